/*
 * Sends a filled query client through cacheSnapshot and restoreSnapshot into a new client, so
 * whatever is found there came from the text alone. The fillings are fixed numbers above the
 * limits: 150 conversations against 100, 30 chats against 20, 80 messages against 50. Raising a
 * limit past its filling makes the length checks fail, so the two must change together.
 */
import { QueryClient } from "@tanstack/react-query";

import { queryKeys } from "../keys";
import { CACHE_LIMITS, cacheSnapshot, restoreSnapshot } from "./cacheSnapshot";

const message = (id: number) => ({ id: String(id), content_text: `texte ${id}` });
const conversation = (id: number) => ({ id: String(id), type: "direct" });

/**
 * The own account and the blocked people are put in only to show that they are left out of the
 * snapshot. Message ids start at chat * 1000, so they stay distinct across chats while a chat has
 * at most 1000 messages.
 */
function filledClient(chats: number, messagesEach: number): QueryClient {
  const client = new QueryClient();
  client.setQueryData(queryKeys.conversations, {
    pages: [
      { data: Array.from({ length: 150 }, (_, i) => conversation(i + 1)), next_cursor: "c2" },
      { data: [conversation(999)], next_cursor: null },
    ],
    pageParams: [null, "c2"],
  });
  client.setQueryData(queryKeys.contacts, [{ id: "k1" }]);
  client.setQueryData(queryKeys.ownAccount, { id: "me" });
  client.setQueryData(queryKeys.blockedUsers, [{ id: "b1" }]);
  for (let chat = 1; chat <= chats; chat++) {
    client.setQueryData(
      queryKeys.messages(String(chat)),
      Array.from({ length: messagesEach }, (_, i) => message(chat * 1000 + i)),
      // Later chats were written later: they are the newest.
      { updatedAt: chat },
    );
  }
  return client;
}

describe("the kept cache", () => {
  it("keeps the list's first page, the contacts and the newest chats, each bounded", () => {
    const text = cacheSnapshot(filledClient(30, 80), "me")!;
    const fresh = new QueryClient();
    expect(restoreSnapshot(fresh, "me", text)).toBe(true);

    const list = fresh.getQueryData<{ pages: { data: unknown[] }[] }>(queryKeys.conversations)!;
    // The second page, with conversation 999, is dropped and loaded again on scroll.
    expect(list.pages).toHaveLength(1);
    expect(list.pages[0]!.data).toHaveLength(CACHE_LIMITS.conversations);
    expect(fresh.getQueryData(queryKeys.contacts)).toEqual([{ id: "k1" }]);
    // Neither the account (the session keeps it) nor anything outside the list is kept.
    expect(fresh.getQueryData(queryKeys.ownAccount)).toBeUndefined();
    expect(fresh.getQueryData(queryKeys.blockedUsers)).toBeUndefined();

    const chats = fresh.getQueryCache().findAll({ queryKey: ["messages"] });
    expect(chats).toHaveLength(CACHE_LIMITS.chats);
    expect(fresh.getQueryData(queryKeys.messages("30"))).toHaveLength(CACHE_LIMITS.messagesPerChat);
    // Chats 30 down to 11 fill the 20 places, so chat 10 is the newest one left out.
    expect(fresh.getQueryData(queryKeys.messages("10"))).toBeUndefined();
    // Newest first: the first messages of each list are the ones kept.
    expect(fresh.getQueryData<{ id: string }[]>(queryKeys.messages("30"))![0]).toEqual(
      message(30_000),
    );
  });

  it("marks what it restores out of date, but the list, which is refreshed by merging", () => {
    const fresh = new QueryClient();
    restoreSnapshot(fresh, "me", cacheSnapshot(filledClient(1, 3), "me")!);
    expect(fresh.getQueryState(queryKeys.contacts)?.isInvalidated).toBe(true);
    expect(fresh.getQueryState(queryKeys.messages("1"))?.isInvalidated).toBe(true);
    // Were the list marked too, a view showing it would reload it whole instead of merging.
    expect(fresh.getQueryState(queryKeys.conversations)?.isInvalidated).toBe(false);
  });

  it("drops chats until the text fits its budget", () => {
    const huge = new QueryClient();
    // Twenty chats of 60,000 characters make about 1.2 million, over the budget of one million.
    // The number of chats is halved to 10, about 600,000 characters, which fits.
    const long = "x".repeat(60_000);
    for (let chat = 1; chat <= 20; chat++) {
      huge.setQueryData(queryKeys.messages(String(chat)), [{ id: "1", content_text: long }]);
    }
    const text = cacheSnapshot(huge, "me")!;
    expect(text.length).toBeLessThanOrEqual(CACHE_LIMITS.characters);
    const fresh = new QueryClient();
    restoreSnapshot(fresh, "me", text);
    // Only the range is checked, so the way chats are dropped may change as long as some remain
    // and some go.
    const kept = fresh.getQueryCache().findAll({ queryKey: ["messages"] }).length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(20);
  });

  // Each text fails a different check: the account, the parsing, the format. The last one has the
  // right account and a valid query list, so only its format number can refuse it.
  it.each([
    ["another account's snapshot", cacheSnapshot(filledClient(1, 1), "someone-else")],
    ["a broken text", "{not json"],
    ["an unknown format", JSON.stringify({ format: 99, accountId: "me", state: { queries: [] } })],
  ])("refuses %s and restores nothing", (_, text) => {
    const fresh = new QueryClient();
    expect(restoreSnapshot(fresh, "me", text!)).toBe(false);
    // An empty cache shows that the refusal comes before anything is written.
    expect(fresh.getQueryCache().getAll()).toHaveLength(0);
  });
});
