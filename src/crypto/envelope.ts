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

/** An encrypted file: its key and description, with the name its sender gave it. */
export interface FileRef extends AttachmentRef {
  name: string;
}

export type Envelope =
  | { type: "text"; text: string }
  | { type: "edit"; message_id: string; text: string }
  | { type: "delete"; message_id: string }
  | { type: "reaction"; message_id: string; emoji: string }
  | { type: "sticker"; sticker: string }
  | { type: "image"; image: AttachmentRef; caption?: string }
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
      return isText(text) ? { type, text } : undefined;
    case "edit":
      return isText(message_id) && isText(text) ? { type, message_id, text } : undefined;
    case "delete":
      return isText(message_id) ? { type, message_id } : undefined;
    case "reaction":
      return isText(message_id) && isText(emoji) ? { type, message_id, emoji } : undefined;
    case "sticker":
      return isText(sticker) ? { type, sticker } : undefined;
    case "image": {
      const image = attachmentRef(record.image);
      if (image === undefined || (caption !== undefined && !isText(caption))) return undefined;
      return caption === undefined ? { type, image } : { type, image, caption };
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
