// Choosing one photo from the device's library (iOS, Android). The web has its own file.
import * as ImagePicker from "expo-image-picker";

/** A chosen image, before anything is sent. */
export interface PickedImage {
  /** Shows the image on this device (a file, blob or data address). */
  uri: string;
  name: string | null;
  /** As the platform tells it; null when it does not. */
  mimeType: string | null;
  size: number | null;
  width: number | null;
  height: number | null;
  /** The web's file itself. */
  file?: Blob;
}

/** The photos chosen for a chat (at most `limit`); none when the person closed the picker. */
export async function pickImages(limit: number): Promise<PickedImage[]> {
  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    quality: 0.85,
    allowsMultipleSelection: true,
    selectionLimit: limit,
    orderedSelection: true,
  });
  if (picked.canceled) return [];
  return (picked.assets ?? []).slice(0, limit).map((asset) => ({
    uri: asset.uri,
    name: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    size: asset.fileSize ?? null,
    width: asset.width || null,
    height: asset.height || null,
  }));
}

/** The image chosen, or null when the person closed the picker without one. */
export async function pickImage(): Promise<PickedImage | null> {
  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    // Re-encoded: a HEIC photo leaves as a JPEG that every device shows.
    quality: 0.85,
  });
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    size: asset.fileSize ?? null,
    width: asset.width || null,
    height: asset.height || null,
  };
}

/** Lets go of what showing a chosen image held; nothing to do on phones. */
export function releaseImage(_image: PickedImage): void {}
