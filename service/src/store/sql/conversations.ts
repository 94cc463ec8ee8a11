// Conversations, their members and read and delivery marks, on either engine. The list page's
// statements and the batched delivery marks are each engine's own.
import { LIST_MEMBERS, PIN_LIMIT, UNREAD_CAP } from "@varlo/contract";

import type { ConversationStore } from "..";
import type {
  ConversationListRow,
  ConversationRow,
  Delivery,
  ListPosition,
  MessageReach,
  MessageRow,
  ParticipantRow,
  ReceiptRow,
} from "../rows";
import { PUBLIC_USER } from "../columns";
import { assembleListPage, lastMessageIds, type PageRow } from "../listPage";
import { LIST_START, nowIso } from "./common";
import { planSteps, type SqlPort } from "./port";

/** Of the membership `p` on the list page: its unread messages, at most $5. */
export const PAGE_UNREAD = `(SELECT COUNT(*) FROM (SELECT 1 FROM messages m WHERE m.conversation_id = p.conversation_id
        AND m.id > p.last_read_message_id AND m.sender_id != p.user_id AND m.deleted_at IS NULL
        AND (m.hidden_from IS NULL OR m.hidden_from != p.user_id) LIMIT $5) capped) AS unread_count`;

/** Of the membership `p` on the list page: 1 when an unread message that is not deleted mentions its member. */
export const PAGE_MENTION = `EXISTS (SELECT 1 FROM message_mentions mm JOIN messages m ON m.id = mm.message_id
        WHERE mm.user_id = p.user_id AND mm.conversation_id = p.conversation_id
          AND mm.message_id > p.last_read_message_id AND m.deleted_at IS NULL)::int AS unread_mention`;

/** Of the membership `p` on the list page: the last message its member may see. */
export const PAGE_LAST_MESSAGE = `(SELECT MAX(m.id) FROM messages m WHERE m.conversation_id = p.conversation_id
        AND (m.hidden_from IS NULL OR m.hidden_from != p.user_id)) AS last_message_id`;

/** The membership's own choices that its member's records carry. */
export const OWN_FILING = `p.muted, p.muted_until, p.pinned_at, p.archived_at`;

/** What the others did with the message `m` (`MessageReach`); each test stops at the first member that decides it. */
export const MESSAGE_REACH = `EXISTS (SELECT 1 FROM participants q WHERE q.conversation_id = m.conversation_id
        AND q.user_id != m.sender_id)::int AS has_others,
      (NOT EXISTS (SELECT 1 FROM participants q JOIN users w ON w.id = q.user_id
        WHERE q.conversation_id = m.conversation_id AND q.user_id != m.sender_id
          AND (q.last_read_message_id < m.id OR w.privacy_read_receipts = 0)))::int AS read_by_all,
      EXISTS (SELECT 1 FROM participants q WHERE q.conversation_id = m.conversation_id
        AND q.user_id != m.sender_id
        AND (q.last_read_message_id >= m.id OR q.last_delivered_message_id >= m.id))::int
        AS received_by_any`;

export const CONVERSATION_SQL = {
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
  conversationByKey: `SELECT * FROM conversations WHERE direct_key = $1`,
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
  memberConversation: `SELECT c.*, ${OWN_FILING} FROM conversations c
      JOIN participants p ON p.conversation_id = c.id AND p.user_id = $1
    WHERE c.id = $2`,
  removeParticipant: `DELETE FROM participants WHERE conversation_id = $1 AND user_id = $2`,
  countParticipants: `SELECT COUNT(*) AS n FROM participants WHERE conversation_id = $1`,
  deleteConversation: `DELETE FROM conversations WHERE id = $1`,
  renameGroup: `UPDATE conversations SET group_name = $1, last_activity_at = $2 WHERE id = $3`,
  groupAvatar: `UPDATE conversations SET group_avatar_url = $1, last_activity_at = $2 WHERE id = $3`,
  markDelivered: `UPDATE participants SET last_delivered_message_id = $1
    WHERE conversation_id = $2 AND user_id = $3 AND last_delivered_message_id < $1`,
  receipts: `SELECT p.user_id, p.last_read_message_id, p.last_delivered_message_id,
      u.privacy_read_receipts AS read_receipts
    FROM participants p JOIN users u ON u.id = p.user_id
    WHERE p.conversation_id = $1`,
  setMuted: `UPDATE participants SET muted = $1, muted_until = $4
    WHERE conversation_id = $2 AND user_id = $3`,
  otherPins: `SELECT COUNT(*) AS n FROM participants
    WHERE user_id = $1 AND pinned_at IS NOT NULL AND conversation_id != $2`,
  // A pin keeps its first time; a pinned conversation is never archived, and the reverse.
  pin: `UPDATE participants SET pinned_at = COALESCE(pinned_at, $1), archived_at = NULL
    WHERE conversation_id = $2 AND user_id = $3`,
  unpin: `UPDATE participants SET pinned_at = NULL WHERE conversation_id = $1 AND user_id = $2`,
  archive: `UPDATE participants SET archived_at = COALESCE(archived_at, $1), pinned_at = NULL
    WHERE conversation_id = $2 AND user_id = $3`,
  unarchive: `UPDATE participants SET archived_at = NULL
    WHERE conversation_id = $1 AND user_id = $2`,
} as const;

/** Written by each engine in its own dialect, with the same parameters. */
export interface ConversationDialect {
  /** Locks the conversation's row ($1) until the transaction ends, where rows lock. */
  lockConversation: string;
  /** Locks the person ($1) whose pins are counted and changed, where rows lock. */
  lockPins: string;
  /**
   * The person's ($1) memberships after the position ($2 activity, $3 id), newest activity
   * first, at most $4, with unread counts capped at $5, `member_ids` and `last_message_id`.
   */
  conversationPage: string;
  /** The same for the person's pinned conversations, after ($2 pin time, $3 id), newest pin first. */
  pinnedPage: string;
  /** The same as `conversationPage` for the person's archived conversations. */
  archivedPage: string;
  /** The messages of the ids $1 (an array) with what others did with them (`MessageReach`). */
  lastMessagesReach: string;
  /** For the conversations $1 (an array): the member $2 and the first $3 others of each. */
  listMembers: string;
  /** Moves the member's ($2) read and delivery marks to the conversation's ($1) last message. */
  markRead: string;
}

const { get, all, run } = planSteps<string>();

type PageQueryRow = ConversationRow & {
  unread_count: number;
  unread_mention: number;
  /** A list of ids, or their text joined by commas where the engine has no arrays. */
  member_ids: number[] | string | null;
  last_message_id: number | null;
};

const memberIds = (ids: PageQueryRow["member_ids"]): number[] =>
  typeof ids === "string" ? ids.split(",").map(Number) : (ids ?? []);

export abstract class SqlConversations implements ConversationStore {
  constructor(protected readonly db: SqlPort) {}

  abstract markDeliveredMany(deliveries: readonly Delivery[]): Promise<void>;

  conversation(id: number): Promise<ConversationRow | undefined> {
    return this.db.get<ConversationRow>("conversation", [id]);
  }

  conversationByKey(key: string): Promise<ConversationRow | undefined> {
    return this.db.get<ConversationRow>("conversationByKey", [key]);
  }

  createConversation(
    input: Parameters<ConversationStore["createConversation"]>[0],
  ): Promise<{ conversation: ConversationRow; created: boolean }> {
    return this.db.transaction(function* () {
      const now = nowIso();
      const rejoin = function* (existing: ConversationRow) {
        yield* run("insertParticipant", [existing.id, input.creatorId, "member", now]);
        return { conversation: existing, created: false };
      };
      if (input.directKey) {
        const existing = yield* get<ConversationRow>("conversationByKey", [input.directKey]);
        if (existing) return yield* rejoin(existing);
      }
      const conversation = yield* get<ConversationRow>("insertConversation", [
        input.type,
        input.groupName,
        input.directKey,
        input.creatorId,
        now,
      ]);
      if (!conversation) {
        // Made by another request since the look-up above, and committed: take that one.
        const existing = yield* get<ConversationRow>("conversationByKey", [input.directKey]);
        return yield* rejoin(existing!);
      }
      const ownRole = input.type === "group" ? "owner" : "member";
      yield* run("insertParticipant", [conversation.id, input.creatorId, ownRole, now]);
      for (const member of input.memberIds)
        yield* run("insertParticipant", [conversation.id, member, "member", now]);
      return { conversation, created: true };
    });
  }

  /**
   * Three queries on one snapshot whatever the page holds (four where the page goes from the
   * pinned conversations on to the others).
   */
  conversationPage(
    userId: number,
    limit: number,
    after: ListPosition = LIST_START,
    archived = false,
  ): Promise<ConversationListRow[]> {
    return this.db.transaction(function* () {
      const section = (name: string, from: ListPosition, count: number) =>
        all<PageQueryRow>(name, [userId, from.activity, from.id, count, UNREAD_CAP]);
      let page: PageQueryRow[];
      if (archived) page = yield* section("archivedPage", after, limit);
      else {
        const fromPins = after === LIST_START || after.pinned === true;
        page = fromPins ? yield* section("pinnedPage", after, limit) : [];
        if (page.length < limit) {
          const rest = yield* section(
            "conversationPage",
            fromPins ? LIST_START : after,
            limit - page.length,
          );
          page = page.concat(rest);
        }
      }
      if (page.length === 0) return [];
      const rows: PageRow[] = page.map((row) => ({
        ...row,
        member_ids: memberIds(row.member_ids),
      }));
      const lasts = yield* all<MessageRow & MessageReach>("lastMessagesReach", [
        lastMessageIds(rows),
      ]);
      const memberRows = yield* all<ParticipantRow & { conversation_id: number }>("listMembers", [
        page.map((row) => row.id),
        userId,
        LIST_MEMBERS - 1,
      ]);
      return assembleListPage(rows, lasts, memberRows, userId);
    }, "snapshot");
  }

  async unreadCount(conversationId: number, userId: number): Promise<number> {
    return (await this.db.get<{ n: number }>("unreadCount", [conversationId, userId, UNREAD_CAP]))!
      .n;
  }

  participants(conversationId: number): Promise<ParticipantRow[]> {
    return this.db.all<ParticipantRow>("participants", [conversationId]);
  }

  async participantIds(conversationId: number): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>("participantIds", [conversationId]);
    return rows.map((r) => r.user_id);
  }

  async conversationMembers(
    conversationId: number,
  ): Promise<{ type: ConversationRow["type"]; memberIds: number[] } | undefined> {
    const rows = await this.db.all<{ type: ConversationRow["type"]; user_id: number }>(
      "conversationMembers",
      [conversationId],
    );
    const first = rows[0];
    return first && { type: first.type, memberIds: rows.map((r) => r.user_id) };
  }

  memberConversation(conversationId: number, userId: number): Promise<ConversationRow | undefined> {
    return this.db.get<ConversationRow>("memberConversation", [userId, conversationId]);
  }

  /**
   * The conversation's row is locked first: two last members leaving at once must not both
   * count the other as still there.
   */
  async leaveConversation(conversationId: number, userId: number): Promise<void> {
    await this.db.transaction(function* () {
      yield* run("lockConversation", [conversationId]);
      yield* run("removeParticipant", [conversationId, userId]);
      const left = yield* get<{ n: number }>("countParticipants", [conversationId]);
      if (left!.n === 0) yield* run("deleteConversation", [conversationId]);
    });
  }

  updateGroup(
    id: number,
    changes: { group_name?: string; group_avatar_url?: string | null },
  ): Promise<ConversationRow> {
    return this.db.transaction(function* () {
      const now = nowIso();
      if (changes.group_name !== undefined)
        yield* run("renameGroup", [changes.group_name, now, id]);
      if (changes.group_avatar_url !== undefined)
        yield* run("groupAvatar", [changes.group_avatar_url, now, id]);
      return (yield* get<ConversationRow>("conversation", [id]))!;
    });
  }

  async markRead(conversationId: number, userId: number): Promise<void> {
    await this.db.run("markRead", [conversationId, userId]);
  }

  async markDelivered(conversationId: number, userId: number, messageId: number): Promise<void> {
    await this.db.run("markDelivered", [messageId, conversationId, userId]);
  }

  receipts(conversationId: number): Promise<ReceiptRow[]> {
    return this.db.all<ReceiptRow>("receipts", [conversationId]);
  }

  async setMuted(
    conversationId: number,
    userId: number,
    muted: boolean,
    until: string | null = null,
  ): Promise<boolean> {
    const values = [muted ? 1 : 0, conversationId, userId, muted ? until : null];
    return (await this.db.run("setMuted", values)) === 1;
  }

  /** At most `PIN_LIMIT` pinned, counted under a lock on the person. */
  setPinned(conversationId: number, userId: number, pinned: boolean): Promise<"done" | "full"> {
    return this.db.transaction(function* () {
      if (!pinned) {
        yield* run("unpin", [conversationId, userId]);
        return "done" as const;
      }
      yield* run("lockPins", [userId]);
      const others = yield* get<{ n: number }>("otherPins", [userId, conversationId]);
      if (Number(others!.n) >= PIN_LIMIT) return "full" as const;
      yield* run("pin", [nowIso(), conversationId, userId]);
      return "done" as const;
    });
  }

  async setArchived(conversationId: number, userId: number, archived: boolean): Promise<void> {
    if (archived) await this.db.run("archive", [nowIso(), conversationId, userId]);
    else await this.db.run("unarchive", [conversationId, userId]);
  }
}
