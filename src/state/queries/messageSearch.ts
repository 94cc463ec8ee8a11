// Finding messages: in one chat (the service's index for unencrypted chats, what this device
// decrypted for encrypted ones), across the conversations from the list's search box, and the
// page around a found message when a chat opens at it.
import { type QueryClient, useQuery, useQueryClient } from "@tanstack/react-query";
import type { Conversation, Id, Message } from "@varlo/contract";
import { useEffect, useRef, useState } from "react";

import { messageAPI } from "../../api/endpoints";
import { logWarning } from "../../platform/log";
import { cachedConversations } from "../conversations";
import { encryptionRuntime, readMessages } from "../e2ee/e2ee";
import { searchDecrypted } from "../e2ee/localSearch";
import { mergeOlderPage, olderCursor } from "../history";
import { queryKeys } from "../keys";

/** Found messages shown at most, per chat and per encrypted chat in the list's search. */
const CHAT_RESULTS = 50;
const ENCRYPTED_RESULTS_PER_CHAT = 5;
/** The list's search looks for messages from this many characters on. */
export const LIST_SEARCH_MIN = 2;
/** A search runs once the text has not changed for this long. */
const SETTLE_MS = 250;

export const searchKeys = {
  inChat: (conversationId: Id, q: string) => ["chatSearch", conversationId, q] as const,
  everywhere: (q: string) => ["messageSearch", q] as const,
};

/** The text once it has stopped changing for a moment, trimmed ("" at once when emptied). */
export function useSettledText(text: string, ms = SETTLE_MS): string {
  const trimmed = text.trim();
  const [settled, setSettled] = useState(trimmed);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(trimmed), ms);
    return () => clearTimeout(timer);
  }, [trimmed, ms]);
  return trimmed === "" ? "" : settled;
}

/** The messages of these ids, from the chat's cache or else one by one from the service. */
async function messagesByIds(
  client: QueryClient,
  conversationId: Id,
  ids: readonly Id[],
): Promise<Message[]> {
  const held = new Map(
    (client.getQueryData<Message[]>(queryKeys.messages(conversationId)) ?? []).map((m) => [
      m.id,
      m,
    ]),
  );
  const found = await Promise.all(
    ids.map(async (id) => {
      const cached = held.get(id);
      if (cached) return cached;
      try {
        const page = await readMessages(await messageAPI.getMessagesAround(conversationId, id, 1));
        return page.find((m) => m.id === id);
      } catch {
        return undefined;
      }
    }),
  );
  return found.filter((m): m is Message => m !== undefined && !m.deleted_at);
}

async function searchEncrypted(
  client: QueryClient,
  conversationId: Id,
  q: string,
  limit: number,
): Promise<Message[]> {
  const runtime = await encryptionRuntime();
  const ids = await searchDecrypted(runtime.plaintexts, conversationId, q);
  return messagesByIds(client, conversationId, ids.slice(0, limit));
}

/** The newest first: ids grow with time across conversations. */
const newestFirst = (a: Message, b: Message) => Number(b.id) - Number(a.id);

/**
 * The messages of one chat that match `text`, newest first; `encrypted` is the chat's kind
 * (undefined until known: nothing is searched).
 */
export function useChatSearch(conversationId: Id, text: string, encrypted: boolean | undefined) {
  const client = useQueryClient();
  const q = useSettledText(text);
  const query = useQuery({
    queryKey: searchKeys.inChat(conversationId, q),
    enabled: q !== "" && encrypted !== undefined,
    staleTime: 30_000,
    queryFn: async () => {
      try {
        if (encrypted) return await searchEncrypted(client, conversationId, q, CHAT_RESULTS);
        const found = await messageAPI.searchMessages(conversationId, q);
        return Array.isArray(found) ? found : [];
      } catch (error) {
        logWarning("Failed to search messages:", error);
        throw error;
      }
    },
  });
  return {
    q,
    results: q === "" ? undefined : query.data,
    searching: q !== "" && query.isPending && encrypted !== undefined,
    failed: query.isError,
  };
}

/**
 * Messages matching `text` in every conversation of the account: the service's for the
 * unencrypted ones, this device's for the encrypted ones it holds, newest first.
 */
export function useMessagesEverywhere(text: string) {
  const client = useQueryClient();
  const q = useSettledText(text);
  const enabled = [...q].length >= LIST_SEARCH_MIN;
  const query = useQuery({
    queryKey: searchKeys.everywhere(q),
    enabled,
    staleTime: 30_000,
    queryFn: async () => {
      const encrypted = (cachedConversations(client) ?? []).filter(
        (c: Conversation) => c.encrypted === true,
      );
      const [plain, ...sealed] = await Promise.all([
        messageAPI.searchAllMessages(q).catch((error: unknown) => {
          logWarning("Failed to search messages:", error);
          return [] as Message[];
        }),
        ...encrypted.map((c) =>
          searchEncrypted(client, c.id, q, ENCRYPTED_RESULTS_PER_CHAT).catch(() => []),
        ),
      ]);
      return [...(Array.isArray(plain) ? plain : []), ...sealed.flat()].sort(newestFirst);
    },
  });
  return { results: enabled ? query.data : undefined, q };
}

/**
 * A chat opened at a found message: once its first page is in, the message is found among
 * those `held`, or the page around it is loaded. A page that reaches what is held joins the
 * chat's messages; one further back is shown on its own (`window`) until the person goes back
 * to the newest.
 */
export function useOpenAtMessage(
  conversationId: Id,
  messageId: Id | undefined,
  ready: boolean,
  held: readonly Message[],
) {
  const client = useQueryClient();
  const [aroundPage, setAroundPage] = useState<{ id: Id; messages: Message[] } | null>(null);
  const isHeld = messageId !== undefined && held.some((m) => m.id === messageId);
  const asked = useRef<Id | undefined>(undefined);

  useEffect(() => {
    if (messageId === undefined || !ready || isHeld || asked.current === messageId) return;
    asked.current = messageId;
    const key = queryKeys.messages(conversationId);
    void (async () => {
      try {
        const page = await readMessages(
          await messageAPI.getMessagesAround(conversationId, messageId),
        );
        const current = client.getQueryData<Message[]>(key) ?? [];
        const cursor = olderCursor(current);
        const newest = page[0];
        if (cursor !== undefined && newest && Number(newest.id) >= Number(cursor))
          client.setQueryData(key, mergeOlderPage(current, page, cursor));
        else setAroundPage({ id: messageId, messages: page });
      } catch (error) {
        logWarning("Failed to load the messages around a found one:", error);
        asked.current = undefined;
      }
    })();
  }, [client, conversationId, messageId, ready, isHeld]);

  const shownWindow =
    aroundPage !== null && aroundPage.id === messageId && !isHeld ? aroundPage : null;
  return {
    focusId: isHeld || shownWindow ? messageId : undefined,
    window: shownWindow?.messages ?? null,
  };
}

/** A found message stays marked this long once the chat shows it. */
export const FOUND_MARK_MS = 2500;

/** `focusId` for a moment after it is set, then undefined. */
export function useBriefMark(focusId: Id | undefined): Id | undefined {
  const [over, setOver] = useState<Id | undefined>(undefined);
  useEffect(() => {
    if (focusId === undefined) return;
    const timer = setTimeout(() => setOver(focusId), FOUND_MARK_MS);
    return () => clearTimeout(timer);
  }, [focusId]);
  return focusId !== over ? focusId : undefined;
}
