/*
 * Exercises the sealed store over two in-memory stores, one for the sealing key and one for
 * records. Building a second store over the same pair stands for an app restart, since cached
 * state lives in each instance.
 */
import { createMemoryStore } from "../platform/memoryStore";
import { createSealedKeyStore } from "./sealedKeyStore";

describe("sealed key store (phones)", () => {
  const secret = new TextEncoder().encode("état du groupe, clés privées");

  it("keeps only sealed records outside the secure store, readable across restarts", async () => {
    const secrets = createMemoryStore();
    const records = createMemoryStore();
    await createSealedKeyStore(secrets, records).put("group", "42", secret);
    const stored = Object.entries(records.entries()).find(([name]) => name.endsWith("group:42"));
    expect(Buffer.from(stored![1], "base64").includes(Buffer.from(secret))).toBe(false);
    expect(Object.keys(secrets.entries())).toHaveLength(1);
    expect(await createSealedKeyStore(secrets, records).get("group", "42")).toEqual(secret);
  });

  it("treats a moved record or a lost sealing key as missing, and clears everything", async () => {
    const secrets = createMemoryStore();
    const records = createMemoryStore();
    const store = createSealedKeyStore(secrets, records);
    // Concurrent puts on a fresh store must share one sealing key and queue their index writes, or
    // one record could be lost.
    await Promise.all([store.put("group", "1", secret), store.put("keyPackage", "a", secret)]);
    const moved = Object.entries(records.entries()).find(([name]) => name.endsWith("group:1"))!;
    // The record's kind and id are authenticated with it, so bytes sealed as group:1 fail to open
    // as group:2.
    await records.setItem(moved[0].replace("group:1", "group:2"), moved[1]);
    expect(await store.get("group", "2")).toBeUndefined();

    await store.clear();
    expect(await store.get("group", "1")).toBeUndefined();
    // The copied group:2 was never indexed, so clear leaves it behind; the index itself stays,
    // rewritten as an empty list.
    expect(Object.keys(records.entries()).filter((name) => !name.endsWith("group:2"))).toEqual([
      "varlo.mls.index",
    ]);
    expect(secrets.entries()).toEqual({});
    await createSealedKeyStore(secrets, records).put("group", "3", secret);
    expect(
      await createSealedKeyStore(createMemoryStore(), records).get("group", "3"),
    ).toBeUndefined();
  });
});
