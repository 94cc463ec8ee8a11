// Keeping a downloaded file (iOS, Android): written to the cache folder and handed to the share
// sheet, from which the person opens or saves it.
import { Directory, File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

/** A name the device's file system takes: no folder separators or reserved characters. */
const storableName = (name: string) => name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, "_") || "fichier";

export async function saveFile(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error("Sharing is not available on this device");
  }
  // A folder of its own per download: two files of the same name never overwrite each other.
  const folder = new Directory(
    Paths.cache,
    `download-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  folder.create();
  const file = new File(folder, storableName(name));
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}
