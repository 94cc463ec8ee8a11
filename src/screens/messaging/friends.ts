import type { Contact, Id } from "@varlo/contract";

/** The entries of a contact load that are friends, in the service's order. */
export function friendsOf(contacts: readonly Contact[] | null | undefined): Contact[] {
  return (contacts ?? []).filter((c) => c.relationship_type === "friend");
}

/** The shown name of a friend: display name, else user name, else "". */
export function friendName(c: Contact): string {
  return c.user?.display_name || c.user?.username || "";
}

/**
 * Why a friend cannot be picked for a group (they let only their own contacts add them, and the
 * service says the account is not one); null when they can.
 */
export function groupRefusal(c: Contact): string | null {
  if (c.user?.can_add_to_groups !== false) return null;
  const name = friendName(c) || "Cette personne";
  return `${name} n’accepte d’être ajouté aux groupes que par ses contacts`;
}

/** The friends whose display name or else user name contains the search text, any case. */
export function visibleFriends(friends: readonly Contact[], search: string): Contact[] {
  const needle = search.toLowerCase();
  if (needle === "") return friends as Contact[];
  const has = (text: string | null | undefined) =>
    typeof text === "string" && text.toLowerCase().includes(needle);
  return friends.filter((c) => has(c.user?.display_name) || has(c.user?.username));
}

const SEPARATOR = "  \u00b7  ";

export function contactsCountLabel(count: number): string {
  return `CONTACTS${SEPARATOR}${count}`;
}

export function selectedCountLabel(count: number): string {
  return `CONTACTS${SEPARATOR}${count} sélectionné${count > 1 ? "s" : ""}`;
}

/** Adds the id at the end, or removes it when already chosen. */
export function toggleId(ids: readonly Id[], id: Id): Id[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** Why a group cannot be created yet, as the alert says it; null when it can. */
export function groupProblem(trimmedName: string, selectedCount: number): string | null {
  if (trimmedName === "") return "Entrez un nom de groupe";
  if (selectedCount < 2) return "Sélectionnez au moins 2 contacts";
  return null;
}
