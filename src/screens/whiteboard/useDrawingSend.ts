import type { ImagePickerAsset } from "expo-image-picker";
import type { Id } from "@varlo/contract";
import { useCallback, useEffect, useRef, useState } from "react";

import { apiErrorText } from "../../api/errors";
import { newUuid } from "../../api/uuid";
import { logWarning } from "../../platform/log";
import { uploadMedia } from "../../state/queries/media";
import { useMessageActions } from "../../state/messageActions";
import { showAlert } from "../../ui/alert";
import { photoForm } from "../../platform/photoForm";
import { renderPng } from "./renderPng";
import type { Drawing, Stroke } from "./svgDocument";

export const DRAWING_SEND_ERROR = "Impossible d’envoyer le dessin";

interface Attempt {
  strokes: readonly Stroke[];
  clientId: string;
  /** The stored upload once it succeeded: a retry of the same drawing only sends the message. */
  upload?: { media: string; width: number; height: number };
}

/**
 * Sends a drawing into its conversation as an image message: painted to a PNG, uploaded, then
 * sent as any photo is. One send at a time; a retry of the same strokes reuses the message's
 * id (and the upload), so a lost reply never shows the drawing twice.
 */
export function useDrawingSend(conversationId: Id, ownId: Id | undefined) {
  const actions = useMessageActions(conversationId, ownId);
  const [sending, setSending] = useState(false);
  const running = useRef(false);
  const attempt = useRef<Attempt | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = useCallback(
    async (drawing: Drawing, strokes: readonly Stroke[]): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setSending(true);
      if (attempt.current?.strokes !== strokes) attempt.current = { strokes, clientId: newUuid() };
      const current = attempt.current;
      try {
        if (!current.upload) {
          const png = await renderPng(drawing);
          const form = await photoForm({
            uri: "",
            width: png.width,
            height: png.height,
            fileName: "tableau-blanc.png",
            mimeType: "image/png",
            file: png.blob as ImagePickerAsset["file"],
          });
          const media = (await uploadMedia(form))?.name;
          if (!media) throw new Error("Upload reply without a name");
          current.upload = { media, width: png.width, height: png.height };
        }
        await actions.sendImage({
          media: current.upload.media,
          client_id: current.clientId,
          media_width: current.upload.width,
          media_height: current.upload.height,
        });
        attempt.current = null;
        return true;
      } catch (error) {
        logWarning("Failed to send a drawing:", error);
        showAlert("Erreur", apiErrorText(error, DRAWING_SEND_ERROR));
        return false;
      } finally {
        running.current = false;
        if (mounted.current) setSending(false);
      }
    },
    [actions],
  );

  return { send, sending };
}
