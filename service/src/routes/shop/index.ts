// The shop: the balance, what is owned, purchases with an idempotency key, the daily reward.
// No payment exists in this build: a coin pack is credited as soon as it is bought.
import {
  DAILY_REWARD,
  DAILY_REWARD_TIME_ZONE,
  type DailyRewardResult,
  shopItem,
  type ShopState,
} from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { GroupOptions } from "../../context";
import { HttpError } from "../../http";
import type { ContractRequest } from "../../routeTypes";
import type { WalletState } from "../../store";

export interface ShopOptions {
  /** The clock that decides which day the daily reward belongs to. */
  now: () => Date;
}

const dayFormat = new Intl.DateTimeFormat("en-CA", {
  timeZone: DAILY_REWARD_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The calendar day ("YYYY-MM-DD") of `at` where the daily reward is counted. */
export function rewardDay(at: Date): string {
  const part = (type: string) => dayFormat.formatToParts(at).find((p) => p.type === type)?.value;
  return `${part("year")}-${part("month")}-${part("day")}`;
}

function shopState(wallet: WalletState, today: string): ShopState {
  return {
    balance: wallet.balance,
    owned: wallet.owned,
    daily_credited_at: wallet.daily_credited_at,
    daily_available: wallet.daily_day === null || wallet.daily_day < today,
  };
}

export async function shopRoutes(
  app: FastifyInstance,
  { context, now }: GroupOptions & ShopOptions,
): Promise<void> {
  const { store } = context;

  app.get("/shop", async (request) => {
    const account = request.account;
    return { data: shopState(await store.shop.wallet(account.id), rewardDay(now())) };
  });

  app.post("/shop/purchases", async (request: ContractRequest<"purchase">) => {
    const account = request.account;
    const { body } = request;
    const item = shopItem(body.item_id);
    if (!item) throw new HttpError(404, "Article introuvable");
    const at = now();
    const outcome = await store.shop.purchase(
      account.id,
      body.idempotency_key,
      item,
      at.toISOString(),
    );
    if (outcome.kind === "key_reused")
      throw new HttpError(409, "Cette clé d’achat a déjà servi pour un autre article");
    const state = shopState(outcome.wallet, rewardDay(at));
    if (outcome.kind === "insufficient") throw new HttpError(402, "Pièces insuffisantes", state);
    if (outcome.kind === "owned") throw new HttpError(409, "Vous possédez déjà cet article", state);
    return { data: state };
  });

  app.post("/shop/daily", async (request) => {
    const account = request.account;
    const at = now();
    const today = rewardDay(at);
    const { credited, wallet } = await store.shop.creditDaily(
      account.id,
      DAILY_REWARD,
      today,
      at.toISOString(),
    );
    const result: DailyRewardResult = { ...shopState(wallet, today), credited };
    return { data: result };
  });
}
