import * as ImagePicker from "expo-image-picker";
import { useCallback, useEffect, useRef } from "react";

import { apiErrorText } from "../../api/errors";
import { logWarning } from "../../platform/log";
import { useChangePhoto } from "../../state/queries/ownAccount";
import { showAlert } from "../../ui/alert";

export const PHOTO_ERROR = "Impossible de changer la photo";

/**
 * Changes the signed-in user's photo: pick an image (square crop where the platform offers
 * it), upload it, then point the profile at the stored file. The profile changes only once
 * the upload has succeeded, so a failure leaves the old photo in place. One change at a time.
 * `onChanged` gets the new address once the profile holds it.
 */
export function useProfilePhoto(onChanged?: (avatarUrl: string) => void) {
  // The picker is open: a second tap opens no second one.
  const picking = useRef(false);
  const changed = useRef(onChanged);

  useEffect(() => {
    changed.current = onChanged;
  }, [onChanged]);

  const upload = useChangePhoto({
    onError: (error) => {
      logWarning("Failed to change the photo:", error);
      showAlert("Erreur", apiErrorText(error, PHOTO_ERROR));
    },
  });
  const { start, isPending: changing } = upload;

  const changePhoto = useCallback(async () => {
    if (picking.current || changing) return;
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
    start(asset, { onSuccess: (avatarUrl) => changed.current?.(avatarUrl) });
  }, [start, changing]);

  return { changePhoto, changing };
}
