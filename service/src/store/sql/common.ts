// Small pieces both engines use around their statements.
import type { Delivery, ListPosition, MessageContent } from "../rows";
import type { InsertedMessage } from "..";

export function nowIso(): string {
  return new Date().toISOString();
}

/** `%`, `_` and the escape character itself lose their LIKE meaning. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** What comes after every stored activity time (ISO texts start with a digit). */
export const LIST_START: ListPosition = { activity: "~", id: Number.MAX_SAFE_INTEGER };

export const TEXT_CONTENT: MessageContent = {
  type: "text",
  mediaName: null,
  mediaWidth: null,
  mediaHeight: null,
};

/** A call line, a notice line or a file is stored as a text that carries what it tells. */
export const storedType = (content: MessageContent): string =>
  content.type === "call" ||
  content.type === "notice" ||
  content.type === "voice" ||
  content.type === "file"
    ? "text"
    : content.type;

export interface NewMessage {
  conversationId: number;
  senderId: number;
  text: string;
  clientId: string | null;
  content: MessageContent;
}

/** The values of `insertMessage` in both engines' statements, in their order. */
export function messageValues(item: NewMessage, at: string): unknown[] {
  const { content } = item;
  return [
    item.conversationId,
    item.senderId,
    item.text,
    at,
    item.clientId,
    storedType(content),
    content.mediaName,
    content.mediaWidth,
    content.mediaHeight,
    content.callInfo ?? null,
    content.hiddenFrom ?? null,
    content.noticeSeconds ?? null,
    content.voiceInfo ?? null,
    content.replyToId ?? null,
    content.forwarded ? 1 : 0,
    content.linkPreview ?? null,
    content.fileInfo ?? null,
  ];
}

export interface PendingMessage extends NewMessage {
  resolve(outcome: InsertedMessage): void;
  reject(error: unknown): void;
}

/**
 * A send waiting for its turn's write, built field by field: with an object spread here the
 * loop that writes a turn took about 4 µs more per message (bench:store-port).
 */
export function pendingMessage(
  message: NewMessage,
  resolve: (outcome: InsertedMessage) => void,
  reject: (error: unknown) => void,
): PendingMessage {
  return {
    conversationId: message.conversationId,
    senderId: message.senderId,
    text: message.text,
    clientId: message.clientId,
    content: message.content,
    resolve,
    reject,
  };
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
