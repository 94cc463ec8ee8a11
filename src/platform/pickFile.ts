// Choosing one file of any kind (iOS, Android); the web has its own file input.
import * as DocumentPicker from "expo-document-picker";
import { File } from "expo-file-system";

/** A chosen file, before anything is sent. */
export interface PickedFile {
  /** Where this device reads it (a file or blob address). */
  uri: string;
  name: string;
  mimeType: string | null;
  size: number | null;
  /** The web's file itself. */
  file?: Blob;
}

/** The file chosen, or null when the person closed the picker without one. */
export async function pickFile(): Promise<PickedFile | null> {
  const picked = await DocumentPicker.getDocumentAsync({ copyToCacheDirectory: true });
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.name,
    mimeType: asset.mimeType ?? null,
    size: asset.size ?? null,
  };
}

/** The file's first `length` bytes (fewer for a shorter file). */
export async function fileHead(picked: PickedFile, length: number): Promise<Uint8Array> {
  const handle = new File(picked.uri).open();
  try {
    return handle.readBytes(Math.min(length, handle.size ?? length));
  } finally {
    handle.close();
  }
}

/** The whole file's bytes. */
export async function fileBytes(picked: PickedFile): Promise<Uint8Array> {
  return new File(picked.uri).bytes();
}

/** Lets go of what the chosen file held; nothing to do on phones. */
export function releaseFile(_picked: PickedFile): void {}
