import type { QueryClient } from "@tanstack/react-query";
import type { Contact, Conversation, Message, User } from "@varlo/contract";

import { setCachedConversations } from "./conversations";
import { MESSAGES, PEOPLE_BY_NAME, PEOPLE_SEARCH, queryKeys } from "./keys";

/**
 * What changed of one person's record: fields to take over (presence, profile edits), `note`
 * null for a note taken away.
 */
export type PersonChanges = Partial<Omit<User, "id" | "note">> & { note?: string | null };

export interface PersonUpdate {
  changes?: PersonChanges;
  /** Blocked (true) or unblocked (false) by the own account. */
  blocked?: boolean;
  /** No longer in the own contact list. */
  leftContacts?: boolean;
}

/** A record with `changes` taken over; the same record when nothing differs. */
export function withChanges<T extends User>(user: T, changes: PersonChanges): T {
  let changed = false;
  const next: Record<string, unknown> = { ...user };
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (field === "note" && value === null) {
      if (!("note" in next)) continue;
      delete next.note;
    } else if (next[field] === value) continue;
    else next[field] = value;
    changed = true;
  }
  return changed ? (next as T) : user;
}

/** `list` with `change` applied to each item, the same array when no item changes. */
function mapShared<T>(list: T[], change: (item: T) => T): T[] {
  let changed = false;
  const next = list.map((item) => {
    const after = change(item);
    if (after !== item) changed = true;
    return after;
  });
  return changed ? next : list;
}

function inConversation(c: Conversation, id: string, changes: PersonChanges): Conversation {
  const details = c.participants_details;
  if (!details?.some((d) => d.user_id === id)) return c;
  const next = mapShared(details, (d) =>
    d.user_id === id && d.user ? { ...d, user: withChanges(d.user, changes) } : d,
  );
  return next === details ? c : { ...c, participants_details: next };
}

function inMessages(list: Message[], id: string, changes: PersonChanges): Message[] {
  return mapShared(list, (m) =>
    m.sender?.id === id ? { ...m, sender: withChanges(m.sender, changes) } : m,
  );
}

/** The person's record as some part of the cache holds it, for a list that lacks it. */
function knownRecord(client: QueryClient, id: string): User | undefined {
  const contact = client
    .getQueryData<Contact[]>(queryKeys.contacts)
    ?.find((c) => c.contact_user_id === id);
  if (contact) return contact.user;
  for (const [, found] of client.getQueriesData<User[] | User | null>({
    queryKey: [PEOPLE_SEARCH],
  })) {
    const user = Array.isArray(found) ? found.find((u) => u?.id === id) : undefined;
    if (user) return user;
  }
  for (const [, found] of client.getQueriesData<User | null>({ queryKey: [PEOPLE_BY_NAME] })) {
    if (found?.id === id) return found;
  }
  return undefined;
}

/**
 * Writes what changed of one person into every copy the cache holds of them: the own account,
 * the contact list, the blocked list, conversation participants, message senders, the profiles
 * looked up by name and the search results. A part that does not change keeps its identity.
 */
export function updatePerson(client: QueryClient, userId: string, update: PersonUpdate): void {
  const { changes, blocked, leftContacts } = update;
  if (changes) {
    client.setQueryData<User>(queryKeys.ownAccount, (own) =>
      own && own.id === userId ? withChanges(own, changes) : own,
    );
    setCachedConversations(client, (list) =>
      mapShared(list, (c) => inConversation(c, userId, changes)),
    );
    for (const [key, record] of client.getQueriesData<Conversation | null>({
      queryKey: ["conversation"],
    })) {
      if (record) client.setQueryData(key, inConversation(record, userId, changes));
    }
    for (const [key, list] of client.getQueriesData<Message[]>({ queryKey: [MESSAGES] })) {
      if (Array.isArray(list)) client.setQueryData(key, inMessages(list, userId, changes));
    }
    for (const [key, found] of client.getQueriesData<User | null>({
      queryKey: [PEOPLE_BY_NAME],
    })) {
      if (found?.id === userId) client.setQueryData(key, withChanges(found, changes));
    }
    for (const [key, list] of client.getQueriesData<User[]>({ queryKey: [PEOPLE_SEARCH] })) {
      if (Array.isArray(list)) {
        client.setQueryData(
          key,
          mapShared(list, (u) => (u?.id === userId ? withChanges(u, changes) : u)),
        );
      }
    }
  }
  client.setQueryData<Contact[]>(queryKeys.contacts, (list) => {
    if (!list) return list;
    if (leftContacts) {
      return list.some((c) => c.contact_user_id === userId)
        ? list.filter((c) => c.contact_user_id !== userId)
        : list;
    }
    if (!changes) return list;
    return mapShared(list, (c) =>
      c.contact_user_id === userId ? { ...c, user: withChanges(c.user, changes) } : c,
    );
  });
  const blockedList = client.getQueryData<User[]>(queryKeys.blockedUsers);
  if (!blockedList) return;
  const held = blockedList.some((u) => u.id === userId);
  if (blocked === false) {
    if (held)
      client.setQueryData(
        queryKeys.blockedUsers,
        blockedList.filter((u) => u.id !== userId),
      );
  } else if (blocked === true && !held) {
    const record = knownRecord(client, userId);
    // Without a record of them, the list is loaded again when it is next shown.
    if (!record) void client.invalidateQueries({ queryKey: queryKeys.blockedUsers });
    else {
      const shown = changes ? withChanges(record, changes) : record;
      client.setQueryData(queryKeys.blockedUsers, [...blockedList, shown]);
    }
  } else if (changes && held) {
    client.setQueryData(
      queryKeys.blockedUsers,
      mapShared(blockedList, (u) => (u.id === userId ? withChanges(u, changes) : u)),
    );
  }
}

/**
 * The signed-in account as the cache now holds it, carried into every other copy of it
 * (conversation participants, message senders): after a profile edit, a photo or a note.
 */
export function spreadOwnAccount(client: QueryClient): void {
  const own = client.getQueryData<User>(queryKeys.ownAccount);
  if (!own) return;
  const {
    id,
    email: _email,
    totp_enabled: _totp,
    created_at: _created,
    privacy: _privacy,
    ...shown
  } = own;
  updatePerson(client, id, { changes: { ...shown, note: own.note ?? null } });
}
