import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import type { User } from "@varlo/contract";

import { ApiError } from "../api/errors";
import { loadEndpoints } from "../api/lazyEndpoints";

/** Where the query cache holds the signed-in account. */
export const OWN_ACCOUNT_KEY = ["ownAccount"] as const;

/** The own account from a `getMe` reply; a reply without one is a failure. */
export function accountOf(payload: User | undefined): User {
  if (!payload || typeof payload !== "object") throw new ApiError("Reply without an account");
  return payload;
}

export async function fetchOwnAccount(): Promise<User> {
  const { userAPI } = await loadEndpoints();
  return accountOf(await userAPI.getMe());
}

/** Loads the own account again into the cache; every view of it then shows the new record. */
export function refreshOwnAccount(client: QueryClient): Promise<User> {
  return client.fetchQuery({ queryKey: OWN_ACCOUNT_KEY, queryFn: fetchOwnAccount });
}

export function setOwnAccount(client: QueryClient, user: User): void {
  client.setQueryData(OWN_ACCOUNT_KEY, user);
}

/**
 * The signed-in account as the cache holds it (the one copy of it in the app); null while
 * nobody is signed in. Read on every change of the cache, so clearing the cache signs out.
 */
export function useOwnAccount(): User | null {
  const client = useQueryClient();
  return useSyncExternalStore(
    (onChange) => client.getQueryCache().subscribe(onChange),
    () => client.getQueryData<User>(OWN_ACCOUNT_KEY) ?? null,
  );
}
