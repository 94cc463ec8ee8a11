import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

/** Writes the SVG to the cache folder and hands it to the share sheet. */
export async function saveDrawing(svg: string, fileName: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error("Sharing is not available on this device");
  }
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(svg);
  await Sharing.shareAsync(file.uri, {
    mimeType: "image/svg+xml",
    UTI: "public.svg-image",
    dialogTitle: "Tableau blanc",
  });
}
