/*
 * Checks how the SQLite port runs statements written once with numbered `$n` parameters.
 * `translate` is tested as text alone, then `SqlitePort` binds values and rolls back on real
 * in-memory databases, and `mergeCatalogues` is tested on plain objects. The database tests open
 * and close their own database, so they share no rows.
 */
import Database from "better-sqlite3";

import { mergeCatalogues } from "../src/store/sql/port";
import { SqlitePort, translate } from "../src/store/sqlite/port";

describe("a shared statement on SQLite", () => {
  // The last column lists, per `?`, the zero-based index of the value to bind: `$1 … $2 … $1`
  // gives [0, 1, 0]. It is undefined when the values can be bound as they stand. [0, 9] shows
  // `$10` read as one number, not as `$1` and a zero.
  it.each([
    [
      "in order",
      "SELECT * FROM t WHERE a = $1 AND b = $2",
      "SELECT * FROM t WHERE a = ? AND b = ?",
      undefined,
    ],
    [
      "used twice",
      "UPDATE t SET a = $1 WHERE b = $2 AND a < $1",
      "UPDATE t SET a = ? WHERE b = ? AND a < ?",
      [0, 1, 0],
    ],
    ["out of order", "SELECT $2, $1", "SELECT ?, ?", [1, 0]],
    ["with ten or more", "SELECT $1, $10", "SELECT ?, ?", [0, 9]],
    [
      "with casts",
      "SELECT COUNT(*)::int AS n, SUM(x)::bigint AS s",
      "SELECT COUNT(*) AS n, SUM(x) AS s",
      undefined,
    ],
  ])("translates a text %s", (_, text, sql, order) => {
    expect(translate(text)).toEqual({ sql, order, json: false });
  });

  it("binds repeated, reordered and listed values where the text puts them", async () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b INTEGER)");
    const port = new SqlitePort(db, {
      insert: "INSERT INTO t (a, b) VALUES ($2, $1) RETURNING id",
      pick: "SELECT a FROM t WHERE b > $1 AND id IN (SELECT value FROM json_each($2)) AND b < $1 + 10 ORDER BY id",
    });
    const ids = [];
    for (const [b, a] of [
      [1, "x"],
      [5, "y"],
      [7, "z"],
    ] as const)
      ids.push((await port.get<{ id: number }>("insert", [b, a]))!.id);
    // The rows hold b = 5 and 7, both above 2 and below 12. The id list travels as one value for
    // `json_each`.
    expect(await port.all("pick", [2, [ids[1], ids[2]]])).toEqual([{ a: "y" }, { a: "z" }]);
    // Now b must lie between 6 and 16, so only 7 passes.
    expect(await port.all("pick", [6, ids])).toEqual([{ a: "z" }]);
    db.close();
  });

  it("rolls a plan back whole when a step fails, and answers the failure as a rejection", async () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL)");
    const port = new SqlitePort(db, {
      insert: "INSERT INTO t (a) VALUES ($1)",
      count: "SELECT COUNT(*) AS n FROM t",
    });
    const failing = port.transaction(function* () {
      yield { op: "run", name: "insert", values: ["kept?"] } as const;
      yield { op: "run", name: "insert", values: [null] } as const;
    });
    await expect(failing).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_NOTNULL" });
    // The first insert had succeeded, so a count of 0 proves it was undone.
    expect(await port.get("count")).toEqual({ n: 0 });
    db.close();
  });
});

describe("a catalogue", () => {
  it("refuses a statement name given twice", () => {
    expect(() => mergeCatalogues({ a: "SELECT 1" }, { b: "SELECT 2" }, { a: "SELECT 3" })).toThrow(
      /"a" is defined twice/,
    );
  });
});
