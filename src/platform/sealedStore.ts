import * as SecureStore from "expo-secure-store";
import type * as SQLite from "expo-sqlite";
import * as ExpoCrypto from "expo-crypto";

import { localStore } from "./localStore";
import type { KeyValueStore } from "./memoryStore";

/**
 * Phones: what the device decrypted and the kept offline cache live in one SQLite database
 * encrypted by SQLCipher, under a random 256-bit key that only the platform's secure store
 * (Keychain, Keystore) holds, readable while the device is unlocked and never backed up to
 * another device. Texts kept in AsyncStorage by earlier versions move in as they are read.
 */

const DATABASE = "varlo-local.db";
const KEY_NAME = "varlo_local_database_key";
const HEX_KEY = /^[0-9a-f]{64}$/;

export interface SealedStoreDependencies {
  openDatabase: (
    name: string,
  ) => Promise<Pick<SQLite.SQLiteDatabase, "execAsync" | "getFirstAsync" | "runAsync">>;
  databaseKey: () => Promise<string>;
  /** Where earlier versions kept these texts. */
  legacy: KeyValueStore;
}

async function databaseKey(): Promise<string> {
  const held = await SecureStore.getItemAsync(KEY_NAME);
  if (held && HEX_KEY.test(held)) return held;
  const bytes = ExpoCrypto.getRandomBytes(32);
  const key = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  await SecureStore.setItemAsync(KEY_NAME, key, {
    keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  });
  return key;
}

const platform: SealedStoreDependencies = {
  // Required when first used: the native module loads with the first sealed read or write.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy require of the native module
  openDatabase: (name) => (require("expo-sqlite") as typeof SQLite).openDatabaseAsync(name),
  databaseKey,
  legacy: localStore,
};

export function createSealedStore(deps: SealedStoreDependencies = platform): KeyValueStore {
  let opened: ReturnType<SealedStoreDependencies["openDatabase"]> | undefined;
  const database = () => {
    opened ??= (async () => {
      const key = await deps.databaseKey();
      if (!HEX_KEY.test(key)) throw new Error("Invalid local database key");
      const db = await deps.openDatabase(DATABASE);
      // The key comes before any other statement: SQLCipher reads nothing until it has it.
      await db.execAsync(`PRAGMA key = "x'${key}'";`);
      await db.execAsync(
        "CREATE TABLE IF NOT EXISTS documents (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);",
      );
      return db;
    })();
    opened.catch(() => (opened = undefined));
    return opened;
  };
  const put = async (key: string, value: string) => {
    await (
      await database()
    ).runAsync(
      "INSERT INTO documents (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      key,
      value,
    );
  };
  return {
    async getItem(key) {
      const row = await (
        await database()
      ).getFirstAsync<{ value: string }>("SELECT value FROM documents WHERE key = ?", key);
      if (row) return row.value;
      const earlier = await deps.legacy.getItem(key);
      if (earlier === null) return null;
      await put(key, earlier);
      await deps.legacy.removeItems([key]);
      return earlier;
    },
    setItem: put,
    async removeItems(keys) {
      if (keys.length === 0) return;
      await (
        await database()
      ).runAsync(`DELETE FROM documents WHERE key IN (${keys.map(() => "?").join(", ")})`, ...keys);
      await deps.legacy.removeItems(keys);
    },
  };
}

let shared: KeyValueStore | undefined;

/** The one sealed store of the app. */
export function sealedStore(): KeyValueStore {
  shared ??= createSealedStore();
  return shared;
}
