import {
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryClient,
} from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import type { Conversation, ConversationPage, Id } from "@varlo/contract";

import { conversationAPI } from "../api/endpoints";
import { logWarning } from "../platform/log";
import {
  appendPage,
  conversationList,
  type ConversationPages,
  mergeFirstPage,
  nextCursor,
  sharePages,
  withList,
} from "./conversationPages";
import { readMessages } from "./e2ee/e2ee";
import { upsertConversation } from "./frames";
import { queryKeys } from "./keys";

/** Conversations with their last messages read, for the list's previews. */
async function withReadPreviews(list: readonly Conversation[]): Promise<Conversation[]> {
  const last = list.flatMap((c) => (c.last_message ? [c.last_message] : []));
  if (!last.some((m) => m.ciphertext !== undefined)) return [...list];
  const read = new Map((await readMessages(last)).map((m) => [m.id, m]));
  return list.map((c) =>
    c.last_message ? { ...c, last_message: read.get(c.last_message.id) ?? c.last_message } : c,
  );
}

/** Which of the person's lists: the main one, or the archived conversations. */
export type ListKey = typeof queryKeys.conversations | typeof queryKeys.archivedConversations;

const isArchive = (key: ListKey) => key === queryKeys.archivedConversations;

async function fetchPage(cursor: string | null, key: ListKey): Promise<ConversationPage> {
  try {
    const page = await conversationAPI.getConversations(cursor, isArchive(key));
    return { data: await withReadPreviews(page.data), next_cursor: page.next_cursor ?? null };
  } catch (error) {
    logWarning("Failed to load conversations:", error);
    throw error;
  }
}

/**
 * The conversation list, newest activity first, loaded a page at a time. Once loaded it is
 * never reloaded behind the person's back: frames keep it current, and a pull or a reopened
 * connection refreshes its first page (`refreshConversations`).
 */
export function useConversationsQuery(key: ListKey = queryKeys.conversations) {
  return useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => fetchPage(pageParam, key),
    initialPageParam: null as string | null,
    getNextPageParam: (last: ConversationPage) => last.next_cursor ?? undefined,
    select: conversationList,
    structuralSharing: sharePages,
    staleTime: Infinity,
  });
}

/** The archived conversations, loaded a page at a time as the list is. */
export function useArchivedConversationsQuery() {
  return useConversationsQuery(queryKeys.archivedConversations);
}

/** The loaded list as the cache holds it, undefined before the first page. */
export function cachedConversations(
  client: QueryClient,
  key: ListKey = queryKeys.conversations,
): Conversation[] | undefined {
  const data = client.getQueryData<ConversationPages>(key);
  return data && conversationList(data);
}

/** Writes a changed list into the cache (nothing before the first page has come). */
export function setCachedConversations(
  client: QueryClient,
  change: (list: Conversation[]) => Conversation[] | undefined,
  key: ListKey = queryKeys.conversations,
): void {
  client.setQueryData<ConversationPages>(key, (data) => {
    if (!data) return data;
    const next = change(conversationList(data));
    return next ? withList(data, next) : data;
  });
}

/**
 * Loads the first page again and merges it into what is held, keeping the pages loaded further
 * down. Before the first load has ended it just loads the list. Failures are logged.
 */
export async function refreshConversations(
  client: QueryClient,
  key: ListKey = queryKeys.conversations,
): Promise<void> {
  const state = client.getQueryState<ConversationPages>(key);
  if (!state?.data) {
    await client.refetchQueries({ queryKey: key, exact: true }).catch(() => {});
    return;
  }
  try {
    const page = await fetchPage(null, key);
    client.setQueryData<ConversationPages>(key, (data) => mergeFirstPage(data, page));
  } catch {
    // Logged by fetchPage; the list keeps what it showed.
  }
}

const loadingMore = new WeakMap<QueryClient, Map<ListKey, Promise<void>>>();

/**
 * Loads the page after those held and adds it, one at a time: a call while one runs joins it.
 * The page goes into the list as it stands when it arrives, so that the frames written in
 * meanwhile stay. A failure is logged; the next call tries again.
 */
export function loadMoreConversations(
  client: QueryClient,
  key: ListKey = queryKeys.conversations,
): Promise<void> {
  let loads = loadingMore.get(client);
  if (!loads) loadingMore.set(client, (loads = new Map()));
  const running = loads.get(key);
  if (running) return running;
  const cursor = nextCursor(client.getQueryData<ConversationPages>(key));
  if (cursor === null) return Promise.resolve();
  const load = fetchPage(cursor, key)
    .then((page) => {
      client.setQueryData<ConversationPages>(key, (data) => appendPage(data, cursor, page));
    })
    .catch(() => {})
    .finally(() => loads.delete(key));
  loads.set(key, load);
  return load;
}

/**
 * A record from the service put where it belongs: in the archived conversations or in the
 * list, in its place there, and out of the other one. The conversation loaded on its own (a
 * chat opened from its address) takes it too.
 */
export function placeConversation(client: QueryClient, record: Conversation): void {
  const [into, out] = record.archived
    ? [queryKeys.archivedConversations, queryKeys.conversations]
    : [queryKeys.conversations, queryKeys.archivedConversations];
  setCachedConversations(client, (list) => upsertConversation(list, record), into);
  setCachedConversations(
    client,
    (list) =>
      list.some((c) => c.id === record.id) ? list.filter((c) => c.id !== record.id) : undefined,
    out,
  );
  client.setQueryData<Conversation | null>(queryKeys.conversation(record.id), (held) =>
    held ? record : held,
  );
}

/** Loads one conversation and puts it in the list (a new one, or one that changed). */
export async function loadConversationInto(client: QueryClient, id: Id): Promise<void> {
  try {
    const loaded = await conversationAPI.getConversation(id);
    if (!loaded || typeof loaded !== "object" || loaded.id !== id) return;
    const [record] = await withReadPreviews([loaded]);
    if (!record) return;
    placeConversation(client, record);
    // An open info screen shows the change too.
    if (client.getQueryData(queryKeys.conversation(id)) !== undefined)
      client.setQueryData(queryKeys.conversation(id), record);
  } catch (error) {
    logWarning("Failed to load a conversation:", error);
  }
}

/** Zeroes the own unread count of a conversation in the list (or the archived ones). */
export function clearUnread(client: QueryClient, id: Id): void {
  const clear = (list: Conversation[]) => {
    const at = list.findIndex((c) => c.id === id);
    const current = list[at];
    if (!current?.unread_count && !current?.unread_mention) return undefined;
    const next = list.slice();
    next[at] = { ...current, unread_count: 0, unread_mention: false };
    return next;
  };
  setCachedConversations(client, clear);
  setCachedConversations(client, clear, queryKeys.archivedConversations);
}

/** Tells the service that the conversation is read, and shows it read at once. */
export function markConversationRead(client: QueryClient, id: Id): void {
  clearUnread(client, id);
  conversationAPI.markAsRead(id).catch(() => {});
}

/**
 * One conversation as the cached list (or the archived one) holds it, without loading
 * anything: the chat reads its type and members' names from it when the list has been loaded.
 */
export function useCachedConversation(id: Id): Conversation | undefined {
  const client = useQueryClient();
  return useSyncExternalStore(
    (onChange) => client.getQueryCache().subscribe(onChange),
    () =>
      cachedConversations(client)?.find((c) => c.id === id) ??
      cachedConversations(client, queryKeys.archivedConversations)?.find((c) => c.id === id),
  );
}

/**
 * The conversation's record: the list's, or loaded on its own when the list does not hold it
 * (a chat opened from its address or a notification). Undefined until known.
 */
export function useConversationRecord(id: Id): Conversation | undefined {
  const cached = useCachedConversation(id);
  const loaded = useQuery({
    queryKey: queryKeys.conversation(id),
    queryFn: async () => {
      const record = await conversationAPI.getConversation(id);
      return record?.id === id ? record : null;
    },
    enabled: cached === undefined,
    staleTime: Infinity,
  });
  return cached ?? loaded.data ?? undefined;
}
