/*
 * Holds the shop's displayed goods to the tables of the contract package, then checks the purchase
 * rules and the coin format. Ids and amounts are compared with SHOP_ITEMS, while pack counts and
 * decisions are written out here, so a change on either side fails a test.
 */
import { SHOP_ITEMS, stickersOf } from "@varlo/contract";

import {
  chatThemes,
  type CoinPricedItem,
  coinPackages,
  formatCoins,
  purchaseDecision,
  stickerPacks,
} from "./shopCatalog";

/**
 * Goods are looked up by displayed name, so a rename in the catalogue must be repeated here; the !
 * checks nothing at run time.
 */
const theme = (name: string) => chatThemes.find((t) => t.name === name)!;
const pack = (name: string) => stickerPacks.find((p) => p.name === name)!;
const owned = (item: CoinPricedItem) => ({ ...item, owned: true });

describe("the shown goods", () => {
  it("show every item that the service sells, at the service's figures", () => {
    // Order counts: SHOP_ITEMS must list coin packages, then themes, then sticker packs, each in
    // catalogue order.
    const shown = [
      ...coinPackages.map((p) => [p.id, p.coins]),
      ...chatThemes.map((t) => [t.id, t.price]),
      ...stickerPacks.map((p) => [p.id, p.price]),
    ];
    expect(shown).toEqual(SHOP_ITEMS.map((item) => [item.id, item.coins]));
  });
});

describe("purchase rules", () => {
  it.each([
    ["an owned theme, whatever the balance", owned(theme("Violet néon")), 0, "owned"],
    ["an owned free pack", owned(pack("Varlo classique")), 450, "owned"],
    ["an exact balance", theme("Minuit"), 400, "confirm"],
    ["too few coins", theme("Bleu océan"), 299, "insufficient"],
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
    expect(formatCoins(value)).toBe(text);
  });
});

describe("sticker packs", () => {
  it("give exactly the number of distinct stickers that they are sold with", () => {
    expect(stickerPacks.map((p) => [p.name, p.count])).toEqual([
      ["Varlo classique", 24],
      ["Émotions", 32],
      ["Animaux kawaii", 40],
      ["Mèmes", 28],
      ["Fêtes", 36],
    ]);
    for (const p of stickerPacks) {
      // The Set drops repeats, so a pack that lists one glyph twice comes out smaller than its
      // count.
      const glyphs = stickersOf(p.id).map((sticker) => sticker.glyph);
      expect(new Set(glyphs).size).toBe(p.count);
    }
  });
});
