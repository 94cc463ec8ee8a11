import type { QueryClient } from "@tanstack/react-query";

import { measureLocalData } from "../platform/localDataSize";
import { utf8Bytes } from "../platform/storedTextBytes";
import { measureImageCache } from "./imageCache";

/** What the query cache holds, as the JSON of its data (a record that cannot be written counts
 * for nothing rather than stopping the count). */
export function queryCacheBytes(client: QueryClient): number {
  let bytes = 0;
  for (const query of client.getQueryCache().getAll()) {
    if (query.state.data === undefined) continue;
    try {
      bytes += utf8Bytes(JSON.stringify(query.state.data) ?? "");
    } catch {
      // A value JSON cannot write (a cycle, a BigInt): not counted.
    }
  }
  return bytes;
}

/** The sum of the parts that could be measured; null when none could. */
export function sumKnown(parts: readonly (number | null)[]): number | null {
  const known = parts.filter((part): part is number => part !== null);
  return known.length === 0 ? null : known.reduce((sum, part) => sum + part, 0);
}

/**
 * What this device keeps for the app: the query cache in memory, the app's local stores, and
 * the cache on disk (the image cache's folder on phones; IndexedDB and Cache Storage on the web).
 */
export async function measureDeviceStorage(client: QueryClient): Promise<number | null> {
  const [cache, local] = await Promise.all([
    measureImageCache().catch(() => null),
    measureLocalData().catch(() => null),
  ]);
  return sumKnown([queryCacheBytes(client), cache, local]);
}
