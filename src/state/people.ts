import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";

import { contactAPI, userAPI } from "../api/endpoints";
import type { Contact, Id, User } from "../api/types";
import { logWarning } from "../platform/log";
import { queryKeys } from "./keys";

async function fetchContacts(): Promise<Contact[]> {
  try {
    const reply = await contactAPI.getContacts();
    return reply.data?.data ?? [];
  } catch (error) {
    logWarning("Failed to load contacts:", error);
    throw error;
  }
}

/** The own contact list, in name order. */
export function useContactsQuery() {
  return useQuery({ queryKey: queryKeys.contacts, queryFn: fetchContacts });
}

async function fetchBlockedUsers(): Promise<User[]> {
  try {
    const reply = await userAPI.getBlockedUsers();
    const list: unknown = reply?.data?.data;
    return Array.isArray(list)
      ? list.filter((u): u is User => !!u && typeof u === "object" && "id" in u)
      : [];
  } catch (error) {
    logWarning("Failed to load blocked users:", error);
    throw error;
  }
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
