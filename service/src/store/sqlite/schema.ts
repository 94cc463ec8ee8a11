// Database migrations, applied in order at start. Each entry runs once, inside a transaction;
// never edit an entry that has shipped: add a new one.
import { E2EE_SQLITE_MIGRATION } from "../e2ee";
import { LINKING_SQLITE_MIGRATION } from "../linking";
import { EPHEMERAL_SQLITE_MIGRATION } from "../ephemeral";
import { GROUPS_SQLITE_MIGRATION } from "../groups";
import { INITIAL_SCHEMA } from "./initialSchema";

export const MIGRATIONS: readonly string[] = [
  INITIAL_SCHEMA,
  // One reaction per person and message: the newest of each person's earlier ones stays.
  `
  CREATE TABLE reactions_one (
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (message_id, user_id)
  );
  INSERT INTO reactions_one (message_id, user_id, emoji, created_at)
    SELECT message_id, user_id, emoji, created_at FROM (
      SELECT r.*, ROW_NUMBER() OVER (
        PARTITION BY message_id, user_id ORDER BY created_at DESC, rowid DESC) AS rank
      FROM reactions r)
    WHERE rank = 1;
  DROP TABLE reactions;
  ALTER TABLE reactions_one RENAME TO reactions;
  `,
  // Images are stored by their media name; addresses are built from the public origin.
  // Whatever does not name an upload of this service is dropped.
  `
  UPDATE users SET avatar_url = substr(avatar_url, instr(avatar_url, '/api/media/') + 11)
    WHERE instr(avatar_url, '/api/media/') > 0;
  UPDATE users SET avatar_url = NULL
    WHERE avatar_url IS NOT NULL AND avatar_url NOT IN (SELECT name FROM uploads WHERE user_id = users.id);
  UPDATE conversations SET group_avatar_url = substr(group_avatar_url, instr(group_avatar_url, '/api/media/') + 11)
    WHERE instr(group_avatar_url, '/api/media/') > 0;
  UPDATE conversations SET group_avatar_url = NULL
    WHERE group_avatar_url IS NOT NULL AND group_avatar_url NOT IN (SELECT name FROM uploads);
  UPDATE stories SET media_url = substr(media_url, instr(media_url, '/api/media/') + 11)
    WHERE instr(media_url, '/api/media/') > 0;
  UPDATE stories SET media_url = NULL
    WHERE media_url IS NOT NULL AND media_url NOT IN (SELECT name FROM uploads WHERE user_id = stories.user_id);
  CREATE INDEX IF NOT EXISTS users_avatar ON users(avatar_url);
  CREATE INDEX IF NOT EXISTS stories_media ON stories(media_url);
  CREATE INDEX IF NOT EXISTS uploads_created ON uploads(created_at);
  `,
  // The shop: one wallet per account whose balance can never go below zero, the ledger of every
  // credit and debit (the wallet's balance is always the sum of its account's rows), the items
  // owned, and the first outcome of each purchase by its idempotency key.
  `
  CREATE TABLE shop_wallets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    balance INTEGER NOT NULL CHECK (balance >= 0),
    daily_day TEXT,
    daily_credited_at TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE shop_ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL CHECK (amount != 0),
    reason TEXT NOT NULL CHECK (reason IN ('welcome', 'coin_pack', 'purchase', 'daily')),
    item_id TEXT,
    balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
    created_at TEXT NOT NULL
  );
  CREATE INDEX shop_ledger_user ON shop_ledger(user_id, id);

  CREATE TABLE shop_owned (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    item_id TEXT NOT NULL,
    acquired_at TEXT NOT NULL,
    PRIMARY KEY (user_id, item_id)
  );

  CREATE TABLE shop_purchases (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    item_id TEXT NOT NULL,
    outcome TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  );
  `,
  // The id a device gave each message it sent: one message per sender and id, so that a resend
  // finds the message stored the first time. Older messages have none (NULLs never collide).
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX messages_sender_client ON messages(sender_id, client_id);
  `,
  // The costs of the hot requests no longer grow with an account's history:
  // - each membership carries its conversation's last activity (kept by triggers), so that a
  //   page of a person's list is one range of one index;
  // - unread messages are counted from the member's read position on a covering index;
  // - message texts are indexed for full-text search with accents folded (new ones in batches,
  //   off the send path), user names and display names by trigrams;
  // - the purges and the deletion of an account find their rows by index.
  // PostgreSQL: the same columns and indexes; the triggers as PL/pgSQL trigger functions.
  `
  ALTER TABLE participants ADD COLUMN last_activity_at TEXT NOT NULL DEFAULT '';
  UPDATE participants SET last_activity_at =
    (SELECT c.last_activity_at FROM conversations c WHERE c.id = participants.conversation_id);
  CREATE INDEX participants_activity
    ON participants(user_id, last_activity_at DESC, conversation_id DESC);
  DROP INDEX participants_user;
  CREATE TRIGGER participants_activity_join AFTER INSERT ON participants BEGIN
    UPDATE participants SET last_activity_at =
      (SELECT c.last_activity_at FROM conversations c WHERE c.id = NEW.conversation_id)
    WHERE conversation_id = NEW.conversation_id AND user_id = NEW.user_id;
  END;
  CREATE TRIGGER conversations_activity AFTER UPDATE OF last_activity_at ON conversations
  WHEN NEW.last_activity_at IS NOT OLD.last_activity_at BEGIN
    UPDATE participants SET last_activity_at = NEW.last_activity_at WHERE conversation_id = NEW.id;
  END;

  CREATE INDEX messages_unread ON messages(conversation_id, id, sender_id, deleted_at);
  DROP INDEX messages_conversation;

  -- New messages are indexed in batches by the store, up to messages_search_position (and
  -- always before a search); edits and deletions of indexed messages by these triggers, so the
  -- index always holds each indexed message's current text.
  -- PostgreSQL: a GIN index on to_tsvector('simple', unaccent(content_text)), whose pending
  -- list (fastupdate) defers the same work.
  CREATE VIRTUAL TABLE messages_search USING fts5(
    content_text, content = 'messages', content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2', columnsize = 0);
  -- A deleted or edited text leaves nothing behind in the index either.
  INSERT INTO messages_search (messages_search, rank) VALUES ('secure-delete', 1);
  CREATE TABLE messages_search_position (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    indexed_upto INTEGER NOT NULL
  );
  INSERT INTO messages_search_position (id, indexed_upto) VALUES (1, 0);
  CREATE TRIGGER messages_search_update AFTER UPDATE OF content_text ON messages
  WHEN OLD.id <= (SELECT indexed_upto FROM messages_search_position) BEGIN
    INSERT INTO messages_search (messages_search, rowid, content_text)
      VALUES ('delete', OLD.id, OLD.content_text);
    INSERT INTO messages_search (rowid, content_text) VALUES (NEW.id, NEW.content_text);
  END;
  CREATE TRIGGER messages_search_delete AFTER DELETE ON messages
  WHEN OLD.id <= (SELECT indexed_upto FROM messages_search_position) BEGIN
    INSERT INTO messages_search (messages_search, rowid, content_text)
      VALUES ('delete', OLD.id, OLD.content_text);
  END;

  -- PostgreSQL: pg_trgm GIN indexes on lower(username) and lower(display_name).
  CREATE VIRTUAL TABLE users_search USING fts5(
    username, display_name, content = 'users', content_rowid = 'id', tokenize = 'trigram');
  INSERT INTO users_search (users_search, rank) VALUES ('secure-delete', 1);
  INSERT INTO users_search (users_search) VALUES ('rebuild');
  CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
    INSERT INTO users_search (rowid, username, display_name)
      VALUES (NEW.id, NEW.username, NEW.display_name);
  END;
  CREATE TRIGGER users_search_update AFTER UPDATE OF username, display_name ON users BEGIN
    INSERT INTO users_search (users_search, rowid, username, display_name)
      VALUES ('delete', OLD.id, OLD.username, OLD.display_name);
    INSERT INTO users_search (rowid, username, display_name)
      VALUES (NEW.id, NEW.username, NEW.display_name);
  END;
  CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
    INSERT INTO users_search (users_search, rowid, username, display_name)
      VALUES ('delete', OLD.id, OLD.username, OLD.display_name);
  END;

  CREATE INDEX reactions_user ON reactions(user_id);
  CREATE INDEX story_views_user ON story_views(user_id);
  CREATE INDEX stories_expires ON stories(expires_at);
  CREATE INDEX refresh_tokens_expires ON refresh_tokens(expires_at);
  CREATE INDEX login_challenges_expires ON login_challenges(expires_at);
  `,
  // The search index also holds each message's conversation, so that a search reads the
  // matches of its own conversation only, however common the words are elsewhere.
  // PostgreSQL: a GIN index on (conversation_id, to_tsvector(...)) with btree_gin.
  `
  DROP TRIGGER messages_search_update;
  DROP TRIGGER messages_search_delete;
  DROP TABLE messages_search;
  CREATE VIRTUAL TABLE messages_search USING fts5(
    content_text, conversation_id, content = 'messages', content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2', columnsize = 0);
  INSERT INTO messages_search (messages_search, rank) VALUES ('secure-delete', 1);
  UPDATE messages_search_position SET indexed_upto = 0;
  CREATE TRIGGER messages_search_update AFTER UPDATE OF content_text ON messages
  WHEN OLD.id <= (SELECT indexed_upto FROM messages_search_position) BEGIN
    INSERT INTO messages_search (messages_search, rowid, content_text, conversation_id)
      VALUES ('delete', OLD.id, OLD.content_text, OLD.conversation_id);
    INSERT INTO messages_search (rowid, content_text, conversation_id)
      VALUES (NEW.id, NEW.content_text, NEW.conversation_id);
  END;
  CREATE TRIGGER messages_search_delete AFTER DELETE ON messages
  WHEN OLD.id <= (SELECT indexed_upto FROM messages_search_position) BEGIN
    INSERT INTO messages_search (messages_search, rowid, content_text, conversation_id)
      VALUES ('delete', OLD.id, OLD.content_text, OLD.conversation_id);
  END;
  `,
  // Image and sticker messages. An image message names its upload; a deleted message loses it,
  // and an upload that no message names any more is removed like any other.
  `
  ALTER TABLE messages ADD COLUMN message_type TEXT NOT NULL DEFAULT 'text'
    CHECK (message_type IN ('text', 'image', 'sticker'));
  ALTER TABLE messages ADD COLUMN media_name TEXT;
  ALTER TABLE messages ADD COLUMN media_width INTEGER;
  ALTER TABLE messages ADD COLUMN media_height INTEGER;
  CREATE INDEX messages_media ON messages(media_name);
  `,
  // The unique index of sender and client id serves every lookup by sender: one index less
  // to write for each message.
  `
  DROP INDEX messages_sender;
  `,
  // Privacy choices and the note on the account, a per-member mute, the device label and
  // the first sign-in of each session, and reports about users.
  `
  ALTER TABLE users ADD COLUMN privacy_read_receipts INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE users ADD COLUMN privacy_last_seen TEXT NOT NULL DEFAULT 'contacts'
    CHECK (privacy_last_seen IN ('everyone', 'contacts', 'nobody'));
  ALTER TABLE users ADD COLUMN privacy_profile TEXT NOT NULL DEFAULT 'everyone'
    CHECK (privacy_profile IN ('everyone', 'contacts'));
  ALTER TABLE users ADD COLUMN note TEXT;
  ALTER TABLE participants ADD COLUMN muted INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE refresh_tokens ADD COLUMN label TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN session_created_at TEXT;
  UPDATE refresh_tokens SET session_created_at = (
    SELECT MIN(f.created_at) FROM refresh_tokens f WHERE f.family_id = refresh_tokens.family_id);

  CREATE TABLE user_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reported_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX user_reports_reported ON user_reports(reported_id);
  CREATE INDEX user_reports_reporter ON user_reports(reporter_id);
  `,
  // Devices, key packages and the delivery service of end-to-end encryption.
  E2EE_SQLITE_MIGRATION,
  // Single-use recovery codes of two-factor sign-in, kept only as hashes; a used code is
  // deleted.
  `
  CREATE TABLE recovery_codes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    PRIMARY KEY (user_id, code_hash)
  );
  `,
  // Call lines: a text message that carries what the call was (`kind:outcome:seconds`).
  `
  ALTER TABLE messages ADD COLUMN call_info TEXT;
  `,
  // Who may add the account to groups; the member a message is kept from (they blocked its
  // sender); reports keep the reported account's names and outlive it (SQLite changes a
  // foreign key by rebuilding the table).
  `
  ALTER TABLE users ADD COLUMN privacy_groups TEXT NOT NULL DEFAULT 'contacts'
    CHECK (privacy_groups IN ('everyone', 'contacts'));
  ALTER TABLE messages ADD COLUMN hidden_from INTEGER;
  CREATE TABLE user_reports_kept (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reported_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reported_username TEXT NOT NULL,
    reported_display_name TEXT,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO user_reports_kept (id, reporter_id, reported_id, reported_username,
      reported_display_name, reason, created_at)
    SELECT r.id, r.reporter_id, r.reported_id, u.username, u.display_name, r.reason, r.created_at
    FROM user_reports r JOIN users u ON u.id = r.reported_id;
  DROP TABLE user_reports;
  ALTER TABLE user_reports_kept RENAME TO user_reports;
  CREATE INDEX user_reports_reported ON user_reports(reported_id);
  CREATE INDEX user_reports_reporter ON user_reports(reporter_id);
  `,
  // Disappearing messages: each conversation's lifetime of new messages, each message's
  // expiry, and the notice lines that tell when the lifetime changed.
  EPHEMERAL_SQLITE_MIGRATION,
  // The name a person gives one of their signed-in devices (a refresh-token family).
  `
  CREATE TABLE session_names (
    family_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT
  );
  `,
  // Encrypted conversations: an MLS group whose messages the service holds only as ciphertexts.
  `
  ALTER TABLE conversations ADD COLUMN encrypted INTEGER NOT NULL DEFAULT 0;
  `,
  // Mentions: who a group's message names as @username, for the list's unread mention mark.
  `
  CREATE TABLE message_mentions (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, conversation_id, message_id)
  );
  CREATE INDEX message_mentions_message ON message_mentions(message_id);
  CREATE INDEX message_mentions_conversation ON message_mentions(conversation_id);
  `,
  // Each member's own filing: when they pinned or archived the conversation, and when their
  // mute ends (NULL with \`muted\` on: for good). A new message takes the conversation out of
  // the archive of every member it reaches who has not muted it.
  `
  ALTER TABLE participants ADD COLUMN muted_until TEXT;
  ALTER TABLE participants ADD COLUMN pinned_at TEXT;
  ALTER TABLE participants ADD COLUMN archived_at TEXT;
  CREATE INDEX participants_archived
    ON participants(user_id, last_activity_at DESC, conversation_id DESC)
    WHERE archived_at IS NOT NULL;
  CREATE INDEX participants_archived_by_conversation
    ON participants(conversation_id) WHERE archived_at IS NOT NULL;
  CREATE INDEX participants_pinned
    ON participants(user_id, pinned_at DESC, conversation_id DESC) WHERE pinned_at IS NOT NULL;
  CREATE TRIGGER participants_unarchive AFTER INSERT ON messages BEGIN
    UPDATE participants SET archived_at = NULL
    WHERE conversation_id = NEW.conversation_id AND archived_at IS NOT NULL
      AND (NEW.hidden_from IS NULL OR user_id != NEW.hidden_from)
      AND NOT (muted = 1 AND (muted_until IS NULL OR muted_until > NEW.created_at));
  END;
  `,
  // Voice messages: a text-typed row that names its recording and carries its length and
  // waveform (`ms:base64`), as call lines carry their summary.
  `
  ALTER TABLE messages ADD COLUMN voice_info TEXT;
  `,
  // Replies and forwards: the message a message answers (of the same conversation), whether
  // it is a copy of a message of another conversation, and the preview of the page it links to.
  `
  ALTER TABLE messages ADD COLUMN reply_to_id INTEGER;
  ALTER TABLE messages ADD COLUMN forwarded INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN link_preview TEXT;
  `,
  // Groups: a description, the lines about changes to the group, and removed members' history.
  GROUPS_SQLITE_MIGRATION,
  // Files: a file message's name, size and type; an uploaded file's own name for its download.
  `
  ALTER TABLE messages ADD COLUMN file_info TEXT;
  ALTER TABLE uploads ADD COLUMN file_name TEXT;
  `,
  // Device linking: approvals that vouch for devices, one-time codes that lead to them.
  LINKING_SQLITE_MIGRATION,
];
