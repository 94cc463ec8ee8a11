// What a new message holds, checked against what the sender may send: a text, an image of
// their own uploads, or a sticker of a pack they own.
import { type FileInfo, type SendMessageBody, stickerById } from "@varlo/contract";

import { storedCiphertext } from "../../ciphertexts";
import type { Context } from "../../context";
import { HttpError } from "../../http";
import type { MessageContent } from "../../store";
import { ownMediaName, ownUpload } from "../../uploads";
import { encodeVoiceInfo } from "../../voiceInfo";

export interface CheckedMessage {
  text: string;
  content: MessageContent;
}

const NO_MEDIA = { mediaName: null, mediaWidth: null, mediaHeight: null } as const;

export const PLAINTEXT_REFUSED =
  "Cette conversation est chiffrée de bout en bout\u00a0: le message doit l’être aussi";
export const CIPHERTEXT_REFUSED = "Cette conversation n’est pas chiffrée";

/**
 * A message of an encrypted conversation: its ciphertext alone. Its kind, text and image travel
 * inside it, so a body that carries any of them in the clear is refused.
 */
export function encryptedContent(body: {
  content: string;
  ciphertext?: string;
  message_type?: string;
  media?: string;
  media_width?: number;
  media_height?: number;
  voice?: unknown;
  reply_to?: string;
  forwarded?: boolean;
  link_preview?: unknown;
}): CheckedMessage {
  const clear =
    body.content !== "" ||
    body.voice !== undefined ||
    body.reply_to !== undefined ||
    body.forwarded !== undefined ||
    body.link_preview !== undefined ||
    body.message_type !== undefined ||
    body.media !== undefined ||
    body.media_width !== undefined ||
    body.media_height !== undefined;
  if (body.ciphertext === undefined || clear) throw new HttpError(400, PLAINTEXT_REFUSED);
  return { text: storedCiphertext(body.ciphertext), content: { type: "text", ...NO_MEDIA } };
}

/**
 * A new message of an encrypted conversation: its ciphertext, and for a photo the name of the
 * sender's encrypted upload (so that it lives and goes with the message; its key is inside).
 */
export async function encryptedMessage(
  context: Context,
  senderId: number,
  body: SendMessageBody,
): Promise<CheckedMessage> {
  const { media, ...rest } = body;
  const checked = encryptedContent(rest);
  if (media === undefined) return checked;
  // Whether it is a copy stays inside the ciphertext: the photo may be one the sender was
  // shown (its key travels in the new message's ciphertext).
  const mediaName = await ownMediaName(context, senderId, media, "La photo", "sealed", true);
  return {
    text: checked.text,
    content: { type: "image", mediaName, mediaWidth: null, mediaHeight: null },
  };
}

/** A file message: one of the sender's file uploads, described as the upload measured it. */
async function fileMessage(
  context: Context,
  senderId: number,
  body: SendMessageBody,
): Promise<CheckedMessage> {
  if (body.media === undefined) throw new HttpError(400, "Le fichier est manquant");
  if (
    body.content.trim() !== "" ||
    body.media_width !== undefined ||
    body.media_height !== undefined
  )
    throw new HttpError(400, "Un message fichier ne porte que son fichier");
  const upload = await ownUpload(context, senderId, body.media, "Le fichier", "file");
  const file: FileInfo = {
    name: upload.file_name ?? "fichier",
    size: upload.size,
    mime: upload.mime,
  };
  return {
    text: "",
    content: {
      type: "file",
      mediaName: upload.name,
      mediaWidth: null,
      mediaHeight: null,
      fileInfo: JSON.stringify(file),
    },
  };
}

/** `messageText` checks a text as the route checks every message text (trimmed, not empty). */
export async function checkedMessage(
  context: Context,
  senderId: number,
  body: SendMessageBody,
  messageText: (content: string) => string,
): Promise<CheckedMessage> {
  if (body.ciphertext !== undefined) throw new HttpError(400, CIPHERTEXT_REFUSED);
  const type = body.message_type ?? "text";
  const hasMedia =
    body.media !== undefined || body.media_width !== undefined || body.media_height !== undefined;
  if (type !== "voice" && body.voice !== undefined)
    throw new HttpError(400, "Seul un message vocal porte un enregistrement");
  if (type === "file") return fileMessage(context, senderId, body);
  if (type !== "image" && type !== "voice" && hasMedia)
    throw new HttpError(400, "Seul un message image porte une image");
  switch (type) {
    case "text":
      return { text: messageText(body.content), content: { type, ...NO_MEDIA } };
    case "image": {
      if (body.media === undefined) throw new HttpError(400, "L’image est manquante");
      const mediaName = await ownMediaName(
        context,
        senderId,
        body.media,
        "L’image",
        "image",
        body.forwarded === true,
      );
      return {
        // The caption is optional.
        text: body.content.trim() === "" ? "" : messageText(body.content),
        content: {
          type,
          mediaName,
          mediaWidth: body.media_width ?? null,
          mediaHeight: body.media_height ?? null,
        },
      };
    }
    case "voice":
      return voiceMessage(context, senderId, body);
    case "sticker": {
      const sticker = stickerById(body.content);
      if (!sticker) throw new HttpError(400, "Sticker inconnu");
      const wallet = await context.store.shop.wallet(senderId);
      if (!wallet.owned.includes(sticker.packId))
        throw new HttpError(403, "Ce pack de stickers ne vous appartient pas");
      return { text: sticker.id, content: { type, ...NO_MEDIA } };
    }
  }
}

/** A voice message: a recording of the sender's uploads, with its length and waveform. */
async function voiceMessage(
  context: Context,
  senderId: number,
  body: SendMessageBody,
): Promise<CheckedMessage> {
  if (body.media === undefined || body.voice === undefined)
    throw new HttpError(400, "L’enregistrement est manquant");
  if (
    body.content.trim() !== "" ||
    body.media_width !== undefined ||
    body.media_height !== undefined
  )
    throw new HttpError(400, "Un message vocal ne porte que son enregistrement");
  const mediaName = await ownMediaName(context, senderId, body.media, "Le message vocal", "audio");
  return {
    text: "",
    content: {
      type: "voice",
      mediaName,
      mediaWidth: null,
      mediaHeight: null,
      voiceInfo: encodeVoiceInfo(body.voice),
    },
  };
}
