export type ShopItemKind = "coins" | "theme" | "stickers";
export interface ShopItem {
    id: string;
    kind: ShopItemKind;
    /** Coins added by a coin pack, or the price in coins of a theme or a sticker pack. */
    coins: number;
}
export declare const SHOP_ITEMS: readonly ShopItem[];
export declare const STARTING_BALANCE = 450;
export declare const STARTING_ITEMS: readonly string[];
export declare const DAILY_REWARD = 10;
/** The calendar whose days the daily reward counts: a French user's. */
export declare const DAILY_REWARD_TIME_ZONE = "Europe/Paris";
export declare function shopItem(id: string): ShopItem | undefined;
/** What `GET /api/shop` and every shop operation answer. */
export interface ShopState {
    balance: number;
    /** Item ids, themes and sticker packs only: coin packs are spent, never owned. */
    owned: string[];
    /** When the daily reward was last credited, or null before the first one. */
    daily_credited_at: string | null;
    /** Whether the daily reward can be credited now (not yet today, on the reward's calendar). */
    daily_available: boolean;
}
/** The reply of `POST /api/shop/daily`. */
export interface DailyRewardResult extends ShopState {
    /** False when today's reward had already been credited: nothing changed. */
    credited: boolean;
}
