// Replies in conversations in the clear: the check of the message a new one answers, and the
// quote each reply shows of it, made when the reply is read so that a deleted original shows
// as deleted.
import {
  type Message,
  REPLY_TARGET_DELETED,
  REPLY_TARGET_MISSING,
  type ReplyRef,
  replyExcerpt,
} from "@varlo/contract";

import { HttpError } from "./http";
import type { MessageRow, MessageStore } from "./store";
import { message, type Viewpoint } from "./views";

const ID = /^[1-9][0-9]{0,14}$/;

/**
 * The id of the message a new one answers: a message of the same conversation that the sender
 * sees and that is not deleted; anything else is a 400.
 */
export async function replyTarget(
  messages: Pick<MessageStore, "message">,
  conversationId: number,
  senderId: number,
  rawId: string | undefined,
): Promise<number | null> {
  if (rawId === undefined) return null;
  if (!ID.test(rawId)) throw new HttpError(400, REPLY_TARGET_MISSING);
  const row = await messages.message(Number(rawId));
  if (!row || row.conversation_id !== conversationId || row.hidden_from === senderId)
    throw new HttpError(400, REPLY_TARGET_MISSING);
  if (row.deleted_at) throw new HttpError(400, REPLY_TARGET_DELETED);
  return row.id;
}

/** The quote of `original` as the viewer sees it; null when the viewer may not see it. */
export function quoteOf(
  original: MessageRow | undefined,
  conversationId: number,
  viewerId: number,
  view: Viewpoint,
): ReplyRef | null {
  if (!original || original.conversation_id !== conversationId || original.hidden_from === viewerId)
    return null;
  const record = message(original, view);
  const sender = record.sender;
  return {
    id: record.id,
    sender_id: record.sender_id,
    sender_name: sender ? (sender.display_name ?? sender.username) : null,
    excerpt: record.deleted_at ? null : replyExcerpt(record.message_type, record.content_text),
    message_type: record.message_type,
  };
}

/**
 * Adds to each reply of `rows` its quote (`records` are the rows' wire records, in the same
 * order), reading each quoted message once.
 */
export async function withQuotes(
  messages: Pick<MessageStore, "message">,
  rows: readonly MessageRow[],
  records: Message[],
  viewerId: number,
  view: Viewpoint,
): Promise<Message[]> {
  const wanted = new Set<number>();
  for (const row of rows) if (row.reply_to_id) wanted.add(row.reply_to_id);
  if (wanted.size === 0) return records;
  const originals = new Map<number, MessageRow | undefined>();
  await Promise.all([...wanted].map(async (id) => originals.set(id, await messages.message(id))));
  return records.map((record, index) => {
    const replyTo = rows[index]?.reply_to_id;
    if (!replyTo) return record;
    const conversationId = Number(record.conversation_id);
    return { ...record, reply_to: quoteOf(originals.get(replyTo), conversationId, viewerId, view) };
  });
}
