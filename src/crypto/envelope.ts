import type { LinkPreview, ReplyRef } from "@varlo/contract";

import { fromUtf8, utf8 } from "./bytes";

/**
 * What an encrypted application message carries, in JSON: the service sees only the
 * ciphertext. `v` lets a later version add types; an unknown one is not shown as a message.
 */
export const ENVELOPE_VERSION = 1;

/** The key and description of an encrypted attachment; the bytes themselves are uploaded. */
export interface AttachmentRef {
  media_id: string;
  key: string;
  nonce: string;
  mime: string;
  size: number;
  width?: number;
  height?: number;
}

/**
 * What a new message may carry besides its content: the quote of the message it answers (made
 * on the sending device) and whether it is a forwarded copy.
 */
export interface MessageRefs {
  reply_to?: ReplyRef;
  forwarded?: true;
  /** What the sending device read of the page the text links to (no image). */
  link_preview?: LinkPreview;
}

/** An encrypted file: its key and description, with the name its sender gave it. */
export interface FileRef extends AttachmentRef {
  name: string;
}

export type Envelope =
  | ({ type: "text"; text: string } & MessageRefs)
  | { type: "edit"; message_id: string; text: string }
  | { type: "delete"; message_id: string }
  // `emoji` "" takes the sender's reaction away.
  | { type: "reaction"; message_id: string; emoji: string }
  | ({ type: "sticker"; sticker: string } & MessageRefs)
  | ({ type: "image"; image: AttachmentRef; caption?: string } & MessageRefs)
  | ({
      type: "voice";
      voice: AttachmentRef;
      duration_ms: number;
      waveform: number[];
    } & MessageRefs)
  | { type: "file"; file: FileRef };

export function encodeEnvelope(envelope: Envelope): Uint8Array {
  return utf8(JSON.stringify({ v: ENVELOPE_VERSION, ...envelope }));
}

const isText = (value: unknown): value is string => typeof value === "string";
const isOptionalNumber = (value: unknown) =>
  value === undefined || (typeof value === "number" && Number.isFinite(value) && value >= 0);

function attachmentRef(value: unknown): AttachmentRef | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { media_id, key, nonce, mime, size, width, height } = value as Record<string, unknown>;
  if (![media_id, key, nonce, mime].every(isText)) return undefined;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return undefined;
  if (!isOptionalNumber(width) || !isOptionalNumber(height)) return undefined;
  return {
    media_id: media_id as string,
    key: key as string,
    nonce: nonce as string,
    mime: mime as string,
    size,
    ...(width === undefined ? {} : { width: width as number }),
    ...(height === undefined ? {} : { height: height as number }),
  };
}

const isNullableText = (value: unknown): value is string | null =>
  value === null || typeof value === "string";

function replyRef(value: unknown): ReplyRef | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { id, sender_id, sender_name, excerpt, message_type } = value as Record<string, unknown>;
  if (!isText(id) || !isText(sender_id) || !isText(message_type)) return undefined;
  if (!isNullableText(sender_name) || !isNullableText(excerpt)) return undefined;
  return { id, sender_id, sender_name, excerpt, message_type };
}

function linkPreview(value: unknown): LinkPreview | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { url, title, site, description } = value as Record<string, unknown>;
  if (!isText(url) || !/^https:\/\/\S+$/.test(url) || !isText(title) || title === "")
    return undefined;
  if ((site !== undefined && !isText(site)) || (description !== undefined && !isText(description)))
    return undefined;
  return {
    url,
    title,
    ...(site === undefined ? {} : { site: site as string }),
    ...(description === undefined ? {} : { description: description as string }),
  };
}

/** The refs a new message's envelope carries; malformed ones are left out. */
function refsOf(record: Record<string, unknown>): MessageRefs {
  const reply = replyRef(record.reply_to);
  const preview = linkPreview(record.link_preview);
  return {
    ...(reply ? { reply_to: reply } : {}),
    ...(record.forwarded === true ? { forwarded: true as const } : {}),
    ...(preview ? { link_preview: preview } : {}),
  };
}

/** The envelope in decrypted bytes, or undefined when they hold none we know. */
export function decodeEnvelope(bytes: Uint8Array): Envelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(fromUtf8(bytes));
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (record.v !== ENVELOPE_VERSION) return undefined;
  const { type, text, message_id, emoji, sticker, caption } = record;
  switch (type) {
    case "text":
      return isText(text) ? { type, text, ...refsOf(record) } : undefined;
    case "edit":
      return isText(message_id) && isText(text) ? { type, message_id, text } : undefined;
    case "delete":
      return isText(message_id) ? { type, message_id } : undefined;
    case "reaction":
      return isText(message_id) && isText(emoji) ? { type, message_id, emoji } : undefined;
    case "sticker":
      return isText(sticker) ? { type, sticker, ...refsOf(record) } : undefined;
    case "image": {
      const image = attachmentRef(record.image);
      if (image === undefined || (caption !== undefined && !isText(caption))) return undefined;
      return {
        type,
        image,
        ...(caption === undefined ? {} : { caption }),
        ...refsOf(record),
      };
    }
    case "voice": {
      const voice = attachmentRef(record.voice);
      const { duration_ms, waveform } = record;
      if (voice === undefined || !isCount(duration_ms) || !isLevels(waveform)) return undefined;
      return { type, voice, duration_ms, waveform, ...refsOf(record) };
    }
    case "file": {
      const file = attachmentRef(record.file);
      const name = (record.file as { name?: unknown } | null)?.name;
      return file && isText(name) ? { type, file: { ...file, name } } : undefined;
    }
    default:
      return undefined;
  }
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const isLevels = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length <= 256 &&
  value.every((level) => isCount(level) && level <= 255);
