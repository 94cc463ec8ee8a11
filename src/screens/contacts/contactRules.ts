import type { Contact, Id, User } from "@varlo/contract";

/** A search request goes out from this many UTF-16 code units, counted before any trimming. */
export const SEARCH_MIN_LENGTH = 2;

export const FRIEND_RELATIONSHIP = "friend";

/** True when a search text is long enough to be sent (the text is sent exactly as typed). */
export function isSearchText(text: string): boolean {
  return text.length >= SEARCH_MIN_LENGTH;
}

/** The entries listed as friends, in the service's order. */
export function friendsOf(contacts: readonly Contact[]): Contact[] {
  return contacts.filter((entry) => entry.relationship_type === FRIEND_RELATIONSHIP);
}

/** A found user is marked "Ajouté" when any entry, of any relationship kind, points at them. */
export function isAlreadyAdded(contacts: readonly Contact[], userId: Id): boolean {
  return contacts.some((entry) => entry.contact_user_id === userId);
}

/** The label over the friend rows; two spaces stand on each side of the middle dot. */
export function friendsLabel(count: number): string {
  return `CONTACTS  ·  ${count}`;
}

/** The shown name of a person: display name, else user name, else the caller's fallback. */
export function personName(user: User | null | undefined, fallback: string): string {
  return user?.display_name || user?.username || fallback;
}

/** The handle under a name; a record without a user name gives "@" alone. */
export function handleOf(user: User | null | undefined): string {
  return `@${user?.username ?? ""}`;
}

/** The title of a chat opened for a contact user: the first entry pointing at them names it. */
export function chatTitleFor(contacts: readonly Contact[], contactUserId: Id): string {
  const entry = contacts.find((candidate) => candidate.contact_user_id === contactUserId);
  return personName(entry?.user, "Chat");
}
