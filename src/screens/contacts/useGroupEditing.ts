/*
 * Holds a group's unsaved name and description apart from the conversation, and sends them or a
 * newly picked photo to the service. A null draft means nobody is editing: `edit` fills it from
 * the conversation, typing replaces it, and a cancel or a successful save clears it. The photo
 * goes its own way, straight from the picker to the upload, without touching the draft.
 */
import * as ImagePicker from "expo-image-picker";
import type { Conversation } from "@varlo/contract";
import { useRef, useState } from "react";

import { apiErrorText } from "../../api/errors";
import { logWarning } from "../../platform/log";
import { useChangeGroupPhoto, useUpdateGroup } from "../../state/queries/groups";
import { showAlert } from "../../ui/alert";

const SAVE_FAILED = "Impossible de modifier le groupe";
const PHOTO_FAILED = "Impossible de changer la photo";

/** An admin's editing of the group's name and description, and the change of its photo. */
export function useGroupEditing(conversation: Conversation) {
  const [draft, setDraft] = useState<{ name: string; description: string } | null>(null);
  const update = useUpdateGroup({
    onError: (error) => showAlert("Erreur", apiErrorText(error, SAVE_FAILED)),
  });
  const photo = useChangeGroupPhoto({
    onError: (error) => showAlert("Erreur", apiErrorText(error, PHOTO_FAILED)),
  });
  // Covers the time the picker is open, before `photo.isPending` can be true. A ref changes at
  // once, so a second tap before the next render sees it too.
  const picking = useRef(false);

  const edit = () =>
    setDraft({
      name: conversation.group_name ?? "",
      description: conversation.group_description ?? "",
    });

  const save = () => {
    if (!draft) return;
    const name = draft.name.trim();
    if (!name) {
      showAlert("Erreur", "Le nom du groupe ne peut pas être vide");
      return;
    }
    // A blank description is sent as null, so "  " clears it. The draft is dropped only on
    // success; after a failure the typed text is still there to send again.
    update.start(
      {
        id: conversation.id,
        changes: { group_name: name, group_description: draft.description.trim() || null },
      },
      { onSuccess: () => setDraft(null) },
    );
  };

  const changePhoto = async () => {
    if (picking.current || photo.isPending) return;
    picking.current = true;
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ["images"],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.8,
      });
      // A cancelled pick leaves no asset, so nothing is uploaded and nothing is said.
      const asset = picked.canceled ? undefined : picked.assets?.[0];
      if (asset) photo.start({ id: conversation.id, asset });
    } catch (error) {
      logWarning("Failed to open the photo picker:", error);
      showAlert("Erreur", PHOTO_FAILED);
    } finally {
      picking.current = false;
    }
  };

  return {
    draft,
    setDraft,
    edit,
    cancel: () => setDraft(null),
    save,
    saving: update.isPending,
    changePhoto: () => void changePhoto(),
  };
}
