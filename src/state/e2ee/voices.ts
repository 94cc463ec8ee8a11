// Recordings of voice messages, made ready to play: fetched, and for an encrypted conversation
// decrypted with the key its message carries.
import type { Message } from "@varlo/contract";

import type { AttachmentRef } from "../../crypto/envelope";
import { playableAudio, remoteAudio } from "../../platform/playableAudio";
import { encryptionRuntime } from "./e2ee";
import { isSealedMedia } from "./photos";
import { ownSendKey } from "./plaintexts";

async function recordingOf(message: Message): Promise<AttachmentRef | undefined> {
  const { plaintexts } = await encryptionRuntime();
  const kept =
    (await plaintexts.get(message.conversation_id, message.id)) ??
    (message.client_id
      ? await plaintexts.get(message.conversation_id, ownSendKey(message.client_id))
      : undefined);
  return kept?.envelope?.type === "voice" ? kept.envelope.voice : undefined;
}

/** An address the player opens for the message's recording; fails when it cannot be had. */
export async function voiceSource(message: Message): Promise<string> {
  const url = message.media_url;
  if (!url) throw new Error("Voice message without a recording");
  if (!isSealedMedia(url)) return remoteAudio(url);
  const ref = await recordingOf(message);
  if (!ref) throw new Error("Voice message without its key");
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Recording not fetched: ${response.status}`);
  const runtime = await encryptionRuntime();
  const bytes = runtime.decryptAttachment(new Uint8Array(await response.arrayBuffer()), ref);
  if (bytes === undefined || !/^audio\//.test(ref.mime))
    throw new Error("Recording altered or not audio");
  return playableAudio(bytes, ref.mime);
}

/** Encrypts a recording on this device with a key of its own (carried in the message). */
export async function sealRecording(bytes: Uint8Array) {
  return (await encryptionRuntime()).encryptAttachment(bytes);
}
