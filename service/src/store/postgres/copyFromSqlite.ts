// Copies a SQLite database (and the uploaded files beside it) into an empty PostgreSQL one, in
// one transaction: ids are kept, each id sequence is moved past the highest copied id, and the
// row counts of both sides are compared before anything is committed.
import Database from "better-sqlite3";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

import { SqliteStore } from "../sqlite/sqliteStore";
import { transaction, type Queryable } from "./connection";
import { PostgresStore } from "./postgresStore";

/** The tables copied, parents before the rows that refer to them. */
export const COPIED_TABLES = [
  "users",
  "refresh_tokens",
  "login_challenges",
  "contacts",
  "blocks",
  "conversations",
  "participants",
  "messages",
  "reactions",
  "uploads",
  "stories",
  "story_views",
  "user_reports",
  "shop_wallets",
  "shop_ledger",
  "shop_owned",
  "shop_purchases",
  "devices",
  "key_packages",
  "mls_groups",
  "mls_messages",
  "mls_welcomes",
  "recovery_codes",
  "session_names",
  "message_mentions",
  "former_members",
  "device_approvals",
  "device_links",
  "transfer_chunks",
  "device_activity",
] as const;

/**
 * SQLite columns that only copy another table's data for its indexes; the PostgreSQL schema
 * reads that data where it is.
 */
const DERIVED_COLUMNS: Record<string, readonly string[]> = {
  participants: ["last_activity_at"],
};

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 30_000;

export interface CopyReport {
  /** Rows copied per table, and `media` for the uploaded files' bytes. */
  counts: Record<string, number>;
  /** Uploads whose file was missing beside the SQLite database (their rows are copied). */
  missingFiles: string[];
}

export class CopyRefused extends Error {}

function columnsOf(sqlite: Database.Database, table: string): string[] {
  const derived = DERIVED_COLUMNS[table] ?? [];
  return (sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[])
    .map((c) => c.name)
    .filter((name) => !derived.includes(name))
    .sort();
}

async function postgresColumns(client: Queryable, table: string): Promise<Set<string>> {
  const { rows } = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1`,
    [table],
  );
  return new Set(rows.map((r) => r.column_name));
}

async function countRows(client: Queryable, table: string): Promise<number> {
  const { rows } = await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return rows[0]!.n;
}

/** Refuses a target that holds anything already: a copy never merges into live data. */
async function ensureEmpty(client: Queryable): Promise<void> {
  const filled: string[] = [];
  for (const table of [...COPIED_TABLES, "media"]) {
    const n = await countRows(client, table);
    if (n > 0) filled.push(`${table}: ${n}`);
  }
  if (filled.length > 0)
    throw new CopyRefused(
      `the target database is not empty (${filled.join(", ")}): refusing to copy into it`,
    );
}

async function copyTable(
  sqlite: Database.Database,
  client: Queryable,
  table: string,
): Promise<number> {
  const columns = columnsOf(sqlite, table);
  const target = await postgresColumns(client, table);
  const unknown = columns.filter((c) => !target.has(c));
  if (unknown.length > 0)
    throw new Error(`${table}.${unknown.join(", ")} has no column in PostgreSQL to go to`);
  const list = columns.map((c) => `"${c}"`).join(", ");
  const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length));
  const select = sqlite.prepare(`SELECT ${list} FROM ${table} ORDER BY rowid`).raw();
  let batch: unknown[][] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch
      .map(
        (_, row) =>
          `(${columns.map((__, column) => `$${row * columns.length + column + 1}`).join(", ")})`,
      )
      .join(", ");
    await client.query(`INSERT INTO ${table} (${list}) VALUES ${values}`, batch.flat());
    copied += batch.length;
    batch = [];
  };
  for (const row of select.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length >= perStatement) await flush();
  }
  await flush();
  if (target.has("id")) {
    const { rows } = await client.query<{ sequence: string | null }>(
      `SELECT pg_get_serial_sequence($1, 'id') AS sequence`,
      [table],
    );
    // Rows made after the copy get ids past every copied one.
    if (rows[0]?.sequence)
      await client.query(
        `SELECT setval($1::regclass, COALESCE(MAX(id), 0) + 1, false) FROM ${table}`,
        [rows[0].sequence],
      );
  }
  return copied;
}

/** The uploaded files' bytes into the `media` table, one file at a time. */
async function copyMedia(
  sqlite: Database.Database,
  client: Queryable,
  mediaDir: string,
): Promise<{ copied: number; missing: string[] }> {
  const uploads = sqlite
    .prepare(`SELECT name, mime, user_id, created_at FROM uploads ORDER BY id`)
    .iterate() as Iterable<{ name: string; mime: string; user_id: number; created_at: string }>;
  let copied = 0;
  const missing: string[] = [];
  for (const upload of uploads) {
    const file = path.join(mediaDir, path.basename(upload.name));
    if (!existsSync(file)) {
      missing.push(upload.name);
      continue;
    }
    await client.query(
      `INSERT INTO media (name, mime, bytes, user_id, created_at) VALUES ($1, $2, $3, $4, $5)`,
      [upload.name, upload.mime, readFileSync(file), upload.user_id, upload.created_at],
    );
    copied += 1;
  }
  return { copied, missing };
}

/**
 * Copies `from` (a SQLite file, brought up to date first as a start of the service would) into
 * the PostgreSQL database at `to`, which must be empty.
 */
export async function copySqliteToPostgres(from: string, to: string): Promise<CopyReport> {
  if (!existsSync(from)) throw new CopyRefused(`${from} does not exist`);
  await new SqliteStore(from).close();
  const sqlite = new Database(from, { readonly: true, fileMustExist: true });
  const target = await PostgresStore.open(to);
  try {
    return await transaction(target.pool, async (client) => {
      await ensureEmpty(client);
      // Copied rows keep the expiries they were stored with (the insert triggers give none).
      await client.query(`SELECT set_config('varlo.copying', 'on', true)`);
      const counts: Record<string, number> = {};
      for (const table of COPIED_TABLES) {
        counts[table] = await copyTable(sqlite, client, table);
        const expected = (
          sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {
            n: number;
          }
        ).n;
        const stored = await countRows(client, table);
        if (counts[table] !== expected || stored !== expected)
          throw new Error(
            `${table}: ${expected} rows in SQLite, ${stored} in PostgreSQL: nothing was copied`,
          );
      }
      const media = await copyMedia(
        sqlite,
        client,
        path.join(path.dirname(path.resolve(from)), "media"),
      );
      counts.media = media.copied;
      return { counts, missingFiles: media.missing };
    });
  } finally {
    sqlite.close();
    await target.close();
  }
}
