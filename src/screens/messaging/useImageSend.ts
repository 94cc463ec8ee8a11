import type { ImagePickerAsset } from "expo-image-picker";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { newUuid } from "../../api/uuid";
import { apiErrorText } from "../../api/errors";
import { logWarning } from "../../platform/log";
import { uploadMedia, uploadSealedMedia } from "../../state/queries/media";
import { type PickedImage, pickImages, releaseImage } from "../../platform/pickImage";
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
  /** The text shown under the photo (the first of those sent together). */
  caption: string;
}

/** The most photos sent at once. */
export const MAX_PHOTOS_AT_ONCE = 10;

/**
 * Counted for the whole module, so keys from two chats never collide.
 */
let nextKey = 0;

/**
 * Photos of one chat: pick one or several, check them, show them for a caption, then upload each
 * with progress and send it as its own message (the caption with the first). A failure keeps
 * the photo in place with a retry; nothing is sent twice for one pick.
 */
export function useImageSend(actions: MessageActions) {
  const [pending, setPending] = useState<PendingImage[]>([]);
  /** The photos picked and shown for a caption, not sent yet. */
  const [draft, setDraft] = useState<PickedImage[] | null>(null);
  const draftRef = useRef(draft);
  const picking = useRef(false);
  const mounted = useRef(true);
  const pendingRef = useRef(pending);
  useLayoutEffect(() => {
    pendingRef.current = pending;
    draftRef.current = draft;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const p of pendingRef.current) releaseImage(p.image);
      for (const image of draftRef.current ?? []) releaseImage(image);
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
          await actions.sendSealedImage(media, entry.clientId, sealed, entry.caption);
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
        await actions.sendImage(
          {
            media,
            client_id: entry.clientId,
            ...(image.width ? { media_width: image.width } : {}),
            ...(image.height ? { media_height: image.height } : {}),
          },
          entry.caption,
        );
        if (mounted.current) drop(key);
      } catch (error) {
        logWarning("Failed to send a photo:", error);
        update(key, { failed: true });
        showAlert("Erreur", apiErrorText(error, IMAGE_SEND_ERROR));
      }
    },
    [actions, drop, update],
  );

  /** Picks photos; those that may go wait in `draft` for a caption ("Envoyer" or "Annuler"). */
  const attach = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    let images: PickedImage[];
    try {
      images = await pickImages(MAX_PHOTOS_AT_ONCE);
    } catch (error) {
      logWarning("Failed to open the photo picker:", error);
      showAlert("Erreur", "Impossible d’ouvrir les photos");
      return;
    } finally {
      picking.current = false;
    }
    const accepted: PickedImage[] = [];
    let refusal: string | null = null;
    for (const image of images) {
      const why = imageRefusal(imageTypeOf(image.mimeType, image.name), image.size);
      if (why) {
        refusal ??= why;
        releaseImage(image);
      } else accepted.push(image);
    }
    if (refusal) showAlert("Photo refusée", refusal);
    if (accepted.length > 0 && mounted.current) {
      setDraft((held) => {
        for (const image of held ?? []) releaseImage(image);
        return accepted;
      });
    }
  }, []);

  /** Sends the shown photos, one message each, in their order; the caption goes with the first. */
  const confirmDraft = useCallback(
    async (caption: string) => {
      const images = draftRef.current;
      if (!images || images.length === 0) return;
      draftRef.current = null;
      setDraft(null);
      const text = caption.trim();
      const entries = images.map((image, i): PendingImage => {
        nextKey += 1;
        return {
          key: `image-${nextKey}`,
          image,
          progress: 0,
          failed: false,
          clientId: newUuid(),
          caption: i === 0 ? text : "",
        };
      });
      setPending((list) => [...list, ...entries]);
      // One after another, so that they arrive in the order they were shown.
      for (const entry of entries) await send(entry);
    },
    [send],
  );

  /** Keeps none of the shown photos. */
  const cancelDraft = useCallback(() => {
    const images = draftRef.current;
    draftRef.current = null;
    setDraft(null);
    for (const image of images ?? []) releaseImage(image);
  }, []);

  const retry = useCallback(
    (key: string) => {
      const entry = pendingRef.current.find((p) => p.key === key);
      if (entry?.failed) void send(entry);
    },
    [send],
  );

  return { pending, attach, retry, discard: drop, draft, confirmDraft, cancelDraft };
}
