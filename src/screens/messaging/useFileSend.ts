/*
 * Takes a picked file through checking, upload and message, and keeps a list of the files not yet
 * sent. `attach` adds an entry and starts `send`, which uploads the plain or sealed bytes, stores
 * the upload's name on the entry, sends the message and drops the entry. A failure marks the entry
 * so that `retry` can pass it to `send` again. One abort controller per running entry ties
 * `cancel` and unmounting to the work in flight.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Platform } from "react-native";

import { apiErrorText } from "../../api/errors";
import { newUuid } from "../../api/uuid";
import type { FileRef } from "../../crypto/envelope";
import { logWarning } from "../../platform/log";
import { UPLOAD_FIELD } from "../../platform/photoForm";
import {
  fileBytes,
  fileHead,
  type PickedFile,
  pickFile,
  releaseFile,
} from "../../platform/pickFile";
import { sealFile } from "../../state/e2ee/files";
import type { MessageActions } from "../../state/messageActions";
import { uploadChatFile } from "../../state/queries/media";
import { showAlert } from "../../ui/alert";
import { PROGRAM_HEADER_BYTES } from "@varlo/contract";
import { fileRefusal } from "./fileRules";
import { sealedPhotoForm } from "./sealedPhotoForm";

export const FILE_SEND_ERROR = "Impossible d’envoyer le fichier";

/** A file on its way: uploading (with the fraction sent), or failed and waiting for a retry. */
export interface PendingFile {
  /**
   * Identifies the entry on this device only; `clientId` is what goes out with the message.
   */
  key: string;
  file: PickedFile;
  progress: number;
  failed: boolean;
  /** The stored upload's name once it succeeded: a retry only sends the message. */
  media?: string;
  /** For an encrypted conversation, the uploaded file's key and description. */
  sealed?: FileRef;
  /**
   * Made once when the file is attached and kept through retries, so repeated attempts carry the
   * same id.
   */
  clientId: string;
}

/**
 * Kept outside the hook, so keys do not repeat between chats or after a remount.
 */
let nextKey = 0;

/**
 * The web's FormData needs a real Blob, fetched from the uri when the picker gave no file object.
 * React Native instead takes an object with uri, name and type and reads the file itself, hence
 * the cast.
 */
async function plainForm(file: PickedFile): Promise<FormData> {
  const form = new FormData();
  if (Platform.OS === "web") {
    const blob = file.file ?? (await (await fetch(file.uri)).blob());
    form.append(UPLOAD_FIELD, blob, file.name);
  } else {
    form.append(UPLOAD_FIELD, {
      uri: file.uri,
      name: file.name,
      type: file.mimeType ?? "application/octet-stream",
    } as unknown as Blob);
  }
  return form;
}

/**
 * Files of one chat: pick, check on the device, upload with progress, then send the file
 * message. "Annuler" aborts the upload and leaves nothing sent; a failure keeps the file in
 * place with a retry.
 */
export function useFileSend(actions: MessageActions) {
  const [pending, setPending] = useState<PendingFile[]>([]);
  // Lets `retry` and the unmount cleanup read the latest list without being rebuilt at each
  // change.
  const pendingRef = useRef(pending);
  const controllers = useRef(new Map<string, AbortController>());
  const mounted = useRef(true);
  useLayoutEffect(() => {
    pendingRef.current = pending;
  });

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect again on the same
    // instance, as Strict Mode does in development; otherwise `update` would stay silent from then
    // on.
    mounted.current = true;
    const running = controllers.current;
    return () => {
      mounted.current = false;
      // Leaving the chat stops its uploads. Their `send` calls then find the signal aborted and
      // end without an alert.
      for (const controller of running.values()) controller.abort();
      for (const p of pendingRef.current) releaseFile(p.file);
    };
  }, []);

  const update = useCallback((key: string, changes: Partial<PendingFile>) => {
    if (!mounted.current) return;
    setPending((list) => list.map((p) => (p.key === key ? { ...p, ...changes } : p)));
  }, []);

  // Releases the file only if the entry is still listed, so dropping a key already gone changes
  // nothing.
  const drop = useCallback((key: string) => {
    setPending((list) => {
      const gone = list.find((p) => p.key === key);
      if (gone) releaseFile(gone.file);
      return list.filter((p) => p.key !== key);
    });
  }, []);

  // Works on the entry as it was when the call began; what it learns goes back to the list through
  // `update`, where a later retry finds it.
  const send = useCallback(
    async (entry: PendingFile) => {
      const { key, file } = entry;
      const controller = new AbortController();
      controllers.current.set(key, controller);
      const { signal } = controller;
      update(key, { failed: false });
      const onProgress = (progress: number) => {
        // Progress reported after a cancel is ignored.
        if (!signal.aborted) update(key, { progress });
      };
      // Both are set when an earlier attempt uploaded a sealed file but its message failed; the
      // upload is then skipped.
      let { media, sealed } = entry;
      try {
        const encrypted = await actions.encrypted();
        if (!media) {
          if (encrypted) {
            // The whole file is read into memory to be sealed. The description sent with the key
            // gives the size of these plain bytes, not of the ciphertext.
            const bytes = await fileBytes(file);
            const { ciphertext, key: secret, nonce } = await sealFile(bytes);
            const uploaded = await uploadChatFile(sealedPhotoForm(ciphertext), true, {
              onProgress,
              signal,
            });
            const name = uploaded?.name;
            if (!name) throw new Error("Upload reply without a name");
            media = name;
            sealed = {
              media_id: name,
              key: secret,
              nonce,
              mime: file.mimeType ?? "application/octet-stream",
              size: bytes.length,
              name: file.name,
            };
          } else {
            const uploaded = await uploadChatFile(await plainForm(file), false, {
              onProgress,
              signal,
            });
            media = uploaded?.name;
          }
          if (!media) throw new Error("Upload reply without a name");
          // Stored before the message is sent: if that step fails, the retry reuses this upload
          // instead of sending the file again.
          update(key, { media, sealed, progress: 1 });
        }
        // Cancelled while the upload finished: the message is not sent (the upload, referred
        // to by nothing, is removed by the service a day later).
        if (signal.aborted) return;
        if (encrypted && sealed) await actions.sendSealedFile(media, entry.clientId, sealed);
        else await actions.sendFile(media, entry.clientId);
        if (mounted.current) drop(key);
      } catch (error) {
        // An aborted upload rejects too, but the person asked for it or left, so it is neither
        // logged nor shown as a failure.
        if (signal.aborted) return;
        logWarning("Failed to send a file:", error);
        update(key, { failed: true });
        showAlert("Erreur", apiErrorText(error, FILE_SEND_ERROR));
      } finally {
        // A newer attempt may have put its own controller under this key; removing that one would
        // leave `cancel` unable to stop it.
        if (controllers.current.get(key) === controller) controllers.current.delete(key);
      }
    },
    [actions, drop, update],
  );

  // A ref takes effect at once, so a second tap before the next render cannot open another picker.
  const picking = useRef(false);
  const attach = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    let file: PickedFile | null;
    let refusal: string | null = null;
    try {
      file = await pickFile();
      if (file) {
        // A head that cannot be read becomes null and is left to `fileRefusal` to judge, rather
        // than being reported as a picker failure.
        const head = await fileHead(file, PROGRAM_HEADER_BYTES).catch(() => null);
        refusal = fileRefusal(file.name, file.size, head);
      }
    } catch (error) {
      logWarning("Failed to open the file picker:", error);
      showAlert("Erreur", "Impossible d’ouvrir les fichiers");
      return;
    } finally {
      // Runs on the error path too, so a failed picker can be opened again.
      picking.current = false;
    }
    if (!file) return;
    if (refusal) {
      // No entry was made for this file, so neither `drop` nor the unmount cleanup would release
      // it.
      releaseFile(file);
      showAlert("Fichier refusé", refusal);
      return;
    }
    nextKey += 1;
    const entry: PendingFile = {
      key: `file-${nextKey}`,
      file,
      progress: 0,
      failed: false,
      clientId: newUuid(),
    };
    // Queued before `send` runs, so the updates `send` makes by key find the entry in the list.
    setPending((list) => [...list, entry]);
    void send(entry);
  }, [send]);

  const retry = useCallback(
    (key: string) => {
      const entry = pendingRef.current.find((p) => p.key === key);
      // Only a failed entry restarts; a key that is unknown or still uploading is ignored.
      if (entry?.failed) void send(entry);
    },
    [send],
  );

  /** Stops the upload if it runs, and takes the file away: nothing of it is sent. */
  const cancel = useCallback(
    (key: string) => {
      // Aborted before the entry is dropped, so that `send` sees the signal at its next check and
      // stops.
      controllers.current.get(key)?.abort();
      controllers.current.delete(key);
      drop(key);
    },
    [drop],
  );

  return { pending, attach, retry, cancel };
}
