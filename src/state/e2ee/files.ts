// Files of chats: their bytes fetched when the person downloads one, and for an encrypted
// conversation decrypted here with the key that came inside the message.
import type { Message } from "@varlo/contract";

import type { FileRef } from "../../crypto/envelope";
import { encryptionRuntime } from "./e2ee";
import { isSealedMedia } from "./photos";
import { ownSendKey } from "./plaintexts";

async function fileRefOf(message: Message): Promise<FileRef | undefined> {
  const { plaintexts } = await encryptionRuntime();
  const kept =
    (await plaintexts.get(message.conversation_id, message.id)) ??
    (message.client_id
      ? await plaintexts.get(message.conversation_id, ownSendKey(message.client_id))
      : undefined);
  return kept?.envelope?.type === "file" ? kept.envelope.file : undefined;
}

/** Encrypts a file with a fresh key of its own, before it is uploaded. */
export async function sealFile(bytes: Uint8Array) {
  return (await encryptionRuntime()).encryptAttachment(bytes);
}

/** A file message's bytes as its sender sent them; throws when they cannot be had. */
export async function fileMessageBytes(message: Message): Promise<Uint8Array> {
  const url = message.media_url;
  if (!url) throw new Error("File message without an address");
  const response = await fetch(url);
  if (!response.ok) throw new Error(`File not fetched: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!isSealedMedia(url)) return bytes;
  const ref = await fileRefOf(message);
  if (!ref) throw new Error("No key for this file");
  const opened = (await encryptionRuntime()).decryptAttachment(bytes, ref);
  if (opened === undefined) throw new Error("The file does not decrypt");
  return opened;
}
