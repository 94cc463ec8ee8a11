import { findMentions, mentionDraft, mentionedNames } from "./mentions";

const members = ["bob", "Alice.M", "jean-luc"];
const found = (text: string) => findMentions(text, members).map((m) => text.slice(m.start, m.end));

describe("mentions in a text", () => {
  it.each<[string, string[]]>([
    ["@bob on part\u202f?", ["@bob"]],
    ["Salut @bob, @jean-luc et @Alice.M.", ["@bob", "@jean-luc", "@Alice.M"]],
    ["(@bob) !@bob «\u00a0@bob\u00a0»", ["@bob", "@bob", "@bob"]],
    ["à toi @BOB", ["@BOB"]],
    ["@bob- c’est toi", ["@bob"]],
    ["@bob...", ["@bob"]],
    ["écris à bob@exemple.fr ou à x@bob", []],
    ["@bobby et @bo et @bob_ et @bob.martin", []],
    ["@@bob et @ bob", []],
    ["@inconnu", []],
    ["é@bob", []],
  ])("%s → %j", (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it("names each member once, as the member list spells them", () => {
    // Both spellings become `Alice.M` before duplicates are dropped, so case cannot list a member
    // twice.
    expect(mentionedNames("@ALICE.m et @alice.m et @bob", members)).toEqual(["Alice.M", "bob"]);
    expect(findMentions("@bob", [])).toEqual([]);
  });

  // At 12, the walk back over "et" stops at a space, not `@`, hence null.
  it.each<[string, number, { start: number; query: string } | null]>([
    ["Salut @bo", 9, { start: 6, query: "bo" }],
    ["@", 1, { start: 0, query: "" }],
    ["Salut @bo et", 9, { start: 6, query: "bo" }],
    ["Salut @bo et", 12, null],
    ["mail@exe", 8, null],
    ["@bob ", 5, null],
  ])("the name typed in %p at %d", (text, cursor, expected) => {
    expect(mentionDraft(text, cursor)).toEqual(expected);
  });
});
