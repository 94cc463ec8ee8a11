import type { QueryClient } from "@tanstack/react-query";

import type { KeyValueStore } from "../../platform/memoryStore";
import { logWarning } from "../../platform/log";
import { cacheSnapshot, restoreSnapshot } from "./cacheSnapshot";

/**
 * The store key of the kept cache. One copy on the device, of the account named inside it:
 * another account's copy is never read (see `restoreSnapshot`), and any end of a session
 * forgets it, even one that happens while no screen keeps it (a renewal refused at start).
 */
export const CACHE_KEY = "varlo.queryCache";

/** How long changes gather before the cache is written again. */
export const SAVE_DELAY_MS = 1000;

/** Reads the account's kept cache into the query cache; a broken one is dropped. */
export async function restoreCache(
  client: QueryClient,
  store: KeyValueStore,
  accountId: string,
): Promise<void> {
  try {
    const text = await store.getItem(CACHE_KEY);
    if (text !== null && !restoreSnapshot(client, accountId, text)) {
      await store.removeItems([CACHE_KEY]);
    }
  } catch (error) {
    logWarning("Failed to restore the kept cache:", error);
  }
}

/** Forgets the kept cache (sign-out, a session ended elsewhere). */
export async function forgetCache(store: KeyValueStore): Promise<void> {
  try {
    await store.removeItems([CACHE_KEY]);
  } catch (error) {
    logWarning("Failed to forget the kept cache:", error);
  }
}

/**
 * Writes the cache to the store a moment after it changes, and at once when the app is hidden
 * (`onHidden`: a reload or a closed tab must not lose the last changes), until the returned
 * stop is called; a stop drops a write not yet made.
 */
export function keepCache(
  client: QueryClient,
  store: KeyValueStore,
  accountId: string,
  {
    timers = globalThis,
    onHidden,
  }: {
    timers?: Pick<typeof globalThis, "setTimeout" | "clearTimeout">;
    onHidden?: (flush: () => void) => () => void;
  } = {},
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const save = () => {
    timer = null;
    if (stopped) return;
    const text = cacheSnapshot(client, accountId);
    const write = text === null ? store.removeItems([CACHE_KEY]) : store.setItem(CACHE_KEY, text);
    write.catch((error: unknown) => logWarning("Failed to keep the cache:", error));
  };
  const unsubscribe = client.getQueryCache().subscribe((event) => {
    if (stopped || timer !== null) return;
    if (event.type !== "updated" && event.type !== "added" && event.type !== "removed") return;
    timer = timers.setTimeout(save, SAVE_DELAY_MS);
  });
  const stopFlushing = onHidden?.(() => {
    if (timer === null) return;
    timers.clearTimeout(timer);
    save();
  });
  return () => {
    stopped = true;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    unsubscribe();
    stopFlushing?.();
  };
}
