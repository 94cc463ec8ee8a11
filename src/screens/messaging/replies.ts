import { type Message, type ReplyRef, replyExcerpt } from "@varlo/contract";

import { senderName } from "./messageRows";

/** The quote a reply carries of `message`, as this device shows it now. */
export function quoteOf(message: Message): ReplyRef {
  return {
    id: message.id,
    sender_id: message.sender_id,
    sender_name: message.sender ? senderName(message) : null,
    excerpt: replyExcerpt(message.message_type, message.content_text),
    message_type: message.message_type,
  };
}

/** Whether a message can be answered: one the service holds, shown, and not a line of its own. */
export function canReplyTo(message: Message): boolean {
  return (
    /^[0-9]+$/.test(message.id) &&
    message.deleted_at === null &&
    message.message_type !== "call" &&
    message.message_type !== "notice"
  );
}

/** The name a quote shows for its sender: the own account's is "Vous". */
export function quotedName(quote: ReplyRef, ownId: string | undefined): string {
  if (quote.sender_id === ownId) return "Vous";
  return quote.sender_name ?? "?";
}
