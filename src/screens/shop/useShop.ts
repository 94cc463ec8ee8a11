import { useCallback, useEffect, useRef, useState } from "react";
import type { ShopState } from "@varlo/contract";

import { shopAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { logWarning } from "../../platform/log";
import { shopStateOf } from "./shopReply";

export type ShopLoad = "loading" | "ready" | "failed";

export type PurchaseOutcome =
  { kind: "done" | "insufficient" | "owned" | "repeated" } | { kind: "failed"; message: string };

export type DailyOutcome = { kind: "credited" | "already" } | { kind: "failed"; message: string };

/** The part of a screen's navigation that tells when it gains focus. */
export interface FocusEvents {
  isFocused(): boolean;
  addListener(event: "focus", listener: () => void): () => void;
}

const statusOf = (error: unknown) => (error as { status?: unknown } | null)?.status;
/** The `data` a refusal carries beside its `error`. */
const refusalData = (error: unknown) =>
  (error as { body?: { data?: unknown } | null } | null)?.body?.data;

/**
 * The signed-in account's shop as the service keeps it: loaded whenever the screen gains focus
 * (another device may have bought meanwhile), and changed only by the service's replies.
 */
export function useShop(navigation: FocusEvents) {
  const [shop, setShop] = useState<ShopState | null>(null);
  const [load, setLoad] = useState<ShopLoad>("loading");
  // Read by handlers at once, before a render has caught up with the last reply.
  const shopRef = useRef<ShopState | null>(null);
  const sentKeys = useRef(new Set<string>());
  const claiming = useRef(false);
  const mounted = useRef(true);
  // Counts the replies applied: a load that started before a purchase's reply arrived holds
  // an older state and must not replace it.
  const applied = useRef(0);

  const apply = useCallback((next: ShopState) => {
    applied.current += 1;
    shopRef.current = next;
    if (!mounted.current) return;
    setShop(next);
    setLoad("ready");
  }, []);

  const reload = useCallback(async () => {
    const before = applied.current;
    try {
      const next = shopStateOf(await shopAPI.getShop());
      if (!next) throw new Error("shop reply without a shop state");
      if (applied.current === before) apply(next);
    } catch (error) {
      logWarning("Failed to load the shop:", error);
      // What was shown stays: it was true a moment ago, and the next focus tries again.
      if (mounted.current && !shopRef.current) setLoad("failed");
    }
  }, [apply]);

  const retry = useCallback(() => {
    setLoad("loading");
    void reload();
  }, [reload]);

  useEffect(() => {
    mounted.current = true;
    if (navigation.isFocused()) void reload();
    const unsubscribe = navigation.addListener("focus", () => void reload());
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [navigation, reload]);

  /** Buys `itemId` once per `key`: a second call with the same key sends nothing. */
  const purchase = useCallback(
    async (itemId: string, key: string): Promise<PurchaseOutcome> => {
      if (sentKeys.current.has(key)) return { kind: "repeated" };
      sentKeys.current.add(key);
      try {
        const next = shopStateOf(await shopAPI.purchase(itemId, key));
        if (!next) throw new Error("purchase reply without a shop state");
        apply(next);
        return { kind: "done" };
      } catch (error) {
        const status = statusOf(error);
        const shown = shopStateOf(refusalData(error));
        if (shown) apply(shown);
        if (status === 402) return { kind: "insufficient" };
        if (status === 409 && shown) return { kind: "owned" };
        logWarning("Failed to buy a shop item:", error);
        // The purchase may have gone through before the reply was lost: show what is true.
        void reload();
        return { kind: "failed", message: apiErrorText(error, "Impossible de finaliser l'achat") };
      }
    },
    [apply, reload],
  );

  const claimDaily = useCallback(async (): Promise<DailyOutcome | null> => {
    if (claiming.current) return null;
    claiming.current = true;
    try {
      const reply = await shopAPI.claimDailyReward();
      const next = shopStateOf(reply);
      if (!next) throw new Error("daily reward reply without a shop state");
      apply(next);
      return { kind: reply.credited === true ? "credited" : "already" };
    } catch (error) {
      logWarning("Failed to claim the daily reward:", error);
      return {
        kind: "failed",
        message: apiErrorText(error, "Impossible de récupérer la récompense"),
      };
    } finally {
      claiming.current = false;
    }
  }, [apply]);

  return { shop, shopRef, load, retry, purchase, claimDaily };
}
