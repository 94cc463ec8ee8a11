import { localStore } from "./localStore";
import type { KeyValueStore } from "./memoryStore";

/**
 * The web keeps the offline cache where it was (the origin's storage) and what the browser
 * decrypted in IndexedDB: see the README on what the browser protects.
 */
export function sealedStore(): KeyValueStore {
  return localStore;
}
