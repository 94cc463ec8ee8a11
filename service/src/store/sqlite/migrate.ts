// Brings a SQLite database's schema up to date: each migration not yet applied runs once, in
// its own transaction, in the order of the list.
import type Database from "better-sqlite3";

import { nowIso } from "../sql/common";
import { MIGRATIONS } from "./schema";

export function migrate(db: Database.Database): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`,
  );
  const done = new Set(
    (db.prepare(`SELECT version FROM schema_migrations`).all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  MIGRATIONS.forEach((sql, index) => {
    const version = index + 1;
    if (done.has(version)) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare(`INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)`).run(
        version,
        nowIso(),
      );
    })();
  });
}
