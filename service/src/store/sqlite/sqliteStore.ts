// The data-access layer: every SQL statement of the service lives here, prepared once, with
// bound parameters only. Each operation returns a Promise even though SQLite answers at once,
// so that another engine can take this module's place without touching the routes.
import Database from "better-sqlite3";

import { LIST_MEMBERS, UNREAD_CAP } from "@varlo/contract";

import { STARTING_BALANCE, STARTING_ITEMS } from "../../../../packages/contract/shop";
import type {
  ContactStore,
  InsertedMessage,
  ConversationStore,
  MediaStore,
  MessageStore,
  SessionStore,
  ShopStore,
  Store,
  UserStore,
} from "..";
import type {
  UserRow,
  PublicUserRow,
  RefreshTokenRow,
  ChallengeRow,
  ContactRow,
  ConversationRow,
  ConversationListRow,
  ListPosition,
  MessageReach,
  ParticipantRow,
  MessageRow,
  ReceiptRow,
  ReactionRow,
  ReactionSummaryRow,
  MessageContent,
  UploadRow,
  StoryRow,
  CreateUserResult,
  RotateResult,
  EndedSessions,
  Delivery,
  WalletState,
  PurchaseOutcome,
  SessionRow,
  ReportRow,
  LastSeenAudience,
  ProfileAudience,
  GroupsAudience,
} from "../rows";
import { MESSAGE_COLUMNS, PUBLIC_USER } from "../columns";
import { assembleListPage, lastMessageIds, type PageRow } from "../listPage";
import type { E2eeStore } from "../e2ee";
import { SqliteE2eeStore } from "./e2eeStore";
import type { EphemeralStore } from "../ephemeral";
import { SqliteEphemeralStore } from "./ephemeralStore";
import { MIGRATIONS } from "./schema";

/**
 * How often new messages are added to the search index: one batch instead of index work in
 * every send's transaction (a search indexes what is left first).
 */
const SEARCH_INDEX_EVERY_MS = 1000;

/** What comes after every stored activity time (ISO texts start with a digit). */
const LIST_START: ListPosition = { activity: "~", id: Number.MAX_SAFE_INTEGER };

/**
 * The full-text query for the words of `text`: each word quoted (nothing in it is query
 * syntax), every word required, and from three letters on also the start of a longer word
 * (a shorter prefix would merge the lists of too many words). Empty when `text` holds no word.
 */
export function wordsQuery(text: string): string {
  const words = text.normalize("NFC").match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
  return words
    .slice(0, 16)
    .map((word) => ([...word].length >= 3 ? `"${word}"*` : `"${word}"`))
    .join(" ");
}

/** A quoted phrase for the trigram index: the text as it is, found anywhere in a name. */
function trigramPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** `%`, `_` and the escape character itself lose their LIKE meaning. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function nowIso(): string {
  return new Date().toISOString();
}

function prepareAll(db: Database.Database) {
  const p = <T extends unknown[] = unknown[]>(sql: string) => db.prepare<T>(sql);
  return {
    insertUser:
      p(`INSERT INTO users (username, username_key, email, password_hash, display_name, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`),
    userById: p(`SELECT * FROM users WHERE id = ?`),
    accountExists: p(`SELECT 1 AS x FROM users WHERE id = ?`),
    userByKey: p(`SELECT * FROM users WHERE username_key = ?`),
    userByEmail: p(`SELECT * FROM users WHERE email = ?`),
    countUsers: p(`SELECT COUNT(*) AS n FROM users`),
    publicUser: p(`SELECT ${PUBLIC_USER} FROM users u WHERE u.id = ?`),
    updateDisplayName: p(`UPDATE users SET display_name = ? WHERE id = ?`),
    updateBio: p(`UPDATE users SET bio = ? WHERE id = ?`),
    updateAvatar: p(`UPDATE users SET avatar_url = ? WHERE id = ?`),
    updateReadReceipts: p(`UPDATE users SET privacy_read_receipts = ? WHERE id = ?`),
    updateLastSeenAudience: p(`UPDATE users SET privacy_last_seen = ? WHERE id = ?`),
    updateProfileAudience: p(`UPDATE users SET privacy_profile = ? WHERE id = ?`),
    updateGroupsAudience: p(`UPDATE users SET privacy_groups = ? WHERE id = ?`),
    setNote: p(`UPDATE users SET note = ? WHERE id = ?`),
    insertReport: p(`INSERT INTO user_reports
      (reporter_id, reported_id, reported_username, reported_display_name, reason, created_at)
      SELECT ?, id, username, display_name, ?, ? FROM users WHERE id = ?`),
    report: p(`SELECT * FROM user_reports WHERE id = ?`),
    setPasswordHash: p(`UPDATE users SET password_hash = ? WHERE id = ?`),
    setPendingTotp: p(`UPDATE users SET totp_pending_secret = ? WHERE id = ?`),
    enableTotp: p(`UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL,
      totp_enabled = 1, totp_last_step = ? WHERE id = ? AND totp_pending_secret IS NOT NULL`),
    disableTotp:
      p(`UPDATE users SET totp_secret = NULL, totp_pending_secret = NULL, totp_enabled = 0
      WHERE id = ?`),
    useTotpStep: p(`UPDATE users SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?`),
    deleteRecoveryCodes: p(`DELETE FROM recovery_codes WHERE user_id = ?`),
    insertRecoveryCode: p(
      `INSERT OR IGNORE INTO recovery_codes (user_id, code_hash) VALUES (?, ?)`,
    ),
    useRecoveryCode: p(`DELETE FROM recovery_codes WHERE user_id = ? AND code_hash = ?`),
    countRecoveryCodes: p(`SELECT COUNT(*) AS n FROM recovery_codes WHERE user_id = ?`),
    setLastSeen: p(`UPDATE users SET last_seen = ? WHERE id = ?`),
    // Two characters are too few for trigrams: those few searches read the table.
    searchUsersShort: p(`SELECT ${PUBLIC_USER} FROM users u
      WHERE u.id != ?
        AND (u.username LIKE ? ESCAPE '\\' OR COALESCE(u.display_name, '') LIKE ? ESCAPE '\\')
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = ?)
      ORDER BY u.username_key LIMIT ?`),
    // PostgreSQL: (lower(username) LIKE … OR lower(display_name) LIKE …) on pg_trgm indexes.
    searchUsers: p(`SELECT ${PUBLIC_USER} FROM users u
      WHERE u.id IN (SELECT rowid FROM users_search WHERE users_search MATCH ?)
        AND u.id != ?
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = ?)
      ORDER BY u.username_key LIMIT ?`),
    emptyMessagesOf:
      p(`UPDATE messages SET content_text = '', media_name = NULL, media_width = NULL,
        media_height = NULL, deleted_at = COALESCE(deleted_at, ?)
      WHERE sender_id = ?`),
    deleteUser: p(`DELETE FROM users WHERE id = ?`),
    emptyConversationsOf:
      p(`SELECT c.id FROM conversations c JOIN participants p ON p.conversation_id = c.id
      WHERE p.user_id = ? AND (SELECT COUNT(*) FROM participants q WHERE q.conversation_id = c.id) = 1`),

    insertRefresh:
      p(`INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at, label, session_created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    sessionsOf: p(`SELECT t.family_id AS id, t.label, n.name,
        COALESCE(t.session_created_at, t.created_at) AS created_at, t.created_at AS last_used_at
      FROM refresh_tokens t LEFT JOIN session_names n ON n.family_id = t.family_id
      WHERE t.user_id = ? AND t.revoked_at IS NULL AND t.rotated_at IS NULL AND t.expires_at > ?
      ORDER BY t.created_at DESC, t.id DESC`),
    nameSession: p(`INSERT INTO session_names (family_id, user_id, name)
      SELECT @id, @userId, @name WHERE EXISTS (SELECT 1 FROM refresh_tokens
        WHERE family_id = @id AND user_id = @userId AND revoked_at IS NULL)
      ON CONFLICT (family_id) DO UPDATE SET name = excluded.name`),
    familyOwner: p(`SELECT 1 AS x FROM refresh_tokens
      WHERE family_id = ? AND user_id = ? AND revoked_at IS NULL LIMIT 1`),
    refreshByHash: p(`SELECT * FROM refresh_tokens WHERE token_hash = ?`),
    markRotated: p(
      `UPDATE refresh_tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL AND revoked_at IS NULL`,
    ),
    revokeFamily: p(
      `UPDATE refresh_tokens SET revoked_at = COALESCE(revoked_at, ?) WHERE family_id = ?`,
    ),
    revokeUserTokens: p(
      `UPDATE refresh_tokens SET revoked_at = COALESCE(revoked_at, ?) WHERE user_id = ?`,
    ),
    purgeTokens: p(`DELETE FROM refresh_tokens WHERE expires_at < ?`),
    sessionOpen: p(`SELECT 1 AS x FROM refresh_tokens
      WHERE family_id = ? AND user_id = ? AND revoked_at IS NULL LIMIT 1`),
    openSessionsOf: p(`SELECT DISTINCT family_id FROM refresh_tokens
      WHERE user_id = ? AND revoked_at IS NULL`),

    insertChallenge: p(`INSERT INTO login_challenges (id, user_id, expires_at) VALUES (?, ?, ?)`),
    challenge: p(`SELECT * FROM login_challenges WHERE id = ?`),
    failChallenge: p(`UPDATE login_challenges SET failures = failures + 1 WHERE id = ?`),
    useChallenge: p(`UPDATE login_challenges SET used = 1 WHERE id = ? AND used = 0`),
    purgeChallenges: p(`DELETE FROM login_challenges WHERE expires_at < ?`),

    contactsOf: p(`SELECT c.id AS entry_id, c.owner_id, c.contact_user_id, c.relationship_type,
        c.created_at AS entry_created_at, ${PUBLIC_USER}
      FROM contacts c JOIN users u ON u.id = c.contact_user_id
      WHERE c.owner_id = ?
      ORDER BY LOWER(COALESCE(NULLIF(u.display_name, ''), u.username)), u.username_key`),
    contactEntry: p(`SELECT c.id AS entry_id, c.owner_id, c.contact_user_id, c.relationship_type,
        c.created_at AS entry_created_at, ${PUBLIC_USER}
      FROM contacts c JOIN users u ON u.id = c.contact_user_id WHERE c.id = ?`),
    insertContact:
      p(`INSERT OR IGNORE INTO contacts (owner_id, contact_user_id, relationship_type, created_at)
      VALUES (?, ?, ?, ?)`),
    deleteContact: p(`DELETE FROM contacts WHERE id = ? AND owner_id = ?`),

    insertBlock: p(
      `INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)`,
    ),
    deleteBlock: p(`DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?`),
    isBlocked: p(`SELECT 1 AS x FROM blocks WHERE blocker_id = ? AND blocked_id = ?`),
    blockersOf: p(`SELECT blocker_id FROM blocks WHERE blocked_id = ?`),
    blockedIds: p(`SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?`),
    blockedBy: p(`SELECT ${PUBLIC_USER} FROM blocks b JOIN users u ON u.id = b.blocked_id
      WHERE b.blocker_id = ? ORDER BY u.username_key`),

    insertConversation:
      p(`INSERT INTO conversations (type, group_name, direct_key, created_by, created_at, last_activity_at)
      VALUES (?, ?, ?, ?, ?, ?)`),
    insertParticipant:
      p(`INSERT OR IGNORE INTO participants (conversation_id, user_id, role, joined_at, last_read_message_id, last_delivered_message_id)
      VALUES (?, ?, ?, ?, COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ?), 0), 0)`),
    conversation: p(`SELECT * FROM conversations WHERE id = ?`),
    conversationByKey: p(`SELECT * FROM conversations WHERE direct_key = ?`),
    // One range of participants_activity; each count stops at the cap on messages_unread.
    // PostgreSQL: string_agg(user_id::text, ',') for group_concat.
    conversationPage: p(`SELECT c.*, p.muted,
        (SELECT COUNT(*) FROM (SELECT 1 FROM messages m WHERE m.conversation_id = p.conversation_id
          AND m.id > p.last_read_message_id AND m.sender_id != p.user_id AND m.deleted_at IS NULL
          AND (m.hidden_from IS NULL OR m.hidden_from != p.user_id) LIMIT @cap)) AS unread_count,
        (SELECT group_concat(q.user_id) FROM participants q
          WHERE q.conversation_id = p.conversation_id) AS member_ids,
        (SELECT MAX(m.id) FROM messages m WHERE m.conversation_id = p.conversation_id
          AND (m.hidden_from IS NULL OR m.hidden_from != p.user_id)) AS last_message_id
      FROM participants p JOIN conversations c ON c.id = p.conversation_id
      WHERE p.user_id = @user
        AND (p.last_activity_at < @activity OR (p.last_activity_at = @activity AND p.conversation_id < @id))
      ORDER BY p.last_activity_at DESC, p.conversation_id DESC LIMIT @limit`),
    // Each test stops at the first member that decides it. PostgreSQL: m.id = ANY($1::bigint[])
    // for json_each.
    lastMessagesReach: p(`SELECT ${MESSAGE_COLUMNS},
        EXISTS (SELECT 1 FROM participants q WHERE q.conversation_id = m.conversation_id
          AND q.user_id != m.sender_id) AS has_others,
        NOT EXISTS (SELECT 1 FROM participants q JOIN users w ON w.id = q.user_id
          WHERE q.conversation_id = m.conversation_id AND q.user_id != m.sender_id
            AND (q.last_read_message_id < m.id OR w.privacy_read_receipts = 0)) AS read_by_all,
        EXISTS (SELECT 1 FROM participants q WHERE q.conversation_id = m.conversation_id
          AND q.user_id != m.sender_id
          AND (q.last_read_message_id >= m.id OR q.last_delivered_message_id >= m.id)) AS received_by_any
      FROM messages m LEFT JOIN users s ON s.id = m.sender_id
      WHERE m.id IN (SELECT value FROM json_each(?))`),
    // The caller and the first few others of each conversation, by the primary key.
    // PostgreSQL: unnest($1::bigint[]) and a LATERAL subquery for the others.
    listMembers: p(`SELECT p.conversation_id, p.user_id, p.role, p.last_read_message_id,
        p.last_delivered_message_id, ${PUBLIC_USER}
      FROM json_each(@ids) j
        JOIN participants p ON p.conversation_id = j.value AND p.user_id IN (
          SELECT @user UNION ALL SELECT user_id FROM (SELECT q.user_id FROM participants q
            WHERE q.conversation_id = j.value AND q.user_id != @user ORDER BY q.user_id LIMIT @others))
        JOIN users u ON u.id = p.user_id`),
    unreadCount: p(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM messages m
        JOIN participants p ON p.conversation_id = m.conversation_id AND p.user_id = @user
      WHERE m.conversation_id = @conversation AND m.id > p.last_read_message_id
        AND m.sender_id != @user AND m.deleted_at IS NULL
        AND (m.hidden_from IS NULL OR m.hidden_from != @user) LIMIT @cap)`),
    participants: p(`SELECT p.user_id, p.role, p.last_read_message_id, p.last_delivered_message_id,
        ${PUBLIC_USER}
      FROM participants p JOIN users u ON u.id = p.user_id
      WHERE p.conversation_id = ? ORDER BY p.joined_at, p.user_id`),
    participantIds: p(`SELECT user_id FROM participants WHERE conversation_id = ?`),
    conversationMembers: p(`SELECT c.type, p.user_id FROM conversations c
        JOIN participants p ON p.conversation_id = c.id
      WHERE c.id = ?`),
    memberConversation: p(`SELECT c.*, p.muted FROM conversations c
        JOIN participants p ON p.conversation_id = c.id AND p.user_id = ?
      WHERE c.id = ?`),
    removeParticipant: p(`DELETE FROM participants WHERE conversation_id = ? AND user_id = ?`),
    countParticipants: p(`SELECT COUNT(*) AS n FROM participants WHERE conversation_id = ?`),
    deleteConversation: p(`DELETE FROM conversations WHERE id = ?`),
    renameGroup: p(`UPDATE conversations SET group_name = ?, last_activity_at = ? WHERE id = ?`),
    groupAvatar: p(
      `UPDATE conversations SET group_avatar_url = ?, last_activity_at = ? WHERE id = ?`,
    ),
    markRead: p(`UPDATE participants SET
        last_read_message_id = MAX(last_read_message_id, COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ?), 0)),
        last_delivered_message_id = MAX(last_delivered_message_id, COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ?), 0))
      WHERE conversation_id = ? AND user_id = ?`),
    // PostgreSQL: user_id = ANY($3::bigint[]) for json_each.
    markDeliveredTo: p(`UPDATE participants SET last_delivered_message_id = @message
      WHERE conversation_id = @conversation AND last_delivered_message_id < @message
        AND user_id IN (SELECT value FROM json_each(@users))`),
    markDelivered: p(`UPDATE participants SET last_delivered_message_id = ?
      WHERE conversation_id = ? AND user_id = ? AND last_delivered_message_id < ?`),
    receipts: p(`SELECT p.user_id, p.last_read_message_id, p.last_delivered_message_id,
        u.privacy_read_receipts AS read_receipts
      FROM participants p JOIN users u ON u.id = p.user_id
      WHERE p.conversation_id = ?`),
    setMuted: p(`UPDATE participants SET muted = ? WHERE conversation_id = ? AND user_id = ?`),

    // The same statement in PostgreSQL, with RETURNING id in place of lastInsertRowid.
    insertMessage:
      // The expiry comes from the conversation's lifetime at the time of storing (a notice
      // line has none).
      p(`INSERT INTO messages (conversation_id, sender_id, content_text, created_at, client_id,
        message_type, media_name, media_width, media_height, call_info, hidden_from,
        notice_seconds, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT strftime('%Y-%m-%dT%H:%M:%fZ', ?,
          '+' || (c.ephemeral_lifetime_ms / 1000.0) || ' seconds')
        FROM conversations c WHERE c.id = ? AND c.ephemeral_lifetime_ms > 0 AND ? IS NULL))
      ON CONFLICT (sender_id, client_id) DO NOTHING`),
    messageByClientId: p(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id
      WHERE m.sender_id = ? AND m.client_id = ?`,
    ),
    touchConversation: p(`UPDATE conversations SET last_activity_at = ? WHERE id = ?`),
    senderRead:
      p(`UPDATE participants SET last_read_message_id = ?, last_delivered_message_id = MAX(last_delivered_message_id, ?)
      WHERE conversation_id = ? AND user_id = ?`),
    message: p(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id WHERE m.id = ?`,
    ),
    messagesPage:
      p(`SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id
      WHERE m.conversation_id = @conversation AND m.id < @before
        AND (m.hidden_from IS NULL OR m.hidden_from != @viewer) ORDER BY m.id DESC LIMIT @limit`),
    lastMessage:
      p(`SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id
      WHERE m.conversation_id = @conversation AND (m.hidden_from IS NULL OR m.hidden_from != @viewer)
      ORDER BY m.id DESC LIMIT 1`),
    searchPosition: p(`SELECT indexed_upto FROM messages_search_position WHERE id = 1`),
    lastMessageId: p(`SELECT MAX(id) AS id FROM messages`),
    indexMessages: p(`INSERT INTO messages_search (rowid, content_text, conversation_id)
      SELECT id, content_text, conversation_id FROM messages WHERE id > ? AND id <= ? ORDER BY id`),
    moveSearchPosition: p(`UPDATE messages_search_position SET indexed_upto = ? WHERE id = 1`),
    // PostgreSQL: to_tsvector('simple', unaccent(content_text)) @@ to_tsquery('simple',
    // unaccent('word:* & …')) on a GIN index of the same expression.
    searchMessages:
      // CROSS JOIN keeps the index outermost: newest matches first, stopping at the limit,
      // instead of probing the index once per message of the conversation. A sticker's text is
      // its id, nothing anybody wrote.
      p(`SELECT ${MESSAGE_COLUMNS} FROM messages_search f CROSS JOIN messages m ON m.id = f.rowid
        LEFT JOIN users s ON s.id = m.sender_id
      WHERE messages_search MATCH @query AND m.conversation_id = @conversation
        AND m.deleted_at IS NULL AND m.message_type != 'sticker'
        AND (m.hidden_from IS NULL OR m.hidden_from != @viewer)
      ORDER BY f.rowid DESC LIMIT @limit`),
    editMessage: p(
      `UPDATE messages SET content_text = ?, edited_at = ? WHERE id = ? AND deleted_at IS NULL`,
    ),
    deleteMessage: p(`UPDATE messages SET content_text = '', media_name = NULL, media_width = NULL,
        media_height = NULL, deleted_at = ? WHERE id = ? AND deleted_at IS NULL`),

    reactionOf: p(`SELECT emoji FROM reactions WHERE message_id = ? AND user_id = ?`),
    putReaction:
      p(`INSERT INTO reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (message_id, user_id) DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`),
    deleteReaction: p(`DELETE FROM reactions WHERE message_id = ? AND user_id = ?`),
    reactionsOf: p(`SELECT * FROM reactions WHERE message_id = ? ORDER BY created_at, user_id`),
    // PostgreSQL: r.message_id = ANY($2::bigint[]) for json_each.
    reactionSummariesOf: p(`SELECT r.message_id, r.emoji, COUNT(*) AS count,
        MAX(CASE WHEN r.user_id = ? THEN 1 ELSE 0 END) AS mine
      FROM reactions r WHERE r.message_id IN (SELECT value FROM json_each(?))
      GROUP BY r.message_id, r.emoji
      ORDER BY r.message_id, MIN(r.created_at), r.emoji`),
    reactionSummaries: p(`SELECT r.message_id, r.emoji, COUNT(*) AS count,
        MAX(CASE WHEN r.user_id = ? THEN 1 ELSE 0 END) AS mine
      FROM reactions r JOIN messages m ON m.id = r.message_id
      WHERE m.conversation_id = ? AND m.id BETWEEN ? AND ?
      GROUP BY r.message_id, r.emoji
      ORDER BY r.message_id, MIN(r.created_at), r.emoji`),

    insertUpload: p(
      `INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    upload: p(`SELECT * FROM uploads WHERE name = ?`),
    uploadsOf: p(`SELECT * FROM uploads WHERE user_id = ?`),
    uploadedBytesSince: p(
      `SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ? AND created_at > ?`,
    ),
    unreferencedUploads: p(`SELECT name FROM uploads u WHERE u.created_at < ?
      AND NOT EXISTS (SELECT 1 FROM users WHERE avatar_url = u.name)
      AND NOT EXISTS (SELECT 1 FROM conversations WHERE group_avatar_url = u.name)
      AND NOT EXISTS (SELECT 1 FROM messages WHERE media_name = u.name)
      AND NOT EXISTS (SELECT 1 FROM stories WHERE media_url = u.name AND expires_at > ?)`),
    deleteUpload: p(`DELETE FROM uploads WHERE name = ?`),
    deleteUploadIfUnreferenced: p(`DELETE FROM uploads AS u WHERE u.name = ?
        AND NOT EXISTS (SELECT 1 FROM users WHERE avatar_url = u.name)
        AND NOT EXISTS (SELECT 1 FROM conversations WHERE group_avatar_url = u.name)
        AND NOT EXISTS (SELECT 1 FROM messages WHERE media_name = u.name)
        AND NOT EXISTS (SELECT 1 FROM stories WHERE media_url = u.name AND expires_at > ?)`),
    existingUploads: p(`SELECT name FROM uploads WHERE name IN (SELECT value FROM json_each(?))`),

    insertStory: p(
      `INSERT INTO stories (user_id, content_text, media_url, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    storyColumnsById:
      p(`SELECT s.id AS story_id, s.user_id, s.content_text, s.media_url, s.created_at AS story_created_at,
        s.expires_at, EXISTS (SELECT 1 FROM story_views v WHERE v.story_id = s.id AND v.user_id = ?) AS viewed, ${PUBLIC_USER}
      FROM stories s JOIN users u ON u.id = s.user_id WHERE s.id = ?`),
    storiesOf:
      p(`SELECT s.id AS story_id, s.user_id, s.content_text, s.media_url, s.created_at AS story_created_at,
        s.expires_at, EXISTS (SELECT 1 FROM story_views v WHERE v.story_id = s.id AND v.user_id = ?) AS viewed, ${PUBLIC_USER}
      FROM stories s JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND s.expires_at > ?
      ORDER BY s.id DESC`),
    storyFeed:
      p(`SELECT s.id AS story_id, s.user_id, s.content_text, s.media_url, s.created_at AS story_created_at,
        s.expires_at, EXISTS (SELECT 1 FROM story_views v WHERE v.story_id = s.id AND v.user_id = ?) AS viewed, ${PUBLIC_USER}
      FROM stories s JOIN users u ON u.id = s.user_id
      WHERE s.expires_at > ?
        AND s.user_id IN (SELECT owner_id FROM contacts WHERE contact_user_id = ?)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = s.user_id AND b.blocked_id = ?)
      ORDER BY s.id DESC LIMIT 200`),
    deleteStory: p(`DELETE FROM stories WHERE id = ? AND user_id = ?`),
    viewStory: p(
      `INSERT OR IGNORE INTO story_views (story_id, user_id, viewed_at) VALUES (?, ?, ?)`,
    ),
    isContactOf: p(`SELECT 1 AS x FROM contacts WHERE owner_id = ? AND contact_user_id = ?`),
    related: p(`SELECT 1 AS x WHERE EXISTS (SELECT 1 FROM contacts
        WHERE (owner_id = @a AND contact_user_id = @b) OR (owner_id = @b AND contact_user_id = @a))
      OR EXISTS (SELECT 1 FROM participants p1 JOIN participants p2
        ON p2.conversation_id = p1.conversation_id AND p2.user_id = @b WHERE p1.user_id = @a)`),
    contactIdsOf: p(`SELECT contact_user_id AS id FROM contacts WHERE owner_id = ?`),
    listersOf: p(`SELECT owner_id AS id FROM contacts WHERE contact_user_id = ?`),
    presenceAudience: p(`SELECT p2.user_id AS id FROM participants p1
        JOIN participants p2 ON p2.conversation_id = p1.conversation_id
      WHERE p1.user_id = ? AND p2.user_id != ?
      UNION SELECT owner_id AS id FROM contacts WHERE contact_user_id = ?`),
  };
}

type Statements = ReturnType<typeof prepareAll>;

export const TEXT_CONTENT: MessageContent = {
  type: "text",
  mediaName: null,
  mediaWidth: null,
  mediaHeight: null,
};

/**
 * The transactions of the hot paths, wrapped once: wrapping a function as a transaction on
 * every call costs more than the statements it runs.
 */
function prepareTransactions(db: Database.Database, q: Statements) {
  /**
   * Inserts the messages in their order (a client id sent before gives back the stored
   * message); each conversation's activity is moved once and each sender's read position
   * once, to the sender's last message there.
   */
  function insertMessages(items: readonly NewMessage[]): InsertedMessage[] {
    const now = nowIso();
    const conversations = new Set<number>();
    const senders = new Map<string, Delivery>();
    const outcomes = items.map((item): InsertedMessage => {
      const { conversationId, senderId, clientId } = item;
      const { content } = item;
      const inserted = q.insertMessage.run(
        conversationId,
        senderId,
        item.text,
        now,
        clientId,
        content.type === "call" || content.type === "notice" ? "text" : content.type,
        content.mediaName,
        content.mediaWidth,
        content.mediaHeight,
        content.callInfo ?? null,
        content.hiddenFrom ?? null,
        content.noticeSeconds ?? null,
        now,
        conversationId,
        content.noticeSeconds ?? null,
      );
      if (inserted.changes === 0) {
        // Sent before under this client id (maybe earlier in the same batch).
        return { row: q.messageByClientId.get(senderId, clientId) as MessageRow, created: false };
      }
      const id = Number(inserted.lastInsertRowid);
      conversations.add(conversationId);
      senders.set(`${conversationId}:${senderId}`, {
        conversationId,
        userId: senderId,
        messageId: id,
      });
      return { row: { id } as MessageRow, created: true };
    });
    for (const id of conversations) q.touchConversation.run(now, id);
    for (const d of senders.values())
      q.senderRead.run(d.messageId, d.messageId, d.conversationId, d.userId);
    return outcomes.map((outcome) =>
      outcome.created
        ? { row: q.message.get(outcome.row.id) as MessageRow, created: true }
        : outcome,
    );
  }

  /** The highest delivery per member and conversation; one statement per message. */
  function markDelivered(deliveries: readonly Delivery[]): void {
    const byMessage = new Map<number, { conversationId: number; users: number[] }>();
    for (const d of latestDeliveries(deliveries)) {
      const entry = byMessage.get(d.messageId) ?? { conversationId: d.conversationId, users: [] };
      entry.users.push(d.userId);
      byMessage.set(d.messageId, entry);
    }
    for (const [messageId, { conversationId, users }] of byMessage)
      q.markDeliveredTo.run({
        message: messageId,
        conversation: conversationId,
        users: JSON.stringify(users),
      });
  }

  return {
    /** What one turn of the event loop wrote: delivery marks, then the new messages. */
    writeTurn: db.transaction(
      (items: readonly NewMessage[], deliveries: readonly Delivery[]): InsertedMessage[] => {
        markDelivered(deliveries);
        return insertMessages(items);
      },
    ),
    /** Indexes the messages written since the last time, for search; returns how many. */
    indexNewMessages: db.transaction((): number => {
      const { indexed_upto: from } = q.searchPosition.get() as { indexed_upto: number };
      const { id: upto } = q.lastMessageId.get() as { id: number | null };
      if (upto === null || upto <= from) return 0;
      const { changes } = q.indexMessages.run(from, upto);
      q.moveSearchPosition.run(upto);
      return changes;
    }),
  };
}

export interface NewMessage {
  conversationId: number;
  senderId: number;
  text: string;
  clientId: string | null;
  content: MessageContent;
}

export interface PendingMessage extends NewMessage {
  resolve(outcome: InsertedMessage): void;
  reject(error: unknown): void;
}

/** One delivery per member and conversation: the highest message id. */
export function latestDeliveries(deliveries: readonly Delivery[]): Delivery[] {
  const latest = new Map<string, Delivery>();
  for (const d of deliveries) {
    const key = `${d.conversationId}:${d.userId}`;
    const known = latest.get(key);
    if (!known || known.messageId < d.messageId) latest.set(key, d);
  }
  return [...latest.values()];
}

export class SqliteStore implements Store {
  // One object serves every aggregate: SQLite shares one connection and its transactions.
  readonly users: UserStore = this;
  readonly sessions: SessionStore = this;
  readonly contacts: ContactStore = this;
  readonly conversations: ConversationStore = this;
  readonly messages: MessageStore = this;
  readonly media: MediaStore = this;
  readonly shop: ShopStore = this;
  readonly e2ee: E2eeStore;
  readonly ephemeral: EphemeralStore;

  private readonly db: Database.Database;
  private readonly q: Statements;
  private readonly tx: ReturnType<typeof prepareTransactions>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    // Deleted rows are overwritten, not left readable in free pages.
    this.db.pragma("secure_delete = ON");
    this.migrate();
    this.e2ee = new SqliteE2eeStore(this.db);
    this.ephemeral = new SqliteEphemeralStore(this.db);
    this.q = prepareAll(this.db);
    this.tx = prepareTransactions(this.db, this.q);
    // Fills the search index of a database written before it existed, or that stopped
    // before its last batch; then keeps it close behind the messages.
    this.tx.indexNewMessages.immediate();
    this.indexing = setInterval(() => {
      try {
        this.tx.indexNewMessages.immediate();
      } catch {
        // Busy or closing: the next round, or the next search, catches up.
      }
    }, SEARCH_INDEX_EVERY_MS);
    this.indexing.unref();
  }

  private readonly indexing: NodeJS.Timeout;

  private migrate(): void {
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`,
    );
    const done = new Set(
      (this.db.prepare(`SELECT version FROM schema_migrations`).all() as { version: number }[]).map(
        (r) => r.version,
      ),
    );
    MIGRATIONS.forEach((sql, index) => {
      const version = index + 1;
      if (done.has(version)) return;
      this.db.transaction(() => {
        this.db.exec(sql);
        this.db
          .prepare(`INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)`)
          .run(version, nowIso());
      })();
    });
  }

  async close(): Promise<void> {
    clearInterval(this.indexing);
    this.db.close();
  }

  // ---- users

  async countUsers(): Promise<number> {
    return (this.q.countUsers.get() as { n: number }).n;
  }

  async createUser(input: {
    username: string;
    email: string;
    passwordHash: string;
    displayName: string | null;
  }): Promise<CreateUserResult> {
    return this.db.transaction((): CreateUserResult => {
      const key = input.username.toLowerCase();
      if (this.q.userByKey.get(key)) return { conflict: "username" };
      if (this.q.userByEmail.get(input.email)) return { conflict: "email" };
      const info = this.q.insertUser.run(
        input.username,
        key,
        input.email,
        input.passwordHash,
        input.displayName,
        nowIso(),
      );
      return { user: this.q.userById.get(info.lastInsertRowid) as UserRow };
    })();
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.q.userById.get(id) as UserRow | undefined;
  }

  async accountExists(id: number): Promise<boolean> {
    return this.q.accountExists.get(id) !== undefined;
  }

  /** A user by user name (any case) or by e-mail address. */
  async userByIdentifier(identifier: string): Promise<UserRow | undefined> {
    const lower = identifier.toLowerCase();
    return (this.q.userByKey.get(lower) ?? this.q.userByEmail.get(lower)) as UserRow | undefined;
  }

  async publicUser(id: number): Promise<PublicUserRow | undefined> {
    return this.q.publicUser.get(id) as PublicUserRow | undefined;
  }

  async updateProfile(
    id: number,
    changes: {
      display_name?: string;
      bio?: string;
      avatar_url?: string | null;
      privacy_read_receipts?: number;
      privacy_last_seen?: LastSeenAudience;
      privacy_profile?: ProfileAudience;
      privacy_groups?: GroupsAudience;
    },
  ): Promise<UserRow> {
    this.db.transaction(() => {
      if (changes.display_name !== undefined)
        this.q.updateDisplayName.run(changes.display_name, id);
      if (changes.bio !== undefined) this.q.updateBio.run(changes.bio, id);
      if (changes.avatar_url !== undefined) this.q.updateAvatar.run(changes.avatar_url, id);
      if (changes.privacy_read_receipts !== undefined)
        this.q.updateReadReceipts.run(changes.privacy_read_receipts, id);
      if (changes.privacy_last_seen !== undefined)
        this.q.updateLastSeenAudience.run(changes.privacy_last_seen, id);
      if (changes.privacy_profile !== undefined)
        this.q.updateProfileAudience.run(changes.privacy_profile, id);
      if (changes.privacy_groups !== undefined)
        this.q.updateGroupsAudience.run(changes.privacy_groups, id);
    })();
    return this.q.userById.get(id) as UserRow;
  }

  async setNote(id: number, note: string | null): Promise<UserRow> {
    this.q.setNote.run(note, id);
    return this.q.userById.get(id) as UserRow;
  }

  async insertReport(reporterId: number, reportedId: number, reason: string): Promise<ReportRow> {
    const info = this.q.insertReport.run(reporterId, reason, nowIso(), reportedId);
    return this.q.report.get(info.lastInsertRowid) as ReportRow;
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    this.q.setPasswordHash.run(passwordHash, id);
  }

  /**
   * Seals two-factor keys that were stored in the clear (before keys were sealed); a no-op
   * once every key is sealed.
   */
  async sealTotpSecrets(seal: (plain: string) => string): Promise<void> {
    const rows = this.db
      .prepare(
        `SELECT id, totp_secret, totp_pending_secret FROM users
         WHERE totp_secret NOT LIKE 'v1:%' OR totp_pending_secret NOT LIKE 'v1:%'`,
      )
      .all() as { id: number; totp_secret: string | null; totp_pending_secret: string | null }[];
    if (rows.length === 0) return;
    const update = this.db.prepare(
      `UPDATE users SET totp_secret = ?, totp_pending_secret = ? WHERE id = ?`,
    );
    const sealed = (value: string | null) =>
      value === null || value.startsWith("v1:") ? value : seal(value);
    this.db.transaction(() => {
      for (const row of rows)
        update.run(sealed(row.totp_secret), sealed(row.totp_pending_secret), row.id);
    })();
  }

  async setPendingTotp(id: number, secret: string): Promise<void> {
    this.q.setPendingTotp.run(secret, id);
  }

  async enableTotp(id: number, step: number): Promise<boolean> {
    return this.q.enableTotp.run(step, id).changes === 1;
  }

  async disableTotp(id: number): Promise<void> {
    this.q.disableTotp.run(id);
  }

  /** Records a used time step; false when that step (or a later one) was already used. */
  async useTotpStep(id: number, step: number): Promise<boolean> {
    return this.q.useTotpStep.run(step, id, step).changes === 1;
  }

  async replaceRecoveryCodes(id: number, hashes: readonly string[]): Promise<void> {
    this.db.transaction(() => {
      this.q.deleteRecoveryCodes.run(id);
      for (const hash of hashes) this.q.insertRecoveryCode.run(id, hash);
    })();
  }

  async useRecoveryCode(id: number, hash: string): Promise<boolean> {
    return this.q.useRecoveryCode.run(id, hash).changes === 1;
  }

  async recoveryCodesLeft(id: number): Promise<number> {
    return (this.q.countRecoveryCodes.get(id) as { n: number }).n;
  }

  /** Who should hear that a user came online or left: conversation partners and whoever lists them. */
  async presenceAudience(userId: number): Promise<number[]> {
    return (this.q.presenceAudience.all(userId, userId, userId) as { id: number }[]).map(
      (r) => r.id,
    );
  }

  async setLastSeen(id: number, at: string): Promise<void> {
    this.q.setLastSeen.run(at, id);
  }

  async searchUsers(callerId: number, text: string, limit: number): Promise<PublicUserRow[]> {
    if ([...text].length < 3) {
      const pattern = likePattern(text);
      return this.q.searchUsersShort.all(
        callerId,
        pattern,
        pattern,
        callerId,
        limit,
      ) as PublicUserRow[];
    }
    return this.q.searchUsers.all(
      trigramPhrase(text),
      callerId,
      callerId,
      limit,
    ) as PublicUserRow[];
  }

  /**
   * Removes an account: its messages stay as deleted messages without text, conversations
   * left with nobody go, and every row that belongs to it cascades away. Returns the names of
   * its uploaded files so that the caller can remove them.
   */
  async deleteUser(id: number): Promise<string[]> {
    const names = this.db.transaction(() => {
      const uploads = (this.q.uploadsOf.all(id) as UploadRow[]).map((u) => u.name);
      const alone = (this.q.emptyConversationsOf.all(id) as { id: number }[]).map((r) => r.id);
      this.q.revokeUserTokens.run(nowIso(), id);
      this.q.emptyMessagesOf.run(nowIso(), id);
      this.q.deleteUser.run(id);
      for (const conversationId of alone) this.q.deleteConversation.run(conversationId);
      return uploads;
    })();
    // The texts are gone from the database pages (secure_delete); empty the write-ahead log
    // too, which still holds the pages as they were.
    this.db.pragma("wal_checkpoint(TRUNCATE)");
    return names;
  }

  // ---- refresh tokens and sign-in challenges

  async insertRefreshToken(
    userId: number,
    familyId: string,
    hash: string,
    expiresAt: string,
    label: string | null = null,
  ): Promise<void> {
    const now = nowIso();
    this.q.insertRefresh.run(userId, familyId, hash, now, expiresAt, label, now);
  }

  /**
   * Exchanges a refresh token for a new one of the same family. A token that was already
   * exchanged revokes its whole family: somebody holds a copy.
   */
  async rotateRefreshToken(
    oldHash: string,
    newHash: string,
    expiresAt: string,
  ): Promise<RotateResult> {
    return this.db.transaction((): RotateResult => {
      const row = this.q.refreshByHash.get(oldHash) as RefreshTokenRow | undefined;
      if (!row) return { ok: false, reason: "unknown" };
      if (row.revoked_at) return { ok: false, reason: "revoked" };
      const end = (reason: "expired" | "reused"): RotateResult => {
        this.q.revokeFamily.run(nowIso(), row.family_id);
        return { ok: false, reason, userId: row.user_id, familyId: row.family_id };
      };
      if (row.rotated_at) return end("reused");
      if (row.expires_at <= nowIso()) return end("expired");
      if (this.q.markRotated.run(nowIso(), row.id).changes !== 1) return end("reused");
      this.q.insertRefresh.run(
        row.user_id,
        row.family_id,
        newHash,
        nowIso(),
        expiresAt,
        row.label,
        row.session_created_at ?? row.created_at,
      );
      return { ok: true, userId: row.user_id, familyId: row.family_id };
    })();
  }

  /** Ends the session of a refresh token; undefined when the token is unknown. */
  async revokeFamilyOf(hash: string): Promise<EndedSessions | undefined> {
    const row = this.q.refreshByHash.get(hash) as RefreshTokenRow | undefined;
    if (!row) return undefined;
    this.q.revokeFamily.run(nowIso(), row.family_id);
    return { userId: row.user_id, sessionIds: [row.family_id] };
  }

  /** True while the session has a refresh token that is not revoked. */
  async sessionOpen(userId: number, sessionId: string): Promise<boolean> {
    return this.q.sessionOpen.get(sessionId, userId) !== undefined;
  }

  /** Ends every open session of an account but `keepSessionId`; returns the ended ones. */
  async revokeSessions(userId: number, keepSessionId?: string): Promise<EndedSessions> {
    return this.db.transaction((): EndedSessions => {
      const open = (this.q.openSessionsOf.all(userId) as { family_id: string }[])
        .map((r) => r.family_id)
        .filter((id) => id !== keepSessionId);
      const now = nowIso();
      for (const id of open) this.q.revokeFamily.run(now, id);
      return { userId, sessionIds: open };
    })();
  }

  async revokeUserTokens(userId: number): Promise<void> {
    this.q.revokeUserTokens.run(nowIso(), userId);
  }

  /** The account's sessions with a live refresh token at `now`, latest used first. */
  async sessionsOf(userId: number, now: string): Promise<SessionRow[]> {
    return this.q.sessionsOf.all(userId, now) as SessionRow[];
  }

  /** Ends one session of the account; false when it is not one of its open sessions. */
  async revokeSession(userId: number, sessionId: string): Promise<boolean> {
    return this.db.transaction(() => {
      if (!this.q.familyOwner.get(sessionId, userId)) return false;
      this.q.revokeFamily.run(nowIso(), sessionId);
      return true;
    })();
  }

  async renameSession(userId: number, sessionId: string, name: string | null): Promise<boolean> {
    return this.q.nameSession.run({ id: sessionId, userId, name }).changes > 0;
  }

  async insertChallenge(id: string, userId: number, expiresAt: string): Promise<void> {
    this.q.insertChallenge.run(id, userId, expiresAt);
  }

  async challenge(id: string): Promise<ChallengeRow | undefined> {
    return this.q.challenge.get(id) as ChallengeRow | undefined;
  }

  async failChallenge(id: string): Promise<void> {
    this.q.failChallenge.run(id);
  }

  async useChallenge(id: string): Promise<boolean> {
    return this.q.useChallenge.run(id).changes === 1;
  }

  async purgeExpired(): Promise<void> {
    const now = nowIso();
    this.q.purgeTokens.run(now);
    this.q.purgeChallenges.run(now);
  }

  // ---- contacts and blocks

  async contactsOf(ownerId: number): Promise<ContactRow[]> {
    return this.q.contactsOf.all(ownerId) as ContactRow[];
  }

  async contactEntry(entryId: number): Promise<ContactRow | undefined> {
    return this.q.contactEntry.get(entryId) as ContactRow | undefined;
  }

  /** The new entry, or undefined when the owner has one for that user already. */
  async addContact(
    ownerId: number,
    contactUserId: number,
    relationship: string,
  ): Promise<ContactRow | undefined> {
    const info = this.q.insertContact.run(ownerId, contactUserId, relationship, nowIso());
    if (info.changes !== 1) return undefined;
    return this.q.contactEntry.get(info.lastInsertRowid) as ContactRow;
  }

  async removeContact(ownerId: number, entryId: number): Promise<boolean> {
    return this.q.deleteContact.run(entryId, ownerId).changes === 1;
  }

  async isContactOf(ownerId: number, userId: number): Promise<boolean> {
    return this.q.isContactOf.get(ownerId, userId) !== undefined;
  }

  async related(a: number, b: number): Promise<boolean> {
    return this.q.related.get({ a, b }) !== undefined;
  }

  /** The ids of the people in `ownerId`'s contact list. */
  async contactIdsOf(ownerId: number): Promise<number[]> {
    return (this.q.contactIdsOf.all(ownerId) as { id: number }[]).map((r) => r.id);
  }

  /** The ids of the people who have `userId` in their contact list. */
  async listersOf(userId: number): Promise<number[]> {
    return (this.q.listersOf.all(userId) as { id: number }[]).map((r) => r.id);
  }

  async block(blockerId: number, blockedId: number): Promise<void> {
    this.q.insertBlock.run(blockerId, blockedId, nowIso());
  }

  async unblock(blockerId: number, blockedId: number): Promise<void> {
    this.q.deleteBlock.run(blockerId, blockedId);
  }

  async isBlocked(blockerId: number, blockedId: number): Promise<boolean> {
    return this.q.isBlocked.get(blockerId, blockedId) !== undefined;
  }

  /** The people who blocked `blockedId`. */
  async blockersOf(blockedId: number): Promise<number[]> {
    return (this.q.blockersOf.all(blockedId) as { blocker_id: number }[]).map((r) => r.blocker_id);
  }

  /** The ids of the people `userId` blocked. */
  async blockedIds(userId: number): Promise<number[]> {
    return (this.q.blockedIds.all(userId) as { id: number }[]).map((r) => r.id);
  }

  async blockedBy(blockerId: number): Promise<PublicUserRow[]> {
    return this.q.blockedBy.all(blockerId) as PublicUserRow[];
  }

  // ---- conversations

  async conversation(id: number): Promise<ConversationRow | undefined> {
    return this.q.conversation.get(id) as ConversationRow | undefined;
  }

  async conversationByKey(key: string): Promise<ConversationRow | undefined> {
    return this.q.conversationByKey.get(key) as ConversationRow | undefined;
  }

  /**
   * Creates a conversation with its members; for a direct one whose key exists already,
   * returns that one (with `created` false) and makes sure `creatorId` is back in it.
   */
  async createConversation(input: {
    type: "direct" | "group";
    groupName: string | null;
    directKey: string | null;
    creatorId: number;
    memberIds: number[];
  }): Promise<{ conversation: ConversationRow; created: boolean }> {
    return this.db.transaction(() => {
      const now = nowIso();
      if (input.directKey) {
        const existing = this.q.conversationByKey.get(input.directKey) as
          ConversationRow | undefined;
        if (existing) {
          this.q.insertParticipant.run(existing.id, input.creatorId, "member", now, existing.id);
          return { conversation: existing, created: false };
        }
      }
      const info = this.q.insertConversation.run(
        input.type,
        input.groupName,
        input.directKey,
        input.creatorId,
        now,
        now,
      );
      const id = Number(info.lastInsertRowid);
      this.q.insertParticipant.run(
        id,
        input.creatorId,
        input.type === "group" ? "owner" : "member",
        now,
        id,
      );
      for (const member of input.memberIds)
        this.q.insertParticipant.run(id, member, "member", now, id);
      return { conversation: this.q.conversation.get(id) as ConversationRow, created: true };
    })();
  }

  /**
   * A page of the person's conversations, newest activity first (ties by id, highest first),
   * starting after `after`. A constant number of queries whatever the page holds.
   */
  async conversationPage(
    userId: number,
    limit: number,
    after: ListPosition = LIST_START,
  ): Promise<ConversationListRow[]> {
    return this.db.transaction(() => {
      const page = this.q.conversationPage.all({
        user: userId,
        activity: after.activity,
        id: after.id,
        limit,
        cap: UNREAD_CAP,
      }) as (ConversationRow & {
        unread_count: number;
        member_ids: string | null;
        last_message_id: number | null;
      })[];
      if (page.length === 0) return [];
      const rows: PageRow[] = page.map((row) => ({
        ...row,
        member_ids: row.member_ids ? row.member_ids.split(",").map(Number) : [],
      }));
      const lasts = this.q.lastMessagesReach.all(
        JSON.stringify(lastMessageIds(rows)),
      ) as (MessageRow & MessageReach)[];
      const memberRows = this.q.listMembers.all({
        ids: JSON.stringify(page.map((row) => row.id)),
        user: userId,
        others: LIST_MEMBERS - 1,
      }) as (ParticipantRow & { conversation_id: number })[];
      return assembleListPage(rows, lasts, memberRows, userId);
    })();
  }

  /**
   * The member's unread messages: from others, after the read position, not deleted; at most
   * `UNREAD_CAP`. The list page counts the same way.
   */
  async unreadCount(conversationId: number, userId: number): Promise<number> {
    const row = this.q.unreadCount.get({
      conversation: conversationId,
      user: userId,
      cap: UNREAD_CAP,
    });
    return (row as { n: number }).n;
  }

  async participants(conversationId: number): Promise<ParticipantRow[]> {
    return this.q.participants.all(conversationId) as ParticipantRow[];
  }

  async participantIds(conversationId: number): Promise<number[]> {
    return (this.q.participantIds.all(conversationId) as { user_id: number }[]).map(
      (r) => r.user_id,
    );
  }

  /** The type and the members of a conversation; undefined when it does not exist. */
  async conversationMembers(
    conversationId: number,
  ): Promise<{ type: ConversationRow["type"]; memberIds: number[] } | undefined> {
    const rows = this.q.conversationMembers.all(conversationId) as {
      type: ConversationRow["type"];
      user_id: number;
    }[];
    const first = rows[0];
    return first && { type: first.type, memberIds: rows.map((r) => r.user_id) };
  }

  /** The conversation, when `userId` takes part in it. */
  async memberConversation(
    conversationId: number,
    userId: number,
  ): Promise<ConversationRow | undefined> {
    return this.q.memberConversation.get(userId, conversationId) as ConversationRow | undefined;
  }

  /** Takes the user out; a conversation left with nobody is deleted with its messages. */
  async leaveConversation(conversationId: number, userId: number): Promise<void> {
    this.db.transaction(() => {
      this.q.removeParticipant.run(conversationId, userId);
      if ((this.q.countParticipants.get(conversationId) as { n: number }).n === 0) {
        this.q.deleteConversation.run(conversationId);
      }
    })();
  }

  async updateGroup(
    id: number,
    changes: { group_name?: string; group_avatar_url?: string | null },
  ): Promise<ConversationRow> {
    this.db.transaction(() => {
      const now = nowIso();
      if (changes.group_name !== undefined) this.q.renameGroup.run(changes.group_name, now, id);
      if (changes.group_avatar_url !== undefined)
        this.q.groupAvatar.run(changes.group_avatar_url, now, id);
    })();
    return this.q.conversation.get(id) as ConversationRow;
  }

  async markRead(conversationId: number, userId: number): Promise<void> {
    this.q.markRead.run(conversationId, conversationId, conversationId, userId);
  }

  async markDelivered(conversationId: number, userId: number, messageId: number): Promise<void> {
    this.q.markDelivered.run(messageId, conversationId, userId, messageId);
  }

  /** Several deliveries, written with the next turn's messages in one transaction. */
  async markDeliveredMany(deliveries: readonly Delivery[]): Promise<void> {
    return new Promise((resolve) => {
      this.schedule();
      this.pendingDeliveries.push(...deliveries);
      this.deliveryWaiters.push(resolve);
    });
  }

  async receipts(conversationId: number): Promise<ReceiptRow[]> {
    return this.q.receipts.all(conversationId) as ReceiptRow[];
  }

  /** Mutes or unmutes the conversation for one member; false when they are not a member. */
  async setMuted(conversationId: number, userId: number, muted: boolean): Promise<boolean> {
    return this.q.setMuted.run(muted ? 1 : 0, conversationId, userId).changes === 1;
  }

  // ---- messages

  /**
   * The messages sent during one turn of the event loop are inserted in one transaction, in
   * the order they came; each send still gets its own row (or its own failure).
   */
  async insertMessage(
    conversationId: number,
    senderId: number,
    text: string,
    clientId?: string,
    content?: MessageContent,
  ): Promise<InsertedMessage> {
    return new Promise((resolve, reject) => {
      this.schedule();
      this.pendingMessages.push({
        conversationId,
        senderId,
        text,
        clientId: clientId ?? null,
        content: content ?? TEXT_CONTENT,
        resolve,
        reject,
      });
    });
  }

  private pendingMessages: PendingMessage[] = [];
  private pendingDeliveries: Delivery[] = [];
  private deliveryWaiters: (() => void)[] = [];
  private flushScheduled = false;

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(this.flushWrites);
  }

  private readonly flushWrites = (): void => {
    this.flushScheduled = false;
    const messages = this.pendingMessages;
    const deliveries = this.pendingDeliveries;
    const waiters = this.deliveryWaiters;
    this.pendingMessages = [];
    this.pendingDeliveries = [];
    this.deliveryWaiters = [];
    try {
      const outcomes = this.tx.writeTurn(messages, deliveries);
      messages.forEach((item, index) => item.resolve(outcomes[index] as InsertedMessage));
    } catch {
      // One failing insert (a conversation deleted meanwhile) must not fail the others.
      try {
        this.tx.writeTurn([], deliveries);
      } catch {
        // Delivery marks are a hint for receipts; the next ones move them further.
      }
      for (const item of messages) {
        try {
          item.resolve(this.tx.writeTurn([item], [])[0] as InsertedMessage);
        } catch (error) {
          item.reject(error);
        }
      }
    }
    for (const resolve of waiters) resolve();
  };

  async message(id: number): Promise<MessageRow | undefined> {
    return this.q.message.get(id) as MessageRow | undefined;
  }

  /** Newest first; with `beforeId`, only the messages older than that one. */
  async messagesPage(
    conversationId: number,
    limit: number,
    beforeId: number | undefined,
    viewerId: number,
  ): Promise<MessageRow[]> {
    return this.q.messagesPage.all({
      conversation: conversationId,
      before: beforeId ?? Number.MAX_SAFE_INTEGER,
      viewer: viewerId,
      limit,
    }) as MessageRow[];
  }

  async lastMessage(conversationId: number, viewerId: number): Promise<MessageRow | undefined> {
    return this.q.lastMessage.get({ conversation: conversationId, viewer: viewerId }) as
      MessageRow | undefined;
  }

  async searchMessages(
    conversationId: number,
    text: string,
    limit: number,
    viewerId: number,
  ): Promise<MessageRow[]> {
    const words = wordsQuery(text);
    if (!words) return [];
    const query = `conversation_id : "${conversationId}" AND content_text : (${words})`;
    // What was sent just before is found too.
    this.tx.indexNewMessages.immediate();
    return this.q.searchMessages.all({
      query,
      conversation: conversationId,
      viewer: viewerId,
      limit,
    }) as MessageRow[];
  }

  async editMessage(id: number, text: string): Promise<MessageRow | undefined> {
    if (this.q.editMessage.run(text, nowIso(), id).changes !== 1) return undefined;
    return this.q.message.get(id) as MessageRow;
  }

  /** Empties the text and the image and marks the message deleted; deleting twice changes nothing. */
  async deleteMessage(id: number): Promise<MessageRow> {
    this.q.deleteMessage.run(nowIso(), id);
    return this.q.message.get(id) as MessageRow;
  }

  /** The same for the messages named, wherever they lie (search results): in one query. */
  async reactionSummariesOf(
    messageIds: readonly number[],
    viewerId: number,
  ): Promise<ReactionSummaryRow[]> {
    return this.q.reactionSummariesOf.all(
      viewerId,
      JSON.stringify(messageIds),
    ) as ReactionSummaryRow[];
  }

  async reactionSummaries(
    conversationId: number,
    fromId: number,
    toId: number,
    viewerId: number,
  ): Promise<ReactionSummaryRow[]> {
    return this.q.reactionSummaries.all(
      viewerId,
      conversationId,
      fromId,
      toId,
    ) as ReactionSummaryRow[];
  }

  /**
   * A person's one reaction to a message: a new emoji replaces the earlier one, the same one
   * again takes it away. Returns whether it is now set, and the message's reactions.
   */
  async toggleReaction(
    messageId: number,
    userId: number,
    emoji: string,
  ): Promise<{ set: boolean; reactions: ReactionRow[] }> {
    return this.db.transaction(() => {
      const current = this.q.reactionOf.get(messageId, userId) as { emoji: string } | undefined;
      const set = current?.emoji !== emoji;
      if (set) this.q.putReaction.run(messageId, userId, emoji, nowIso());
      else this.q.deleteReaction.run(messageId, userId);
      return { set, reactions: this.q.reactionsOf.all(messageId) as ReactionRow[] };
    })();
  }

  // ---- uploads and stories

  async insertUpload(userId: number, name: string, mime: string, size: number): Promise<void> {
    this.q.insertUpload.run(userId, name, mime, size, nowIso());
  }

  /** Bytes uploaded by the user after `since` (an ISO time), for the daily quota. */
  async uploadedBytesSince(userId: number, since: string): Promise<number> {
    return (this.q.uploadedBytesSince.get(userId, since) as { n: number }).n;
  }

  /**
   * Deletes the upload rows made before `before` that no profile, group, message or live story
   * refers to; returns their names.
   */
  async deleteUnreferencedUploads(before: string): Promise<string[]> {
    return this.db.transaction(() => {
      const names = (this.q.unreferencedUploads.all(before, nowIso()) as { name: string }[]).map(
        (r) => r.name,
      );
      for (const name of names) this.q.deleteUpload.run(name);
      return names;
    })();
  }

  async upload(name: string): Promise<UploadRow | undefined> {
    return this.q.upload.get(name) as UploadRow | undefined;
  }

  async deleteUploadIfUnreferenced(name: string): Promise<boolean> {
    return this.q.deleteUploadIfUnreferenced.run(name, nowIso()).changes === 1;
  }

  async existingUploads(names: readonly string[]): Promise<string[]> {
    if (names.length === 0) return [];
    const rows = this.q.existingUploads.all(JSON.stringify(names)) as { name: string }[];
    return rows.map((r) => r.name);
  }

  async insertStory(
    userId: number,
    text: string | null,
    mediaUrl: string | null,
    expiresAt: string,
  ): Promise<StoryRow> {
    const id = this.q.insertStory.run(userId, text, mediaUrl, nowIso(), expiresAt).lastInsertRowid;
    return this.q.storyColumnsById.get(userId, id) as StoryRow;
  }

  async story(viewerId: number, id: number): Promise<StoryRow | undefined> {
    return this.q.storyColumnsById.get(viewerId, id) as StoryRow | undefined;
  }

  async storiesOf(viewerId: number, userId: number): Promise<StoryRow[]> {
    return this.q.storiesOf.all(viewerId, userId, nowIso()) as StoryRow[];
  }

  async storyFeed(viewerId: number): Promise<StoryRow[]> {
    return this.q.storyFeed.all(viewerId, nowIso(), viewerId, viewerId) as StoryRow[];
  }

  async deleteStory(userId: number, id: number): Promise<boolean> {
    return this.q.deleteStory.run(id, userId).changes === 1;
  }

  async viewStory(userId: number, id: number): Promise<void> {
    this.q.viewStory.run(id, userId, nowIso());
  }

  // ---- shop

  private shopStatements?: ShopStatements;

  private get sq(): ShopStatements {
    this.shopStatements ??= prepareShop(this.db);
    return this.shopStatements;
  }

  /** Opens the account's wallet on its first use: the starting coins and items. */
  private openWallet(userId: number, at: string): void {
    if (this.sq.insertWallet.run(userId, STARTING_BALANCE, at).changes !== 1) return;
    this.sq.insertLedger.run(userId, STARTING_BALANCE, "welcome", null, STARTING_BALANCE, at);
    for (const item of STARTING_ITEMS) this.sq.insertOwned.run(userId, item, at);
  }

  private walletState(userId: number): WalletState {
    const wallet = this.sq.wallet.get(userId) as Omit<WalletState, "owned">;
    const owned = (this.sq.owned.all(userId) as { item_id: string }[]).map((r) => r.item_id);
    return { ...wallet, owned };
  }

  async wallet(userId: number): Promise<WalletState> {
    // Reading an open wallet needs no write lock; only its first use does.
    if (!this.sq.wallet.get(userId))
      this.db.transaction(() => this.openWallet(userId, nowIso())).immediate();
    return this.db.transaction(() => this.walletState(userId))();
  }

  /** Credits the daily reward unless the wallet already had one on `day` (or a later day). */
  async creditDaily(
    userId: number,
    amount: number,
    day: string,
    at: string,
  ): Promise<{ credited: boolean; wallet: WalletState }> {
    return this.db
      .transaction(() => {
        this.openWallet(userId, at);
        const credited = this.sq.creditDaily.run(amount, day, at, userId, day).changes === 1;
        if (credited) this.recordLedger(userId, amount, "daily", null, at);
        return { credited, wallet: this.walletState(userId) };
      })
      .immediate();
  }

  /**
   * Buys one item with an idempotency key, all in one write transaction: the same key again
   * answers the first outcome, a debit happens only when the balance covers it, and an owned
   * theme or pack is not sold twice.
   */
  async purchase(
    userId: number,
    key: string,
    item: { id: string; kind: "coins" | "theme" | "stickers"; coins: number },
    at: string,
  ): Promise<PurchaseOutcome> {
    return this.db
      .transaction((): PurchaseOutcome => {
        this.openWallet(userId, at);
        const prior = this.sq.purchaseByKey.get(userId, key) as
          { item_id: string; outcome: string } | undefined;
        if (prior) {
          if (prior.item_id !== item.id) return { kind: "key_reused" };
          return JSON.parse(prior.outcome) as PurchaseOutcome;
        }
        const outcome = this.applyPurchase(userId, item, at);
        this.sq.insertPurchase.run(userId, key, item.id, JSON.stringify(outcome), at);
        return outcome;
      })
      .immediate();
  }

  private applyPurchase(
    userId: number,
    item: { id: string; kind: "coins" | "theme" | "stickers"; coins: number },
    at: string,
  ): PurchaseOutcome {
    if (item.kind === "coins") {
      this.sq.credit.run(item.coins, userId);
      this.recordLedger(userId, item.coins, "coin_pack", item.id, at);
      return { kind: "done", wallet: this.walletState(userId) };
    }
    if (this.sq.ownsItem.get(userId, item.id)) {
      return { kind: "owned", wallet: this.walletState(userId) };
    }
    if (item.coins > 0) {
      // The balance is checked by the update itself: no read-then-write gap for a second
      // purchase to slip through.
      if (this.sq.debit.run(item.coins, userId, item.coins).changes !== 1) {
        return { kind: "insufficient", wallet: this.walletState(userId) };
      }
      this.recordLedger(userId, -item.coins, "purchase", item.id, at);
    }
    this.sq.insertOwned.run(userId, item.id, at);
    return { kind: "done", wallet: this.walletState(userId) };
  }

  private recordLedger(
    userId: number,
    amount: number,
    reason: "coin_pack" | "purchase" | "daily",
    itemId: string | null,
    at: string,
  ): void {
    const { balance } = this.sq.wallet.get(userId) as { balance: number };
    this.sq.insertLedger.run(userId, amount, reason, itemId, balance, at);
  }
}

function prepareShop(db: Database.Database) {
  const p = <T extends unknown[] = unknown[]>(sql: string) => db.prepare<T>(sql);
  return {
    insertWallet: p(`INSERT INTO shop_wallets (user_id, balance, created_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO NOTHING`),
    wallet: p(`SELECT balance, daily_day, daily_credited_at FROM shop_wallets WHERE user_id = ?`),
    owned: p(`SELECT item_id FROM shop_owned WHERE user_id = ? ORDER BY acquired_at, item_id`),
    ownsItem: p(`SELECT 1 AS x FROM shop_owned WHERE user_id = ? AND item_id = ?`),
    insertOwned: p(`INSERT INTO shop_owned (user_id, item_id, acquired_at) VALUES (?, ?, ?)
      ON CONFLICT DO NOTHING`),
    credit: p(`UPDATE shop_wallets SET balance = balance + ? WHERE user_id = ?`),
    debit: p(`UPDATE shop_wallets SET balance = balance - ? WHERE user_id = ? AND balance >= ?`),
    creditDaily: p(`UPDATE shop_wallets SET balance = balance + ?, daily_day = ?,
      daily_credited_at = ? WHERE user_id = ? AND (daily_day IS NULL OR daily_day < ?)`),
    insertLedger:
      p(`INSERT INTO shop_ledger (user_id, amount, reason, item_id, balance_after, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`),
    purchaseByKey: p(`SELECT item_id, outcome FROM shop_purchases
      WHERE user_id = ? AND idempotency_key = ?`),
    insertPurchase:
      p(`INSERT INTO shop_purchases (user_id, idempotency_key, item_id, outcome, created_at)
      VALUES (?, ?, ?, ?, ?)`),
  };
}

type ShopStatements = ReturnType<typeof prepareShop>;
