import type { ImagePickerAsset } from "expo-image-picker";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { newUuid } from "../../api/uuid";
import { apiErrorText } from "../../api/errors";
import { logWarning } from "../../platform/log";
import { uploadMedia, uploadSealedMedia } from "../../state/queries/media";
import { type PickedImage, pickImage, releaseImage } from "../../platform/pickImage";
import type { AttachmentRef } from "../../crypto/envelope";
import { sealPhoto } from "../../state/e2ee/photos";
import type { MessageActions } from "../../state/messageActions";
import { showAlert } from "../../ui/alert";
import { photoForm } from "../../platform/photoForm";
import { imageRefusal, imageTypeOf } from "./messageContent";
import { photoBytes, sealedPhotoForm } from "./sealedPhotoForm";

export const IMAGE_SEND_ERROR = "Impossible d’envoyer la photo";

/** A photo on its way: uploading (with the fraction sent), or failed and waiting for a retry. */
export interface PendingImage {
  key: string;
  image: PickedImage;
  progress: number;
  failed: boolean;
  /** The stored upload's name once the upload succeeded: a retry only sends the message. */
  media?: string;
  /** The message's id from this device: a retry after a lost reply stores nothing twice. */
  clientId: string;
  /** For an encrypted conversation, the uploaded photo's key and description. */
  sealed?: AttachmentRef;
}

let nextKey = 0;

/**
 * Photos of one chat: pick, check, upload with progress, then send the image message. A failure
 * keeps the photo in place with a retry; nothing is sent twice for one pick.
 */
export function useImageSend(actions: MessageActions) {
  const [pending, setPending] = useState<PendingImage[]>([]);
  const picking = useRef(false);
  const mounted = useRef(true);
  const pendingRef = useRef(pending);
  useLayoutEffect(() => {
    pendingRef.current = pending;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const p of pendingRef.current) releaseImage(p.image);
    };
  }, []);

  const update = useCallback((key: string, changes: Partial<PendingImage>) => {
    if (!mounted.current) return;
    setPending((list) => list.map((p) => (p.key === key ? { ...p, ...changes } : p)));
  }, []);

  const drop = useCallback((key: string) => {
    setPending((list) => {
      const gone = list.find((p) => p.key === key);
      if (gone) releaseImage(gone.image);
      return list.filter((p) => p.key !== key);
    });
  }, []);

  const send = useCallback(
    async (entry: PendingImage) => {
      const { key, image } = entry;
      update(key, { failed: false });
      let media = entry.media;
      try {
        if (await actions.encrypted()) {
          // Encrypted here with a key of its own; the service keeps bytes it cannot read.
          let sealed = entry.sealed;
          if (!sealed || !media) {
            const bytes = await photoBytes(image);
            const { ciphertext, key: secret, nonce } = await sealPhoto(bytes);
            const uploaded = await uploadSealedMedia(sealedPhotoForm(ciphertext), (progress) =>
              update(key, { progress }),
            );
            media = uploaded?.name;
            if (!media) throw new Error("Upload reply without a name");
            sealed = {
              media_id: media,
              key: secret,
              nonce,
              mime: image.mimeType ?? "image/jpeg",
              size: bytes.length,
              ...(image.width ? { width: image.width } : {}),
              ...(image.height ? { height: image.height } : {}),
            };
            update(key, { media, sealed, progress: 1 });
          }
          await actions.sendSealedImage(media, entry.clientId, sealed);
          if (mounted.current) drop(key);
          return;
        }
        if (!media) {
          const form = await photoForm({
            uri: image.uri,
            width: image.width ?? 0,
            height: image.height ?? 0,
            fileName: image.name,
            mimeType: image.mimeType ?? undefined,
            file: image.file as ImagePickerAsset["file"],
          });
          const uploaded = await uploadMedia(form, (progress) => update(key, { progress }));
          media = uploaded?.name;
          if (!media) throw new Error("Upload reply without a name");
          update(key, { media, progress: 1 });
        }
        await actions.sendImage({
          media,
          client_id: entry.clientId,
          ...(image.width ? { media_width: image.width } : {}),
          ...(image.height ? { media_height: image.height } : {}),
        });
        if (mounted.current) drop(key);
      } catch (error) {
        logWarning("Failed to send a photo:", error);
        update(key, { failed: true });
        showAlert("Erreur", apiErrorText(error, IMAGE_SEND_ERROR));
      }
    },
    [actions, drop, update],
  );

  const attach = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    let image: PickedImage | null;
    try {
      image = await pickImage();
    } catch (error) {
      logWarning("Failed to open the photo picker:", error);
      showAlert("Erreur", "Impossible d’ouvrir les photos");
      return;
    } finally {
      picking.current = false;
    }
    if (!image) return;
    const refusal = imageRefusal(imageTypeOf(image.mimeType, image.name), image.size);
    if (refusal) {
      releaseImage(image);
      showAlert("Photo refusée", refusal);
      return;
    }
    nextKey += 1;
    const entry: PendingImage = {
      key: `image-${nextKey}`,
      image,
      progress: 0,
      failed: false,
      clientId: newUuid(),
    };
    setPending((list) => [...list, entry]);
    void send(entry);
  }, [send]);

  const retry = useCallback(
    (key: string) => {
      const entry = pendingRef.current.find((p) => p.key === key);
      if (entry?.failed) void send(entry);
    },
    [send],
  );

  return { pending, attach, retry, discard: drop };
}
