import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";

import type { KeyValueStore } from "../platform/keyValueStore";
import { fromBase64, randomBytes, toBase64, utf8 } from "./bytes";
import type { KeyStore, KeyStoreKind } from "./keyStore";

/**
 * A key store for phones: one random sealing key in the platform's secure store (Keychain or
 * Keystore, this device only, readable while unlocked), and every record sealed under it with
 * XChaCha20-Poly1305 in the app's local storage, which has room for large group states. A
 * record that no longer opens (its key gone) counts as missing.
 */
const SEALING_KEY = "varlo.mls.sealing-key";
const INDEX = "varlo.mls.index";
const RECORD_PREFIX = "varlo.mls.record.";

export function createSealedKeyStore(secrets: KeyValueStore, records: KeyValueStore): KeyStore {
  let sealingKey: Promise<Uint8Array> | undefined;
  let index: Promise<Set<string>> | undefined;
  // Writes of the index one after another: each reads the set the previous one left.
  let indexWrites: Promise<unknown> = Promise.resolve();

  async function loadSealingKey(): Promise<Uint8Array> {
    const stored = await secrets.getItem(SEALING_KEY);
    if (stored !== null) return fromBase64(stored);
    const made = randomBytes(32);
    await secrets.setItem(SEALING_KEY, toBase64(made));
    return made;
  }

  function key(): Promise<Uint8Array> {
    sealingKey ??= loadSealingKey().catch((error: unknown) => {
      sealingKey = undefined;
      throw error;
    });
    return sealingKey;
  }

  function ids(): Promise<Set<string>> {
    index ??= records.getItem(INDEX).then((text) => {
      try {
        return new Set(text === null ? [] : (JSON.parse(text) as string[]));
      } catch {
        return new Set<string>();
      }
    });
    return index;
  }

  function changeIndex(change: (set: Set<string>) => boolean): Promise<void> {
    const write = indexWrites.then(async () => {
      const set = await ids();
      if (change(set)) await records.setItem(INDEX, JSON.stringify([...set]));
    });
    indexWrites = write.catch(() => undefined);
    return write;
  }

  const recordId = (kind: KeyStoreKind, id: string) => `${kind}:${id}`;

  return {
    async get(kind, id) {
      const text = await records.getItem(RECORD_PREFIX + recordId(kind, id));
      if (text === null) return undefined;
      try {
        const sealed = fromBase64(text);
        const nonce = sealed.subarray(0, 24);
        return xchacha20poly1305(await key(), nonce, utf8(recordId(kind, id))).decrypt(
          sealed.subarray(24),
        );
      } catch {
        return undefined;
      }
    },
    async put(kind, id, value) {
      const nonce = randomBytes(24);
      const sealed = xchacha20poly1305(await key(), nonce, utf8(recordId(kind, id))).encrypt(value);
      const bytes = new Uint8Array(24 + sealed.length);
      bytes.set(nonce);
      bytes.set(sealed, 24);
      await changeIndex(
        (set) => !set.has(recordId(kind, id)) && Boolean(set.add(recordId(kind, id))),
      );
      await records.setItem(RECORD_PREFIX + recordId(kind, id), toBase64(bytes));
    },
    async delete(kind, id) {
      await records.removeItems([RECORD_PREFIX + recordId(kind, id)]);
      await changeIndex((set) => set.delete(recordId(kind, id)));
    },
    async clear() {
      let removed: string[] = [];
      await changeIndex((set) => {
        removed = [...set];
        set.clear();
        return true;
      });
      await records.removeItems(removed.map((name) => RECORD_PREFIX + name));
      await secrets.removeItems([SEALING_KEY]);
      sealingKey = undefined;
    },
  };
}
