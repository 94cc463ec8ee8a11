import type { Id, Message } from "@varlo/contract";

export type Receipt = "read" | "delivered" | "sent";

export const isDeleted = (m: Message) => typeof m.deleted_at === "string" && m.deleted_at !== "";

export const isEdited = (m: Message) => typeof m.edited_at === "string" && m.edited_at !== "";

/**
 * Whether the sender's avatar stands beside message `i` (newest first): only for other people,
 * beside the oldest message of each run of one sender, which is drawn topmost.
 */
export function showsAvatar(list: readonly Message[], i: number, ownId: Id | undefined): boolean {
  const message = list[i];
  if (!message || message.sender_id === ownId) return false;
  const older = list[i + 1];
  return older === undefined || older.sender_id !== message.sender_id;
}

/** The receipt mark of an own message that is not deleted; null for every other message. */
export function receiptOf(m: Message, ownId: Id | undefined): Receipt | null {
  if (m.sender_id !== ownId || isDeleted(m)) return null;
  if (m.status === "read") return "read";
  if (m.status === "delivered") return "delivered";
  return "sent";
}

export function senderName(m: Message): string {
  return m.sender?.display_name || m.sender?.username || "?";
}
