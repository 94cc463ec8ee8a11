/*
 * Checks the catalogue against the contract's item table, then the purchase decision and the coin
 * formatting at their edge cases. Everything here is a plain function or constant, so nothing is
 * mocked.
 */
import { SHOP_ITEMS } from "@varlo/contract";

import {
  chatThemes,
  type CoinPricedItem,
  coinPackages,
  formatCoins,
  purchaseDecision,
  stickerPacks,
} from "./catalog";

const theme = (name: string) => chatThemes.find((t) => t.name === name)!;
const pack = (name: string) => stickerPacks.find((p) => p.name === name)!;
/**
 * Catalogue entries carry no owned flag, so this adds it on a copy and leaves the shared entry
 * unchanged.
 */
const owned = (item: CoinPricedItem) => ({ ...item, owned: true });

describe("the shown goods", () => {
  it("show every item that the service sells, at the service's figures", () => {
    const shown = [
      ...coinPackages.map((p) => [p.id, p.coins]),
      ...chatThemes.map((t) => [t.id, t.price]),
      ...stickerPacks.map((p) => [p.id, p.price]),
    ];
    // toEqual compares order too, so SHOP_ITEMS must list coin packs, then themes, then sticker
    // packs.
    expect(shown).toEqual(SHOP_ITEMS.map((item) => [item.id, item.coins]));
  });
});

describe("purchase rules", () => {
  // Only a balance below the price is refused: 400 against 400 confirms, and so does 0 against an
  // absent price.
  it.each([
    ["an owned theme, whatever the balance", owned(theme("Néon Violet")), 0, "owned"],
    ["an owned free pack", owned(pack("Varlo Classique")), 450, "owned"],
    ["an exact balance", theme("Midnight"), 400, "confirm"],
    ["too few coins", theme("Ocean Bleu"), 299, "insufficient"],
    ["more than enough", pack("Émotions"), 450, "confirm"],
    ["a missing price counts as 0", { name: "x" }, 0, "confirm"],
  ] as [string, CoinPricedItem, number, string][])("%s", (_label, item, balance, expected) => {
    expect(purchaseDecision(item, balance)).toBe(expected);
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
