// The shop: the wallet, purchases with an idempotency key, the daily reward. These still hand
// back the reply's status and body (`{ data }` or `{ error, data }`): a refused purchase carries
// the wallet, which the shop's hook reads from the failure too.
import { ROUTES } from "@varlo/contract";

import type { DailyRewardResult, ShopState } from "../../../packages/contract/shop";
import { api } from "../client";

interface ShopReply<T> {
  status: number;
  data: { data: T };
}

async function reply<T>(pending: Promise<{ status: number; data: { data: T } }>) {
  const { status, data } = await pending;
  return { status, data } as ShopReply<T>;
}

export const shopAPI = {
  getShop: () => reply(api.get<{ data: ShopState }>(ROUTES.shop.path)),
  /** The same key answers the first outcome: one key per confirmed purchase. */
  purchase: (item_id: string, idempotency_key: string) =>
    reply(api.post<{ data: ShopState }>(ROUTES.purchase.path, { item_id, idempotency_key })),
  claimDailyReward: () => reply(api.post<{ data: DailyRewardResult }>(ROUTES.dailyReward.path)),
};
