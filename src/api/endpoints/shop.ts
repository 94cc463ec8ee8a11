import { ROUTES } from "@varlo/contract";

import { call } from "./call";

export const shopAPI = {
  getShop: () => call(ROUTES.shop),
  /** The same key answers the first outcome: one key per confirmed purchase. */
  purchase: (item_id: string, idempotency_key: string) =>
    call(ROUTES.purchase, { body: { item_id, idempotency_key } }),
  claimDailyReward: () => call(ROUTES.dailyReward),
};
