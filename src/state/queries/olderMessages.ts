import { notifyManager, type QueryClient, useQueryClient } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import type { Id, Message } from "@varlo/contract";

import { messageAPI, MESSAGES_PAGE_SIZE } from "../../api/endpoints";
import { logWarning } from "../../platform/log";
import { queryKeys } from "../keys";
import { mergeOlderPage, olderCursor } from "../history";
import { readMessages } from "../e2ee/e2ee";

/** After a failed page, scrolling asks again only after this pause. */
const RETRY_PAUSE_MS = 3000;

/**
 * The pages before the first one, loaded one at a time as the person scrolls up, into the
 * conversation's cached messages. The start is reached when a page comes back short, or when
 * the first page already held the whole conversation.
 */
export function useOlderPages(conversationId: Id, held: readonly Message[], firstLoaded: boolean) {
  const client = useQueryClient();
  const [loading, setLoading] = useState(false);
  const [startOf, setStartOf] = useState<Id | null>(null);
  const busy = useRef(false);
  const pausedUntil = useRef(0);

  const reachedStart =
    startOf === conversationId || (firstLoaded && held.length < MESSAGES_PAGE_SIZE);

  const loadOlder = useCallback(async () => {
    if (busy.current || reachedStart || !firstLoaded || Date.now() < pausedUntil.current) return;
    const key = queryKeys.messages(conversationId);
    const cursor = olderCursor(client.getQueryData<Message[]>(key) ?? []);
    if (cursor === undefined) return;
    busy.current = true;
    setLoading(true);
    let page: Message[] | undefined;
    try {
      const reply = await messageAPI.getMessages(conversationId, cursor);
      page = Array.isArray(reply) ? await readMessages(reply) : [];
    } catch (error) {
      logWarning("Failed to load older messages:", error);
      pausedUntil.current = Date.now() + RETRY_PAUSE_MS;
    }
    busy.current = false;
    // One batch with the cache's notification: the list draws once, with the page, unspinning.
    notifyManager.batch(() => {
      const current = client.getQueryData<Message[]>(key);
      // A reload that replaced the list meanwhile leaves the page unplaced: asked again later.
      if (page && current?.some((m) => m.id === cursor)) {
        client.setQueryData(key, mergeOlderPage(current, page, cursor));
        if (page.length < MESSAGES_PAGE_SIZE)
          notifyManager.schedule(() => setStartOf(conversationId));
      }
      notifyManager.schedule(() => setLoading(false));
    });
  }, [client, conversationId, firstLoaded, reachedStart]);

  return { loadingOlder: loading, reachedStart, loadOlder };
}

/** A quoted message is looked for through at most this many older pages. */
const MAX_PAGES_TO_FIND = 40;

/**
 * Loads older pages into the conversation's cached messages until it holds `messageId`; true
 * once it does. False when the conversation starts later than it, when a page brings nothing
 * new, or when a page cannot be loaded: the message cannot be found (deleted, expired, or kept
 * from this person). Ids grow with time, so a held message older than it says it is gone.
 */
export async function loadUntilHeld(
  client: QueryClient,
  conversationId: Id,
  messageId: Id,
): Promise<boolean> {
  const key = queryKeys.messages(conversationId);
  for (let pages = 0; pages <= MAX_PAGES_TO_FIND; pages++) {
    const held = client.getQueryData<Message[]>(key) ?? [];
    if (held.some((m) => m.id === messageId)) return true;
    const cursor = olderCursor(held);
    if (cursor === undefined || Number(cursor) < Number(messageId) || pages === MAX_PAGES_TO_FIND)
      return false;
    let page: Message[];
    try {
      const reply = await messageAPI.getMessages(conversationId, cursor);
      page = Array.isArray(reply) ? await readMessages(reply) : [];
    } catch (error) {
      logWarning("Failed to load older messages:", error);
      return false;
    }
    const current = client.getQueryData<Message[]>(key) ?? [];
    const merged = mergeOlderPage(current, page, cursor);
    if (page.length === 0) return false;
    if (merged !== current) client.setQueryData(key, merged);
  }
  return false;
}

/** `find(id)` resolves to whether the chat now holds the message (see `loadUntilHeld`). */
export function useFindMessage(conversationId: Id) {
  const client = useQueryClient();
  return useCallback(
    (messageId: Id) => loadUntilHeld(client, conversationId, messageId),
    [client, conversationId],
  );
}
