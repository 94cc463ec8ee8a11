// Choosing one image on the web: the browser's file picker, then the image's size read from
// the file itself.
import type { PickedImage } from "./pickImage";

export type { PickedImage } from "./pickImage";

const ACCEPT = "image/jpeg,image/png,image/webp,image/gif";

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ACCEPT;
    input.multiple = multiple;
    input.style.display = "none";
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

const chooseFile = async () => (await chooseFiles(false))[0] ?? null;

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
  return file && pickedOf(file);
}

/** The photos chosen for a chat, at most `limit`, in the order the browser gives them. */
export async function pickImages(limit: number): Promise<PickedImage[]> {
  const files = (await chooseFiles(true)).slice(0, limit);
  return Promise.all(files.map(pickedOf));
}

async function pickedOf(file: File): Promise<PickedImage> {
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
