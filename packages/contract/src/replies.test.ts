/*
 * Checks the line a quote shows for each kind of message: white space, labels and the cut at the
 * limit.
 */
import { EXCERPT_MAX_LENGTH, replyExcerpt } from "./replies";

describe("replyExcerpt", () => {
  // Ten characters too long: the cut keeps 119 letters, since the "…" takes the last of the 120
  // places.
  const long = "a".repeat(EXCERPT_MAX_LENGTH + 10);
  it.each([
    ["text", "  Bonjour\n\tà   tous  ", "Bonjour à tous"],
    ["text", long, `${"a".repeat(EXCERPT_MAX_LENGTH - 1)}…`],
    ["text", "a".repeat(EXCERPT_MAX_LENGTH), "a".repeat(EXCERPT_MAX_LENGTH)],
    // Never half an emoji at the cut.
    [
      "text",
      `${"a".repeat(EXCERPT_MAX_LENGTH - 2)}😀😀😀`,
      `${"a".repeat(EXCERPT_MAX_LENGTH - 2)}😀…`,
    ],
    ["image", "", "Photo"],
    ["image", "la plage", "Photo\u00a0: la plage"],
    ["sticker", "s1-3", "Sticker"],
    ["voice", "", "Message vocal"],
    ["file", "rapport.pdf", "Fichier\u00a0: rapport.pdf"],
    ["file", "", "Fichier"],
  ])("%s %j → %j", (type, text, expected) => {
    expect(replyExcerpt(type, text)).toBe(expected);
  });
});
