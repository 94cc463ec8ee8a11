/*
 * Runs the sealed store against a fake database and an in-memory legacy store, so neither SQLite
 * nor a device key store is needed. Each test builds a fresh set through one helper, drives the
 * store, then checks the recorded statements, the rows or what is left in the legacy store. The
 * fake does not parse SQL: it looks only at how a statement begins, so encryption and SQL syntax
 * are not exercised here.
 */
import { createMemoryStore } from "./memoryStore";
import { createSealedStore } from "./sealedStore";

/**
 * 64 lowercase hex digits, the only form the store accepts.
 */
const KEY = "ab".repeat(32);

/** A stand-in for expo-sqlite's database: records each statement, keeps rows in a map. */
function fakeDatabase() {
  const statements: string[] = [];
  const rows = new Map<string, string>();
  const db = {
    statements,
    rows,
    async execAsync(sql: string) {
      statements.push(sql);
    },
    async getFirstAsync<T>(sql: string, key: string) {
      statements.push(sql);
      const value = rows.get(key);
      return (value === undefined ? null : { value }) as T | null;
    },
    async runAsync(sql: string, ...params: string[]) {
      statements.push(sql);
      // Parameters come in the store's order, key then value; setting an existing key replaces its
      // row, as the upsert does.
      if (sql.startsWith("INSERT")) rows.set(params[0]!, params[1]!);
      if (sql.startsWith("DELETE")) params.forEach((key) => rows.delete(key));
      return { changes: 1, lastInsertRowId: 0 };
    },
  };
  return db;
}

function sealed(options: { key?: string } = {}) {
  const db = fakeDatabase();
  const legacy = createMemoryStore();
  const open = jest.fn(async () => db);
  const store = createSealedStore({
    openDatabase: open as never,
    databaseKey: async () => options.key ?? KEY,
    legacy,
  });
  return { db, legacy, open, store };
}

describe("the phones' sealed local store", () => {
  it("gives SQLCipher its key before any other statement, and opens once", async () => {
    const { db, open, store } = sealed();
    // Both calls start before the database is open, so they must share one pending opening;
    // separate ones would call open twice.
    await Promise.all([store.setItem("a", "1"), store.getItem("b")]);
    expect(db.statements[0]).toBe(`PRAGMA key = "x'${KEY}'";`);
    expect(db.statements[1]).toMatch(/^CREATE TABLE IF NOT EXISTS documents/);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("keeps, replaces and removes texts", async () => {
    const { store } = sealed();
    await store.setItem("a", "1");
    await store.setItem("a", "2");
    await store.setItem("b", "3");
    expect(await store.getItem("a")).toBe("2");
    await store.removeItems(["a", "b"]);
    expect([await store.getItem("a"), await store.getItem("b")]).toEqual([null, null]);
  });

  it("moves a text kept by an earlier version out of AsyncStorage as it is read", async () => {
    const { db, legacy, store } = sealed();
    await legacy.setItem("decrypted_1", "{}");
    // Order matters: this first read does the move that the next two checks look for.
    expect(await store.getItem("decrypted_1")).toBe("{}");
    expect(db.rows.get("decrypted_1")).toBe("{}");
    expect(await legacy.getItem("decrypted_1")).toBeNull();
  });

  it("refuses a key that is not 64 hex digits, and opens nothing with it", async () => {
    // 62 hex digits and five other characters make 67, so the pattern fails before openDatabase is
    // reached.
    const { open, store } = sealed({ key: `${"ab".repeat(31)}'; --` });
    await expect(store.getItem("a")).rejects.toThrow("Invalid local database key");
    expect(open).not.toHaveBeenCalled();
  });
});
