/*
 * Checks the round trip of the query cache through a memory store: keepCache writes it after a
 * delay, restoreCache reads it back for one account, and forgetCache removes it. Fake timers hold
 * the save delay still, so a write happens only when a test advances the clock or calls the flush
 * it captured.
 */
import { QueryClient } from "@tanstack/react-query";

import { createMemoryStore } from "../../platform/memoryStore";
import { queryKeys } from "../keys";
import { CACHE_KEY, forgetCache, keepCache, restoreCache, SAVE_DELAY_MS } from "./persistCache";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("keeping the cache on the device", () => {
  it("writes the account's cache a moment after changes and reads it back", async () => {
    const store = createMemoryStore();
    const client = new QueryClient();
    const stop = keepCache(client, store, "me");
    client.setQueryData(queryKeys.contacts, [{ id: "k1" }]);
    client.setQueryData(queryKeys.contacts, [{ id: "k1" }, { id: "k2" }]);
    // Both changes share the timer that the first one started, so nothing is stored until the
    // whole delay has passed.
    expect(store.entries()).toEqual({});
    jest.advanceTimersByTime(SAVE_DELAY_MS);
    await Promise.resolve();
    expect(Object.keys(store.entries())).toEqual([CACHE_KEY]);
    stop();

    const next = new QueryClient();
    await restoreCache(next, store, "me");
    expect(next.getQueryData(queryKeys.contacts)).toEqual([{ id: "k1" }, { id: "k2" }]);
  });

  it("makes no write once stopped, and forgets the kept cache on request", async () => {
    const store = createMemoryStore({ [CACHE_KEY]: "old", unrelated: "x" });
    const client = new QueryClient();
    const stop = keepCache(client, store, "me");
    client.setQueryData(queryKeys.contacts, []);
    // A sign-out clears the whole query cache: that must not be written as the new copy.
    stop();
    client.clear();
    // Twice the delay would let the waiting timer fire if stop had not cancelled it.
    jest.advanceTimersByTime(SAVE_DELAY_MS * 2);
    await forgetCache(store);
    expect(store.entries()).toEqual({ unrelated: "x" });
  });

  it("writes at once when the app is hidden, so a reload loses nothing", () => {
    const store = createMemoryStore();
    const client = new QueryClient();
    let hide = () => {};
    const stop = keepCache(client, store, "me", {
      // Captures the flush that keepCache hands over; the empty function returned beside it is
      // what stop calls to end the listening.
      onHidden: (flush) => ((hide = flush), () => {}),
    });
    client.setQueryData(queryKeys.contacts, [{ id: "k1" }]);
    // No clock is advanced here: the flush clears the waiting timer and saves within the same
    // call.
    hide();
    expect(Object.keys(store.entries())).toEqual([CACHE_KEY]);
    stop();
  });

  it("drops a kept cache it cannot read, or another account's", async () => {
    const store = createMemoryStore({ [CACHE_KEY]: "{broken" });
    await restoreCache(new QueryClient(), store, "me");
    expect(store.entries()).toEqual({});

    const other = new QueryClient();
    let hide = () => {};
    const stop = keepCache(other, store, "someone-else", {
      onHidden: (flush) => ((hide = flush), () => {}),
    });
    other.setQueryData(queryKeys.contacts, [{ id: "k2" }]);
    hide();
    stop();
    expect(Object.keys(store.entries())).toEqual([CACHE_KEY]);
    const mine = new QueryClient();
    // The stored copy names another account, so restoring for "me" loads nothing and removes the
    // copy too.
    await restoreCache(mine, store, "me");
    expect(mine.getQueryData(queryKeys.contacts)).toBeUndefined();
    expect(store.entries()).toEqual({});
  });
});
