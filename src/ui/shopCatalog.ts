/**
 * How the shop's goods are shown, and the rules of offering them. What each costs or adds,
 * the balance and what is owned are the service's: the coin figures come from the table that
 * the service charges from, and the rest from `GET /api/shop`.
 */
import { shopItem, stickersOf } from "@varlo/contract";

import { formatCount, formatEuros } from "./format";

export type CoinIcon = "coins" | "diamond" | "crown" | "star";

export interface CoinPackage {
  id: string;
  coins: number;
  /** Shown as is, currency sign included; never computed with. */
  price: string;
  /** Shown beside the amount ("+50"); never added to the balance. */
  bonus?: number;
  popular: boolean;
  icon: { kind: CoinIcon; color: string };
}

export interface ChatTheme {
  id: string;
  name: string;
  price?: number;
  color: string;
}

export interface StickerPack {
  id: string;
  name: string;
  count: number;
  price?: number;
}

export type ShopTab = "coins" | "themes" | "stickers";

/** The coins that the service's table gives an item: added by a pack, or its price. */
function coinsOf(id: string): number {
  const item = shopItem(id);
  if (!item) throw new Error(`shop item ${id} has no price`);
  return item.coins;
}

const AMBER = "#F59E0B";

export const coinPackages: readonly CoinPackage[] = [
  {
    id: "1",
    coins: coinsOf("1"),
    price: formatEuros(0.99),
    popular: false,
    icon: { kind: "coins", color: AMBER },
  },
  {
    id: "2",
    coins: coinsOf("2"),
    price: formatEuros(3.99),
    bonus: 50,
    popular: true,
    icon: { kind: "coins", color: AMBER },
  },
  {
    id: "3",
    coins: coinsOf("3"),
    price: formatEuros(7.99),
    bonus: 200,
    popular: false,
    icon: { kind: "diamond", color: "#8B5CF6" },
  },
  {
    id: "4",
    coins: coinsOf("4"),
    price: formatEuros(16.99),
    bonus: 800,
    popular: false,
    icon: { kind: "crown", color: AMBER },
  },
  {
    id: "5",
    coins: coinsOf("5"),
    price: formatEuros(49.99),
    bonus: 3000,
    popular: false,
    icon: { kind: "star", color: "#EF4444" },
  },
];

/** The theme every account owns, drawn in the app's own violet. */
export const DEFAULT_CHAT_THEME = "t1";

export const chatThemes: readonly ChatTheme[] = [
  { id: "t1", name: "Violet néon", price: coinsOf("t1"), color: "#7C3AED" },
  { id: "t2", name: "Bleu océan", price: coinsOf("t2"), color: "#0EA5E9" },
  { id: "t3", name: "Or rose", price: coinsOf("t3"), color: "#F43F5E" },
  { id: "t4", name: "Émeraude", price: coinsOf("t4"), color: "#10B981" },
  { id: "t5", name: "Coucher de soleil", price: coinsOf("t5"), color: "#F97316" },
  { id: "t6", name: "Minuit", price: coinsOf("t6"), color: "#1E293B" },
];

/** A pack as sold: its count is the number of stickers that it really gives. */
const pack = (id: string, name: string): StickerPack => ({
  id,
  name,
  count: stickersOf(id).length,
  price: coinsOf(id),
});

export const stickerPacks: readonly StickerPack[] = [
  pack("s1", "Varlo classique"),
  pack("s2", "Émotions"),
  pack("s3", "Animaux kawaii"),
  pack("s4", "Mèmes"),
  pack("s5", "Fêtes"),
];

export const shopTabs: readonly { key: ShopTab; label: string }[] = [
  { key: "coins", label: "Pièces" },
  { key: "themes", label: "Thèmes" },
  { key: "stickers", label: "Stickers" },
];

/** A theme or a sticker pack: something bought with coins. */
export interface CoinPricedItem {
  price?: number;
  owned?: boolean;
}

export function priceOf(item: CoinPricedItem): number {
  return item.price ?? 0;
}

/**
 * What a tap on a theme or a pack leads to: nothing when it is owned, a refusal when the
 * balance does not cover the price, else a confirmation. A balance equal to the price is enough.
 */
export function purchaseDecision(
  item: CoinPricedItem,
  balance: number,
): "owned" | "insufficient" | "confirm" {
  if (item.owned) return "owned";
  return balance < priceOf(item) ? "insufficient" : "confirm";
}

/** A number of coins, grouped as every number of the app is ("10 000"). */
export const formatCoins = formatCount;
