import { openDB, type IDBPDatabase } from "idb";

import type { KeyStore, KeyStoreKind } from "./keyStore";

/**
 * The browser's key store, in IndexedDB. Every record is sealed with AES-GCM under one
 * WebCrypto key made non-extractable: the browser keeps that key, and no script (ours or an
 * injected one) can read its bytes out. What it protects: the records copied out of the
 * profile's IndexedDB files or read by another script without the key are opaque. What it does
 * not: a script running in the page can still ask the browser to unseal them while it runs,
 * and someone with the unlocked profile can too. The MLS library needs its private keys as
 * bytes in memory, so they are unsealed into memory while the app runs.
 */

const RECORDS = "records";
const KEYS = "keys";
const SEALING_KEY = "sealing";

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function recordId(kind: KeyStoreKind, key: string): string {
  return `${kind}:${key}`;
}

function bufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

/** Binds a sealed record to its place, so that one cannot be swapped for another. */
function sealParams(kind: KeyStoreKind, key: string, iv: Uint8Array): AesGcmParams {
  return {
    name: "AES-GCM",
    iv: bufferOf(iv),
    additionalData: bufferOf(new TextEncoder().encode(recordId(kind, key))),
  };
}

export function createIndexedDbKeyStore(name = "varlo-keys"): KeyStore {
  let database: Promise<IDBPDatabase> | undefined;
  let sealingKey: Promise<CryptoKey> | undefined;

  function open(): Promise<IDBPDatabase> {
    database ??= openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore(RECORDS);
        db.createObjectStore(KEYS);
      },
    });
    return database;
  }

  async function loadSealingKey(): Promise<CryptoKey> {
    const db = await open();
    const stored = (await db.get(KEYS, SEALING_KEY)) as CryptoKey | undefined;
    if (stored !== undefined) return stored;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have made one meanwhile: keep whichever was stored first.
    const tx = db.transaction(KEYS, "readwrite");
    const raced = (await tx.store.get(SEALING_KEY)) as CryptoKey | undefined;
    if (raced !== undefined) {
      await tx.done;
      return raced;
    }
    await tx.store.put(made, SEALING_KEY);
    await tx.done;
    return made;
  }

  function key(): Promise<CryptoKey> {
    sealingKey ??= loadSealingKey().catch((error: unknown) => {
      sealingKey = undefined;
      throw error;
    });
    return sealingKey;
  }

  return {
    async get(kind, id) {
      const db = await open();
      const sealed = (await db.get(RECORDS, recordId(kind, id))) as SealedRecord | undefined;
      if (sealed === undefined) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          sealParams(kind, id, sealed.iv),
          await key(),
          sealed.data,
        );
        return new Uint8Array(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared): as good as lost.
        return undefined;
      }
    },
    async put(kind, id, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        sealParams(kind, id, iv),
        await key(),
        bufferOf(value),
      );
      const db = await open();
      await db.put(RECORDS, { iv, data } satisfies SealedRecord, recordId(kind, id));
    },
    async delete(kind, id) {
      const db = await open();
      await db.delete(RECORDS, recordId(kind, id));
    },
    async clear() {
      const db = await open();
      const tx = db.transaction([RECORDS, KEYS], "readwrite");
      await Promise.all([tx.objectStore(RECORDS).clear(), tx.objectStore(KEYS).clear(), tx.done]);
      sealingKey = undefined;
    },
  };
}
