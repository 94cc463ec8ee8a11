import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";

import { contactAPI, userAPI } from "../api/endpoints";
import type { Id, User } from "../api/types";
import { queryKeys } from "./keys";
import { loadList } from "./load";

const fetchContacts = () => loadList("Failed to load contacts:", contactAPI.getContacts);

/** The own contact list, in name order; `enabled` false reads the cache without loading. */
export function useContactsQuery(enabled = true) {
  return useQuery({ queryKey: queryKeys.contacts, queryFn: fetchContacts, enabled });
}

async function fetchBlockedUsers(): Promise<User[]> {
  const list: unknown = await loadList("Failed to load blocked users:", userAPI.getBlockedUsers);
  return Array.isArray(list)
    ? list.filter((u): u is User => !!u && typeof u === "object" && "id" in u)
    : [];
}

/** The accounts the signed-in user has blocked. */
export function useBlockedUsersQuery() {
  return useQuery({ queryKey: queryKeys.blockedUsers, queryFn: fetchBlockedUsers });
}

/** Unblocks one account; once the service agrees it leaves the cached list. */
export function useUnblockUser() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: Id) => userAPI.unblockUser(id),
    onSuccess: (_reply, id) =>
      client.setQueryData<User[]>(queryKeys.blockedUsers, (list) =>
        list?.filter((u) => u.id !== id),
      ),
  });
}
