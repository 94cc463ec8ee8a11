// What the chat derives from a message's content and from the person's picks: thumbnail
// sizes, stickers, the emoji inserted at the cursor and the images it accepts.
import { type Message, stickerById } from "@varlo/contract";

/** The quick reactions of the actions menu, in their order. */
export const QUICK_REACTIONS = ["👍", "❤️", "😂", "😮", "😢", "🙏"] as const;

export interface Size {
  width: number;
  height: number;
}

/** The side of a thumbnail whose image gave no size. */
const UNKNOWN_SIDE = 200;

/**
 * A thumbnail's size: the image's aspect ratio kept, as large as fits in `max` (a small image
 * is drawn larger). An image without a usable size gets a square.
 */
export function thumbnailSize(
  width: number | null | undefined,
  height: number | null | undefined,
  max: Size,
): Size {
  if (!width || !height || !(width > 0) || !(height > 0) || !isFinite(width / height)) {
    const side = Math.min(UNKNOWN_SIDE, max.width, max.height);
    return { width: side, height: side };
  }
  const scale = Math.min(max.width / width, max.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The glyph a sticker message draws, or null when its id is none of the catalog's. */
export function stickerGlyph(message: Pick<Message, "content_text">): string | null {
  return stickerById(message.content_text)?.glyph ?? null;
}

export interface Selection {
  start: number;
  end: number;
}

/**
 * `insert` put in place of the selected part of `text` (at the cursor when nothing is
 * selected); a selection beyond the text, or unknown, puts it at the end. Returns the new
 * text and where the cursor goes: right after what was inserted.
 */
export function insertAtSelection(
  text: string,
  selection: Selection | null,
  insert: string,
): { text: string; cursor: number } {
  const clamp = (n: number) =>
    Math.max(0, Math.min(text.length, Number.isFinite(n) ? n : text.length));
  const a = selection ? clamp(selection.start) : text.length;
  const b = selection ? clamp(selection.end) : text.length;
  const [start, end] = a <= b ? [a, b] : [b, a];
  return { text: text.slice(0, start) + insert + text.slice(end), cursor: start + insert.length };
}

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const IMAGE_TOO_LARGE = "Image trop lourde (5 Mo maximum)";
export const IMAGE_UNSUPPORTED = "Format non pris en charge (JPEG, PNG, WebP ou GIF)";
export const ACCEPTED_IMAGE_TYPES = ["image/jpeg", "image/png", "image/webp", "image/gif"] as const;

const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
};

/** The picked file's type, from what the platform says, else from its name's extension. */
export function imageTypeOf(mimeType: string | null | undefined, name: string | null | undefined) {
  if (mimeType) return mimeType.toLowerCase();
  const extension = /\.([a-z0-9]+)$/i.exec(name ?? "")?.[1]?.toLowerCase();
  return (extension && TYPE_BY_EXTENSION[extension]) || null;
}

/**
 * Why a picked image cannot be sent, or null when it can. A size or a type the platform does
 * not tell is left to the service, which checks the bytes.
 */
export function imageRefusal(type: string | null, size: number | null | undefined): string | null {
  if (type !== null && !(ACCEPTED_IMAGE_TYPES as readonly string[]).includes(type))
    return IMAGE_UNSUPPORTED;
  if (typeof size === "number" && size > MAX_IMAGE_BYTES) return IMAGE_TOO_LARGE;
  return null;
}
