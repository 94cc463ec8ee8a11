// Photos of encrypted conversations: encrypted on the device before upload with a key of their
// own (carried inside the message), and decrypted here where they are shown.
import type { Message } from "@varlo/contract";
import { useEffect, useState } from "react";
import { Platform } from "react-native";

import type { AttachmentRef } from "../../crypto/envelope";
import { toBase64 } from "../../crypto/bytes";
import { logWarning } from "../../platform/log";
import { encryptionRuntime } from "./e2ee";
import { ownSendKey } from "./plaintexts";

/** An upload of opaque bytes: the service cannot tell it from noise. */
export const isSealedMedia = (url: string | null | undefined) =>
  typeof url === "string" && /\.bin(\?|$)/.test(url);

export async function sealPhoto(bytes: Uint8Array) {
  return (await encryptionRuntime()).encryptAttachment(bytes);
}

const opened = new Map<string, Promise<string | null>>();

export async function attachmentOf(message: Message): Promise<AttachmentRef | undefined> {
  const { plaintexts } = await encryptionRuntime();
  const kept =
    (await plaintexts.get(message.conversation_id, message.id)) ??
    (message.client_id
      ? await plaintexts.get(message.conversation_id, ownSendKey(message.client_id))
      : undefined);
  return kept?.envelope?.type === "image" ? kept.envelope.image : undefined;
}

function displayable(bytes: Uint8Array, mime: string): string {
  if (Platform.OS === "web") {
    return URL.createObjectURL(new Blob([bytes.slice().buffer as ArrayBuffer], { type: mime }));
  }
  return `data:${mime};base64,${toBase64(bytes)}`;
}

async function open(message: Message): Promise<string | null> {
  const url = message.media_url;
  const ref = await attachmentOf(message);
  if (!url || !ref) return null;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Photo not fetched: ${response.status}`);
  const runtime = await encryptionRuntime();
  const bytes = runtime.decryptAttachment(new Uint8Array(await response.arrayBuffer()), ref);
  // Altered or not a photo: shown as nothing rather than as garbage.
  if (bytes === undefined || !/^image\//.test(ref.mime)) return null;
  return displayable(bytes, ref.mime);
}

/** Where to show a message's photo: its address, or for an encrypted one its decrypted copy. */
export function usePhotoUri(message: Message, url: string | null): string | null {
  const sealed = isSealedMedia(url);
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    if (!sealed || !url) return;
    let live = true;
    let pending = opened.get(url);
    if (!pending) {
      pending = open(message)
        .catch((error: unknown) => {
          logWarning("Failed to open a photo:", error);
          return null;
        })
        .then((uri) => {
          // Nothing to show yet (its message is being read): asked again at the next render.
          if (uri === null) opened.delete(url);
          return uri;
        });
      opened.set(url, pending);
    }
    void pending.then((uri) => {
      if (live) setShown(uri);
    });
    return () => {
      live = false;
    };
  }, [sealed, url, message]);
  return sealed ? shown : url;
}
