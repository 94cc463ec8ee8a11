import { File, Paths } from "expo-file-system";
import { Platform } from "react-native";

import { newUuid } from "../../api/uuid";
import { UPLOAD_FIELD } from "../../platform/photoForm";

/** A picked photo's bytes: the web's File, else what its address holds. */
export async function photoBytes(image: { uri: string; file?: unknown }): Promise<Uint8Array> {
  const blob =
    Platform.OS === "web" && image.file instanceof Blob
      ? image.file
      : await (await fetch(image.uri)).blob();
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The multipart body of an encrypted photo: a Blob on the web; on phones a file in the cache,
 * the record their network layer reads.
 */
export function sealedPhotoForm(ciphertext: Uint8Array): FormData {
  const form = new FormData();
  const name = "photo.bin";
  if (Platform.OS === "web") {
    form.append(UPLOAD_FIELD, new Blob([ciphertext.slice().buffer as ArrayBuffer]), name);
  } else {
    const file = new File(Paths.cache, `sealed-${newUuid()}.bin`);
    file.write(ciphertext);
    form.append(UPLOAD_FIELD, {
      uri: file.uri,
      name,
      type: "application/octet-stream",
    } as unknown as Blob);
  }
  return form;
}
