// Disappearing messages on SQLite: every statement prepared once.
import type Database from "better-sqlite3";

import type { EphemeralStore, ExpiredMessageRow } from "../ephemeral";

/**
 * Sets a conversation's lifetime and removes messages whose expiry has come, plain and encrypted
 * ones from their own tables. `nextExpiry` looks at both tables, so a caller that waits for it
 * must run both deletions. Times are compared as text, so `now` must have the same format as the
 * stored expiries.
 */
export class SqliteEphemeralStore implements EphemeralStore {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      setLifetime: db.prepare(
        `UPDATE conversations SET ephemeral_seconds = ?, ephemeral_lifetime_ms = ? WHERE id = ?`,
      ),
      nextExpiry: db.prepare(
        `SELECT MIN(at) AS at FROM (
           SELECT MIN(expires_at) AS at FROM messages WHERE expires_at IS NOT NULL
           UNION ALL
           SELECT MIN(expires_at) FROM mls_messages WHERE expires_at IS NOT NULL)`,
      ),
      deleteExpiredEncrypted: db.prepare(
        `DELETE FROM mls_messages WHERE expires_at IS NOT NULL AND expires_at <= ?`,
      ),
      deleteExpired: db.prepare(
        `DELETE FROM messages WHERE id IN (SELECT id FROM messages
           WHERE expires_at IS NOT NULL AND expires_at <= ? ORDER BY expires_at LIMIT ?)
         RETURNING id, conversation_id, media_name`,
      ),
    };
  }

  async setLifetime(conversationId: number, seconds: number, lifetimeMs: number): Promise<void> {
    this.q.setLifetime.run(seconds, lifetimeMs, conversationId);
  }

  async nextExpiry(): Promise<string | undefined> {
    // `MIN` over no rows still yields one row, holding null, so the row is there even when nothing
    // expires.
    return (this.q.nextExpiry.get() as { at: string | null }).at ?? undefined;
  }

  async deleteExpired(now: string, limit: number): Promise<ExpiredMessageRow[]> {
    // At most `limit` rows go per call; a full batch may leave more behind. The returned
    // `media_name` tells which upload a deleted message named.
    return this.q.deleteExpired.all(now, limit) as ExpiredMessageRow[];
  }

  async deleteExpiredEncrypted(now: string): Promise<number> {
    return this.q.deleteExpiredEncrypted.run(now).changes;
  }
}
