import * as ImagePicker from "expo-image-picker";
import { useCallback, useEffect, useRef, useState } from "react";

import { mediaAPI, userAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { useAuth } from "../../auth/AuthContext";
import { logWarning } from "../../platform/log";
import { showAlert } from "../../ui/alert";
import { useMountedRef } from "../../ui/useMountedRef";
import { photoForm } from "./photoForm";

export const PHOTO_ERROR = "Impossible de changer la photo";

/**
 * Changes the signed-in user's photo: pick an image (square crop where the platform offers
 * it), upload it, then point the profile at the stored file. The profile changes only once
 * the upload has succeeded, so a failure leaves the old photo in place. One change at a time.
 * `onChanged` gets the new address once the profile holds it.
 */
export function useProfilePhoto(onChanged?: (avatarUrl: string) => void) {
  const { refreshUser } = useAuth();
  const [changing, setChanging] = useState(false);
  const busy = useRef(false);
  const mounted = useMountedRef();
  const changed = useRef(onChanged);

  useEffect(() => {
    changed.current = onChanged;
  }, [onChanged]);

  const changePhoto = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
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
      }
      const asset = picked.canceled ? undefined : picked.assets?.[0];
      if (!asset) return;

      if (mounted.current) setChanging(true);
      let avatarUrl: string | undefined;
      try {
        const uploaded = await mediaAPI.upload(await photoForm(asset));
        avatarUrl = uploaded.data?.data?.url;
        if (!avatarUrl) throw new Error("Upload reply without an address");
        await userAPI.updateMe({ avatar_url: avatarUrl });
      } catch (error) {
        logWarning("Failed to change the photo:", error);
        showAlert("Erreur", apiErrorText(error, PHOTO_ERROR));
        return;
      }
      // The profile holds the new photo now; a failing refresh only delays where it shows.
      try {
        await refreshUser();
      } catch (error) {
        logWarning("Failed to refresh the signed-in user:", error);
      }
      if (mounted.current) changed.current?.(avatarUrl);
    } finally {
      busy.current = false;
      if (mounted.current) setChanging(false);
    }
  }, [mounted, refreshUser]);

  return { changePhoto, changing };
}
