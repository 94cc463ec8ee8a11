/*
 * Exercises the cached conversation list as pure data: pages are flattened, extended by cursor,
 * refreshed from the top and shared with the previous state, with no query client involved. Rows
 * are compared by id, and by object identity where the same record must come back. Minutes stand
 * for recency, so a merge can be followed by comparing row numbers, except where a row is given
 * another id to show that it moved.
 */
import type { Conversation } from "@varlo/contract";

import { conversation } from "../../test/records";
import {
  appendPage,
  conversationList,
  type ConversationPages,
  mergeFirstPage,
  nextCursor,
  sharePages,
  withList,
} from "./conversationPages";

// Conversation n was last active n minutes after nine: a higher n is newer.
const c = (n: number, over: Partial<Conversation> = {}) =>
  conversation({
    id: `c${n}`,
    last_activity_at: new Date(Date.UTC(2026, 0, 1, 9, n)).toISOString(),
    ...over,
  });
/**
 * Takes one pair of rows and next cursor per page; the first param is null because the first page
 * is asked for without a cursor.
 */
const pages = (...list: [Conversation[], string | null][]): ConversationPages => ({
  pages: list.map(([data, next_cursor]) => ({ data, next_cursor })),
  pageParams: list.map((_, i) => (i === 0 ? null : `p${i}`)),
});
const ids = (data: ConversationPages | undefined) => conversationList(data).map((x) => x.id);

describe("the list of the pages held", () => {
  it("lists each conversation once, the higher (newer) row winning over a later page's", () => {
    const moved = c(9, { unread_count: 1 });
    const data = pages([[moved, c(8), c(7)], "p1"], [[c(3), c(2)], null]);
    // An older c9, at minute 3, goes onto the second page before the first read: the flattened
    // array is remembered per data object, so a row added after that read would be missed.
    data.pages[1]!.data.unshift(c(3, { id: "c9" }));
    expect(ids(data)).toEqual(["c9", "c8", "c7", "c3", "c2"]);
    expect(conversationList(data)[0]).toBe(moved);
    expect(conversationList(data)).toBe(conversationList(data));
  });

  it("keeps the cursor of the last page when frames rewrite the rows", () => {
    const data = pages([[c(8), c(7)], "p1"], [[c(6)], "p2"]);
    const next = withList(data, [c(9), c(8), c(7), c(6)]);
    expect(ids(next)).toEqual(["c9", "c8", "c7", "c6"]);
    // The rewritten list is a single page, so its cursor has to come from the last page it
    // replaced.
    expect(nextCursor(next)).toBe("p2");
  });

  it("drops a page asked for after a list whose end has changed since", () => {
    const data = pages([[c(8), c(7)], "p1"]);
    expect(ids(appendPage(data, "p1", { data: [c(5)], next_cursor: null }))).toEqual([
      "c8",
      "c7",
      "c5",
    ]);
    expect(appendPage(data, "old", { data: [c(5)], next_cursor: null })).toBe(data);
  });
});

describe("a fresh first page merged into the pages held", () => {
  const held = pages([[c(9), c(8), c(7)], "p1"], [[c(5), c(4)], "p2"]);
  // The page's oldest row decides what goes. In the first case it is c7: c8 lies inside the span
  // and is dropped, while c5 and c4 lie below it and stay, with the held cursor p2. In the last
  // case it is c3, nothing held is older, and the page's own cursor is taken.
  it.each<[string, Conversation[], string | null, string[], string | null]>([
    [
      "its rows replace the span it covers; older rows stay, and loading goes on after them",
      [c(10), c(9), c(7)],
      "new",
      ["c10", "c9", "c7", "c5", "c4"],
      "p2",
    ],
    ["a page that is the whole list is the list", [c(10), c(9)], null, ["c10", "c9"], null],
    [
      "a page reaching past what is held replaces it all",
      [c(9), c(8), c(7), c(5), c(4), c(3)],
      "new",
      ["c9", "c8", "c7", "c5", "c4", "c3"],
      "new",
    ],
  ])("%s", (_name, rows, cursor, expected, expectedCursor) => {
    const merged = mergeFirstPage(held, { data: rows, next_cursor: cursor });
    expect(ids(merged)).toEqual(expected);
    expect(nextCursor(merged)).toBe(expectedCursor);
  });

  it("keeps what a frame brought while the page was on its way", () => {
    const moved = c(12, { id: "c5", unread_count: 1 });
    const arrived = c(11, { id: "c20" });
    const during = pages([[moved, arrived, c(9), c(8), c(7)], "p1"], [[c(4)], "p2"]);
    const merged = mergeFirstPage(during, { data: [c(10), c(9), c(5)], next_cursor: "new" });
    // The page runs from minute 10 down to 5. c20 at 11 is above it and stays, c8 and c7 fall
    // inside and go, c4 is below and stays. The held c5 at 12 beats the page's at 5, and the sort
    // then lifts it to the top.
    expect(ids(merged)).toEqual(["c5", "c20", "c10", "c9", "c4"]);
    expect(conversationList(merged)[0]).toBe(moved);
    expect(nextCursor(merged)).toBe("p2");
  });

  it("keeps the pinned rows above what a frame brought, and drops a pin the page lacks", () => {
    const pin = (n: number, minute: number) =>
      c(n, { pinned: true, pinned_at: new Date(Date.UTC(2026, 0, 1, 8, minute)).toISOString() });
    // Held: c1 pinned (unpinned since, elsewhere), then c9 and c8; a frame brought c12.
    const during = pages([[pin(1, 5), c(12), c(9), c(8)], null]);
    const merged = mergeFirstPage(during, {
      data: [pin(2, 30), pin(3, 10), c(9), c(8)],
      next_cursor: null,
    });
    // c12 is newer than c9, the page's newest unpinned row, so it stays, but below the pins. c1 is
    // held as pinned and absent from the page, so it is not carried over.
    expect(ids(merged)).toEqual(["c2", "c3", "c12", "c9", "c8"]);
  });

  it("keeps the mention this device found in an encrypted conversation while it is unread", () => {
    const sealed = (over: Partial<Conversation>) => c(5, { encrypted: true, ...over });
    const held = pages([[sealed({ unread_count: 1, unread_mention: true }), c(4)], null]);
    const merge = (fresh: Conversation) =>
      conversationList(mergeFirstPage(held, { data: [fresh, c(4)], next_cursor: null }))[0]!;
    // Both rows have the same activity time, so the page's row is used and only the mention is
    // carried into it.
    expect(merge(sealed({ unread_count: 2, unread_mention: false })).unread_mention).toBe(true);
    // Read elsewhere meanwhile: no mark.
    expect(merge(sealed({ unread_count: 0, unread_mention: false })).unread_mention).toBe(false);
    // Unencrypted: the service's word holds.
    const plainHeld = pages([[c(5, { unread_count: 1, unread_mention: true }), c(4)], null]);
    const plain = mergeFirstPage(plainHeld, {
      data: [c(5, { unread_count: 1, unread_mention: false }), c(4)],
      next_cursor: null,
    });
    expect(conversationList(plain)[0]!.unread_mention).toBe(false);
  });

  it("keeps the held record of a row that did not change", () => {
    const kept = conversationList(held)[1];
    const merged = mergeFirstPage(held, { data: [c(10), c(9), c(8)], next_cursor: "new" });
    // c8 moves from second to third place, yet the equal record built anew for the page gives way
    // to the held object.
    expect(conversationList(merged)[2]).toBe(kept);
  });
});

describe("sharing the pages with those held", () => {
  it("keeps the pages held, and a record equal to one held anywhere, as they were", () => {
    const held = pages([[c(9), c(8)], "p1"], [[c(7), c(6)], "p2"]);
    const added = appendPage(held, "p2", { data: [c(8), c(5)], next_cursor: null })!;
    const shared = sharePages(held, added) as ConversationPages;
    expect(shared.pages[0]).toBe(held.pages[0]);
    expect(shared.pages[1]).toBe(held.pages[1]);
    // The new page's copy of a record held on the first page is the held object.
    expect(shared.pages[2]!.data[0]).toBe(held.pages[0]!.data[1]);
    expect(ids(shared)).toEqual(["c9", "c8", "c7", "c6", "c5"]);
  });

  it("keeps a page whose records all equal the held ones, and gives a changed one anew", () => {
    const held = pages([[c(9), c(8)], "p1"], [[c(7)], null]);
    const again = pages([[c(9), c(8)], "p1"], [[c(7, { unread_count: 2 })], null]);
    // Both pages are new objects here, so what is shared is decided by comparing their records,
    // not the pages' identity.
    const shared = sharePages(held, again) as ConversationPages;
    expect(shared.pages[0]).toBe(held.pages[0]);
    expect(shared.pages[1]).not.toBe(held.pages[1]);
    expect(shared.pages[1]!.data[0]!.unread_count).toBe(2);
  });
});
