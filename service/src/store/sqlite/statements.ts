// The statements SQLite writes its own way: the dialect texts the shared aggregates name, and
// those of what only this engine does (the full-text indexes, the batched writes of a turn).
// Parameters are numbered as in the shared catalogue; lists of values arrive as JSON text.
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
  insertRecoveryCodes: `INSERT OR IGNORE INTO recovery_codes (user_id, code_hash)
    SELECT $1, value FROM json_each($2)`,
  // Two characters are too few for trigrams: those few searches read the table.
  searchUsersShort: `SELECT ${PUBLIC_USER} FROM users u
    WHERE u.id != $1
      AND (u.username LIKE $2 ESCAPE '\\' OR COALESCE(u.display_name, '') LIKE $2 ESCAPE '\\')
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = $1)
    ORDER BY u.username_key LIMIT $3`,
  searchUsers: `SELECT ${PUBLIC_USER} FROM users u
    WHERE u.id IN (SELECT rowid FROM users_search WHERE users_search MATCH $2)
      AND u.id != $1
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = $1)
    ORDER BY u.username_key LIMIT $3`,
};

const SESSIONS = {
  // One writer at a time: the transaction itself keeps the row from changing.
  lockRefreshByHash: `SELECT * FROM refresh_tokens WHERE token_hash = $1`,
};

/** One section of a person's list, in the order of `key`, after the position ($2, $3). */
const listSection = (
  section: string,
  key: string,
) => `SELECT c.*, ${OWN_FILING}, ${PAGE_UNREAD}, ${PAGE_MENTION},
      (SELECT group_concat(q.user_id) FROM participants q
        WHERE q.conversation_id = p.conversation_id) AS member_ids,
      ${PAGE_LAST_MESSAGE}
    FROM participants p JOIN conversations c ON c.id = p.conversation_id
    WHERE p.user_id = $1 AND ${section}
      AND (${key} < $2 OR (${key} = $2 AND p.conversation_id < $3))
    ORDER BY ${key} DESC, p.conversation_id DESC LIMIT $4`;

const CONVERSATIONS = {
  lockConversation: `SELECT id FROM conversations WHERE id = $1`,
  // One writer at a time already: nothing to lock.
  lockPins: `SELECT id FROM users WHERE id = $1`,
  // One range of participants_activity; each count stops at the cap on messages_unread.
  conversationPage: listSection(
    "p.pinned_at IS NULL AND p.archived_at IS NULL",
    "p.last_activity_at",
  ),
  pinnedPage: listSection("p.pinned_at IS NOT NULL", "p.pinned_at"),
  // One range of participants_archived.
  archivedPage: listSection("p.archived_at IS NOT NULL", "p.last_activity_at"),
  lastMessagesReach: `SELECT ${MESSAGE_COLUMNS}, ${MESSAGE_REACH}
    FROM messages m LEFT JOIN users s ON s.id = m.sender_id
    WHERE m.id IN (SELECT value FROM json_each($1))`,
  // The caller and the first few others of each conversation, by the primary key.
  listMembers: `SELECT p.conversation_id, p.user_id, p.role, p.last_read_message_id,
      p.last_delivered_message_id, ${PUBLIC_USER}
    FROM json_each($1) j
      JOIN participants p ON p.conversation_id = j.value AND p.user_id IN (
        SELECT $2 UNION ALL SELECT user_id FROM (SELECT q.user_id FROM participants q
          WHERE q.conversation_id = j.value AND q.user_id != $2 ORDER BY q.user_id LIMIT $3))
      JOIN users u ON u.id = p.user_id`,
  markRead: `UPDATE participants SET
      last_read_message_id = MAX(last_read_message_id, COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = $1), 0)),
      last_delivered_message_id = MAX(last_delivered_message_id, COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = $1), 0))
    WHERE conversation_id = $1 AND user_id = $2`,
  // The members $3 (a JSON list) of the conversation $2 have received the message $1.
  markDeliveredTo: `UPDATE participants SET last_delivered_message_id = $1
    WHERE conversation_id = $2 AND last_delivered_message_id < $1
      AND user_id IN (SELECT value FROM json_each($3))`,
};

const MESSAGES = {
  reactionOf: `SELECT emoji FROM reactions WHERE message_id = $1 AND user_id = $2`,
  reactionSummariesOf: `SELECT ${SUMMARY_COLUMNS}
    FROM reactions r WHERE r.message_id IN (SELECT value FROM json_each($2))
    GROUP BY r.message_id, r.emoji
    ORDER BY r.message_id, MIN(r.created_at), r.emoji`,
  // The expiry comes from the conversation's lifetime at the time of storing (a notice line
  // has none).
  insertMessage: `INSERT INTO messages (conversation_id, sender_id, content_text, created_at, client_id,
      message_type, media_name, media_width, media_height, call_info, hidden_from,
      notice_seconds, voice_info, reply_to_id, forwarded, link_preview, file_info, expires_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, (SELECT strftime('%Y-%m-%dT%H:%M:%fZ', $4,
        '+' || (c.ephemeral_lifetime_ms / 1000.0) || ' seconds')
      FROM conversations c WHERE c.id = $1 AND c.ephemeral_lifetime_ms > 0 AND $12 IS NULL))
    ON CONFLICT (sender_id, client_id) DO NOTHING`,
  touchConversation: `UPDATE conversations SET last_activity_at = $1 WHERE id = $2`,
  senderRead: `UPDATE participants SET last_read_message_id = $1,
      last_delivered_message_id = MAX(last_delivered_message_id, $1)
    WHERE conversation_id = $2 AND user_id = $3`,
  searchPosition: `SELECT indexed_upto FROM messages_search_position WHERE id = 1`,
  lastMessageId: `SELECT MAX(id) AS id FROM messages`,
  indexMessages: `INSERT INTO messages_search (rowid, content_text, conversation_id)
    SELECT id, content_text, conversation_id FROM messages WHERE id > $1 AND id <= $2 ORDER BY id`,
  moveSearchPosition: `UPDATE messages_search_position SET indexed_upto = $1 WHERE id = 1`,
  // CROSS JOIN keeps the index outermost: newest matches first, stopping at the limit, instead
  // of probing the index once per message of the conversation. A sticker's text is its id,
  // nothing anybody wrote.
  searchMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages_search f CROSS JOIN messages m ON m.id = f.rowid
      LEFT JOIN users s ON s.id = m.sender_id
    WHERE messages_search MATCH $2 AND m.conversation_id = $1
      AND m.deleted_at IS NULL AND m.message_type != 'sticker'
      AND (m.hidden_from IS NULL OR m.hidden_from != $4)
    ORDER BY f.rowid DESC LIMIT $3`,
  // The same across the viewer's ($1) unencrypted conversations, newest match first.
  searchAllMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages_search f CROSS JOIN messages m ON m.id = f.rowid
      JOIN participants p ON p.conversation_id = m.conversation_id AND p.user_id = $1
      JOIN conversations c ON c.id = m.conversation_id AND c.encrypted = 0
      LEFT JOIN users s ON s.id = m.sender_id
    WHERE messages_search MATCH $2 AND m.deleted_at IS NULL AND m.message_type != 'sticker'
      AND (m.hidden_from IS NULL OR m.hidden_from != $1)
    ORDER BY f.rowid DESC LIMIT $3`,
};

const MEDIA = {
  deleteUploadIfUnreferenced: `DELETE FROM uploads AS u WHERE u.name = $1
      AND ${UPLOAD_UNREFERENCED} RETURNING name`,
  deleteUnreferencedUploads: `DELETE FROM uploads AS u WHERE u.created_at < $1
      AND ${UPLOAD_UNREFERENCED} RETURNING name`,
  existingUploads: `SELECT name FROM uploads WHERE name IN (SELECT value FROM json_each($1))`,
};

const SHOP = {
  // One writer at a time: the write transaction itself is the wallet's lock.
  lockWallet: `SELECT balance FROM shop_wallets WHERE user_id = $1`,
  wallet: `SELECT w.balance, w.daily_day, w.daily_credited_at,
      (SELECT json_group_array(o.item_id ORDER BY o.acquired_at, o.item_id) FROM shop_owned o
        WHERE o.user_id = w.user_id) AS owned
    FROM shop_wallets w WHERE w.user_id = $1`,
};

const E2EE = {
  devicesOfUsers: `SELECT ${DEVICE_COLUMNS} FROM devices
    WHERE user_id IN (SELECT value FROM json_each($1)) ORDER BY user_id, id`,
  // One writer at a time: the write transaction itself is the device's and the group's lock.
  lockDevice: `SELECT id FROM devices WHERE id = $1`,
  lockGroup: `SELECT epoch FROM mls_groups WHERE conversation_id = $1`,
  claimKeyPackage: `DELETE FROM key_packages WHERE id = (
      SELECT id FROM key_packages WHERE device_row = $1 ORDER BY id LIMIT 1)
    RETURNING key_package`,
  insertWelcomes: `INSERT INTO mls_welcomes (conversation_id, device_row, epoch, body, created_at)
    SELECT $1, value, $2, $3, $4 FROM json_each($5)`,
};

const EPHEMERAL = {
  deleteExpired: `DELETE FROM messages WHERE id IN (SELECT id FROM messages
      WHERE expires_at IS NOT NULL AND expires_at <= $1 ORDER BY expires_at LIMIT $2)
    RETURNING id, conversation_id, media_name`,
};

export const SQLITE_SQL = {
  USERS,
  SESSIONS,
  CONVERSATIONS,
  MESSAGES,
  MEDIA,
  SHOP,
  E2EE,
  EPHEMERAL,
} satisfies StoreDialect;
