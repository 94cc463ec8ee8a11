import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useSyncExternalStore } from "react";

import { refreshConversations } from "../conversations";
import { queryKeys } from "../keys";
import { useRealtime, useRealtimeControls } from "../realtime/RealtimeProvider";

/** A failure without any reply from the service: it could not be reached. */
export function isUnreachable(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  return typeof (error as { status?: unknown }).status !== "number";
}

function listState(client: QueryClient) {
  const state = client.getQueryState(queryKeys.conversations);
  return state?.status === "error" ? (isUnreachable(state.error) ? "unreachable" : "failed") : "ok";
}

function useListState(client: QueryClient) {
  return useSyncExternalStore(
    (onChange) => client.getQueryCache().subscribe(onChange),
    () => listState(client),
  );
}

/**
 * Whether the app is cut off from the service (the live channel is down, or the list's last
 * load got no reply), with "try again now". The list loads again by itself when the channel
 * reopens (the live cache's reload).
 */
export function useOffline(): { offline: boolean; listFailed: boolean; retry: () => void } {
  const client = useQueryClient();
  const { status } = useRealtime();
  const { retryNow } = useRealtimeControls();
  const list = useListState(client);

  const retry = useCallback(() => {
    retryNow();
    void refreshConversations(client);
  }, [retryNow, client]);

  return {
    offline: status === "offline" || list === "unreachable",
    listFailed: list !== "ok",
    retry,
  };
}
