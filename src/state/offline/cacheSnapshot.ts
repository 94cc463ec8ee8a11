import { dehydrate, hydrate, type DehydratedState, type QueryClient } from "@tanstack/react-query";

import { MESSAGES } from "../keys";

/** What is kept on the device of the server state, so that a start without the service shows it. */
const KEPT_ROOTS = new Set([
  "conversations",
  "archivedConversations",
  "conversation",
  MESSAGES,
  "contacts",
]);
/** The paged lists: kept to their first page, and merged into (never reloaded) on return. */
const LISTS = new Set(["conversations", "archivedConversations"]);

/** Bounds of what is kept: the newest chats, their newest messages, a budget in characters. */
export const CACHE_LIMITS = {
  chats: 20,
  messagesPerChat: 50,
  conversations: 100,
  characters: 1_000_000,
};

const FORMAT = 1;

interface Stored {
  format: number;
  accountId: string;
  state: DehydratedState;
}

type DehydratedQuery = DehydratedState["queries"][number];

const rootOf = (query: DehydratedQuery) => String(query.queryKey[0]);

interface Pages {
  pages: { data?: unknown[] }[];
  pageParams: unknown[];
}

function isPages(value: unknown): value is Pages {
  const pages = (value as Pages | undefined)?.pages;
  return Array.isArray(pages) && Array.isArray((value as Pages).pageParams);
}

/** The list keeps its first page only, itself bounded: what follows is loaded again on scroll. */
function trimList(query: DehydratedQuery): DehydratedQuery {
  const data = query.state.data;
  const first = isPages(data) ? data.pages[0] : undefined;
  if (!isPages(data) || !first) return query;
  const rows = Array.isArray(first.data)
    ? first.data.slice(0, CACHE_LIMITS.conversations)
    : first.data;
  const pages = { pages: [{ ...first, data: rows }], pageParams: data.pageParams.slice(0, 1) };
  return { ...query, state: { ...query.state, data: pages } };
}

function trimMessages(query: DehydratedQuery): DehydratedQuery {
  const list = query.state.data;
  if (!Array.isArray(list)) return query;
  // Newest first: the start of the list is what a reopened chat shows.
  return {
    ...query,
    state: { ...query.state, data: list.slice(0, CACHE_LIMITS.messagesPerChat) },
  };
}

/**
 * The text kept for this account: the list, the contacts and the newest chats, within the
 * character budget (fewer chats until it fits); null when even that does not fit.
 */
export function cacheSnapshot(client: QueryClient, accountId: string): string | null {
  const state = dehydrate(client, {
    shouldDehydrateQuery: (query) =>
      query.state.status === "success" && KEPT_ROOTS.has(String(query.queryKey[0])),
  });
  const chats = state.queries
    .filter((q) => rootOf(q) === MESSAGES)
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)
    .map(trimMessages);
  const others = state.queries
    .filter((q) => rootOf(q) !== MESSAGES)
    .map((q) => (LISTS.has(rootOf(q)) ? trimList(q) : q));
  for (let kept = Math.min(chats.length, CACHE_LIMITS.chats); ; kept = Math.floor(kept / 2)) {
    const stored: Stored = {
      format: FORMAT,
      accountId,
      state: { mutations: [], queries: [...others, ...chats.slice(0, kept)] },
    };
    const text = JSON.stringify(stored);
    if (text.length <= CACHE_LIMITS.characters) return text;
    if (kept === 0) return null;
  }
}

/**
 * Puts a kept snapshot back into the cache. Everything restored but the conversation list
 * counts as out of date: each view loads its data again when it shows, keeping the restored
 * copy if that load fails. The list is never reloaded on its own (a reply sent before a frame
 * would undo the frame): the caller refreshes it, which merges. Returns false for a text that
 * is not this account's snapshot.
 */
export function restoreSnapshot(client: QueryClient, accountId: string, text: string): boolean {
  let stored: Stored;
  try {
    stored = JSON.parse(text) as Stored;
  } catch {
    return false;
  }
  if (
    !stored ||
    stored.format !== FORMAT ||
    stored.accountId !== accountId ||
    !Array.isArray(stored.state?.queries)
  ) {
    return false;
  }
  const queries = stored.state.queries.filter((q) => KEPT_ROOTS.has(rootOf(q)));
  hydrate(client, { mutations: [], queries });
  for (const query of queries) {
    if (LISTS.has(rootOf(query))) continue;
    void client.invalidateQueries({ queryKey: query.queryKey, exact: true, refetchType: "none" });
  }
  return true;
}
