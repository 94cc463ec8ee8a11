import * as ImagePicker from "expo-image-picker";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef } from "react";

import { mediaAPI, userAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { useAuth } from "../../auth/AuthContext";
import { logWarning } from "../../platform/log";
import { showAlert } from "../../ui/alert";
import { photoForm } from "./photoForm";

export const PHOTO_ERROR = "Impossible de changer la photo";

const CHANGE_PHOTO = ["changePhoto"];

/**
 * Changes the signed-in user's photo: pick an image (square crop where the platform offers
 * it), upload it, then point the profile at the stored file. The profile changes only once
 * the upload has succeeded, so a failure leaves the old photo in place. One change at a time.
 * `onChanged` gets the new address once the profile holds it.
 */
export function useProfilePhoto(onChanged?: (avatarUrl: string) => void) {
  const { refreshUser } = useAuth();
  const queryClient = useQueryClient();
  // The picker is open: a second tap opens no second one.
  const picking = useRef(false);
  const changed = useRef(onChanged);

  useEffect(() => {
    changed.current = onChanged;
  }, [onChanged]);

  const upload = useMutation({
    mutationKey: CHANGE_PHOTO,
    mutationFn: async (asset: ImagePicker.ImagePickerAsset) => {
      const uploaded = await mediaAPI.upload(await photoForm(asset));
      const avatarUrl = uploaded.data?.data?.url;
      if (!avatarUrl) throw new Error("Upload reply without an address");
      await userAPI.updateMe({ avatar_url: avatarUrl });
      // The profile holds the new photo now; a failing refresh only delays where it shows.
      try {
        await refreshUser();
      } catch (error) {
        logWarning("Failed to refresh the signed-in user:", error);
      }
      return avatarUrl;
    },
    onError: (error) => {
      logWarning("Failed to change the photo:", error);
      showAlert("Erreur", apiErrorText(error, PHOTO_ERROR));
    },
  });
  const { mutate } = upload;

  const changePhoto = useCallback(async () => {
    if (picking.current || queryClient.isMutating({ mutationKey: CHANGE_PHOTO }) > 0) return;
    picking.current = true;
    let picked: ImagePicker.ImagePickerResult;
    try {
      picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ["images"],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.8,
      });
    } catch (error) {
      logWarning("Failed to open the photo picker:", error);
      showAlert("Erreur", PHOTO_ERROR);
      return;
    } finally {
      picking.current = false;
    }
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset) return;
    // This callback runs only while the screen is still shown.
    mutate(asset, { onSuccess: (avatarUrl) => changed.current?.(avatarUrl) });
  }, [mutate, queryClient]);

  return { changePhoto, changing: upload.isPending };
}
