import { keepPreviousData, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import type { Contact, Id, User } from "@varlo/contract";

import { contactAPI, userAPI } from "../../api/endpoints";
import { queryKeys } from "../keys";
import { loadList } from "../load";
import { updatePerson } from "../personCache";
import { useGuardedMutation } from "./guardedMutation";

/** A hook's report of a refused or failed request; the screen says what it means. */
export interface OnError {
  onError?: (error: Error) => void;
}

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

/**
 * The users whose name matches `text`, for search mode (`enabled`). The results of an earlier
 * text stay shown until the new ones come, and when the new search fails; a reply to an older
 * text is never shown.
 */
export function useUserSearch(text: string, enabled: boolean): User[] | undefined {
  const query = useQuery({
    queryKey: queryKeys.userSearch(text),
    queryFn: () => loadList<User>("Search failed:", () => userAPI.searchUsers(text)),
    enabled,
    placeholderData: keepPreviousData,
  });
  const [lastShown, setLastShown] = useState<User[] | undefined>(undefined);
  if (query.data && query.data !== lastShown) setLastShown(query.data);
  return query.isError ? lastShown : query.data;
}

/** The account of exactly `username` (user names are unique whatever their case). */
async function findByUsername(username: string): Promise<User | null> {
  const found: unknown = await userAPI.searchUsers(username);
  const wanted = username.toLowerCase();
  if (!Array.isArray(found)) return null;
  return (found as User[]).find((u) => u?.username?.toLowerCase() === wanted) ?? null;
}

/** The profile a link names; null when no account has that name. */
export function useUserByName(username: string) {
  return useQuery({
    queryKey: queryKeys.userByName(username),
    queryFn: () => findByUsername(username),
  });
}

const ADD_CONTACT = ["addContact"] as const;
const REMOVE_CONTACT = ["removeContact"] as const;
const BLOCK_USER = ["blockUser"] as const;
const UNBLOCK_USER = ["unblockUser"] as const;
const REPORT_USER = ["reportUser"] as const;
const sameId = (a: Id, b: Id) => a === b;

/** Adds a person to the contacts; the list is loaded again once the service agreed. */
export function useAddContact({ onError, onSuccess }: OnError & { onSuccess?: () => void } = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: ADD_CONTACT,
    mutationFn: (userId: Id) => contactAPI.addContact(userId),
    onSuccess: async () => {
      onSuccess?.();
      await client.refetchQueries({ queryKey: queryKeys.contacts });
    },
    onError,
  });
}

/** Removes an entry of the contact list; it leaves the list once the service agreed. */
export function useRemoveContact({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: REMOVE_CONTACT,
    sameRun: (a: Contact, b: Contact) => a.id === b.id,
    once: true,
    mutationFn: async (entry: Contact) => {
      await contactAPI.removeContact(entry.id);
    },
    onSuccess: (_reply, entry) =>
      updatePerson(client, entry.contact_user_id, { leftContacts: true }),
    onError,
  });
}

/** Blocks (`blocked`) or unblocks one account; the cached people follow once the service agreed. */
function useBlocking(blocked: boolean, { onError }: OnError) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: blocked ? BLOCK_USER : UNBLOCK_USER,
    mutationFn: async (id: Id) => {
      await (blocked ? userAPI.blockUser(id) : userAPI.unblockUser(id));
    },
    sameRun: sameId,
    onSuccess: (_reply, id) => updatePerson(client, id, { blocked }),
    onError,
  });
}

/** Blocks an account; it joins the cached blocked list once the service agreed. */
export function useBlockUser(options: OnError = {}) {
  return useBlocking(true, options);
}

/** Unblocks one account; once the service agrees it leaves the cached list. */
export function useUnblockUser(options: OnError = {}) {
  return useBlocking(false, options);
}

/** Reports an account with a reason; one report on its way at a time. */
export function useReportUser({ onError }: OnError = {}) {
  return useGuardedMutation({
    mutationKey: REPORT_USER,
    mutationFn: async ({ id, reason }: { id: Id; reason: string }) => {
      await userAPI.reportUser(id, reason);
    },
    onError,
  });
}
