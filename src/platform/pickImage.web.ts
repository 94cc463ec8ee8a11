// Choosing one image on the web: the browser's file picker, then the image's size read from
// the file itself.
import type { PickedImage } from "./pickImage";

export type { PickedImage } from "./pickImage";

const ACCEPT = "image/jpeg,image/png,image/webp,image/gif";

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ACCEPT;
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The pixel size of an image file, or nulls when the browser cannot decode it. */
async function imageSize(file: Blob): Promise<{ width: number | null; height: number | null }> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width || null, height: bitmap.height || null };
    bitmap.close();
    return size;
  } catch {
    return { width: null, height: null };
  }
}

export async function pickImage(): Promise<PickedImage | null> {
  const file = await chooseFile();
  if (!file) return null;
  const { width, height } = await imageSize(file);
  return {
    uri: URL.createObjectURL(file),
    name: file.name || null,
    mimeType: file.type || null,
    size: file.size,
    width,
    height,
    file,
  };
}

/** Lets go of the file's address once the image is sent or dropped. */
export function releaseImage(image: PickedImage): void {
  if (image.uri.startsWith("blob:")) URL.revokeObjectURL(image.uri);
}
