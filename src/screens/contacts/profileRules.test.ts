/*
 * Checks the profile form rules: which name is shown, when the form counts as changed, and what a
 * save sends. Change detection compares exact text whereas saving trims, so the same blanks matter
 * in one group and vanish in the other.
 */
import type { User } from "@varlo/contract";

import { user } from "../../../test/records";
import {
  bioCounter,
  editingAvatarName,
  hasProfileChanges,
  profileChanges,
  profileName,
} from "./profileRules";

/**
 * Shared by several cases; variants are spread copies, so it stays unchanged.
 */
const source: User = user("1", "zoe", { display_name: "Zoé", bio: "Salut" });

describe("profile names", () => {
  it.each([
    [source, "Zoé"],
    [{ ...source, display_name: "" }, "zoe"],
    [{ ...source, display_name: null, username: "" }, "Utilisateur"],
    [null, "Utilisateur"],
  ])("card name of %j is %j", (profile, expected) => {
    expect(profileName(profile)).toBe(expected);
  });

  // The typed name comes first, then the username, then "?".
  it.each([
    ["Zo", "zoe", "Zo"],
    ["", "zoe", "zoe"],
    ["", "", "?"],
  ])("editing avatar of name %j / user %j is drawn from %j", (name, username, expected) => {
    expect(editingAvatarName(name, username)).toBe(expected);
  });
});

describe("something changed", () => {
  it.each([
    ["Zoé", "Salut", false],
    ["Zoé ", "Salut", true], // added blanks count
    ["Zoé", "Salut\n", true],
    ["", "Salut", true],
    ["Zo", "Salut", true],
  ])("name %j, bio %j → %s", (name, bio, expected) => {
    expect(hasProfileChanges(source, name, bio)).toBe(expected);
  });

  it("compares against empty texts when the source lacks the fields", () => {
    // Given neither display name nor bio, so the form starts from two empty strings.
    const bare: User = user("2", "bare");
    expect(hasProfileChanges(bare, "", "")).toBe(false);
    expect(hasProfileChanges(undefined, "", "")).toBe(false);
    expect(hasProfileChanges(bare, " ", "")).toBe(true);
  });
});

describe("saved values", () => {
  // A bio of blanks is sent as "", not left out.
  it.each([
    ["  Zoé  ", " Salut\n", { display_name: "Zoé", bio: "Salut" }],
    ["Zoé", "   ", { display_name: "Zoé", bio: "" }],
    ["\tZoé\n", "", { display_name: "Zoé", bio: "" }],
  ])("name %j, bio %j are sent as %j", (name, bio, expected) => {
    expect(profileChanges(name, bio)).toEqual(expected);
  });

  it("counts the bio in UTF-16 code units", () => {
    expect(bioCounter("")).toBe("0/200");
    // The emoji takes two units and the letter one, hence 3.
    expect(bioCounter("😀a")).toBe("3/200");
  });
});
