// Disappearing messages: a conversation's lifetime of new messages, and the deletion of the
// messages whose time is up. A message's expiry is set when it is stored, from the service's
// own clock (see the message inserts), so device clocks never matter.

/** A message deleted because its time was up. */
export interface ExpiredMessageRow {
  id: number;
  conversation_id: number;
  /** Its image, whose bytes go too once nothing else refers to them. */
  media_name: string | null;
}

export interface EphemeralStore {
  /**
   * Sets the lifetime members see (`seconds`, 0 for off) and the one that new messages get
   * (`lifetimeMs`; shorter than `seconds` only where a test asks for it).
   */
  setLifetime(conversationId: number, seconds: number, lifetimeMs: number): Promise<void>;
  /** The earliest expiry still stored; undefined when no message will expire. */
  nextExpiry(): Promise<string | undefined>;
  /** Deletes up to `limit` messages that expired at `now` (their reactions go with them). */
  deleteExpired(now: string, limit: number): Promise<ExpiredMessageRow[]>;
}

function ephemeralSchema(t: { int: string; big: string; text: string }): string {
  return `
  ALTER TABLE conversations ADD COLUMN ephemeral_seconds ${t.int} NOT NULL DEFAULT 0;
  ALTER TABLE conversations ADD COLUMN ephemeral_lifetime_ms ${t.big} NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN expires_at ${t.text};
  ALTER TABLE messages ADD COLUMN notice_seconds ${t.int};
  CREATE INDEX messages_expiry ON messages(expires_at) WHERE expires_at IS NOT NULL;
  `;
}

export const EPHEMERAL_SQLITE_MIGRATION = ephemeralSchema({
  int: "INTEGER",
  big: "INTEGER",
  text: "TEXT",
});

export const EPHEMERAL_POSTGRES_MIGRATION = ephemeralSchema({
  int: "INTEGER",
  big: "BIGINT",
  text: `TEXT COLLATE "C"`,
});
