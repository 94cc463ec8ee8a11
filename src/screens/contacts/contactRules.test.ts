/*
 * Pins down the pure rules behind the contact screens: when a text counts as a search, which
 * entries are friends, who is already added, and how people and chats are named. Small builders
 * create users and entries, and tables of inputs and expected results do the rest.
 */
import type { Contact, User } from "@varlo/contract";

import { contact, user as aUser } from "../../../test/records";
import {
  chatTitleFor,
  friendsLabel,
  friendsOf,
  handleOf,
  isAlreadyAdded,
  isSearchText,
  personName,
} from "./contactRules";

/**
 * Callers name only the fields that matter to their case; the shared record builder supplies the
 * others.
 */
const user = (over: Partial<User>): User => aUser("u", "", over);
// An entry without `u` stands for a reply that lacks the contact's user.
const entry = (id: string, contactUserId: string, kind: string, u?: Partial<User>): Contact =>
  ({
    ...contact(id, user({ id: contactUserId, ...u }), {
      contact_user_id: contactUserId,
      relationship_type: kind,
    }),
    ...(u ? {} : { user: undefined }),
  }) as Contact;

// The threshold is two UTF-16 code units, counted without trimming: two spaces pass, while a
// single "é" does not.
describe("search threshold", () => {
  it.each([
    ["", false],
    ["a", false],
    ["ab", true],
    ["  ", true],
    // One emoji is two UTF-16 code units: it is already a search text.
    ["😀", true],
    ["é", false],
  ])("%j → %s", (text, expected) => {
    expect(isSearchText(text)).toBe(expected);
  });
});

describe("contact list rules", () => {
  // One pending entry sits between two friends, so the same list shows that bob is missing from
  // the friends and still counts as already added.
  const contacts = [
    entry("e1", "u1", "friend", { username: "alice" }),
    entry("e2", "u2", "pending", { username: "bob" }),
    entry("e3", "u3", "friend", { username: "carol", display_name: "Carol" }),
  ];

  it("lists only friends, in the service's order", () => {
    expect(friendsOf(contacts).map((c) => c.id)).toEqual(["e1", "e3"]);
  });

  // Matching goes by the contact's user id. The row with "e1" would turn true if the entry's own
  // id were compared by mistake.
  it.each([
    ["u1", true],
    ["u2", true], // any relationship kind counts
    ["e1", false], // the entry's own id is not a user id
    ["u9", false],
  ])("user %s is already added: %s", (userId, expected) => {
    expect(isAlreadyAdded(contacts, userId)).toBe(expected);
  });

  it("keeps two spaces on each side of the dot in the friends label", () => {
    expect(friendsLabel(3)).toBe("CONTACTS  ·  3");
  });

  // Covers the order of choice: carol has a display name, alice falls back to her username, and an
  // id found in no entry gives "Chat".
  it.each([
    ["u3", "Carol"],
    ["u1", "alice"],
    ["u9", "Chat"],
  ])("titles the chat with %s as %j", (userId, title) => {
    expect(chatTitleFor(contacts, userId)).toBe(title);
  });
});

describe("names and handles", () => {
  // An empty display name and a null one behave alike. The fallback passed by the caller appears
  // only when the username is empty too, or when there is no person.
  it.each([
    [user({ display_name: "Zoé", username: "zoe" }), "Zoé"],
    [user({ display_name: "", username: "zoe" }), "zoe"],
    [user({ display_name: null, username: "zoe" }), "zoe"],
    [user({ display_name: "", username: "" }), "Utilisateur"],
    [undefined, "Utilisateur"],
  ])("%j is shown as %j", (person, expected) => {
    expect(personName(person, "Utilisateur")).toBe(expected);
  });

  // The "@" is present even without a username, so a missing person gives "@" and not an empty
  // string.
  it.each([
    [user({ username: "zoe" }), "@zoe"],
    [user({ username: "" }), "@"],
    [undefined, "@"],
  ])("%j has the handle %j", (person, expected) => {
    expect(handleOf(person)).toBe(expected);
  });
});
