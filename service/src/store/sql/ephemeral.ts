// Disappearing messages, on either engine. Several processes may sweep at once: each expired
// row is deleted by one of them only, and each reports only what it deleted.
import type { EphemeralStore, ExpiredMessageRow } from "../ephemeral";
import type { SqlPort } from "./port";

export const EPHEMERAL_SQL = {
  setLifetime: `UPDATE conversations SET ephemeral_seconds = $1, ephemeral_lifetime_ms = $2
    WHERE id = $3`,
  nextExpiry: `SELECT MIN(at) AS at FROM (
      SELECT MIN(expires_at) AS at FROM messages WHERE expires_at IS NOT NULL
      UNION ALL
      SELECT MIN(expires_at) AS at FROM mls_messages WHERE expires_at IS NOT NULL) AS expiries`,
  deleteExpiredEncrypted: `DELETE FROM mls_messages
    WHERE expires_at IS NOT NULL AND expires_at <= $1`,
} as const;

/** Written by each engine in its own dialect, with the same parameters. */
export interface EphemeralDialect {
  /**
   * Deletes up to $2 messages expired at $1, earliest first, returning `id`,
   * `conversation_id` and `media_name`; rows another sweep holds are passed over, where rows
   * lock.
   */
  deleteExpired: string;
}

export class SqlEphemeral implements EphemeralStore {
  constructor(protected readonly db: SqlPort) {}

  async setLifetime(conversationId: number, seconds: number, lifetimeMs: number): Promise<void> {
    await this.db.run("setLifetime", [seconds, lifetimeMs, conversationId]);
  }

  async nextExpiry(): Promise<string | undefined> {
    return (await this.db.get<{ at: string | null }>("nextExpiry"))?.at ?? undefined;
  }

  deleteExpired(now: string, limit: number): Promise<ExpiredMessageRow[]> {
    return this.db.all<ExpiredMessageRow>("deleteExpired", [now, limit]);
  }

  deleteExpiredEncrypted(now: string): Promise<number> {
    return this.db.run("deleteExpiredEncrypted", [now]);
  }
}
