/*
 * Checks the helpers behind choosing friends: filtering a contact load, searching and naming
 * friends, the count labels, toggling a selection and the conditions for creating a group. The
 * list cases share one set of contacts, which includes a blocked one and one without a user
 * record.
 */
import type { Contact } from "@varlo/contract";

import {
  contactsCountLabel,
  friendName,
  friendsOf,
  groupProblem,
  selectedCountLabel,
  toggleId,
  visibleFriends,
} from "./friends";

/**
 * The entry's id ("e1") differs from the contact's user id ("1"), so the expectations below
 * clearly name entries. Without a user argument the user stays undefined.
 */
function contact(
  id: string,
  user?: Partial<NonNullable<Contact["user"]>>,
  relationship_type = "friend",
): Contact {
  return {
    id: `e${id}`,
    contact_user_id: id,
    relationship_type,
    user: user && { id, username: "", ...user },
  } as Contact;
}

/**
 * Entry 5 matches "MARTIN" through the user name although its display name is "Zoé", so both names
 * have to be searched.
 */
const all = [
  contact("1", { display_name: "Alice Martin", username: "alice" }),
  contact("2", { display_name: "", username: "bobby" }),
  contact("3", { username: "carla" }, "blocked"),
  contact("4"),
  contact("5", { display_name: "Zoé", username: "MARTINE" }),
];

it("keeps only friends, in the service's order, and counts an absent payload as empty", () => {
  expect(friendsOf(all).map((c) => c.id)).toEqual(["e1", "e2", "e4", "e5"]);
  expect(friendsOf(undefined)).toEqual([]);
});

it.each<[string, string[]]>([
  ["", ["e1", "e2", "e4", "e5"]],
  ["MARTIN", ["e1", "e5"]],
  ["bob", ["e2"]],
  ["alice", ["e1"]],
  ["carla", []],
  ["?", []],
])("search %p finds %p", (search, ids) => {
  // The blocked "carla" is gone before the search starts, because friendsOf runs first.
  expect(visibleFriends(friendsOf(all), search).map((c) => c.id)).toEqual(ids);
});

it("names a friend by display name, else user name, else nothing", () => {
  expect(friendsOf(all).map(friendName)).toEqual(["Alice Martin", "bobby", "", "Zoé"]);
});

it.each([
  [0, "CONTACTS  \u00b7  0 sélectionné"],
  [1, "CONTACTS  \u00b7  1 sélectionné"],
  [2, "CONTACTS  \u00b7  2 sélectionnés"],
])("labels %p selected as %p", (n, label) => {
  // French keeps the singular for 0 as well as 1; the plural starts at 2.
  expect(selectedCountLabel(n)).toBe(label);
});

it("counts visible contacts with two spaces around the middle dot", () => {
  expect(contactsCountLabel(3)).toBe("CONTACTS  \u00b7  3");
});

it("toggles ids in the order of choosing, without repeats", () => {
  let ids: string[] = [];
  // Step by step: a; a, b; b; b, c; b, c, a. An id chosen again after removal goes to the end, not
  // back to its old place.
  for (const id of ["a", "b", "a", "c", "a"]) ids = toggleId(ids, id);
  expect(ids).toEqual(["b", "c", "a"]);
});

it.each<[string, number, string | null]>([
  ["", 3, "Entrez un nom de groupe"],
  ["", 0, "Entrez un nom de groupe"],
  ["Amis", 1, "Sélectionnez au moins 2 contacts"],
  ["Amis", 2, null],
])("a group named %p with %p chosen: %p", (name, count, problem) => {
  // The name is checked first, so an empty name with nobody chosen reports the name alone.
  expect(groupProblem(name, count)).toBe(problem);
});
