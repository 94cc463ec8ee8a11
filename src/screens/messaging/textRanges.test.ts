/*
 * Checks what gets marked in search results and chat bubbles, then which members are offered while
 * a mention is typed. Ranges from matchRanges or mentionRanges go through splitByRanges, and the
 * marked pieces are compared as text, so an offset that is off by one shows up as a wrong word.
 */
import { user } from "../../../test/records";
import { draftAt, offeredMembers } from "./mentionPicker";
import { excerpt, matchRanges, mentionRanges, splitByRanges } from "./textRanges";

const marked = (text: string, ranges: { start: number; end: number }[]) =>
  splitByRanges(text, ranges)
    .filter((p) => p.marked)
    .map((p) => p.text);

describe("what a search result marks", () => {
  // A short term is held to more than a longer one: "re" marks nothing in "Rendez-vous" while
  // "rend" does, yet "a" and "12" are marked where they are whole words.
  it.each<[string, string, string[]]>([
    ["Réunion à l’école demain", "reunion ECOLE", ["Réunion", "école"]],
    ["Rendez-vous demain", "rend", ["Rend"]],
    ["Rendez-vous demain", "re", []],
    ["Il a 12 chats", "a 12", ["a", "12"]],
    // A decomposed accent is a mark of its own: it stays with its letter.
    ["Cafe\u0301 noir", "caf", ["Caf"]],
    ["Cafe\u0301 noir", "cafe", ["Cafe\u0301"]],
    ["rien", "   ", []],
  ])("%s / %s → %j", (text, query, expected) => {
    expect(marked(text, matchRanges(text, query))).toEqual(expected);
  });

  it("cuts a long text a little before its first match, at a space", () => {
    const text = `${"mot ".repeat(20)}la réunion de demain`;
    const shown = excerpt(text, matchRanges(text, "reunion"));
    expect(shown.text.startsWith("…mot ")).toBe(true);
    // The excerpt's ranges must count from the cut text, "…" included; offsets into the full text
    // would mark the wrong letters.
    expect(marked(shown.text, shown.ranges)).toEqual(["réunion"]);
    expect(excerpt("court réunion", matchRanges("court réunion", "reunion")).text).toBe(
      "court réunion",
    );
  });

  it("splits a text around overlapping and unordered ranges", () => {
    // Taken by start, 0–2 gives "ab", 1–4 adds only "cd", and 3–5 only "e": no letter is repeated,
    // and touching pieces stay separate.
    expect(
      splitByRanges("abcdef", [
        { start: 3, end: 5 },
        { start: 0, end: 2 },
        { start: 1, end: 4 },
      ]),
    ).toEqual([
      { text: "ab", marked: true },
      { text: "cd", marked: true },
      { text: "e", marked: true },
      { text: "f", marked: false },
    ]);
  });

  it("marks the members' mentions in a bubble", () => {
    const text = "@bob et @carole, pas bob@mail.fr";
    expect(marked(text, mentionRanges(text, ["bob", "carole"]))).toEqual(["@bob", "@carole"]);
  });
});

describe("the member picker", () => {
  const members = [
    user("1", "moi"),
    user("2", "bob", { display_name: "Robert Martin" }),
    user("3", "rosa", { display_name: "Émilie Rosa" }),
    user("4", "robin"),
  ];

  // For "ro", user names come first in member order (rosa, robin), then bob through "Robert". "mo"
  // fits only the person's own account, id "1", which is left out.
  it.each<[string, string[]]>([
    ["", ["bob", "rosa", "robin"]],
    ["ro", ["rosa", "robin", "bob"]],
    ["EMI", ["rosa"]],
    ["martin", ["bob"]],
    ["mo", []],
    ["zz", []],
  ])("offers for @%s: %j", (query, expected) => {
    expect(offeredMembers(members, query, "1").map((m) => m.username)).toEqual(expected);
  });

  it("reads the name at the cursor, or at the end when the cursor is not known", () => {
    expect(draftAt("Salut @ro", undefined)).toEqual({ start: 6, query: "ro" });
    expect(draftAt("@ro et plus", 3)).toEqual({ start: 0, query: "ro" });
    // 11 is the text's length, so there is no second try from the end.
    expect(draftAt("@ro et plus", 11)).toBeNull();
  });
});
