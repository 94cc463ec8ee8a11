/** The platform's persistent store of texts by key, private to the app. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every key of the list; keys that are not stored are ignored. */
  removeItems(keys: readonly string[]): Promise<void>;
}

export interface MemoryStore extends KeyValueStore {
  /** A copy of what is stored, for assertions. */
  entries(): Record<string, string>;
}

/** A store that lives in memory only: for tests, and wherever nothing may persist. */
export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const items = new Map<string, string>(Object.entries(initial));
  return {
    async getItem(key) {
      return items.has(key) ? (items.get(key) as string) : null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async removeItems(keys) {
      for (const key of keys) items.delete(key);
    },
    entries() {
      return Object.fromEntries(items);
    },
  };
}
