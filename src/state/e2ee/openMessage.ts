// A message of an encrypted conversation as the chat shows it: its ciphertext read once (or
// what this device kept of it), and a line of its own when it cannot be read.
import type { Message, ReactionSummary } from "@varlo/contract";

import type { Envelope } from "../../crypto/envelope";
import type { DecryptResult } from "../../crypto/mlsClient";
import { ownEditKey, ownSendKey, type OpenedRecord, type PlaintextStore } from "./plaintexts";

export const UNREADABLE_TEXT = "Message illisible";
export const EARLIER_TEXT = "Messages antérieurs à l’ajout de cet appareil non disponibles";

export interface Opener {
  decrypt(conversationId: string, ciphertext: string): Promise<DecryptResult>;
  joinedAt(conversationId: string): Promise<string | undefined>;
  plaintexts: PlaintextStore;
  /** The reactions this device read for the message from the group, if any. */
  reactionsOf?(conversationId: string, messageId: string): Promise<ReactionSummary[] | undefined>;
}

/** What a message's ciphertext must hold: a new message's content, or an edit of this one. */
export function contentOf(
  envelope: Envelope,
  message: Pick<Message, "id" | "edited_at">,
): Envelope | null {
  if (message.edited_at === null) {
    return envelope.type === "text" ||
      envelope.type === "sticker" ||
      envelope.type === "image" ||
      envelope.type === "voice" ||
      envelope.type === "file"
      ? envelope
      : null;
  }
  return envelope.type === "edit" && envelope.message_id === message.id
    ? { type: "text", text: envelope.text }
    : null;
}

/** The message with what its envelope says in place of the ciphertext. */
export function withContent(
  message: Message,
  envelope: Envelope | null,
  unreadable = UNREADABLE_TEXT,
): Message {
  const { ciphertext: _ciphertext, ...bare } = message;
  const rest = withRefs(bare, envelope);
  if (envelope?.type === "text") return { ...rest, content_text: envelope.text };
  if (envelope?.type === "sticker")
    return { ...rest, message_type: "sticker", content_text: envelope.sticker };
  // The photo's bytes are fetched and decrypted where it is shown (its key is in the envelope).
  if (envelope?.type === "image" && rest.media_url !== null)
    return {
      ...rest,
      message_type: "image",
      content_text: envelope.caption ?? "",
      media_width: envelope.image.width ?? null,
      media_height: envelope.image.height ?? null,
    };
  // The recording too is fetched and decrypted where it plays.
  if (envelope?.type === "voice" && rest.media_url !== null)
    return {
      ...rest,
      message_type: "voice",
      content_text: "",
      voice: { duration_ms: envelope.duration_ms, waveform: envelope.waveform },
    };
  // A file is fetched and decrypted when the person downloads it.
  if (envelope?.type === "file" && rest.media_url !== null) {
    const { name, size, mime } = envelope.file;
    return { ...rest, message_type: "file", content_text: "", file: { name, size, mime } };
  }
  return { ...rest, message_type: "text", content_text: unreadable, media_url: null };
}

/** The quote and the forward mark that a new message's envelope carries. */
function withRefs(message: Omit<Message, "ciphertext">, envelope: Envelope | null) {
  if (envelope === null || !("type" in envelope)) return message;
  if (envelope.type !== "text" && envelope.type !== "sticker" && envelope.type !== "image")
    return message;
  return {
    ...message,
    ...(envelope.reply_to ? { reply_to: envelope.reply_to } : {}),
    ...(envelope.forwarded ? { forwarded: true } : {}),
  };
}

/** `next` with the refs of `previous`, when `next` is an edit's new text. */
export function keepRefs(next: Envelope, previous: Envelope): Envelope {
  if (next.type !== "text" || next.reply_to || next.forwarded) return next;
  if (previous.type !== "text") return next;
  return {
    ...next,
    ...(previous.reply_to ? { reply_to: previous.reply_to } : {}),
    ...(previous.forwarded ? { forwarded: true } : {}),
  };
}

/**
 * Reads one message: from what this device kept when the ciphertext is the one it read, else
 * by decrypting it (once: the record is kept). The sender the group names must be the one the
 * service names. A failure to reach the service leaves the message unread for next time.
 */
export function openMessage(opener: Opener, message: Message): Promise<Message> {
  if (message.ciphertext === undefined) return Promise.resolve(message);
  // The same ciphertext may come twice at once (its frame, a page): it is decrypted once.
  let reading = readings.get(opener);
  if (!reading) readings.set(opener, (reading = new Map()));
  const key = `${message.conversation_id}:${message.id}:${message.edited_at ?? ""}`;
  const held = reading.get(key);
  if (held) return held;
  const next = readOnce(opener, message);
  reading.set(key, next);
  void next.finally(() => reading.delete(key)).catch(() => undefined);
  return next;
}

const readings = new WeakMap<Opener, Map<string, Promise<Message>>>();

async function readOnce(opener: Opener, message: Message): Promise<Message> {
  const ciphertext = message.ciphertext as string;
  const conversationId = message.conversation_id;
  const { plaintexts } = opener;
  const kept =
    (await plaintexts.get(conversationId, message.id)) ??
    (message.client_id
      ? await plaintexts.get(conversationId, ownSendKey(message.client_id))
      : undefined);
  if (kept && kept.edited_at === message.edited_at) return shown(opener, message, kept);
  let result: DecryptResult;
  try {
    result = await opener.decrypt(conversationId, ciphertext);
  } catch {
    return shown(opener, message, { edited_at: message.edited_at, envelope: null });
  }
  if (result.kind !== "message" && message.edited_at !== null) {
    // This device's own edit, whose reply has not come back yet: it cannot read its own.
    const ownEdit = await plaintexts.get(conversationId, ownEditKey(message.id));
    if (ownEdit) return shown(opener, message, ownEdit);
  }
  const opened =
    result.kind === "message" && result.sender.accountId === message.sender_id
      ? contentOf(result.envelope, message)
      : null;
  // An edit changes the text only: the quote and the forward mark stay.
  const envelope = opened && kept?.envelope ? keepRefs(opened, kept.envelope) : opened;
  const record: OpenedRecord = { edited_at: message.edited_at, envelope };
  await plaintexts.put(conversationId, message.id, record);
  return shown(opener, message, record);
}

async function shown(opener: Opener, message: Message, record: OpenedRecord): Promise<Message> {
  if (record.envelope !== null) {
    const opened = withContent(message, record.envelope);
    const reactions = await opener.reactionsOf?.(message.conversation_id, message.id);
    return reactions ? { ...opened, reactions } : opened;
  }
  const joinedAt = await opener.joinedAt(message.conversation_id);
  const earlier = joinedAt !== undefined && message.created_at < joinedAt;
  return withContent(message, null, earlier ? EARLIER_TEXT : UNREADABLE_TEXT);
}

/** A page or a list, read oldest first (the order the group's keys move in). */
export async function openMessages(
  opener: Opener,
  messages: readonly Message[],
): Promise<Message[]> {
  const opened = new Map<string, Message>();
  const oldestFirst = [...messages].sort((a, b) => Number(a.id) - Number(b.id));
  for (const message of oldestFirst) opened.set(message.id, await openMessage(opener, message));
  return messages.map((message) => opened.get(message.id) ?? message);
}
