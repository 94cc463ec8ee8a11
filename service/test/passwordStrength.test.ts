import { passwordWeakness, releaseWordLists } from "../src/passwordStrength";

describe("passwordWeakness", () => {
  afterAll(releaseWordLists);

  it("judges passwords the same once the word lists were let go and loaded again", () => {
    const cases: [string, boolean][] = [
      ["azertyuiop", true],
      ["motdepasse", true],
      ["court", true],
      ["Vélo-Bleu-Orage-1987!", false],
    ];
    const judge = () => cases.map(([password]) => passwordWeakness(password) !== undefined);
    const expected = cases.map(([, weak]) => weak);
    expect(judge()).toEqual(expected);
    releaseWordLists();
    expect(judge()).toEqual(expected);
  });
});
