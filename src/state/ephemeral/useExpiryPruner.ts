// Removes this device's copies of messages when their time is up, without waiting for the
// service: from every chat held in the cache and from the list's previews. One timer, set at
// the earliest expiry held, moved whenever the cache changes.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { Message } from "@varlo/contract";
import { useEffect } from "react";

import { cachedConversations, setCachedConversations } from "../conversations";
import { MESSAGES } from "../keys";
import { earliestExpiry, expiryOf, withoutExpired } from "./ephemeralRules";
import { serviceClockOffset } from "./serviceClock";

/** Node's and browsers' timers hold at most this many milliseconds. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function heldChats(client: QueryClient) {
  return client
    .getQueryCache()
    .findAll({ queryKey: [MESSAGES] })
    .map((query) => ({ key: query.queryKey, messages: query.state.data as Message[] | undefined }));
}

/** Removes what expired at `nowMs`; returns the next expiry still held. */
export function pruneExpired(client: QueryClient, nowMs = Date.now()): number | undefined {
  const offset = serviceClockOffset();
  let next: number | undefined;
  const sooner = (at: number | undefined) => {
    if (at !== undefined && (next === undefined || at < next)) next = at;
  };
  for (const { key, messages } of heldChats(client)) {
    if (!Array.isArray(messages)) continue;
    const alive = withoutExpired(messages, nowMs, offset);
    if (alive !== messages) client.setQueryData(key, alive);
    sooner(earliestExpiry(alive, offset));
  }
  const list = cachedConversations(client);
  if (list) {
    const gone = (m: Message | null) => {
      const at = m ? expiryOf(m, offset) : undefined;
      return at !== undefined && at <= nowMs;
    };
    if (list.some((c) => gone(c.last_message)))
      setCachedConversations(client, (l) =>
        l.map((c) => (gone(c.last_message) ? { ...c, last_message: null } : c)),
      );
    for (const c of list)
      if (c.last_message && !gone(c.last_message)) sooner(expiryOf(c.last_message, offset));
  }
  return next;
}

export function useExpiryPruner(): void {
  const client = useQueryClient();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let plannedAt: number | undefined;
    const plan = () => {
      const next = pruneExpired(client);
      if (next === plannedAt) return;
      if (timer) clearTimeout(timer);
      timer = undefined;
      plannedAt = next;
      if (next === undefined) return;
      timer = setTimeout(
        () => {
          plannedAt = undefined;
          plan();
        },
        Math.min(MAX_TIMER_MS, Math.max(0, next - Date.now())),
      );
    };
    plan();
    const unsubscribe = client.getQueryCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "success") plan();
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, [client]);
}
