// The bytes of uploaded files as rows of the `media` table, so that every process of a cluster
// serves every file.
import type pg from "pg";

import type { MediaBytes } from "../mediaBytes";
import { classify } from "./connection";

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
