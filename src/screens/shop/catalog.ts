/** The shop's fixed goods and the rules of buying them. Everything stays in memory. */

export type CoinIcon = "coins" | "diamond" | "crown" | "star";

export interface CoinPackage {
  id: string;
  coins: number;
  /** Shown as is, currency sign included; never computed with. */
  price: string;
  /** A label beside the amount; never added to the balance. */
  bonus?: string;
  popular: boolean;
  icon: { kind: CoinIcon; color: string };
}

export interface ChatTheme {
  id: string;
  name: string;
  price?: number;
  color: string;
  owned?: boolean;
}

export interface StickerPack {
  id: string;
  name: string;
  count: number;
  price?: number;
  owned?: boolean;
}

export type ShopTab = "coins" | "themes" | "stickers";

export const INITIAL_BALANCE = 450;

const AMBER = "#F59E0B";

export const coinPackages: readonly CoinPackage[] = [
  { id: "1", coins: 100, price: "0.99€", popular: false, icon: { kind: "coins", color: AMBER } },
  {
    id: "2",
    coins: 500,
    price: "3.99€",
    bonus: "+50",
    popular: true,
    icon: { kind: "coins", color: AMBER },
  },
  {
    id: "3",
    coins: 1200,
    price: "7.99€",
    bonus: "+200",
    popular: false,
    icon: { kind: "diamond", color: "#8B5CF6" },
  },
  {
    id: "4",
    coins: 3000,
    price: "16.99€",
    bonus: "+800",
    popular: false,
    icon: { kind: "crown", color: AMBER },
  },
  {
    id: "5",
    coins: 10000,
    price: "49.99€",
    bonus: "+3000",
    popular: false,
    icon: { kind: "star", color: "#EF4444" },
  },
];

export const chatThemes: readonly ChatTheme[] = [
  { id: "t1", name: "Néon Violet", price: 200, color: "#7C3AED", owned: true },
  { id: "t2", name: "Ocean Bleu", price: 300, color: "#0EA5E9" },
  { id: "t3", name: "Rose Gold", price: 300, color: "#F43F5E" },
  { id: "t4", name: "Émeraude", price: 250, color: "#10B981" },
  { id: "t5", name: "Sunset", price: 350, color: "#F97316" },
  { id: "t6", name: "Midnight", price: 400, color: "#1E293B" },
];

export const stickerPacks: readonly StickerPack[] = [
  { id: "s1", name: "Varlo Classique", count: 24, price: 0, owned: true },
  { id: "s2", name: "Émotions", count: 32, price: 150 },
  { id: "s3", name: "Animaux Kawaii", count: 40, price: 200 },
  { id: "s4", name: "Memes 2025", count: 28, price: 180 },
  { id: "s5", name: "Fêtes", count: 36, price: 220 },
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

/** The balance after paying `price`, or null when it does not cover it. */
export function spend(balance: number, price: number): number | null {
  return balance >= price ? balance - price : null;
}

/** Coins bought add their amount only: the bonus is a label. */
export function addCoins(balance: number, pkg: CoinPackage): number {
  return balance + pkg.coins;
}

/** A whole number with the digit grouping of `locale` (the device's when omitted). */
export function formatCoins(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(value);
}
