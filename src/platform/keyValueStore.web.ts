import type { KeyValueStore } from "./memoryStore";

export type { KeyValueStore, MemoryStore } from "./memoryStore";
export { createMemoryStore } from "./memoryStore";

// Browsers offer no storage protected at rest; localStorage is private to the origin. The web
// build keeps its script surface small (no injected HTML, a Content-Security-Policy) because
// any script running on the page could read it.
function storage(): Storage {
  if (typeof localStorage === "undefined") throw new Error("localStorage is not available");
  return localStorage;
}

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async removeItems(keys) {
    const store = storage();
    for (const key of keys) store.removeItem(key);
  },
};
