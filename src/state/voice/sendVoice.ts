// Sending a recorded voice message: its recording uploaded (encrypted on this device first in an
// encrypted conversation), then the message naming it. What was done survives a failure, so a
// retry neither uploads twice nor stores a second message.
import type { QueryClient } from "@tanstack/react-query";
import { FRAME_TYPES, type Id, type VoiceInfo } from "@varlo/contract";
import { Platform } from "react-native";

import { messageAPI, voiceAPI } from "../../api/endpoints";
import type { AttachmentRef, Envelope } from "../../crypto/envelope";
import { UPLOAD_FIELD } from "../../platform/photoForm";
import type { RecordedVoice } from "../../platform/voiceRecorder";
import { sendSealedMedia } from "../e2ee/sealedMedia";
import { conversationFacts } from "../e2ee/sealing";
import { sealRecording } from "../e2ee/voices";
import { writeFrame } from "../liveCache";
import { visibleChat } from "../visibleChat";

/** One voice message on its way, with what is already done. */
export interface OutgoingVoice {
  recording: RecordedVoice;
  voice: VoiceInfo;
  clientId: string;
  /** The uploaded recording's name. */
  media?: string;
  /** In an encrypted conversation, the uploaded recording's key and description. */
  sealed?: AttachmentRef;
}

async function recordingBytes(recording: RecordedVoice): Promise<Uint8Array> {
  const blob = recording.blob ?? (await (await fetch(recording.uri)).blob());
  return new Uint8Array(await blob.arrayBuffer());
}

function recordingForm(recording: RecordedVoice): FormData {
  const form = new FormData();
  if (Platform.OS === "web" && recording.blob) {
    form.append(UPLOAD_FIELD, recording.blob, recording.fileName);
  } else {
    const file = { uri: recording.uri, name: recording.fileName, type: recording.mimeType };
    form.append(UPLOAD_FIELD, file as unknown as Blob);
  }
  return form;
}

/**
 * Sends `outgoing` into the conversation; `progress` learns what is done (and the upload's
 * fraction) so that the caller keeps it for a retry. Resolves once the cache holds the message.
 */
export async function sendVoice(
  client: QueryClient,
  conversationId: Id,
  ownId: Id | undefined,
  outgoing: OutgoingVoice,
  progress: (done: Partial<OutgoingVoice>, fraction?: number) => void,
  /** The multipart body of encrypted bytes, as this platform sends one. */
  sealedForm: (ciphertext: Uint8Array) => FormData,
): Promise<void> {
  const put = (message: unknown) => {
    if (!message || typeof message !== "object") return;
    writeFrame(
      client,
      { type: FRAME_TYPES.NEW_MESSAGE, payload: message },
      { ownId, visibleConversationId: visibleChat.get() },
    );
  };
  const onUpload = (fraction: number) => progress({}, fraction);
  const facts = await conversationFacts(client, conversationId);
  const { recording, voice, clientId } = outgoing;
  if (facts.encrypted) {
    let { media, sealed } = outgoing;
    if (!media || !sealed) {
      const bytes = await recordingBytes(recording);
      const { ciphertext, key, nonce } = await sealRecording(bytes);
      const uploaded = await voiceAPI.uploadSealed(sealedForm(ciphertext), onUpload);
      media = uploaded?.name;
      if (!media) throw new Error("Upload reply without a name");
      sealed = { media_id: media, key, nonce, mime: recording.mimeType, size: bytes.length };
      progress({ media, sealed }, 1);
    }
    const envelope: Envelope = { type: "voice", voice: sealed, ...voice };
    put(await sendSealedMedia(client, conversationId, media, clientId, envelope));
    return;
  }
  let media = outgoing.media;
  if (!media) {
    const uploaded = await voiceAPI.upload(recordingForm(recording), onUpload);
    media = uploaded?.name;
    if (!media) throw new Error("Upload reply without a name");
    progress({ media }, 1);
  }
  put(
    await messageAPI.sendMessage(conversationId, {
      content: "",
      message_type: "voice",
      media,
      voice,
      client_id: clientId,
    }),
  );
}
