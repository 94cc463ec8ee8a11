import { notifyManager, useQueryClient } from "@tanstack/react-query";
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
