import type { Conversation, Id, Message } from "@varlo/contract";

import { toRow, type ConversationRow } from "./conversationRows";

/** Texts, stickers and photos the service holds can be forwarded; not deleted ones. */
export function canForward(message: Message): boolean {
  return (
    /^[0-9]+$/.test(message.id) &&
    message.deleted_at === null &&
    (message.message_type === "text" ||
      message.message_type === "sticker" ||
      message.message_type === "image")
  );
}

/** The conversations offered, newest activity first, those whose name holds `query`. */
export function forwardChoices(
  conversations: readonly Conversation[],
  ownId: Id | undefined,
  query: string,
): ConversationRow[] {
  const wanted = query.trim().toLowerCase();
  return conversations
    .map((c) => toRow(c, ownId))
    .filter((row) => wanted === "" || row.searchKey.includes(wanted));
}

/** What the person is told once the copies went: who got it, and every refusal. */
export function forwardReport(
  outcome: { sent: readonly Id[]; failed: readonly { id: Id; error: string }[] },
  titleOf: (id: Id) => string,
): { toast: string | null; alert: string | null } {
  const toast =
    outcome.sent.length === 0
      ? null
      : outcome.sent.length === 1
        ? "Message transféré"
        : `Message transféré dans ${outcome.sent.length} conversations`;
  const alert =
    outcome.failed.length === 0
      ? null
      : outcome.failed.map((f) => `${titleOf(f.id)}\u00a0: ${f.error}`).join("\n");
  return { toast, alert };
}
