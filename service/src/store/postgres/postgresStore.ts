// The data-access layer on PostgreSQL, for several service processes sharing one database. It
// hands out the same rows as the SQLite store; where SQLite serializes every write, the
// operations that read then write take row locks (FOR UPDATE) or write conditionally.
import type pg from "pg";

import { LIST_MEMBERS, UNREAD_CAP } from "@varlo/contract";

import { STARTING_BALANCE, STARTING_ITEMS } from "../../../../packages/contract/shop";
import type {
  ContactStore,
  ConversationStore,
  InsertedMessage,
  MessageContent,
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
import {
  latestDeliveries,
  likePattern,
  type NewMessage,
  type PendingMessage,
  TEXT_CONTENT,
} from "../sqlite/sqliteStore";
import { MESSAGE_COLUMNS, PUBLIC_USER } from "../columns";
import { assembleListPage, lastMessageIds, type PageRow } from "../listPage";
import { StoreUnavailableError } from "../unavailable";
import { classify, openPool, prepared, transaction, type Queryable } from "./connection";
import type { E2eeStore } from "../e2ee";
import { PostgresE2eeStore } from "./e2eeStore";
import type { EphemeralStore } from "../ephemeral";
import { PostgresEphemeralStore } from "./ephemeralStore";
import { migrate } from "./migrate";

const STORY_COLUMNS = `s.id AS story_id, s.user_id, s.content_text, s.media_url,
  s.created_at AS story_created_at, s.expires_at,
  EXISTS (SELECT 1 FROM story_views v WHERE v.story_id = s.id AND v.user_id = $1)::int AS viewed,
  ${PUBLIC_USER}`;
const CONTACT_COLUMNS = `c.id AS entry_id, c.owner_id, c.contact_user_id, c.relationship_type,
  c.created_at AS entry_created_at, ${PUBLIC_USER}`;
const WALLET = `SELECT w.balance, w.daily_day, w.daily_credited_at,
    ARRAY(SELECT o.item_id FROM shop_owned o WHERE o.user_id = w.user_id
      ORDER BY o.acquired_at, o.item_id) AS owned
  FROM shop_wallets w WHERE w.user_id = $1`;

/** Every statement, with numbered parameters; the SQLite store's statements of the same names. */
const SQL = {
  insertUser: `INSERT INTO users (username, username_key, email, password_hash, display_name, created_at)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
  userById: `SELECT * FROM users WHERE id = $1`,
  accountExists: `SELECT 1 AS x FROM users WHERE id = $1`,
  userByKey: `SELECT * FROM users WHERE username_key = $1`,
  userByEmail: `SELECT * FROM users WHERE email = $1`,
  countUsers: `SELECT COUNT(*) AS n FROM users`,
  publicUser: `SELECT ${PUBLIC_USER} FROM users u WHERE u.id = $1`,
  updateDisplayName: `UPDATE users SET display_name = $1 WHERE id = $2`,
  updateBio: `UPDATE users SET bio = $1 WHERE id = $2`,
  updateAvatar: `UPDATE users SET avatar_url = $1 WHERE id = $2`,
  updateReadReceipts: `UPDATE users SET privacy_read_receipts = $1 WHERE id = $2`,
  updateLastSeenAudience: `UPDATE users SET privacy_last_seen = $1 WHERE id = $2`,
  updateProfileAudience: `UPDATE users SET privacy_profile = $1 WHERE id = $2`,
  updateGroupsAudience: `UPDATE users SET privacy_groups = $1 WHERE id = $2`,
  setNote: `UPDATE users SET note = $1 WHERE id = $2 RETURNING *`,
  insertReport: `INSERT INTO user_reports
    (reporter_id, reported_id, reported_username, reported_display_name, reason, created_at)
    SELECT $1, id, username, display_name, $3, $4 FROM users WHERE id = $2 RETURNING *`,
  setPasswordHash: `UPDATE users SET password_hash = $1 WHERE id = $2`,
  unsealedTotp: `SELECT id, totp_secret, totp_pending_secret FROM users
    WHERE totp_secret NOT LIKE 'v1:%' OR totp_pending_secret NOT LIKE 'v1:%'`,
  sealTotp: `UPDATE users SET totp_secret = $1, totp_pending_secret = $2 WHERE id = $3`,
  setPendingTotp: `UPDATE users SET totp_pending_secret = $1 WHERE id = $2`,
  enableTotp: `UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL,
    totp_enabled = 1, totp_last_step = $1 WHERE id = $2 AND totp_pending_secret IS NOT NULL`,
  disableTotp: `UPDATE users SET totp_secret = NULL, totp_pending_secret = NULL, totp_enabled = 0
    WHERE id = $1`,
  useTotpStep: `UPDATE users SET totp_last_step = $1 WHERE id = $2 AND totp_last_step < $1`,
  deleteRecoveryCodes: `DELETE FROM recovery_codes WHERE user_id = $1`,
  insertRecoveryCodes: `INSERT INTO recovery_codes (user_id, code_hash)
    SELECT $1, hash FROM unnest($2::text[]) AS hash ON CONFLICT DO NOTHING`,
  useRecoveryCode: `DELETE FROM recovery_codes WHERE user_id = $1 AND code_hash = $2`,
  countRecoveryCodes: `SELECT COUNT(*)::int AS n FROM recovery_codes WHERE user_id = $1`,
  setLastSeen: `UPDATE users SET last_seen = $1 WHERE id = $2`,
  // Any part of a name, case aside, on the trigram indexes.
  searchUsers: `SELECT ${PUBLIC_USER} FROM users u
    WHERE u.id != $1
      AND (u.username ILIKE $2 ESCAPE '\\' OR u.display_name ILIKE $2 ESCAPE '\\')
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = $1)
    ORDER BY u.username_key LIMIT $3`,
  emptyMessagesOf: `UPDATE messages SET content_text = '', media_name = NULL, media_width = NULL,
      media_height = NULL, deleted_at = COALESCE(deleted_at, $1)
    WHERE sender_id = $2`,
  deleteUser: `DELETE FROM users WHERE id = $1`,
  emptyConversationsOf: `SELECT c.id FROM conversations c
      JOIN participants p ON p.conversation_id = c.id
    WHERE p.user_id = $1
      AND (SELECT COUNT(*) FROM participants q WHERE q.conversation_id = c.id) = 1`,

  insertRefresh: `INSERT INTO refresh_tokens
      (user_id, family_id, token_hash, created_at, expires_at, label, session_created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  sessionsOf: `SELECT t.family_id AS id, t.label, n.name,
      COALESCE(t.session_created_at, t.created_at) AS created_at, t.created_at AS last_used_at
    FROM refresh_tokens t LEFT JOIN session_names n ON n.family_id = t.family_id
    WHERE t.user_id = $1 AND t.revoked_at IS NULL AND t.rotated_at IS NULL AND t.expires_at > $2
    ORDER BY t.created_at DESC, t.id DESC`,
  nameSession: `INSERT INTO session_names (family_id, user_id, name)
    SELECT $1::text, $2::bigint, $3::text WHERE EXISTS (SELECT 1 FROM refresh_tokens
      WHERE family_id = $1 AND user_id = $2 AND revoked_at IS NULL)
    ON CONFLICT (family_id) DO UPDATE SET name = EXCLUDED.name`,
  familyOwner: `SELECT 1 AS x FROM refresh_tokens
    WHERE family_id = $1 AND user_id = $2 AND revoked_at IS NULL LIMIT 1`,
  refreshByHash: `SELECT * FROM refresh_tokens WHERE token_hash = $1`,
  lockRefreshByHash: `SELECT * FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE`,
  markRotated: `UPDATE refresh_tokens SET rotated_at = $1
    WHERE id = $2 AND rotated_at IS NULL AND revoked_at IS NULL`,
  revokeFamily: `UPDATE refresh_tokens SET revoked_at = COALESCE(revoked_at, $1) WHERE family_id = $2`,
  revokeUserTokens: `UPDATE refresh_tokens SET revoked_at = COALESCE(revoked_at, $1) WHERE user_id = $2`,
  purgeTokens: `DELETE FROM refresh_tokens WHERE expires_at < $1`,
  sessionOpen: `SELECT 1 AS x FROM refresh_tokens
    WHERE family_id = $1 AND user_id = $2 AND revoked_at IS NULL LIMIT 1`,
  openSessionsOf: `SELECT DISTINCT family_id FROM refresh_tokens
    WHERE user_id = $1 AND revoked_at IS NULL`,

  insertChallenge: `INSERT INTO login_challenges (id, user_id, expires_at) VALUES ($1, $2, $3)`,
  challenge: `SELECT * FROM login_challenges WHERE id = $1`,
  failChallenge: `UPDATE login_challenges SET failures = failures + 1 WHERE id = $1`,
  useChallenge: `UPDATE login_challenges SET used = 1 WHERE id = $1 AND used = 0`,
  purgeChallenges: `DELETE FROM login_challenges WHERE expires_at < $1`,

  contactsOf: `SELECT ${CONTACT_COLUMNS}
    FROM contacts c JOIN users u ON u.id = c.contact_user_id
    WHERE c.owner_id = $1
    ORDER BY LOWER(COALESCE(NULLIF(u.display_name, ''), u.username)), u.username_key`,
  contactEntry: `SELECT ${CONTACT_COLUMNS}
    FROM contacts c JOIN users u ON u.id = c.contact_user_id WHERE c.id = $1`,
  insertContact: `INSERT INTO contacts (owner_id, contact_user_id, relationship_type, created_at)
    VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING RETURNING id`,
  deleteContact: `DELETE FROM contacts WHERE id = $1 AND owner_id = $2`,
  isContactOf: `SELECT 1 AS x FROM contacts WHERE owner_id = $1 AND contact_user_id = $2`,
  related: `SELECT 1 AS x WHERE EXISTS (SELECT 1 FROM contacts
        WHERE (owner_id = $1 AND contact_user_id = $2) OR (owner_id = $2 AND contact_user_id = $1))
      OR EXISTS (SELECT 1 FROM participants p1 JOIN participants p2
        ON p2.conversation_id = p1.conversation_id AND p2.user_id = $2 WHERE p1.user_id = $1)`,
  contactIdsOf: `SELECT contact_user_id AS id FROM contacts WHERE owner_id = $1`,
  listersOf: `SELECT owner_id AS id FROM contacts WHERE contact_user_id = $1`,

  insertBlock: `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ($1, $2, $3)
    ON CONFLICT DO NOTHING`,
  deleteBlock: `DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2`,
  isBlocked: `SELECT 1 AS x FROM blocks WHERE blocker_id = $1 AND blocked_id = $2`,
  blockersOf: `SELECT blocker_id FROM blocks WHERE blocked_id = $1`,
  blockedIds: `SELECT blocked_id AS id FROM blocks WHERE blocker_id = $1`,
  blockedBy: `SELECT ${PUBLIC_USER} FROM blocks b JOIN users u ON u.id = b.blocked_id
    WHERE b.blocker_id = $1 ORDER BY u.username_key`,

  // A direct conversation made twice at once: the second insert finds the key taken.
  insertConversation: `INSERT INTO conversations
      (type, group_name, direct_key, created_by, created_at, last_activity_at)
    VALUES ($1, $2, $3, $4, $5, $5) ON CONFLICT (direct_key) DO NOTHING RETURNING *`,
  insertParticipant: `INSERT INTO participants
      (conversation_id, user_id, role, joined_at, last_read_message_id, last_delivered_message_id)
    VALUES ($1, $2, $3, $4,
      COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = $1), 0), 0)
    ON CONFLICT DO NOTHING`,
  conversation: `SELECT * FROM conversations WHERE id = $1`,
  lockConversation: `SELECT id FROM conversations WHERE id = $1 FOR UPDATE`,
  conversationByKey: `SELECT * FROM conversations WHERE direct_key = $1`,
  // The person's memberships, ordered by their conversations' activity; each count stops at
  // the cap on messages_unread.
  conversationPage: `SELECT c.*, p.muted,
      (SELECT COUNT(*) FROM (SELECT 1 FROM messages m WHERE m.conversation_id = p.conversation_id
        AND m.id > p.last_read_message_id AND m.sender_id != p.user_id AND m.deleted_at IS NULL
        AND (m.hidden_from IS NULL OR m.hidden_from != p.user_id) LIMIT $5) capped) AS unread_count,
      ARRAY(SELECT q.user_id FROM participants q WHERE q.conversation_id = p.conversation_id
        ORDER BY q.user_id) AS member_ids,
      (SELECT MAX(m.id) FROM messages m WHERE m.conversation_id = p.conversation_id
        AND (m.hidden_from IS NULL OR m.hidden_from != p.user_id)) AS last_message_id
    FROM participants p JOIN conversations c ON c.id = p.conversation_id
    WHERE p.user_id = $1
      AND (c.last_activity_at < $2 OR (c.last_activity_at = $2 AND c.id < $3))
    ORDER BY c.last_activity_at DESC, c.id DESC LIMIT $4`,
  // Each test stops at the first member that decides it.
  lastMessagesReach: `SELECT ${MESSAGE_COLUMNS},
      EXISTS (SELECT 1 FROM participants q WHERE q.conversation_id = m.conversation_id
        AND q.user_id != m.sender_id)::int AS has_others,
      (NOT EXISTS (SELECT 1 FROM participants q JOIN users w ON w.id = q.user_id
        WHERE q.conversation_id = m.conversation_id AND q.user_id != m.sender_id
          AND (q.last_read_message_id < m.id OR w.privacy_read_receipts = 0)))::int AS read_by_all,
      EXISTS (SELECT 1 FROM participants q WHERE q.conversation_id = m.conversation_id
        AND q.user_id != m.sender_id
        AND (q.last_read_message_id >= m.id OR q.last_delivered_message_id >= m.id))::int
        AS received_by_any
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
  unreadCount: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM messages m
      JOIN participants p ON p.conversation_id = m.conversation_id AND p.user_id = $2
    WHERE m.conversation_id = $1 AND m.id > p.last_read_message_id
      AND m.sender_id != $2 AND m.deleted_at IS NULL AND (m.hidden_from IS NULL OR m.hidden_from != $2)
      LIMIT $3) capped`,
  participants: `SELECT p.user_id, p.role, p.last_read_message_id, p.last_delivered_message_id,
      ${PUBLIC_USER}
    FROM participants p JOIN users u ON u.id = p.user_id
    WHERE p.conversation_id = $1 ORDER BY p.joined_at, p.user_id`,
  participantIds: `SELECT user_id FROM participants WHERE conversation_id = $1`,
  conversationMembers: `SELECT c.type, p.user_id FROM conversations c
      JOIN participants p ON p.conversation_id = c.id
    WHERE c.id = $1`,
  memberConversation: `SELECT c.*, p.muted FROM conversations c
      JOIN participants p ON p.conversation_id = c.id AND p.user_id = $1
    WHERE c.id = $2`,
  removeParticipant: `DELETE FROM participants WHERE conversation_id = $1 AND user_id = $2`,
  countParticipants: `SELECT COUNT(*) AS n FROM participants WHERE conversation_id = $1`,
  deleteConversation: `DELETE FROM conversations WHERE id = $1`,
  renameGroup: `UPDATE conversations SET group_name = $1, last_activity_at = $2 WHERE id = $3`,
  groupAvatar: `UPDATE conversations SET group_avatar_url = $1, last_activity_at = $2 WHERE id = $3`,
  markRead: `UPDATE participants SET
      last_read_message_id = GREATEST(last_read_message_id, l.last),
      last_delivered_message_id = GREATEST(last_delivered_message_id, l.last)
    FROM (SELECT COALESCE(MAX(id), 0) AS last FROM messages WHERE conversation_id = $1) l
    WHERE conversation_id = $1 AND user_id = $2`,
  markDelivered: `UPDATE participants SET last_delivered_message_id = $1
    WHERE conversation_id = $2 AND user_id = $3 AND last_delivered_message_id < $1`,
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
  receipts: `SELECT p.user_id, p.last_read_message_id, p.last_delivered_message_id,
      u.privacy_read_receipts AS read_receipts
    FROM participants p JOIN users u ON u.id = p.user_id
    WHERE p.conversation_id = $1`,
  setMuted: `UPDATE participants SET muted = $1 WHERE conversation_id = $2 AND user_id = $3`,

  // One statement, so one round trip and the conversation's row locked only that long. The
  // sender's read position waits for that lock (it reads `touched`): two sends by one person
  // lock in the same order. Two senders committing out of order never move the activity or the
  // read position back; a client id sent before inserts nothing, and moves nothing either.
  insertMessage: `WITH m AS (
      INSERT INTO messages (conversation_id, sender_id, content_text, created_at, client_id,
        message_type, media_name, media_width, media_height, call_info, hidden_from,
        notice_seconds, expires_at)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12::int,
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
        $6::text[], $7::int[], $8::int[], $10::text[], $11::bigint[], $12::int[]) WITH ORDINALITY
        AS i(conversation_id, sender_id, content_text, client_id, message_type, media_name,
          media_width, media_height, call_info, hidden_from, notice_seconds, n)),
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
        notice_seconds, expires_at)
      SELECT conversation_id, sender_id, content_text, $9, client_id, message_type, media_name,
        media_width, media_height, call_info, hidden_from, notice_seconds,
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
  message: `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id
    WHERE m.id = $1`,
  messageByClientId: `SELECT ${MESSAGE_COLUMNS} FROM messages m
      LEFT JOIN users s ON s.id = m.sender_id
    WHERE m.sender_id = $1 AND m.client_id = $2`,
  messagesPage: `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id
    WHERE m.conversation_id = $1 AND m.id < $2 AND (m.hidden_from IS NULL OR m.hidden_from != $4)
    ORDER BY m.id DESC LIMIT $3`,
  lastMessage: `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id
    WHERE m.conversation_id = $1 AND (m.hidden_from IS NULL OR m.hidden_from != $2) ORDER BY m.id DESC LIMIT 1`,
  // Every word, accents and case aside, on the GIN index of the same expression. A sticker's
  // text is its id, nothing anybody wrote.
  searchMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id
    WHERE to_tsvector('simple', varlo_unaccent(m.content_text))
        @@ to_tsquery('simple', varlo_unaccent($2))
      AND m.conversation_id = $1 AND m.deleted_at IS NULL AND m.message_type != 'sticker'
      AND (m.hidden_from IS NULL OR m.hidden_from != $4)
    ORDER BY m.id DESC LIMIT $3`,
  editMessage: `UPDATE messages SET content_text = $1, edited_at = $2
    WHERE id = $3 AND deleted_at IS NULL`,
  deleteMessage: `UPDATE messages SET content_text = '', media_name = NULL, media_width = NULL,
      media_height = NULL, deleted_at = $1
    WHERE id = $2 AND deleted_at IS NULL`,

  lockReaction: `SELECT emoji FROM reactions WHERE message_id = $1 AND user_id = $2 FOR UPDATE`,
  putReaction: `INSERT INTO reactions (message_id, user_id, emoji, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (message_id, user_id)
    DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`,
  deleteReaction: `DELETE FROM reactions WHERE message_id = $1 AND user_id = $2`,
  reactionsOf: `SELECT * FROM reactions WHERE message_id = $1 ORDER BY created_at, user_id`,
  reactionSummariesOf: `SELECT r.message_id, r.emoji, COUNT(*) AS count,
      MAX(CASE WHEN r.user_id = $1 THEN 1 ELSE 0 END) AS mine
    FROM reactions r WHERE r.message_id = ANY($2::bigint[])
    GROUP BY r.message_id, r.emoji
    ORDER BY r.message_id, MIN(r.created_at), r.emoji`,
  reactionSummaries: `SELECT r.message_id, r.emoji, COUNT(*) AS count,
      MAX(CASE WHEN r.user_id = $1 THEN 1 ELSE 0 END) AS mine
    FROM reactions r JOIN messages m ON m.id = r.message_id
    WHERE m.conversation_id = $2 AND m.id BETWEEN $3 AND $4
    GROUP BY r.message_id, r.emoji
    ORDER BY r.message_id, MIN(r.created_at), r.emoji`,

  insertUpload: `INSERT INTO uploads (user_id, name, mime, size, created_at)
    VALUES ($1, $2, $3, $4, $5)`,
  upload: `SELECT * FROM uploads WHERE name = $1`,
  uploadsOf: `SELECT name FROM uploads WHERE user_id = $1`,
  uploadedBytesSince: `SELECT COALESCE(SUM(size), 0)::bigint AS n FROM uploads
    WHERE user_id = $1 AND created_at > $2`,
  // The bytes go with their rows, and so do bytes whose upload row was never written.
  deleteUploadIfUnreferenced: `WITH gone AS (
      DELETE FROM uploads u WHERE u.name = $1
        AND NOT EXISTS (SELECT 1 FROM users WHERE avatar_url = u.name)
        AND NOT EXISTS (SELECT 1 FROM conversations WHERE group_avatar_url = u.name)
        AND NOT EXISTS (SELECT 1 FROM messages WHERE media_name = u.name)
        AND NOT EXISTS (SELECT 1 FROM stories WHERE media_url = u.name AND expires_at > $2)
      RETURNING u.name),
    bytes AS (DELETE FROM media m WHERE m.name IN (SELECT name FROM gone))
    SELECT name FROM gone`,
  existingUploads: `SELECT name FROM uploads WHERE name = ANY($1::text[])`,
  deleteUnreferencedUploads: `WITH gone AS (
      DELETE FROM uploads u WHERE u.created_at < $1
        AND NOT EXISTS (SELECT 1 FROM users WHERE avatar_url = u.name)
        AND NOT EXISTS (SELECT 1 FROM conversations WHERE group_avatar_url = u.name)
        AND NOT EXISTS (SELECT 1 FROM messages WHERE media_name = u.name)
        AND NOT EXISTS (SELECT 1 FROM stories WHERE media_url = u.name AND expires_at > $2)
      RETURNING u.name),
    bytes AS (
      DELETE FROM media m WHERE m.name IN (SELECT name FROM gone)
        OR (m.created_at < $1 AND NOT EXISTS (SELECT 1 FROM uploads WHERE name = m.name)))
    SELECT name FROM gone`,

  insertStory: `INSERT INTO stories (user_id, content_text, media_url, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5) RETURNING id`,
  storyById: `SELECT ${STORY_COLUMNS} FROM stories s JOIN users u ON u.id = s.user_id
    WHERE s.id = $2`,
  storiesOf: `SELECT ${STORY_COLUMNS} FROM stories s JOIN users u ON u.id = s.user_id
    WHERE s.user_id = $2 AND s.expires_at > $3 ORDER BY s.id DESC`,
  storyFeed: `SELECT ${STORY_COLUMNS} FROM stories s JOIN users u ON u.id = s.user_id
    WHERE s.expires_at > $2
      AND s.user_id IN (SELECT owner_id FROM contacts WHERE contact_user_id = $1)
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = s.user_id AND b.blocked_id = $1)
    ORDER BY s.id DESC LIMIT 200`,
  deleteStory: `DELETE FROM stories WHERE id = $1 AND user_id = $2`,
  viewStory: `INSERT INTO story_views (story_id, user_id, viewed_at) VALUES ($1, $2, $3)
    ON CONFLICT DO NOTHING`,
  presenceAudience: `SELECT p2.user_id AS id FROM participants p1
      JOIN participants p2 ON p2.conversation_id = p1.conversation_id
    WHERE p1.user_id = $1 AND p2.user_id != $1
    UNION SELECT owner_id AS id FROM contacts WHERE contact_user_id = $1`,

  insertWallet: `INSERT INTO shop_wallets (user_id, balance, created_at) VALUES ($1, $2, $3)
    ON CONFLICT (user_id) DO NOTHING RETURNING user_id`,
  lockWallet: `SELECT balance FROM shop_wallets WHERE user_id = $1 FOR UPDATE`,
  walletExists: `SELECT 1 AS x FROM shop_wallets WHERE user_id = $1`,
  wallet: WALLET,
  ownsItem: `SELECT 1 AS x FROM shop_owned WHERE user_id = $1 AND item_id = $2`,
  insertOwned: `INSERT INTO shop_owned (user_id, item_id, acquired_at) VALUES ($1, $2, $3)
    ON CONFLICT DO NOTHING`,
  credit: `UPDATE shop_wallets SET balance = balance + $1 WHERE user_id = $2 RETURNING balance`,
  debit: `UPDATE shop_wallets SET balance = balance - $1 WHERE user_id = $2 AND balance >= $1
    RETURNING balance`,
  creditDaily: `UPDATE shop_wallets SET balance = balance + $1, daily_day = $2, daily_credited_at = $3
    WHERE user_id = $4 AND (daily_day IS NULL OR daily_day < $2) RETURNING balance`,
  insertLedger: `INSERT INTO shop_ledger (user_id, amount, reason, item_id, balance_after, created_at)
    VALUES ($1, $2, $3, $4, $5, $6)`,
  purchaseByKey: `SELECT item_id, outcome FROM shop_purchases
    WHERE user_id = $1 AND idempotency_key = $2`,
  insertPurchase: `INSERT INTO shop_purchases (user_id, idempotency_key, item_id, outcome, created_at)
    VALUES ($1, $2, $3, $4, $5)`,
} as const;

type ShopItem = { id: string; kind: "coins" | "theme" | "stickers"; coins: number };

function nowIso(): string {
  return new Date().toISOString();
}

const UNIQUE_VIOLATION = "23505";

/**
 * PostgreSQL text cannot hold U+0000 (a statement carrying one fails); nothing stored holds
 * one either, so a look-up for such text finds nothing, as it would in SQLite.
 */
const findable = (text: string) => !text.includes("\u0000");

/** What comes after every stored activity time (ISO texts start with a digit). */
const LIST_START: ListPosition = { activity: "~", id: Number.MAX_SAFE_INTEGER };

/**
 * The words of `text` as a text-search query, as the SQLite store reads them: every word
 * required, from three letters on also the start of a longer word. Letters, digits and marks
 * only, so nothing in it is query syntax; empty when `text` holds no word.
 */
export function tsQuery(text: string): string {
  const words = text.normalize("NFC").match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
  return words
    .filter((word) => /[\p{L}\p{N}]/u.test(word))
    .slice(0, 16)
    .map((word) => ([...word].length >= 3 ? `${word}:*` : word))
    .join(" & ");
}

/** A call line is stored as a text that carries its call summary. */
const storedType = (content: MessageContent): string =>
  content.type === "call" || content.type === "notice" ? "text" : content.type;

export class PostgresStore implements Store {
  // One object serves every aggregate, as in the SQLite store.
  readonly users: UserStore = this;
  readonly sessions: SessionStore = this;
  readonly contacts: ContactStore = this;
  readonly conversations: ConversationStore = this;
  readonly messages: MessageStore = this;
  readonly media: MediaStore = this;
  readonly shop: ShopStore = this;
  readonly e2ee: E2eeStore;
  readonly ephemeral: EphemeralStore;

  private constructor(readonly pool: pg.Pool) {
    this.e2ee = new PostgresE2eeStore(pool);
    this.ephemeral = new PostgresEphemeralStore(pool);
  }

  /** Connects and brings the schema up to date (once, whichever process gets there first). */
  static async open(url: string, options: { poolSize?: number } = {}): Promise<PostgresStore> {
    const pool = openPool(url, options.poolSize);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end().catch(() => {});
      throw error;
    }
    return new PostgresStore(pool);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async all<R extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<R[]> {
    try {
      return (await on.query<R>(prepared(sql, values))).rows;
    } catch (error) {
      throw classify(error);
    }
  }

  private async get<R extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<R | undefined> {
    return (await this.all<R>(sql, values, on))[0];
  }

  /** Runs a write; returns how many rows it changed. */
  private async run(
    sql: string,
    values: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<number> {
    try {
      return (await on.query(prepared(sql, values))).rowCount ?? 0;
    } catch (error) {
      throw classify(error);
    }
  }

  private tx<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
    return transaction(this.pool, work);
  }

  // ---- users

  async countUsers(): Promise<number> {
    return (await this.get<{ n: number }>(SQL.countUsers))!.n;
  }

  async createUser(input: {
    username: string;
    email: string;
    passwordHash: string;
    displayName: string | null;
  }): Promise<CreateUserResult> {
    const key = input.username.toLowerCase();
    const conflict = async (on: Queryable): Promise<CreateUserResult | undefined> => {
      if (await this.get(SQL.userByKey, [key], on)) return { conflict: "username" };
      if (await this.get(SQL.userByEmail, [input.email], on)) return { conflict: "email" };
      return undefined;
    };
    try {
      return await this.tx(async (client) => {
        const taken = await conflict(client);
        if (taken) return taken;
        const user = await this.get<UserRow>(
          SQL.insertUser,
          [input.username, key, input.email, input.passwordHash, input.displayName, nowIso()],
          client,
        );
        return { user: user! };
      });
    } catch (error) {
      // Another process registered the same name or address between the check and the insert.
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) {
        const taken = await conflict(this.pool);
        if (taken) return taken;
      }
      throw error;
    }
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.get<UserRow>(SQL.userById, [id]);
  }

  async accountExists(id: number): Promise<boolean> {
    return (await this.get(SQL.accountExists, [id])) !== undefined;
  }

  /** A user by user name (any case) or by e-mail address. */
  async userByIdentifier(identifier: string): Promise<UserRow | undefined> {
    const lower = identifier.toLowerCase();
    if (!findable(lower)) return undefined;
    return (
      (await this.get<UserRow>(SQL.userByKey, [lower])) ??
      (await this.get<UserRow>(SQL.userByEmail, [lower]))
    );
  }

  async publicUser(id: number): Promise<PublicUserRow | undefined> {
    return this.get<PublicUserRow>(SQL.publicUser, [id]);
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
    return this.tx(async (client) => {
      const set = async (sql: string, value: unknown) => {
        if (value !== undefined) await this.run(sql, [value, id], client);
      };
      await set(SQL.updateDisplayName, changes.display_name);
      await set(SQL.updateBio, changes.bio);
      await set(SQL.updateAvatar, changes.avatar_url);
      await set(SQL.updateReadReceipts, changes.privacy_read_receipts);
      await set(SQL.updateLastSeenAudience, changes.privacy_last_seen);
      await set(SQL.updateProfileAudience, changes.privacy_profile);
      await set(SQL.updateGroupsAudience, changes.privacy_groups);
      return (await this.get<UserRow>(SQL.userById, [id], client))!;
    });
  }

  async setNote(id: number, note: string | null): Promise<UserRow> {
    return (await this.get<UserRow>(SQL.setNote, [note, id]))!;
  }

  async insertReport(reporterId: number, reportedId: number, reason: string): Promise<ReportRow> {
    return (await this.get<ReportRow>(SQL.insertReport, [
      reporterId,
      reportedId,
      reason,
      nowIso(),
    ]))!;
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.run(SQL.setPasswordHash, [passwordHash, id]);
  }

  /**
   * Seals two-factor keys that were stored in the clear (before keys were sealed); a no-op
   * once every key is sealed.
   */
  async sealTotpSecrets(seal: (plain: string) => string): Promise<void> {
    const rows = await this.all<{
      id: number;
      totp_secret: string | null;
      totp_pending_secret: string | null;
    }>(SQL.unsealedTotp);
    if (rows.length === 0) return;
    const sealed = (value: string | null) =>
      value === null || value.startsWith("v1:") ? value : seal(value);
    await this.tx(async (client) => {
      for (const row of rows)
        await this.run(
          SQL.sealTotp,
          [sealed(row.totp_secret), sealed(row.totp_pending_secret), row.id],
          client,
        );
    });
  }

  async setPendingTotp(id: number, secret: string): Promise<void> {
    await this.run(SQL.setPendingTotp, [secret, id]);
  }

  async enableTotp(id: number, step: number): Promise<boolean> {
    return (await this.run(SQL.enableTotp, [step, id])) === 1;
  }

  async disableTotp(id: number): Promise<void> {
    await this.run(SQL.disableTotp, [id]);
  }

  /** Records a used time step; false when that step (or a later one) was already used. */
  async useTotpStep(id: number, step: number): Promise<boolean> {
    return (await this.run(SQL.useTotpStep, [step, id])) === 1;
  }

  async replaceRecoveryCodes(id: number, hashes: readonly string[]): Promise<void> {
    await this.tx(async (client) => {
      await this.run(SQL.deleteRecoveryCodes, [id], client);
      if (hashes.length > 0) await this.run(SQL.insertRecoveryCodes, [id, hashes], client);
    });
  }

  async useRecoveryCode(id: number, hash: string): Promise<boolean> {
    return (await this.run(SQL.useRecoveryCode, [id, hash])) === 1;
  }

  async recoveryCodesLeft(id: number): Promise<number> {
    return (await this.get<{ n: number }>(SQL.countRecoveryCodes, [id]))!.n;
  }

  /** Who should hear that a user came online or left: conversation partners and whoever lists them. */
  async presenceAudience(userId: number): Promise<number[]> {
    return (await this.all<{ id: number }>(SQL.presenceAudience, [userId])).map((r) => r.id);
  }

  async setLastSeen(id: number, at: string): Promise<void> {
    await this.run(SQL.setLastSeen, [at, id]);
  }

  async searchUsers(callerId: number, text: string, limit: number): Promise<PublicUserRow[]> {
    return this.all<PublicUserRow>(SQL.searchUsers, [callerId, likePattern(text), limit]);
  }

  /**
   * Removes an account: its messages stay as deleted messages without text, conversations
   * left with nobody go, and every row that belongs to it cascades away. Returns the names of
   * its uploaded files so that the caller can remove them.
   */
  async deleteUser(id: number): Promise<string[]> {
    return this.tx(async (client) => {
      const uploads = (await this.all<{ name: string }>(SQL.uploadsOf, [id], client)).map(
        (u) => u.name,
      );
      const alone = await this.all<{ id: number }>(SQL.emptyConversationsOf, [id], client);
      const now = nowIso();
      await this.run(SQL.revokeUserTokens, [now, id], client);
      await this.run(SQL.emptyMessagesOf, [now, id], client);
      await this.run(SQL.deleteUser, [id], client);
      for (const row of alone) await this.run(SQL.deleteConversation, [row.id], client);
      return uploads;
    });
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
    await this.run(SQL.insertRefresh, [userId, familyId, hash, now, expiresAt, label, now]);
  }

  /**
   * Exchanges a refresh token for a new one of the same family. A token that was already
   * exchanged revokes its whole family: somebody holds a copy. The token's row is locked, so
   * two processes exchanging the same token at once see one exchange and one reuse.
   */
  async rotateRefreshToken(
    oldHash: string,
    newHash: string,
    expiresAt: string,
  ): Promise<RotateResult> {
    return this.tx(async (client): Promise<RotateResult> => {
      const row = await this.get<RefreshTokenRow>(SQL.lockRefreshByHash, [oldHash], client);
      if (!row) return { ok: false, reason: "unknown" };
      if (row.revoked_at) return { ok: false, reason: "revoked" };
      const end = async (reason: "expired" | "reused"): Promise<RotateResult> => {
        await this.run(SQL.revokeFamily, [nowIso(), row.family_id], client);
        return { ok: false, reason, userId: row.user_id, familyId: row.family_id };
      };
      if (row.rotated_at) return end("reused");
      if (row.expires_at <= nowIso()) return end("expired");
      if ((await this.run(SQL.markRotated, [nowIso(), row.id], client)) !== 1) return end("reused");
      // The new token keeps the session's label and the time it began.
      await this.run(
        SQL.insertRefresh,
        [
          row.user_id,
          row.family_id,
          newHash,
          nowIso(),
          expiresAt,
          row.label,
          row.session_created_at ?? row.created_at,
        ],
        client,
      );
      return { ok: true, userId: row.user_id, familyId: row.family_id };
    });
  }

  /** Ends the session of a refresh token; undefined when the token is unknown. */
  async revokeFamilyOf(hash: string): Promise<EndedSessions | undefined> {
    const row = await this.get<RefreshTokenRow>(SQL.refreshByHash, [hash]);
    if (!row) return undefined;
    await this.run(SQL.revokeFamily, [nowIso(), row.family_id]);
    return { userId: row.user_id, sessionIds: [row.family_id] };
  }

  /** True while the session has a refresh token that is not revoked. */
  async sessionOpen(userId: number, sessionId: string): Promise<boolean> {
    return (await this.get(SQL.sessionOpen, [sessionId, userId])) !== undefined;
  }

  /** Ends every open session of an account but `keepSessionId`; returns the ended ones. */
  async revokeSessions(userId: number, keepSessionId?: string): Promise<EndedSessions> {
    return this.tx(async (client) => {
      const open = (await this.all<{ family_id: string }>(SQL.openSessionsOf, [userId], client))
        .map((r) => r.family_id)
        .filter((id) => id !== keepSessionId);
      const now = nowIso();
      for (const id of open) await this.run(SQL.revokeFamily, [now, id], client);
      return { userId, sessionIds: open };
    });
  }

  async revokeUserTokens(userId: number): Promise<void> {
    await this.run(SQL.revokeUserTokens, [nowIso(), userId]);
  }

  /** The account's sessions with a live refresh token at `now`, latest used first. */
  async sessionsOf(userId: number, now: string): Promise<SessionRow[]> {
    return this.all<SessionRow>(SQL.sessionsOf, [userId, now]);
  }

  /** Ends one session of the account; false when it is not one of its open sessions. */
  async revokeSession(userId: number, sessionId: string): Promise<boolean> {
    return this.tx(async (client) => {
      if (!(await this.get(SQL.familyOwner, [sessionId, userId], client))) return false;
      await this.run(SQL.revokeFamily, [nowIso(), sessionId], client);
      return true;
    });
  }

  async renameSession(userId: number, sessionId: string, name: string | null): Promise<boolean> {
    return (await this.run(SQL.nameSession, [sessionId, userId, name])) > 0;
  }

  async insertChallenge(id: string, userId: number, expiresAt: string): Promise<void> {
    await this.run(SQL.insertChallenge, [id, userId, expiresAt]);
  }

  async challenge(id: string): Promise<ChallengeRow | undefined> {
    return this.get<ChallengeRow>(SQL.challenge, [id]);
  }

  async failChallenge(id: string): Promise<void> {
    await this.run(SQL.failChallenge, [id]);
  }

  async useChallenge(id: string): Promise<boolean> {
    return (await this.run(SQL.useChallenge, [id])) === 1;
  }

  async purgeExpired(): Promise<void> {
    const now = nowIso();
    await this.run(SQL.purgeTokens, [now]);
    await this.run(SQL.purgeChallenges, [now]);
  }

  // ---- contacts and blocks

  async contactsOf(ownerId: number): Promise<ContactRow[]> {
    return this.all<ContactRow>(SQL.contactsOf, [ownerId]);
  }

  async contactEntry(entryId: number): Promise<ContactRow | undefined> {
    return this.get<ContactRow>(SQL.contactEntry, [entryId]);
  }

  /** The new entry, or undefined when the owner has one for that user already. */
  async addContact(
    ownerId: number,
    contactUserId: number,
    relationship: string,
  ): Promise<ContactRow | undefined> {
    const inserted = await this.get<{ id: number }>(SQL.insertContact, [
      ownerId,
      contactUserId,
      relationship,
      nowIso(),
    ]);
    return inserted && this.contactEntry(inserted.id);
  }

  async removeContact(ownerId: number, entryId: number): Promise<boolean> {
    return (await this.run(SQL.deleteContact, [entryId, ownerId])) === 1;
  }

  async isContactOf(ownerId: number, userId: number): Promise<boolean> {
    return (await this.get(SQL.isContactOf, [ownerId, userId])) !== undefined;
  }

  async related(a: number, b: number): Promise<boolean> {
    return (await this.get(SQL.related, [a, b])) !== undefined;
  }

  /** The ids of the people in `ownerId`'s contact list. */
  async contactIdsOf(ownerId: number): Promise<number[]> {
    return (await this.all<{ id: number }>(SQL.contactIdsOf, [ownerId])).map((r) => r.id);
  }

  /** The ids of the people who have `userId` in their contact list. */
  async listersOf(userId: number): Promise<number[]> {
    return (await this.all<{ id: number }>(SQL.listersOf, [userId])).map((r) => r.id);
  }

  async block(blockerId: number, blockedId: number): Promise<void> {
    await this.run(SQL.insertBlock, [blockerId, blockedId, nowIso()]);
  }

  async unblock(blockerId: number, blockedId: number): Promise<void> {
    await this.run(SQL.deleteBlock, [blockerId, blockedId]);
  }

  async isBlocked(blockerId: number, blockedId: number): Promise<boolean> {
    return (await this.get(SQL.isBlocked, [blockerId, blockedId])) !== undefined;
  }

  /** The people who blocked `blockedId`. */
  async blockersOf(blockedId: number): Promise<number[]> {
    return (await this.all<{ blocker_id: number }>(SQL.blockersOf, [blockedId])).map(
      (r) => r.blocker_id,
    );
  }

  /** The ids of the people `userId` blocked. */
  async blockedIds(userId: number): Promise<number[]> {
    return (await this.all<{ id: number }>(SQL.blockedIds, [userId])).map((r) => r.id);
  }

  async blockedBy(blockerId: number): Promise<PublicUserRow[]> {
    return this.all<PublicUserRow>(SQL.blockedBy, [blockerId]);
  }

  // ---- conversations

  async conversation(id: number): Promise<ConversationRow | undefined> {
    return this.get<ConversationRow>(SQL.conversation, [id]);
  }

  async conversationByKey(key: string): Promise<ConversationRow | undefined> {
    return this.get<ConversationRow>(SQL.conversationByKey, [key]);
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
    return this.tx(async (client) => {
      const now = nowIso();
      const rejoin = async (existing: ConversationRow) => {
        await this.run(
          SQL.insertParticipant,
          [existing.id, input.creatorId, "member", now],
          client,
        );
        return { conversation: existing, created: false };
      };
      if (input.directKey) {
        const existing = await this.get<ConversationRow>(
          SQL.conversationByKey,
          [input.directKey],
          client,
        );
        if (existing) return rejoin(existing);
      }
      const conversation = await this.get<ConversationRow>(
        SQL.insertConversation,
        [input.type, input.groupName, input.directKey, input.creatorId, now],
        client,
      );
      if (!conversation) {
        // Made by another request since the look-up above, and committed: take that one.
        const existing = await this.get<ConversationRow>(
          SQL.conversationByKey,
          [input.directKey],
          client,
        );
        return rejoin(existing!);
      }
      const ownRole = input.type === "group" ? "owner" : "member";
      await this.run(
        SQL.insertParticipant,
        [conversation.id, input.creatorId, ownRole, now],
        client,
      );
      for (const member of input.memberIds)
        await this.run(SQL.insertParticipant, [conversation.id, member, "member", now], client);
      return { conversation, created: true };
    });
  }

  /**
   * A page of the person's conversations, newest activity first (ties by id, highest first),
   * starting after `after`: three queries on one snapshot whatever the page holds.
   */
  async conversationPage(
    userId: number,
    limit: number,
    after: ListPosition = LIST_START,
  ): Promise<ConversationListRow[]> {
    return transaction(
      this.pool,
      async (client) => {
        const page = await this.all<PageRow>(
          SQL.conversationPage,
          [userId, after.activity, after.id, limit, UNREAD_CAP],
          client,
        );
        if (page.length === 0) return [];
        const lasts = await this.all<MessageRow & MessageReach>(
          SQL.lastMessagesReach,
          [lastMessageIds(page)],
          client,
        );
        const memberRows = await this.all<ParticipantRow & { conversation_id: number }>(
          SQL.listMembers,
          [page.map((row) => row.id), userId, LIST_MEMBERS - 1],
          client,
        );
        return assembleListPage(page, lasts, memberRows, userId);
      },
      "snapshot",
    );
  }

  /**
   * The member's unread messages: from others, after the read position, not deleted; at most
   * `UNREAD_CAP`. The list page counts the same way.
   */
  async unreadCount(conversationId: number, userId: number): Promise<number> {
    return (await this.get<{ n: number }>(SQL.unreadCount, [conversationId, userId, UNREAD_CAP]))!
      .n;
  }

  async participants(conversationId: number): Promise<ParticipantRow[]> {
    return this.all<ParticipantRow>(SQL.participants, [conversationId]);
  }

  async participantIds(conversationId: number): Promise<number[]> {
    return (await this.all<{ user_id: number }>(SQL.participantIds, [conversationId])).map(
      (r) => r.user_id,
    );
  }

  /** The type and the members of a conversation; undefined when it does not exist. */
  async conversationMembers(
    conversationId: number,
  ): Promise<{ type: ConversationRow["type"]; memberIds: number[] } | undefined> {
    const rows = await this.all<{ type: ConversationRow["type"]; user_id: number }>(
      SQL.conversationMembers,
      [conversationId],
    );
    const first = rows[0];
    return first && { type: first.type, memberIds: rows.map((r) => r.user_id) };
  }

  /** The conversation, when `userId` takes part in it. */
  async memberConversation(
    conversationId: number,
    userId: number,
  ): Promise<ConversationRow | undefined> {
    return this.get<ConversationRow>(SQL.memberConversation, [userId, conversationId]);
  }

  /**
   * Takes the user out; a conversation left with nobody is deleted with its messages. The
   * conversation's row is locked first: two last members leaving at once must not both count
   * the other as still there.
   */
  async leaveConversation(conversationId: number, userId: number): Promise<void> {
    await this.tx(async (client) => {
      await this.run(SQL.lockConversation, [conversationId], client);
      await this.run(SQL.removeParticipant, [conversationId, userId], client);
      const left = await this.get<{ n: number }>(SQL.countParticipants, [conversationId], client);
      if (left!.n === 0) await this.run(SQL.deleteConversation, [conversationId], client);
    });
  }

  async updateGroup(
    id: number,
    changes: { group_name?: string; group_avatar_url?: string | null },
  ): Promise<ConversationRow> {
    return this.tx(async (client) => {
      const now = nowIso();
      if (changes.group_name !== undefined)
        await this.run(SQL.renameGroup, [changes.group_name, now, id], client);
      if (changes.group_avatar_url !== undefined)
        await this.run(SQL.groupAvatar, [changes.group_avatar_url, now, id], client);
      return (await this.get<ConversationRow>(SQL.conversation, [id], client))!;
    });
  }

  async markRead(conversationId: number, userId: number): Promise<void> {
    await this.run(SQL.markRead, [conversationId, userId]);
  }

  async markDelivered(conversationId: number, userId: number, messageId: number): Promise<void> {
    await this.run(SQL.markDelivered, [messageId, conversationId, userId]);
  }

  /**
   * Several deliveries in one statement: the newest message per member, in a fixed order so
   * that two processes updating the same rows take their locks alike.
   */
  async markDeliveredMany(deliveries: readonly Delivery[]): Promise<void> {
    const batch = latestDeliveries(deliveries).sort(
      (a, b) => a.conversationId - b.conversationId || a.userId - b.userId,
    );
    if (batch.length === 0) return;
    await this.run(SQL.markDeliveredMany, [
      batch.map((d) => d.conversationId),
      batch.map((d) => d.userId),
      batch.map((d) => d.messageId),
    ]);
  }

  async receipts(conversationId: number): Promise<ReceiptRow[]> {
    return this.all<ReceiptRow>(SQL.receipts, [conversationId]);
  }

  /** Mutes or unmutes the conversation for one member; false when they are not a member. */
  async setMuted(conversationId: number, userId: number, muted: boolean): Promise<boolean> {
    return (await this.run(SQL.setMuted, [muted ? 1 : 0, conversationId, userId])) === 1;
  }

  // ---- messages

  /**
   * Stores a message unless the sender already sent one with this `clientId`: then that first
   * message comes back with `created` false. The sends of one turn of the event loop are
   * written together in one statement, in the order they came; each still gets its own row
   * (or its own failure).
   */
  async insertMessage(
    conversationId: number,
    senderId: number,
    text: string,
    clientId?: string,
    content?: MessageContent,
  ): Promise<InsertedMessage> {
    return new Promise((resolve, reject) => {
      if (this.pendingMessages.length === 0) setImmediate(this.flushMessages);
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

  private readonly flushMessages = (): void => {
    const batch = this.pendingMessages;
    this.pendingMessages = [];
    if (batch.length === 1) {
      const [only] = batch as [PendingMessage];
      this.insertOne(only).then(only.resolve, only.reject);
      return;
    }
    this.insertMany(batch).then(
      (outcomes) => batch.forEach((item, i) => item.resolve(outcomes[i]!)),
      (error: unknown) => {
        // The database out of reach: whether anything was written is unknown, so nothing is
        // sent again here (a resend under its client id finds what was).
        if (error instanceof StoreUnavailableError) {
          for (const item of batch) item.reject(error);
          return;
        }
        // One failing insert (a conversation deleted meanwhile) must not fail the others:
        // each alone, one after the other, in the order they came.
        void this.insertEach(batch);
      },
    );
  };

  private async insertEach(batch: readonly PendingMessage[]): Promise<void> {
    for (const item of batch) await this.insertOne(item).then(item.resolve, item.reject);
  }

  private async insertOne(item: NewMessage): Promise<InsertedMessage> {
    const { content } = item;
    const row = await this.get<MessageRow>(SQL.insertMessage, [
      item.conversationId,
      item.senderId,
      item.text,
      nowIso(),
      item.clientId,
      storedType(content),
      content.mediaName,
      content.mediaWidth,
      content.mediaHeight,
      content.callInfo ?? null,
      content.hiddenFrom ?? null,
      content.noticeSeconds ?? null,
    ]);
    if (row) return { row, created: true };
    const first = await this.get<MessageRow>(SQL.messageByClientId, [item.senderId, item.clientId]);
    return { row: first!, created: false };
  }

  private async insertMany(items: readonly NewMessage[]): Promise<InsertedMessage[]> {
    const column = <T>(pick: (item: NewMessage) => T) => items.map(pick);
    const values = [
      column((i) => i.conversationId),
      column((i) => i.senderId),
      column((i) => i.text),
      column((i) => i.clientId),
      column((i) => storedType(i.content)),
      column((i) => i.content.mediaName),
      column((i) => i.content.mediaWidth),
      column((i) => i.content.mediaHeight),
      nowIso(),
      column((i) => i.content.callInfo ?? null),
      column((i) => i.content.hiddenFrom ?? null),
      column((i) => i.content.noticeSeconds ?? null),
    ];
    let rows: MessageRow[];
    for (let attempt = 1; ; attempt += 1) {
      try {
        rows = await this.all<MessageRow>(SQL.insertMessages, values);
        break;
      } catch (error) {
        // A deadlock detected by the database undid the whole statement: it can run again.
        if ((error as { code?: string }).code !== "40P01" || attempt >= 3) throw error;
      }
    }
    // Rows come in id order, which is the order of the sends that were inserted.
    const byClientId = new Map<string, MessageRow>();
    const withoutClientId: MessageRow[] = [];
    for (const row of rows) {
      if (row.client_id === null) withoutClientId.push(row);
      else byClientId.set(`${row.sender_id}:${row.client_id}`, row);
    }
    const claimed = new Set<string>();
    return Promise.all(
      items.map(async (item): Promise<InsertedMessage> => {
        if (item.clientId === null) return { row: withoutClientId.shift()!, created: true };
        const key = `${item.senderId}:${item.clientId}`;
        const inserted = byClientId.get(key);
        // The first send of a client id in the batch got the row; a later one gets it back.
        if (inserted && !claimed.has(key)) {
          claimed.add(key);
          return { row: inserted, created: true };
        }
        if (inserted) return { row: inserted, created: false };
        const first = await this.get<MessageRow>(SQL.messageByClientId, [
          item.senderId,
          item.clientId,
        ]);
        return { row: first!, created: false };
      }),
    );
  }

  async message(id: number): Promise<MessageRow | undefined> {
    return this.get<MessageRow>(SQL.message, [id]);
  }

  /** Newest first; with `beforeId`, only the messages older than that one. */
  async messagesPage(
    conversationId: number,
    limit: number,
    beforeId: number | undefined,
    viewerId: number,
  ): Promise<MessageRow[]> {
    return this.all<MessageRow>(SQL.messagesPage, [
      conversationId,
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
      viewerId,
    ]);
  }

  async lastMessage(conversationId: number, viewerId: number): Promise<MessageRow | undefined> {
    return this.get<MessageRow>(SQL.lastMessage, [conversationId, viewerId]);
  }

  /**
   * Messages of the conversation holding every word of `text` (each word from three letters
   * on also as the start of a longer one), accents and case aside; newest first.
   */
  async searchMessages(
    conversationId: number,
    text: string,
    limit: number,
    viewerId: number,
  ): Promise<MessageRow[]> {
    const query = tsQuery(text);
    if (!query) return [];
    return this.all<MessageRow>(SQL.searchMessages, [conversationId, query, limit, viewerId]);
  }

  async editMessage(id: number, text: string): Promise<MessageRow | undefined> {
    if ((await this.run(SQL.editMessage, [text, nowIso(), id])) !== 1) return undefined;
    return this.message(id);
  }

  /** Empties the text and marks the message deleted; deleting twice changes nothing. */
  async deleteMessage(id: number): Promise<MessageRow> {
    await this.run(SQL.deleteMessage, [nowIso(), id]);
    return (await this.message(id))!;
  }

  /** The reactions per emoji of the given messages (a search's matches, wherever they are). */
  async reactionSummariesOf(
    messageIds: readonly number[],
    viewerId: number,
  ): Promise<ReactionSummaryRow[]> {
    return this.all<ReactionSummaryRow>(SQL.reactionSummariesOf, [viewerId, [...messageIds]]);
  }

  /**
   * The reactions per emoji of the conversation's messages with ids from `fromId` to `toId`,
   * for one viewer, in one query: by message, then in the order each emoji was first given.
   */
  async reactionSummaries(
    conversationId: number,
    fromId: number,
    toId: number,
    viewerId: number,
  ): Promise<ReactionSummaryRow[]> {
    return this.all<ReactionSummaryRow>(SQL.reactionSummaries, [
      viewerId,
      conversationId,
      fromId,
      toId,
    ]);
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
    return this.tx(async (client) => {
      const current = await this.get<{ emoji: string }>(
        SQL.lockReaction,
        [messageId, userId],
        client,
      );
      const set = current?.emoji !== emoji;
      if (set) await this.run(SQL.putReaction, [messageId, userId, emoji, nowIso()], client);
      else await this.run(SQL.deleteReaction, [messageId, userId], client);
      return { set, reactions: await this.all<ReactionRow>(SQL.reactionsOf, [messageId], client) };
    });
  }

  // ---- uploads and stories

  async insertUpload(userId: number, name: string, mime: string, size: number): Promise<void> {
    await this.run(SQL.insertUpload, [userId, name, mime, size, nowIso()]);
  }

  /** Bytes uploaded by the user after `since` (an ISO time), for the daily quota. */
  async uploadedBytesSince(userId: number, since: string): Promise<number> {
    return (await this.get<{ n: number }>(SQL.uploadedBytesSince, [userId, since]))!.n;
  }

  /**
   * Deletes the upload rows made before `before` that no profile, group or live story refers
   * to; returns their names.
   */
  async deleteUnreferencedUploads(before: string): Promise<string[]> {
    const rows = await this.all<{ name: string }>(SQL.deleteUnreferencedUploads, [
      before,
      nowIso(),
    ]);
    return rows.map((r) => r.name);
  }

  async upload(name: string): Promise<UploadRow | undefined> {
    return this.get<UploadRow>(SQL.upload, [name]);
  }

  async deleteUploadIfUnreferenced(name: string): Promise<boolean> {
    return (await this.all(SQL.deleteUploadIfUnreferenced, [name, nowIso()])).length === 1;
  }

  async existingUploads(names: readonly string[]): Promise<string[]> {
    if (names.length === 0) return [];
    const rows = await this.all<{ name: string }>(SQL.existingUploads, [names]);
    return rows.map((r) => r.name);
  }

  async insertStory(
    userId: number,
    text: string | null,
    mediaUrl: string | null,
    expiresAt: string,
  ): Promise<StoryRow> {
    const { id } = (await this.get<{ id: number }>(SQL.insertStory, [
      userId,
      text,
      mediaUrl,
      nowIso(),
      expiresAt,
    ]))!;
    return (await this.story(userId, id))!;
  }

  async story(viewerId: number, id: number): Promise<StoryRow | undefined> {
    return this.get<StoryRow>(SQL.storyById, [viewerId, id]);
  }

  async storiesOf(viewerId: number, userId: number): Promise<StoryRow[]> {
    return this.all<StoryRow>(SQL.storiesOf, [viewerId, userId, nowIso()]);
  }

  async storyFeed(viewerId: number): Promise<StoryRow[]> {
    return this.all<StoryRow>(SQL.storyFeed, [viewerId, nowIso()]);
  }

  async deleteStory(userId: number, id: number): Promise<boolean> {
    return (await this.run(SQL.deleteStory, [id, userId])) === 1;
  }

  async viewStory(userId: number, id: number): Promise<void> {
    await this.run(SQL.viewStory, [id, userId, nowIso()]);
  }

  // ---- shop

  /**
   * Opens the account's wallet on its first use (the starting coins and items), then locks it
   * for the rest of the transaction: one wallet's purchases run one after the other, whichever
   * process takes them.
   */
  private async lockWallet(client: Queryable, userId: number, at: string): Promise<void> {
    if (await this.get(SQL.insertWallet, [userId, STARTING_BALANCE, at], client)) {
      await this.run(
        SQL.insertLedger,
        [userId, STARTING_BALANCE, "welcome", null, STARTING_BALANCE, at],
        client,
      );
      for (const item of STARTING_ITEMS)
        await this.run(SQL.insertOwned, [userId, item, at], client);
    }
    await this.run(SQL.lockWallet, [userId], client);
  }

  private async walletState(userId: number, on: Queryable): Promise<WalletState> {
    return (await this.get<WalletState>(SQL.wallet, [userId], on))!;
  }

  async wallet(userId: number): Promise<WalletState> {
    // Reading an open wallet takes no lock; only its first use writes.
    const open = await this.get<WalletState>(SQL.wallet, [userId]);
    if (open) return open;
    return this.tx(async (client) => {
      await this.lockWallet(client, userId, nowIso());
      return this.walletState(userId, client);
    });
  }

  /** Credits the daily reward unless the wallet already had one on `day` (or a later day). */
  async creditDaily(
    userId: number,
    amount: number,
    day: string,
    at: string,
  ): Promise<{ credited: boolean; wallet: WalletState }> {
    return this.tx(async (client) => {
      await this.lockWallet(client, userId, at);
      const after = await this.get<{ balance: number }>(
        SQL.creditDaily,
        [amount, day, at, userId],
        client,
      );
      if (after)
        await this.run(
          SQL.insertLedger,
          [userId, amount, "daily", null, after.balance, at],
          client,
        );
      return { credited: after !== undefined, wallet: await this.walletState(userId, client) };
    });
  }

  /**
   * Buys one item with an idempotency key, all in one transaction on the locked wallet: the
   * same key again answers the first outcome, a debit happens only when the balance covers it,
   * and an owned theme or pack is not sold twice.
   */
  async purchase(
    userId: number,
    key: string,
    item: ShopItem,
    at: string,
  ): Promise<PurchaseOutcome> {
    return this.tx(async (client): Promise<PurchaseOutcome> => {
      await this.lockWallet(client, userId, at);
      const prior = await this.get<{ item_id: string; outcome: string }>(
        SQL.purchaseByKey,
        [userId, key],
        client,
      );
      if (prior) {
        if (prior.item_id !== item.id) return { kind: "key_reused" };
        return JSON.parse(prior.outcome) as PurchaseOutcome;
      }
      const outcome = await this.applyPurchase(client, userId, item, at);
      await this.run(
        SQL.insertPurchase,
        [userId, key, item.id, JSON.stringify(outcome), at],
        client,
      );
      return outcome;
    });
  }

  private async applyPurchase(
    client: Queryable,
    userId: number,
    item: ShopItem,
    at: string,
  ): Promise<PurchaseOutcome> {
    const done = async (): Promise<PurchaseOutcome> => ({
      kind: "done",
      wallet: await this.walletState(userId, client),
    });
    if (item.kind === "coins") {
      const after = await this.get<{ balance: number }>(SQL.credit, [item.coins, userId], client);
      await this.run(
        SQL.insertLedger,
        [userId, item.coins, "coin_pack", item.id, after!.balance, at],
        client,
      );
      return done();
    }
    if (await this.get(SQL.ownsItem, [userId, item.id], client))
      return { kind: "owned", wallet: await this.walletState(userId, client) };
    if (item.coins > 0) {
      // The balance is checked by the update itself, never below zero.
      const after = await this.get<{ balance: number }>(SQL.debit, [item.coins, userId], client);
      if (!after) return { kind: "insufficient", wallet: await this.walletState(userId, client) };
      await this.run(
        SQL.insertLedger,
        [userId, -item.coins, "purchase", item.id, after.balance, at],
        client,
      );
    }
    await this.run(SQL.insertOwned, [userId, item.id, at], client);
    return done();
  }
}
