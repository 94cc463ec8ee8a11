// The statements PostgreSQL writes its own way: the dialect texts the shared aggregates name
// (row locks, arrays, GREATEST), and those of what only this engine does (the sends of a turn
// and the delivery marks of a fan-out in one statement each, text search).
import { MESSAGE_COLUMNS, PUBLIC_USER } from "../columns";
import {
  MESSAGE_REACH,
  OWN_FILING,
  PAGE_LAST_MESSAGE,
  PAGE_MENTION,
  PAGE_UNREAD,
} from "../sql/conversations";
import { DEVICE_COLUMNS } from "../sql/e2ee";
import { UPLOAD_UNREFERENCED } from "../sql/media";
import { SUMMARY_COLUMNS } from "../sql/messages";
import type { StoreDialect } from "../sql/store";

const USERS = {
  insertRecoveryCodes: `INSERT INTO recovery_codes (user_id, code_hash)
    SELECT $1, hash FROM unnest($2::text[]) AS hash ON CONFLICT DO NOTHING`,
  // Any part of a name, case aside, on the trigram indexes.
  searchUsers: `SELECT ${PUBLIC_USER} FROM users u
    WHERE u.id != $1
      AND (u.username ILIKE $2 ESCAPE '\\' OR u.display_name ILIKE $2 ESCAPE '\\')
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = $1)
    ORDER BY u.username_key LIMIT $3`,
};

const SESSIONS = {
  lockRefreshByHash: `SELECT * FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE`,
};

/** One section of a person's list, in the order of `key`, after the position ($2, $3). */
const listSection = (section: string, key: string, id: string) => `SELECT c.*, ${OWN_FILING},
      ${PAGE_UNREAD}, ${PAGE_MENTION},
      ARRAY(SELECT q.user_id FROM participants q WHERE q.conversation_id = p.conversation_id
        ORDER BY q.user_id) AS member_ids,
      ${PAGE_LAST_MESSAGE}
    FROM participants p JOIN conversations c ON c.id = p.conversation_id
    WHERE p.user_id = $1 AND ${section}
      AND (${key} < $2 OR (${key} = $2 AND ${id} < $3))
    ORDER BY ${key} DESC, ${id} DESC LIMIT $4`;

const CONVERSATIONS = {
  lockConversation: `SELECT id FROM conversations WHERE id = $1 FOR UPDATE`,
  // Two pins at once count one after the other.
  lockPins: `SELECT id FROM users WHERE id = $1 FOR UPDATE`,
  // The person's memberships, ordered by their conversations' activity; each count stops at
  // the cap on messages_unread.
  conversationPage: listSection(
    "p.pinned_at IS NULL AND p.archived_at IS NULL",
    "c.last_activity_at",
    "c.id",
  ),
  pinnedPage: listSection("p.pinned_at IS NOT NULL", "p.pinned_at", "p.conversation_id"),
  archivedPage: listSection("p.archived_at IS NOT NULL", "c.last_activity_at", "c.id"),
  lastMessagesReach: `SELECT ${MESSAGE_COLUMNS}, ${MESSAGE_REACH}
    FROM messages m LEFT JOIN users s ON s.id = m.sender_id
    WHERE m.id = ANY($1::bigint[])`,
  // The caller and the first few others of each conversation, by the primary key.
  listMembers: `SELECT p.conversation_id, p.user_id, p.role, p.last_read_message_id,
      p.last_delivered_message_id, ${PUBLIC_USER}
    FROM unnest($1::bigint[]) AS j(id)
      JOIN participants p ON p.conversation_id = j.id AND p.user_id IN (
        SELECT $2::bigint UNION ALL SELECT o.user_id FROM (SELECT q.user_id FROM participants q
          WHERE q.conversation_id = j.id AND q.user_id != $2 ORDER BY q.user_id LIMIT $3) o)
      JOIN users u ON u.id = p.user_id`,
  markRead: `UPDATE participants SET
      last_read_message_id = GREATEST(last_read_message_id, l.last),
      last_delivered_message_id = GREATEST(last_delivered_message_id, l.last)
    FROM (SELECT COALESCE(MAX(id), 0) AS last FROM messages WHERE conversation_id = $1) l
    WHERE conversation_id = $1 AND user_id = $2`,
  // The rows are locked in key order first: a batch of sends holds several of them too.
  markDeliveredMany: `WITH d AS (
      SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[])
        AS d(conversation_id, user_id, message_id)),
    locked AS (
      SELECT p.conversation_id FROM participants p JOIN d
        ON p.conversation_id = d.conversation_id AND p.user_id = d.user_id
      WHERE p.last_delivered_message_id < d.message_id
      ORDER BY p.conversation_id, p.user_id FOR NO KEY UPDATE OF p)
    UPDATE participants p SET last_delivered_message_id = d.message_id
    FROM d
    WHERE p.conversation_id = d.conversation_id AND p.user_id = d.user_id
      AND p.last_delivered_message_id < d.message_id AND (SELECT COUNT(*) FROM locked) >= 0`,
};

const MESSAGES = {
  reactionOf: `SELECT emoji FROM reactions WHERE message_id = $1 AND user_id = $2 FOR UPDATE`,
  reactionSummariesOf: `SELECT ${SUMMARY_COLUMNS}
    FROM reactions r WHERE r.message_id = ANY($2::bigint[])
    GROUP BY r.message_id, r.emoji
    ORDER BY r.message_id, MIN(r.created_at), r.emoji`,
  // One statement, so one round trip and the conversation's row locked only that long. The
  // sender's read position waits for that lock (it reads `touched`): two sends by one person
  // lock in the same order. Two senders committing out of order never move the activity or the
  // read position back; a client id sent before inserts nothing, and moves nothing either.
  insertMessage: `WITH m AS (
      INSERT INTO messages (conversation_id, sender_id, content_text, created_at, client_id,
        message_type, media_name, media_width, media_height, call_info, hidden_from,
        notice_seconds, voice_info, reply_to_id, forwarded, link_preview, file_info, expires_at)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12::int, $13, $14::bigint, $15::int,
        $16::text, $17::text,
        (SELECT to_char(($4::text::timestamptz + c.ephemeral_lifetime_ms * interval '1 millisecond')
            AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
          FROM conversations c WHERE c.id = $1 AND c.ephemeral_lifetime_ms > 0 AND $12::int IS NULL))
      ON CONFLICT (sender_id, client_id) DO NOTHING RETURNING *),
    touched AS (
      UPDATE conversations SET last_activity_at = GREATEST(last_activity_at, $4)
      WHERE id = $1 AND EXISTS (SELECT 1 FROM m) RETURNING id),
    sender_read AS (
      UPDATE participants p SET last_read_message_id = GREATEST(p.last_read_message_id, m.id),
        last_delivered_message_id = GREATEST(p.last_delivered_message_id, m.id)
      FROM m, touched WHERE p.conversation_id = $1 AND p.user_id = $2)
    SELECT ${MESSAGE_COLUMNS} FROM m LEFT JOIN users s ON s.id = m.sender_id`,
  // The sends of one turn in one statement, inserted in the order they came. The rows it
  // touches are locked in id order first, so that two batches (of this process or another)
  // never wait on each other in a cycle; then as `insertMessage` does, once per conversation
  // and per sender there.
  insertMessages: `WITH input AS (
      SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::text[],
        $6::text[], $7::int[], $8::int[], $10::text[], $11::bigint[], $12::int[], $13::text[],
        $14::bigint[], $15::int[], $16::text[], $17::text[]) WITH ORDINALITY
        AS i(conversation_id, sender_id, content_text, client_id, message_type, media_name,
          media_width, media_height, call_info, hidden_from, notice_seconds, voice_info,
          reply_to_id, forwarded, link_preview, file_info, n)),
    locked AS (
      SELECT c.id FROM conversations c WHERE c.id IN (SELECT conversation_id FROM input)
      ORDER BY c.id FOR NO KEY UPDATE),
    senders_locked AS (
      SELECT p.conversation_id FROM participants p, locked
      WHERE p.conversation_id = locked.id
        AND p.user_id IN (SELECT sender_id FROM input WHERE input.conversation_id = locked.id)
      ORDER BY p.conversation_id, p.user_id FOR NO KEY UPDATE OF p),
    m AS (
      INSERT INTO messages (conversation_id, sender_id, content_text, created_at, client_id,
        message_type, media_name, media_width, media_height, call_info, hidden_from,
        notice_seconds, voice_info, reply_to_id, forwarded, link_preview, file_info, expires_at)
      SELECT conversation_id, sender_id, content_text, $9, client_id, message_type, media_name,
        media_width, media_height, call_info, hidden_from, notice_seconds, voice_info, reply_to_id,
        forwarded, link_preview, file_info,
        (SELECT to_char(($9::text::timestamptz + c.ephemeral_lifetime_ms * interval '1 millisecond')
            AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
          FROM conversations c WHERE c.id = input.conversation_id
            AND c.ephemeral_lifetime_ms > 0 AND input.notice_seconds IS NULL)
      FROM input WHERE (SELECT COUNT(*) FROM senders_locked) >= 0 ORDER BY n
      ON CONFLICT (sender_id, client_id) DO NOTHING RETURNING *),
    touched AS (
      UPDATE conversations SET last_activity_at = GREATEST(last_activity_at, $9)
      WHERE id IN (SELECT conversation_id FROM m) RETURNING id),
    sender_read AS (
      UPDATE participants p SET last_read_message_id = GREATEST(p.last_read_message_id, r.last),
        last_delivered_message_id = GREATEST(p.last_delivered_message_id, r.last)
      FROM (SELECT m.conversation_id, m.sender_id, MAX(m.id) AS last FROM m
          WHERE m.conversation_id IN (SELECT id FROM touched)
          GROUP BY m.conversation_id, m.sender_id) r
      WHERE p.conversation_id = r.conversation_id AND p.user_id = r.sender_id)
    SELECT ${MESSAGE_COLUMNS} FROM m LEFT JOIN users s ON s.id = m.sender_id ORDER BY m.id`,
  // Every word, accents and case aside, on the GIN index of the same expression. A sticker's
  // text is its id, nothing anybody wrote.
  searchMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id
    WHERE to_tsvector('simple', varlo_unaccent(m.content_text))
        @@ to_tsquery('simple', varlo_unaccent($2))
      AND m.conversation_id = $1 AND m.deleted_at IS NULL AND m.message_type != 'sticker'
      AND (m.hidden_from IS NULL OR m.hidden_from != $4)
    ORDER BY m.id DESC LIMIT $3`,
  // The same across the viewer's ($1) unencrypted conversations, newest match first.
  searchAllMessages: `SELECT ${MESSAGE_COLUMNS} FROM participants p
      JOIN conversations c ON c.id = p.conversation_id AND c.encrypted = 0
      JOIN messages m ON m.conversation_id = p.conversation_id
      LEFT JOIN users s ON s.id = m.sender_id
    WHERE p.user_id = $1
      AND to_tsvector('simple', varlo_unaccent(m.content_text))
        @@ to_tsquery('simple', varlo_unaccent($2))
      AND m.deleted_at IS NULL AND m.message_type != 'sticker'
      AND (m.hidden_from IS NULL OR m.hidden_from != $1)
    ORDER BY m.id DESC LIMIT $3`,
};

const MEDIA = {
  // The bytes go with their rows, and so do bytes whose upload row was never written.
  deleteUploadIfUnreferenced: `WITH gone AS (
      DELETE FROM uploads u WHERE u.name = $1 AND ${UPLOAD_UNREFERENCED}
      RETURNING u.name),
    bytes AS (DELETE FROM media m WHERE m.name IN (SELECT name FROM gone))
    SELECT name FROM gone`,
  deleteUnreferencedUploads: `WITH gone AS (
      DELETE FROM uploads u WHERE u.created_at < $1 AND ${UPLOAD_UNREFERENCED}
      RETURNING u.name),
    bytes AS (
      DELETE FROM media m WHERE m.name IN (SELECT name FROM gone)
        OR (m.created_at < $1 AND NOT EXISTS (SELECT 1 FROM uploads WHERE name = m.name)))
    SELECT name FROM gone`,
  existingUploads: `SELECT name FROM uploads WHERE name = ANY($1::text[])`,
};

const SHOP = {
  lockWallet: `SELECT balance FROM shop_wallets WHERE user_id = $1 FOR UPDATE`,
  wallet: `SELECT w.balance, w.daily_day, w.daily_credited_at,
      ARRAY(SELECT o.item_id FROM shop_owned o WHERE o.user_id = w.user_id
        ORDER BY o.acquired_at, o.item_id) AS owned
    FROM shop_wallets w WHERE w.user_id = $1`,
};

const E2EE = {
  devicesOfUsers: `SELECT ${DEVICE_COLUMNS} FROM devices WHERE user_id = ANY($1::bigint[])
    ORDER BY user_id, id`,
  lockDevice: `SELECT id FROM devices WHERE id = $1 FOR UPDATE`,
  lockGroup: `SELECT epoch FROM mls_groups WHERE conversation_id = $1 FOR UPDATE`,
  // A package locked by another claim is skipped, so two claims never get the same one.
  claimKeyPackage: `DELETE FROM key_packages WHERE id = (
      SELECT id FROM key_packages WHERE device_row = $1 ORDER BY id LIMIT 1
      FOR UPDATE SKIP LOCKED)
    RETURNING key_package`,
  insertWelcomes: `INSERT INTO mls_welcomes (conversation_id, device_row, epoch, body, created_at)
    SELECT $1, device_row, $2, $3, $4 FROM unnest($5::bigint[]) AS device_row`,
  // What the class runs beside the dialect: all of a device's new packages in one statement.
  insertKeyPackages: `INSERT INTO key_packages (device_row, key_package, created_at)
    SELECT $1, bytes, $3 FROM unnest($2::bytea[]) AS bytes`,
};

const EPHEMERAL = {
  deleteExpired: `DELETE FROM messages WHERE id IN (SELECT id FROM messages
      WHERE expires_at IS NOT NULL AND expires_at <= $1 ORDER BY expires_at LIMIT $2
      FOR UPDATE SKIP LOCKED)
    RETURNING id, conversation_id, media_name`,
};

export const POSTGRES_SQL = {
  USERS,
  SESSIONS,
  CONVERSATIONS,
  MESSAGES,
  MEDIA,
  SHOP,
  E2EE,
  EPHEMERAL,
} satisfies StoreDialect;
