import type { ImagePickerAsset } from "expo-image-picker";
import { Platform } from "react-native";

/** Name of the multipart member that carries the file of an upload. */
export const UPLOAD_FIELD = "file";

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
};

/** The file name sent with a picked image; the service checks the content, not the name. */
export function uploadFileName(asset: Pick<ImagePickerAsset, "fileName" | "mimeType">): string {
  if (asset.fileName) return asset.fileName;
  const extension = (asset.mimeType && EXTENSIONS[asset.mimeType]) || "jpg";
  return `avatar.${extension}`;
}

/**
 * The multipart body of a picked image. The web hands over a real File (or a blob address);
 * iOS and Android take the `{ uri, name, type }` record that their network layer reads.
 */
export async function photoForm(asset: ImagePickerAsset): Promise<FormData> {
  const form = new FormData();
  const name = uploadFileName(asset);
  const type = asset.mimeType ?? "image/jpeg";
  if (Platform.OS === "web") {
    const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
    form.append(UPLOAD_FIELD, blob, name);
  } else {
    form.append(UPLOAD_FIELD, { uri: asset.uri, name, type } as unknown as Blob);
  }
  return form;
}
