// Disappearing messages on PostgreSQL. Several processes may sweep at once: each expired row
// is deleted by one of them only (`SKIP LOCKED`), and each reports only what it deleted.
import type pg from "pg";

import type { EphemeralStore, ExpiredMessageRow } from "../ephemeral";
import { classify, prepared } from "./connection";

/**
 * Records how long a conversation's messages live, tells when the next one is due, and deletes
 * those that are. Plain and encrypted messages sit in separate tables, so `nextExpiry` looks at
 * both while each has its own delete.
 */
export class PostgresEphemeralStore implements EphemeralStore {
  constructor(private readonly pool: pg.Pool) {}

  private async all<R extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<R[]> {
    try {
      return (await this.pool.query<R>(prepared(sql, values))).rows;
    } catch (error) {
      throw classify(error);
    }
  }

  async setLifetime(conversationId: number, seconds: number, lifetimeMs: number): Promise<void> {
    await this.all(
      `UPDATE conversations SET ephemeral_seconds = $1, ephemeral_lifetime_ms = $2 WHERE id = $3`,
      [seconds, lifetimeMs, conversationId],
    );
  }

  /**
   * PostgreSQL's LEAST ignores nulls, so a table with nothing due does not hide the other's time;
   * only when both are empty is the result undefined. The time may already have passed.
   */
  async nextExpiry(): Promise<string | undefined> {
    const [row] = await this.all<{ at: string | null }>(
      `SELECT LEAST(
         (SELECT MIN(expires_at) FROM messages WHERE expires_at IS NOT NULL),
         (SELECT MIN(expires_at) FROM mls_messages WHERE expires_at IS NOT NULL)) AS at`,
      [],
    );
    return row?.at ?? undefined;
  }

  /**
   * Takes the longest overdue first, at most `limit` a call. `expires_at` is compared as text, so
   * `now` must be in the same ISO form.
   */
  async deleteExpired(now: string, limit: number): Promise<ExpiredMessageRow[]> {
    return this.all<ExpiredMessageRow>(
      `DELETE FROM messages WHERE id IN (SELECT id FROM messages
         WHERE expires_at IS NOT NULL AND expires_at <= $1 ORDER BY expires_at LIMIT $2
         FOR UPDATE SKIP LOCKED)
       RETURNING id, conversation_id, media_name`,
      [now, limit],
    );
  }

  /**
   * Has no limit and returns only a count.
   */
  async deleteExpiredEncrypted(now: string): Promise<number> {
    try {
      const result = await this.pool.query(
        prepared(`DELETE FROM mls_messages WHERE expires_at IS NOT NULL AND expires_at <= $1`, [
          now,
        ]),
      );
      return result.rowCount ?? 0;
    } catch (error) {
      throw classify(error);
    }
  }
}
