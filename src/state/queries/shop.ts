import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
import type { ShopState } from "@varlo/contract";

import { shopAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { logWarning } from "../../platform/log";

export const shopKeys = { state: ["shop"] as const };

/** The shop state a reply's payload holds (a success's, or a refusal's `data`), else null. */
export function shopStateOf(data: unknown): ShopState | null {
  if (!data || typeof data !== "object") return null;
  const { balance, owned, daily_credited_at, daily_available } = data as Record<string, unknown>;
  if (typeof balance !== "number" || !Number.isInteger(balance) || balance < 0) return null;
  if (!Array.isArray(owned) || !owned.every((id) => typeof id === "string")) return null;
  return {
    balance,
    owned,
    daily_credited_at: typeof daily_credited_at === "string" ? daily_credited_at : null,
    daily_available: daily_available === true,
  };
}

async function fetchShop(): Promise<ShopState> {
  try {
    const next = shopStateOf(await shopAPI.getShop());
    if (!next) throw new Error("shop reply without a shop state");
    return next;
  } catch (error) {
    logWarning("Failed to load the shop:", error);
    throw error;
  }
}

/**
 * The signed-in account's shop as the service keeps it; `enabled` false reads the cache
 * without loading. Loaded again whenever a view of it opens: another device may have bought.
 */
export function useShopQuery(enabled = true) {
  return useQuery({
    queryKey: shopKeys.state,
    queryFn: fetchShop,
    enabled,
    staleTime: 0,
    refetchOnMount: "always",
  });
}

/**
 * A reply's shop state written into the cache. A load still on its way started before this
 * reply and holds an older state: it is called off rather than let replace it.
 */
function applyShop(client: QueryClient, next: ShopState): void {
  void client.cancelQueries({ queryKey: shopKeys.state });
  client.setQueryData(shopKeys.state, next);
}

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

const PURCHASE = ["purchase"] as const;
const CLAIM_DAILY = ["claimDaily"] as const;

/** Buys an item; a refusal that says how the shop stands writes that into the cache too. */
function usePurchase() {
  const client = useQueryClient();
  const { mutateAsync } = useMutation({
    mutationKey: PURCHASE,
    mutationFn: async ({ itemId, key }: { itemId: string; key: string }) => {
      const next = shopStateOf(await shopAPI.purchase(itemId, key));
      if (!next) throw new Error("purchase reply without a shop state");
      return next;
    },
    onSuccess: (next) => applyShop(client, next),
    onError: (error) => {
      const shown = shopStateOf(refusalData(error));
      if (shown) applyShop(client, shown);
    },
  });
  return useCallback(
    /** Buys `itemId` once per `key`: a second call with the same key sends nothing. */
    async (itemId: string, key: string): Promise<PurchaseOutcome> => {
      const sent = client
        .getMutationCache()
        .findAll({ mutationKey: PURCHASE })
        .some((m) => (m.state.variables as { key?: string } | undefined)?.key === key);
      if (sent) return { kind: "repeated" };
      try {
        await mutateAsync({ itemId, key });
        return { kind: "done" };
      } catch (error) {
        const status = statusOf(error);
        const shown = shopStateOf(refusalData(error));
        if (status === 402) return { kind: "insufficient" };
        if (status === 409 && shown) return { kind: "owned" };
        logWarning("Failed to buy a shop item:", error);
        // The purchase may have gone through before the reply was lost: show what is true.
        void client
          .fetchQuery({ queryKey: shopKeys.state, queryFn: fetchShop })
          .catch(() => undefined);
        return { kind: "failed", message: apiErrorText(error, "Impossible de finaliser l’achat") };
      }
    },
    [client, mutateAsync],
  );
}

/** Claims the daily reward; a claim while one is on its way sends nothing. */
function useClaimDaily() {
  const client = useQueryClient();
  const { mutateAsync } = useMutation({
    mutationKey: CLAIM_DAILY,
    mutationFn: async () => {
      const reply = await shopAPI.claimDailyReward();
      const next = shopStateOf(reply);
      if (!next) throw new Error("daily reward reply without a shop state");
      return { next, credited: reply.credited === true };
    },
    onSuccess: ({ next }) => applyShop(client, next),
  });
  return useCallback(async (): Promise<DailyOutcome | null> => {
    if (client.isMutating({ mutationKey: CLAIM_DAILY }) > 0) return null;
    try {
      const { credited } = await mutateAsync();
      return { kind: credited ? "credited" : "already" };
    } catch (error) {
      logWarning("Failed to claim the daily reward:", error);
      return {
        kind: "failed",
        message: apiErrorText(error, "Impossible de récupérer la récompense"),
      };
    }
  }, [client, mutateAsync]);
}

/**
 * The shop screen's state: the shop as the service keeps it, loaded whenever the screen gains
 * focus and changed only by the service's replies; `current` reads the latest state at once,
 * before a render has caught up with a reply.
 */
export function useShop(navigation: FocusEvents) {
  const client = useQueryClient();
  const query = useShopQuery(false);
  const { refetch } = query;
  const reload = useCallback(() => void refetch().catch(() => undefined), [refetch]);

  useEffect(() => {
    if (navigation.isFocused()) reload();
    return navigation.addListener("focus", reload);
  }, [navigation, reload]);

  const shop = query.data ?? null;
  // What was shown stays when a load fails: it was true a moment ago.
  const load: ShopLoad = shop ? "ready" : query.isError && !query.isFetching ? "failed" : "loading";
  const current = useCallback(
    () => client.getQueryData<ShopState>(shopKeys.state) ?? null,
    [client],
  );
  return {
    shop,
    current,
    load,
    retry: reload,
    purchase: usePurchase(),
    claimDaily: useClaimDaily(),
  };
}
