// What creating a group and adding people to one share: the people must exist, must not have
// blocked the one adding them, and must let them add them to groups.
import { groupsRefusedText } from "@varlo/contract";

import type { Context } from "../../context";
import { HttpError } from "../../http";
import type { PublicUserRow } from "../../store";
import { acceptsGroupsFrom } from "../../views";

/** The people of `ids`, or a 404 / 403 (`blockedText`) for the first that cannot be reached. */
export async function reachablePeople(
  { store }: Context,
  userId: number,
  ids: readonly number[],
  blockedText: string,
): Promise<PublicUserRow[]> {
  const people: PublicUserRow[] = [];
  for (const id of ids) {
    const person = await store.users.publicUser(id);
    if (!person) throw new HttpError(404, "Utilisateur introuvable");
    if (await store.contacts.isBlocked(id, userId)) throw new HttpError(403, blockedText);
    people.push(person);
  }
  return people;
}

/** 403 for the first person who lets only their contacts add them, and does not list `userId`. */
export async function refuseGroupPrivacy(
  { store }: Context,
  userId: number,
  people: readonly PublicUserRow[],
): Promise<void> {
  for (const person of people) {
    if (!acceptsGroupsFrom(person, await store.contacts.isContactOf(person.id, userId)))
      throw new HttpError(403, groupsRefusedText(person.display_name ?? person.username));
  }
}
