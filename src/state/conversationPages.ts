import type { InfiniteData } from "@tanstack/react-query";
import type { Conversation, ConversationPage } from "@varlo/contract";

import { listPlace } from "./filing/listOrder";
import { recordsById, shareById, shareByIdIn } from "./shareById";

/** The cached conversation list: the pages loaded so far, each asked for with its cursor. */
export type ConversationPages = InfiniteData<ConversationPage, string | null>;

const EMPTY: Conversation[] = [];

// One flat list per cache state: every reader of the same pages gets the same array.
const flattened = new WeakMap<ConversationPages, Conversation[]>();

/**
 * The rows the pages hold, newest activity first, each conversation once. A page loaded while
 * new messages arrived can hold a conversation already listed higher up (moved there by a
 * frame): the higher one, the newer, is kept.
 */
export function conversationList(data: ConversationPages | undefined): Conversation[] {
  if (!data) return EMPTY;
  const held = flattened.get(data);
  if (held) return held;
  const pages = data.pages;
  let list: Conversation[];
  if (pages.length === 1) list = pages[0]?.data ?? EMPTY;
  else {
    const seen = new Set<string>();
    list = [];
    for (const page of pages) {
      for (const c of page.data ?? EMPTY) {
        if (seen.has(c.id)) continue;
        seen.add(c.id);
        list.push(c);
      }
    }
  }
  flattened.set(data, list);
  return list;
}

/** The cursor of the page after those held; null once the last page is in. */
export function nextCursor(data: ConversationPages | undefined): string | null {
  return data?.pages.at(-1)?.next_cursor ?? null;
}

/**
 * The pages with `list` in place of their rows: one page holding the whole list, followed by
 * what the last page held gave (its cursor), so that loading more goes on where it stopped.
 */
export function withList(data: ConversationPages, list: Conversation[]): ConversationPages {
  if (list === conversationList(data)) return data;
  const next = {
    pages: [{ data: list, next_cursor: nextCursor(data) }],
    pageParams: [data.pageParams[0] ?? null],
  };
  flattened.set(next, list);
  return next;
}

/**
 * The page that followed `cursor` added after those held, unless the list changed its end
 * meanwhile (a refresh that found it whole): then that page belongs to no list shown.
 */
export function appendPage(
  data: ConversationPages | undefined,
  cursor: string,
  page: ConversationPage,
): ConversationPages | undefined {
  if (!data || nextCursor(data) !== cursor) return data;
  return { pages: [...data.pages, page], pageParams: [...data.pageParams, cursor] };
}

const timeOf = (iso: string | undefined) => {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
};

/**
 * A fresh first page merged into what is held: its rows replace those held up to its oldest
 * row (a held row in that span that the page lacks is no longer this account's, or no longer
 * in this list), the held rows older than the page stay, and loading more goes on after them.
 * A held row newer than the page's (a frame that came while the page was on its way) is kept
 * over it. The pinned rows come first and all on the first page: those are the page's alone.
 * Without held pages, or when the page is the whole list, the page alone (with those newer
 * rows).
 */
export function mergeFirstPage(
  data: ConversationPages | undefined,
  page: ConversationPage,
): ConversationPages {
  const held = conversationList(data);
  const rows = shareById(held, page.data) as Conversation[];
  if (!data || rows.length === 0) return { pages: [{ ...page, data: rows }], pageParams: [null] };
  const heldById = new Map(held.map((c) => [c.id, c]));
  const inPage = new Set(rows.map((c) => c.id));
  const byActivity = rows.filter((c) => c.pinned !== true);
  const newestAt = timeOf(byActivity[0]?.last_activity_at);
  const oldestAt = timeOf(byActivity.at(-1)?.last_activity_at);
  const isNewer = (a: Conversation, b: Conversation) =>
    a.pinned === b.pinned && timeOf(a.last_activity_at) > timeOf(b.last_activity_at);
  const fresh = rows.map((c) => {
    const before = heldById.get(c.id);
    if (before && isNewer(before, c)) return before;
    // The service cannot read an encrypted conversation: a mention this device found in it
    // stays marked while it is unread.
    return before?.unread_mention && c.encrypted && !c.unread_mention && c.unread_count > 0
      ? { ...c, unread_mention: true }
      : c;
  });
  const outside = held.filter((c) => !inPage.has(c.id) && c.pinned !== true);
  const newer = outside.filter((c) => timeOf(c.last_activity_at) > newestAt);
  const older =
    page.next_cursor === null || byActivity.length === 0
      ? []
      : outside.filter((c) => timeOf(c.last_activity_at) <= oldestAt);
  const list = [...newer, ...fresh, ...older];
  // A row kept over the page's, or a newer one, may stand higher than the page had it.
  if (newer.length > 0 || fresh.some((c, i) => c !== rows[i])) list.sort(listPlace);
  const cursor = older.length === 0 ? page.next_cursor : nextCursor(data);
  const merged = { pages: [{ data: list, next_cursor: cursor }], pageParams: [null] };
  flattened.set(merged, list);
  return merged;
}

/**
 * Structural sharing for the pages: a record equal to one held keeps the held object. A page
 * held as it was (loading one more keeps all the others) is kept without a look at its rows,
 * and the held records are indexed once for all the pages that changed.
 */
export function sharePages(held: unknown, next: unknown): unknown {
  const before = held as ConversationPages | undefined;
  const after = next as ConversationPages | undefined;
  if (!before?.pages || !after?.pages) return next;
  const list = conversationList(before);
  let byId: ReadonlyMap<unknown, unknown> | undefined;
  return {
    ...after,
    pages: after.pages.map((page, i) => {
      const same = before.pages[i];
      if (page === same) return same;
      byId ??= recordsById(list);
      const rows = shareByIdIn(byId, same?.data ?? [], page.data ?? []) as Conversation[];
      return same && rows === same.data && page.next_cursor === same.next_cursor
        ? same
        : { ...page, data: rows };
    }),
  };
}
