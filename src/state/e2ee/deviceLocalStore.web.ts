/*
 * Keeps strings in one IndexedDB object store under the caller's keys, with every operation
 * waiting for the same shared opening.
 */
import { openDB, type IDBPDatabase } from "idb";

import type { KeyValueStore } from "../../platform/memoryStore";

const DOCUMENTS = "documents";
let database: Promise<IDBPDatabase> | undefined;

function open(): Promise<IDBPDatabase> {
  // Holding the promise rather than the database lets calls made during the opening share it.
  database ??= openDB("varlo-decrypted", 1, {
    upgrade(db) {
      db.createObjectStore(DOCUMENTS);
    },
  });
  return database;
}

/** Where a browser profile keeps what it decrypted: IndexedDB, this origin's own. */
export function deviceLocalStore(): KeyValueStore {
  return {
    async getItem(key) {
      const value: unknown = await (await open()).get(DOCUMENTS, key);
      // A missing key reads as undefined, which becomes null here.
      return typeof value === "string" ? value : null;
    },
    async setItem(key, value) {
      await (await open()).put(DOCUMENTS, value, key);
    },
    async removeItems(keys) {
      const db = await open();
      await Promise.all(keys.map((key) => db.delete(DOCUMENTS, key)));
    },
  };
}
