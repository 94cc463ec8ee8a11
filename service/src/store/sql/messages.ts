// Messages and reactions, on either engine. Sending (batched per turn of the event loop) and
// searching are each engine's own.
import type { InsertedMessage, MessageStore } from "..";
import type { MessageContent, MessageRow, ReactionRow, ReactionSummaryRow } from "../rows";
import { MESSAGE_COLUMNS } from "../columns";
import { nowIso, TEXT_CONTENT, type NewMessage } from "./common";
import { planSteps, type SqlPort } from "./port";

/**
 * Meant for rows grouped by message and emoji, with the reactions aliased `r` and the viewer as
 * $1. `mine` is 1 if any row of the group belongs to the viewer: three people using one emoji on a
 * message, the viewer among them, give `count` 3 and `mine` 1.
 */
export const SUMMARY_COLUMNS = `r.message_id, r.emoji, COUNT(*) AS count,
      MAX(CASE WHEN r.user_id = $1 THEN 1 ELSE 0 END) AS mine`;

/**
 * The explicit null test on `hidden_from` is needed because comparing NULL with != is not true in
 * SQL, which would drop every message hidden from nobody. The LEFT JOIN keeps messages that have
 * no matching sender row. Deleting blanks the content but keeps the row, and the `deleted_at IS
 * NULL` guard lets neither a later edit refill it nor a second delete move its time.
 */
export const MESSAGE_SQL = {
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
  mediaShownTo: `SELECT 1 AS shown FROM messages m
      JOIN participants p ON p.conversation_id = m.conversation_id AND p.user_id = $2
    WHERE m.media_name = $1 AND m.deleted_at IS NULL
      AND (m.hidden_from IS NULL OR m.hidden_from != $2) LIMIT 1`,
  // An edit changes the text: the preview of what it linked to goes.
  editMessage: `UPDATE messages SET content_text = $1, edited_at = $2, link_preview = NULL
    WHERE id = $3 AND deleted_at IS NULL`,
  deleteMessage: `UPDATE messages SET content_text = '', media_name = NULL, media_width = NULL,
      media_height = NULL, voice_info = NULL, link_preview = NULL, file_info = NULL, deleted_at = $1
    WHERE id = $2 AND deleted_at IS NULL`,

  putReaction: `INSERT INTO reactions (message_id, user_id, emoji, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (message_id, user_id)
    DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`,
  deleteReaction: `DELETE FROM reactions WHERE message_id = $1 AND user_id = $2`,
  reactionsOf: `SELECT * FROM reactions WHERE message_id = $1 ORDER BY created_at, user_id`,
  reactionSummaries: `SELECT ${SUMMARY_COLUMNS}
    FROM reactions r JOIN messages m ON m.id = r.message_id
    WHERE m.conversation_id = $2 AND m.id BETWEEN $3 AND $4
    GROUP BY r.message_id, r.emoji
    ORDER BY r.message_id, MIN(r.created_at), r.emoji`,

  messagesAfter: `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users s ON s.id = m.sender_id
    WHERE m.conversation_id = $1 AND m.id > $2 AND (m.hidden_from IS NULL OR m.hidden_from != $4)
    ORDER BY m.id LIMIT $3`,
  recordMention: `INSERT INTO message_mentions (user_id, conversation_id, message_id)
    VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`,
  forgetMentions: `DELETE FROM message_mentions WHERE message_id = $1`,
} as const;

/** Written by each engine in its own dialect, with the same parameters. */
export interface MessageDialect {
  /** The person's ($2) reaction to the message ($1), locked where rows lock. */
  reactionOf: string;
  /** Like `reactionSummaries`, for the viewer $1 and the message ids $2 (an array). */
  reactionSummariesOf: string;
}

const { get, all, run } = planSteps<string>();

/**
 * Holds the reads and changes whose statements run the same way on both engines; a subclass
 * supplies sending and the two searches.
 */
export abstract class SqlMessages implements MessageStore {
  constructor(protected readonly db: SqlPort) {}

  /** Writes a send: each engine batches those of one turn of the event loop its own way. */
  protected abstract send(message: NewMessage): Promise<InsertedMessage>;

  /**
   * Fills the optional parts before handing over, so `send` gets null rather than undefined for a
   * missing client id, and `TEXT_CONTENT` when no content is given.
   */
  insertMessage(
    conversationId: number,
    senderId: number,
    text: string,
    clientId?: string,
    content?: MessageContent,
  ): Promise<InsertedMessage> {
    return this.send({
      conversationId,
      senderId,
      text,
      clientId: clientId ?? null,
      content: content ?? TEXT_CONTENT,
    });
  }

  abstract searchAllMessages(viewerId: number, text: string, limit: number): Promise<MessageRow[]>;

  /**
   * Returns the oldest messages after `afterId` first, the reverse of `messagesPage`. The
   * statement takes the id before the limit, unlike this method; both are numbers, so the compiler
   * would not notice a swap.
   */
  messagesAfter(
    conversationId: number,
    limit: number,
    afterId: number,
    viewerId: number,
  ): Promise<MessageRow[]> {
    return this.db.all<MessageRow>("messagesAfter", [conversationId, afterId, limit, viewerId]);
  }

  /**
   * With `replace`, the message ends up with exactly the given mentions: going from users 3 and 4
   * to 3 and 5 drops 4. An empty list then clears them all, which is why the early return applies
   * only without `replace`. Sharing one transaction keeps a failed insert from losing the old
   * mentions.
   */
  recordMentions(
    conversationId: number,
    messageId: number,
    userIds: readonly number[],
    replace = false,
  ): Promise<void> {
    if (userIds.length === 0 && !replace) return Promise.resolve();
    return this.db.transaction(function* () {
      if (replace) yield* run("forgetMentions", [messageId]);
      for (const userId of userIds)
        yield* run("recordMention", [userId, conversationId, messageId]);
    });
  }

  abstract searchMessages(
    conversationId: number,
    text: string,
    limit: number,
    viewerId: number,
  ): Promise<MessageRow[]>;

  message(id: number): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>("message", [id]);
  }

  /**
   * Pages backwards, newest first, with `beforeId` itself excluded. With ids 1 to 50 all visible
   * and a limit of 20, the first page is 50 down to 31; passing 31 next gives 30 down to 11.
   * Without `beforeId`, the largest safe integer stands in as a bound above the ids, so one
   * statement serves the first page too.
   */
  messagesPage(
    conversationId: number,
    limit: number,
    beforeId: number | undefined,
    viewerId: number,
  ): Promise<MessageRow[]> {
    return this.db.all<MessageRow>("messagesPage", [
      conversationId,
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
      viewerId,
    ]);
  }

  lastMessage(conversationId: number, viewerId: number): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>("lastMessage", [conversationId, viewerId]);
  }

  /**
   * One message is enough: it must carry the file, be neither deleted nor hidden from the viewer,
   * and belong to a conversation the viewer currently takes part in. Someone who has left no
   * longer matches through that conversation.
   */
  async mediaShownTo(mediaName: string, viewerId: number): Promise<boolean> {
    return (
      (await this.db.get<{ shown: number }>("mediaShownTo", [mediaName, viewerId])) !== undefined
    );
  }

  /**
   * Undefined means nothing was edited, because the id is unknown or the message is already
   * deleted. Otherwise the row is read again, since the update returns only a count and not the
   * joined sender columns.
   */
  async editMessage(id: number, text: string): Promise<MessageRow | undefined> {
    if ((await this.db.run("editMessage", [text, nowIso(), id])) !== 1) return undefined;
    return this.message(id);
  }

  /**
   * The count is ignored on purpose of the result: deleting twice still returns the blanked row,
   * with its first deletion time. The id must exist, as the final read is asserted.
   */
  async deleteMessage(id: number): Promise<MessageRow> {
    await this.db.run("deleteMessage", [nowIso(), id]);
    return (await this.message(id))!;
  }

  /**
   * Messages without reactions produce no rows, so callers must treat an absent id as having none.
   */
  reactionSummariesOf(
    messageIds: readonly number[],
    viewerId: number,
  ): Promise<ReactionSummaryRow[]> {
    return this.db.all<ReactionSummaryRow>("reactionSummariesOf", [viewerId, [...messageIds]]);
  }

  /**
   * Both `fromId` and `toId` are included. Within a message, the emoji whose earliest remaining
   * reaction is oldest comes first.
   */
  reactionSummaries(
    conversationId: number,
    fromId: number,
    toId: number,
    viewerId: number,
  ): Promise<ReactionSummaryRow[]> {
    return this.db.all<ReactionSummaryRow>("reactionSummaries", [
      viewerId,
      conversationId,
      fromId,
      toId,
    ]);
  }

  /**
   * A person has at most one reaction per message. With none yet, or with a different emoji, the
   * new one is stored and `set` is true; sending the emoji already there removes it and `set` is
   * false.
   */
  toggleReaction(
    messageId: number,
    userId: number,
    emoji: string,
  ): Promise<{ set: boolean; reactions: ReactionRow[] }> {
    return this.db.transaction(function* () {
      // Read inside the transaction, and locked where rows lock, because the choice between
      // storing and deleting depends on this value staying current.
      const current = yield* get<{ emoji: string }>("reactionOf", [messageId, userId]);
      const set = current?.emoji !== emoji;
      if (set) yield* run("putReaction", [messageId, userId, emoji, nowIso()]);
      else yield* run("deleteReaction", [messageId, userId]);
      // Read after the write in the same transaction, so the list already reflects this toggle.
      return { set, reactions: yield* all<ReactionRow>("reactionsOf", [messageId]) };
    });
  }
}
