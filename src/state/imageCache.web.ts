import { Image } from "expo-image";

/** Bytes this site keeps in the browser's storage (Cache Storage included); null if unknown. */
export async function measureImageCache(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return estimate?.usage ?? null;
  } catch {
    return null;
  }
}

/**
 * Empties this site's Cache Storage and the images held in memory. The browser's own HTTP cache
 * is not the page's to clear.
 */
export async function clearImageCache(): Promise<boolean> {
  await Image.clearMemoryCache();
  if (typeof caches === "undefined") return true;
  const names = await caches.keys();
  const removed = await Promise.all(names.map((name) => caches.delete(name)));
  return removed.every(Boolean);
}
