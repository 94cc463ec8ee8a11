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
  /** The earliest expiry still stored (of a message or an encrypted one); undefined: none. */
  nextExpiry(): Promise<string | undefined>;
  /** Deletes up to `limit` messages that expired at `now` (their reactions go with them). */
  deleteExpired(now: string, limit: number): Promise<ExpiredMessageRow[]>;
  /** Deletes the encrypted messages that expired at `now`; returns how many went. */
  deleteExpiredEncrypted(now: string): Promise<number>;
}

function ephemeralSchema(t: { int: string; big: string; text: string }): string {
  return `
  ALTER TABLE conversations ADD COLUMN ephemeral_seconds ${t.int} NOT NULL DEFAULT 0;
  ALTER TABLE conversations ADD COLUMN ephemeral_lifetime_ms ${t.big} NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN expires_at ${t.text};
  ALTER TABLE messages ADD COLUMN notice_seconds ${t.int};
  CREATE INDEX messages_expiry ON messages(expires_at) WHERE expires_at IS NOT NULL;
  ALTER TABLE mls_messages ADD COLUMN expires_at ${t.text};
  CREATE INDEX mls_messages_expiry ON mls_messages(expires_at) WHERE expires_at IS NOT NULL;
  `;
}

// An encrypted message (an MLS application message) gets its expiry as it is stored, from its
// conversation's lifetime; commits and proposals never expire (they make the group's state).
export const EPHEMERAL_SQLITE_MIGRATION = `${ephemeralSchema({
  int: "INTEGER",
  big: "INTEGER",
  text: "TEXT",
})}
  CREATE TRIGGER mls_messages_expiry AFTER INSERT ON mls_messages
  WHEN NEW.kind = 'application' BEGIN
    UPDATE mls_messages SET expires_at = (
      SELECT strftime('%Y-%m-%dT%H:%M:%fZ', NEW.created_at,
        '+' || (c.ephemeral_lifetime_ms / 1000.0) || ' seconds')
      FROM conversations c WHERE c.id = NEW.conversation_id AND c.ephemeral_lifetime_ms > 0)
    WHERE id = NEW.id;
  END;
`;

export const EPHEMERAL_POSTGRES_MIGRATION = `${ephemeralSchema({
  int: "INTEGER",
  big: "BIGINT",
  text: `TEXT COLLATE "C"`,
})}
  CREATE FUNCTION varlo_mls_message_expiry() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.kind = 'application'
        AND coalesce(current_setting('varlo.copying', true), '') <> 'on' THEN
      SELECT to_char((NEW.created_at::timestamptz + c.ephemeral_lifetime_ms * interval '1 millisecond')
          AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        INTO NEW.expires_at
        FROM conversations c WHERE c.id = NEW.conversation_id AND c.ephemeral_lifetime_ms > 0;
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER mls_messages_expiry BEFORE INSERT ON mls_messages
    FOR EACH ROW EXECUTE FUNCTION varlo_mls_message_expiry();
`;
