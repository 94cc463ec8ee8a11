// Where the bytes of uploaded files live: files in the data folder beside a SQLite database, or
// rows of the `media` table when the store is PostgreSQL, so that every process of a cluster
// serves every file. The upload rows (owner, type, size) stay in the store either way.
import { createReadStream } from "node:fs";
import { readdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import type pg from "pg";

import { classify } from "./store/postgres/connection";

export interface MediaBytes {
  /** Keeps a new file's bytes; the name is new (a random token). */
  write(name: string, mime: string, ownerId: number, bytes: Buffer): Promise<void>;
  /** The bytes as a stream or a buffer; undefined when they are gone. */
  read(name: string): Promise<Readable | Buffer | undefined>;
  remove(names: readonly string[]): Promise<void>;
  /**
   * The names of the files kept here since before `before` (ms since the epoch), for a sweep
   * of the files that no upload row names; empty where the store removes those itself.
   */
  namesBefore(before: number): Promise<string[]>;
}

export class DiskMediaBytes implements MediaBytes {
  constructor(private readonly folder: string) {}

  async write(name: string, _mime: string, _ownerId: number, bytes: Buffer): Promise<void> {
    await writeFile(path.join(this.folder, name), bytes, { flag: "wx", mode: 0o600 });
  }

  async read(name: string): Promise<Readable> {
    return createReadStream(path.join(this.folder, name));
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((n) => rm(path.join(this.folder, n), { force: true }).catch(() => {})),
    );
  }

  async namesBefore(before: number): Promise<string[]> {
    const entries = await readdir(this.folder, { withFileTypes: true }).catch(() => []);
    const names: string[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const stats = await stat(path.join(this.folder, entry.name)).catch(() => undefined);
      if (stats && stats.mtimeMs < before) names.push(entry.name);
    }
    return names;
  }
}

export class PostgresMediaBytes implements MediaBytes {
  constructor(private readonly pool: pg.Pool) {}

  async write(name: string, mime: string, ownerId: number, bytes: Buffer): Promise<void> {
    await this.query(
      `INSERT INTO media (name, mime, bytes, user_id, created_at) VALUES ($1, $2, $3, $4, $5)`,
      [name, mime, bytes, ownerId, new Date().toISOString()],
    );
  }

  async read(name: string): Promise<Buffer | undefined> {
    const { rows } = await this.query<{ bytes: Buffer }>(
      `SELECT bytes FROM media WHERE name = $1`,
      [name],
    );
    return rows[0]?.bytes;
  }

  async namesBefore(): Promise<string[]> {
    // The sweep's own query removes the bytes that no upload row names.
    return [];
  }

  async remove(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    await this.query(`DELETE FROM media WHERE name = ANY($1::text[])`, [names]);
  }

  private async query<R extends pg.QueryResultRow>(sql: string, values: unknown[]) {
    try {
      return await this.pool.query<R>(sql, values);
    } catch (error) {
      throw classify(error);
    }
  }
}
