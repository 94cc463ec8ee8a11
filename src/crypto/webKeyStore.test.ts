/*
 * Runs the IndexedDB key store on an in-memory IndexedDB and opens the same database directly
 * beside it, so that the stored form can be checked as well as what the store gives back. Each
 * test takes a fresh database name, which keeps records and sealing keys apart. A second store
 * made on the same name stands for a restart: it shares the data but none of the first one's
 * cached state.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";

import { loadCiphersuite } from "./ciphersuite";
import { ensureDeviceIdentity } from "./identity";
import { createIndexedDbKeyStore } from "./webKeyStore";

// Browsers clone a CryptoKey into IndexedDB as it is; the test environment's structuredClone
// turns it into a plain object. Keys are immutable, so passing them through is faithful.
const cloneValue = globalThis.structuredClone;
beforeAll(() => {
  // The saved original is called here, since the global name now points at this wrapper and would
  // recurse.
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof CryptoKey ? value : cloneValue(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = cloneValue;
});

let databaseCount = 0;
const freshName = () => `keys-${++databaseCount}`;

describe("IndexedDB key store", () => {
  it("keeps records across instances, sealed under a key no script can export", async () => {
    const name = freshName();
    const store = createIndexedDbKeyStore(name);
    const secret = new TextEncoder().encode("clé privée très secrète");
    await store.put("group", "42", secret);
    expect(await createIndexedDbKeyStore(name).get("group", "42")).toEqual(secret);

    // Version 1 matches the store's own, so no upgrade runs; a higher one would wait for the
    // store's connection, which is still open.
    const db = await openDB(name, 1);
    const sealed = (await db.get("records", "group:42")) as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).includes(Buffer.from(secret))).toBe(false);
    const sealingKey = (await db.get("keys", "sealing")) as CryptoKey;
    expect(sealingKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", sealingKey)).rejects.toThrow();
    db.close();
  });

  it("treats a record moved to another place, or sealed under a lost key, as missing", async () => {
    const name = freshName();
    const store = createIndexedDbKeyStore(name);
    await store.put("group", "1", new Uint8Array([1, 2, 3]));
    const db = await openDB(name, 1);
    // The bytes stay intact, but get rebuilds the additional data as "group:2" while the record
    // was sealed with "group:1", so decryption fails.
    await db.put("records", await db.get("records", "group:1"), "group:2");
    expect(await store.get("group", "2")).toBeUndefined();
    await db.delete("keys", "sealing");
    db.close();
    // Needs a new instance: the first one still holds the deleted key in memory and could unseal
    // the record.
    expect(await createIndexedDbKeyStore(name).get("group", "1")).toBeUndefined();
  });

  it("a device whose keys were cleared makes a new identity", async () => {
    const suite = await loadCiphersuite("webcrypto");
    const store = createIndexedDbKeyStore(freshName());
    const first = await ensureDeviceIdentity(suite, store, "7");
    expect(first.created).toBe(true);
    const again = await ensureDeviceIdentity(suite, store, "7");
    expect(again).toEqual({ identity: first.identity, created: false });
    await store.clear();
    const fresh = await ensureDeviceIdentity(suite, store, "7");
    expect(fresh.created).toBe(true);
    expect(fresh.identity.deviceId).not.toBe(first.identity.deviceId);
    expect(await store.get("group", "anything")).toBeUndefined();
  });
});
