import { saveTextFile } from "../../platform/saveTextFile";

/** Downloads the SVG as a file named `fileName`. */
export function saveDrawing(svg: string, fileName: string): Promise<void> {
  return saveTextFile(svg, fileName, "image/svg+xml");
}
