// The shop's goods as both sides know them: the coins each item costs (themes and sticker
// packs) or adds (coin packs), what a new account starts with, and the daily reward. The
// service charges from this table and the app shows it; names, colours and the money texts
// of the coin packs are the app's alone.

export type ShopItemKind = "coins" | "theme" | "stickers";

export interface ShopItem {
  id: string;
  kind: ShopItemKind;
  /** Coins added by a coin pack, or the price in coins of a theme or a sticker pack. */
  coins: number;
}

export const SHOP_ITEMS: readonly ShopItem[] = [
  { id: "1", kind: "coins", coins: 100 },
  { id: "2", kind: "coins", coins: 500 },
  { id: "3", kind: "coins", coins: 1200 },
  { id: "4", kind: "coins", coins: 3000 },
  { id: "5", kind: "coins", coins: 10000 },
  { id: "t1", kind: "theme", coins: 200 },
  { id: "t2", kind: "theme", coins: 300 },
  { id: "t3", kind: "theme", coins: 300 },
  { id: "t4", kind: "theme", coins: 250 },
  { id: "t5", kind: "theme", coins: 350 },
  { id: "t6", kind: "theme", coins: 400 },
  { id: "s1", kind: "stickers", coins: 0 },
  { id: "s2", kind: "stickers", coins: 150 },
  { id: "s3", kind: "stickers", coins: 200 },
  { id: "s4", kind: "stickers", coins: 180 },
  { id: "s5", kind: "stickers", coins: 220 },
];

export const STARTING_BALANCE = 450;
export const STARTING_ITEMS: readonly string[] = ["t1", "s1"];
export const DAILY_REWARD = 10;

/** The calendar whose days the daily reward counts: a French user's. */
export const DAILY_REWARD_TIME_ZONE = "Europe/Paris";

export function shopItem(id: string): ShopItem | undefined {
  return SHOP_ITEMS.find((item) => item.id === id);
}

// The wallet's records (`ShopState`, `DailyRewardResult`) are schemas in the contract's records.
export type { DailyRewardResult, ShopState } from "./src/records";
