/*
 * Checks that a link code survives being turned into words and back, that loosely typed words are
 * still read, and that wrong word lists give undefined.
 */
import { LINK_WORDS, tokenOfWords, wordsOfToken } from "./linkWords";

describe("linking code words", () => {
  it("are 2048 distinct plain words, so that each carries 11 bits", () => {
    expect(new Set(LINK_WORDS).size).toBe(2048);
    for (const word of LINK_WORDS) expect(word).toMatch(/^[a-z]{4,12}$/);
  });

  // Six words of 11 bits make 66 bits: a first digit of 0 to 3 (2 bits) plus sixteen hex digits
  // (64 bits). The first two cases are the lowest and highest codes.
  it.each(["00000000000000000", "3ffffffffffffffff", "2a5f0c3e91b7d4086", "10000000000000001"])(
    "spell %s and read back the same code",
    (token) => {
      const words = wordsOfToken(token);
      expect(words).toHaveLength(6);
      expect(tokenOfWords(words.join(" "))).toBe(token);
    },
  );

  it("read what a person types: any case, accents, hyphens or commas", () => {
    const words = wordsOfToken("2a5f0c3e91b7d4086");
    // Mixes upper case, a comma, a hyphen and runs of spaces in one input.
    const typed = `  ${words[0]!.toUpperCase()}, ${words.slice(1, 3).join("-")}   ${words.slice(3).join(" ")} `;
    expect(tokenOfWords(typed)).toBe("2a5f0c3e91b7d4086");
    expect(tokenOfWords("Forêt " + words.slice(1).join(" "))).toBe(
      tokenOfWords("foret " + words.slice(1).join(" ")),
    );
  });

  it.each([
    ["five words", (w: string[]) => w.slice(1).join(" ")],
    ["seven words", (w: string[]) => [...w, w[0]].join(" ")],
    ["a word off the list", (w: string[]) => ["xylophonex", ...w.slice(1)].join(" ")],
  ])("refuse %s", (_, make) => {
    expect(tokenOfWords(make(wordsOfToken("2a5f0c3e91b7d4086")))).toBeUndefined();
  });
});
