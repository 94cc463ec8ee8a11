// Wallets, owned items and purchases, on either engine. Every write runs on the locked wallet
// (SQLite: its write lock taken at the start; PostgreSQL: the wallet's row), so one wallet's
// purchases run one after the other, whichever process takes them.
import { STARTING_BALANCE, STARTING_ITEMS } from "@varlo/contract";
import type { ShopStore } from "..";
import type { PurchaseOutcome, WalletState } from "../rows";
import { nowIso } from "./common";
import { planSteps, type Plan, type SqlPort } from "./port";

export const SHOP_SQL = {
  insertWallet: `INSERT INTO shop_wallets (user_id, balance, created_at) VALUES ($1, $2, $3)
    ON CONFLICT (user_id) DO NOTHING RETURNING user_id`,
  ownsItem: `SELECT 1 AS x FROM shop_owned WHERE user_id = $1 AND item_id = $2`,
  insertOwned: `INSERT INTO shop_owned (user_id, item_id, acquired_at) VALUES ($1, $2, $3)
    ON CONFLICT DO NOTHING`,
  credit: `UPDATE shop_wallets SET balance = balance + $1 WHERE user_id = $2 RETURNING balance`,
  debit: `UPDATE shop_wallets SET balance = balance - $1 WHERE user_id = $2 AND balance >= $1
    RETURNING balance`,
  creditDaily: `UPDATE shop_wallets SET balance = balance + $1, daily_day = $2, daily_credited_at = $3
    WHERE user_id = $4 AND (daily_day IS NULL OR daily_day < $2) RETURNING balance`,
  insertLedger: `INSERT INTO shop_ledger (user_id, amount, reason, item_id, balance_after, created_at)
    VALUES ($1, $2, $3, $4, $5, $6)`,
  purchaseByKey: `SELECT item_id, outcome FROM shop_purchases
    WHERE user_id = $1 AND idempotency_key = $2`,
  insertPurchase: `INSERT INTO shop_purchases (user_id, idempotency_key, item_id, outcome, created_at)
    VALUES ($1, $2, $3, $4, $5)`,
} as const;

/** Written by each engine in its own dialect, with the same parameters. */
export interface ShopDialect {
  /** Locks the wallet of $1 until the transaction ends, where rows lock. */
  lockWallet: string;
  /**
   * The wallet of $1 with `owned`, its item ids by the time they were acquired: a list, or its
   * JSON text where the engine has no arrays.
   */
  wallet: string;
}

type ShopItem = { id: string; kind: "coins" | "theme" | "stickers"; coins: number };
type WalletRow = Omit<WalletState, "owned"> & { owned: string[] | string };

const { get, run } = planSteps<string>();

const walletState = (row: WalletRow): WalletState =>
  typeof row.owned === "string"
    ? { ...row, owned: JSON.parse(row.owned) as string[] }
    : (row as WalletState);

function* readWallet(userId: number): Plan<WalletState> {
  return walletState((yield* get<WalletRow>("wallet", [userId]))!);
}

/** Opens the account's wallet on its first use (the starting coins and items), then locks it. */
function* lockWallet(userId: number, at: string): Plan<void> {
  if (yield* get("insertWallet", [userId, STARTING_BALANCE, at])) {
    yield* run("insertLedger", [userId, STARTING_BALANCE, "welcome", null, STARTING_BALANCE, at]);
    for (const item of STARTING_ITEMS) yield* run("insertOwned", [userId, item, at]);
  }
  yield* run("lockWallet", [userId]);
}

function* applyPurchase(userId: number, item: ShopItem, at: string): Plan<PurchaseOutcome> {
  if (item.kind === "coins") {
    const after = yield* get<{ balance: number }>("credit", [item.coins, userId]);
    yield* run("insertLedger", [userId, item.coins, "coin_pack", item.id, after!.balance, at]);
    return { kind: "done", wallet: yield* readWallet(userId) };
  }
  if (yield* get("ownsItem", [userId, item.id]))
    return { kind: "owned", wallet: yield* readWallet(userId) };
  if (item.coins > 0) {
    // The balance is checked by the update itself: no read-then-write gap for a second
    // purchase to slip through, never below zero.
    const after = yield* get<{ balance: number }>("debit", [item.coins, userId]);
    if (!after) return { kind: "insufficient", wallet: yield* readWallet(userId) };
    yield* run("insertLedger", [userId, -item.coins, "purchase", item.id, after.balance, at]);
  }
  yield* run("insertOwned", [userId, item.id, at]);
  return { kind: "done", wallet: yield* readWallet(userId) };
}

export class SqlShop implements ShopStore {
  constructor(protected readonly db: SqlPort) {}

  async wallet(userId: number): Promise<WalletState> {
    // Reading an open wallet takes no lock; only its first use writes.
    const open = await this.db.get<WalletRow>("wallet", [userId]);
    if (open) return walletState(open);
    return this.db.transaction(function* () {
      yield* lockWallet(userId, nowIso());
      return yield* readWallet(userId);
    }, "immediate");
  }

  creditDaily(
    userId: number,
    amount: number,
    day: string,
    at: string,
  ): Promise<{ credited: boolean; wallet: WalletState }> {
    return this.db.transaction(function* () {
      yield* lockWallet(userId, at);
      const after = yield* get<{ balance: number }>("creditDaily", [amount, day, at, userId]);
      if (after) yield* run("insertLedger", [userId, amount, "daily", null, after.balance, at]);
      return { credited: after !== undefined, wallet: yield* readWallet(userId) };
    }, "immediate");
  }

  purchase(userId: number, key: string, item: ShopItem, at: string): Promise<PurchaseOutcome> {
    return this.db.transaction(function* (): Plan<PurchaseOutcome> {
      yield* lockWallet(userId, at);
      const prior = yield* get<{ item_id: string; outcome: string }>("purchaseByKey", [
        userId,
        key,
      ]);
      if (prior) {
        if (prior.item_id !== item.id) return { kind: "key_reused" };
        return JSON.parse(prior.outcome) as PurchaseOutcome;
      }
      const outcome = yield* applyPurchase(userId, item, at);
      yield* run("insertPurchase", [userId, key, item.id, JSON.stringify(outcome), at]);
      return outcome;
    }, "immediate");
  }
}
