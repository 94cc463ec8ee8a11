import {
  addCoins,
  chatThemes,
  type CoinPricedItem,
  coinPackages,
  formatCoins,
  INITIAL_BALANCE,
  purchaseDecision,
  spend,
  stickerPacks,
} from "./catalog";

const theme = (name: string) => chatThemes.find((t) => t.name === name)!;
const pack = (name: string) => stickerPacks.find((p) => p.name === name)!;
const coins = (amount: number) => coinPackages.find((p) => p.coins === amount)!;

describe("purchase rules", () => {
  it.each([
    ["an owned theme, whatever the balance", theme("Néon Violet"), 0, "owned"],
    ["an owned free pack", pack("Varlo Classique"), 450, "owned"],
    ["too few coins", theme("Ocean Bleu"), 299, "insufficient"],
    ["an exact balance", theme("Midnight"), 400, "confirm"],
    ["more than enough", pack("Émotions"), 450, "confirm"],
    ["a missing price counts as 0", { name: "x" }, 0, "confirm"],
  ] as [string, CoinPricedItem, number, string][])("%s", (_label, item, balance, expected) => {
    expect(purchaseDecision(item, balance)).toBe(expected);
  });

  it("adds the package amount without its bonus, then covers dearer items", () => {
    const after = addCoins(INITIAL_BALANCE, coins(500));
    expect(after).toBe(950);
    expect(purchaseDecision(theme("Sunset"), after)).toBe("confirm");
    const once = spend(after, 350)!;
    const twice = spend(once, 350)!;
    expect(twice).toBe(250);
    expect(purchaseDecision(theme("Sunset"), twice)).toBe("insufficient");
  });

  it.each([
    [450, 400, 50],
    [400, 400, 0],
    [50, 300, null],
  ])("spending from %d at %d leaves %p", (balance, price, expected) => {
    expect(spend(balance, price)).toBe(expected);
  });
});

describe("formatCoins", () => {
  it.each([
    [450, "450"],
    [950, "950"],
    [1200, "1\u202f200"],
    [10000, "10\u202f000"],
  ])("writes %d in fr-FR as %j", (value, text) => {
    expect(formatCoins(value, "fr-FR")).toBe(text);
  });

  it("follows the locale it is given", () => {
    expect(formatCoins(10000, "en-US")).toBe("10,000");
  });
});
