// Choosing one file of any kind on the web: the browser's file picker.
import type { PickedFile } from "./pickFile";

export type { PickedFile } from "./pickFile";

/**
 * Settles with null when the picker is cancelled or the change brings no file. A chosen file gets
 * an object address that lasts until releaseFile revokes it.
 */
export function pickFile(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      // Both change and cancel end here; the first one wins, so later events create no second
      // address.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(
        file && {
          uri: URL.createObjectURL(file),
          name: file.name,
          mimeType: file.type || null,
          size: file.size,
          file,
        },
      );
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Prefers the File in hand; the address is fetched only without one, and a revoked blob address
 * can no longer be read.
 */
const blobOf = async (picked: PickedFile) =>
  picked.file ?? (await (await fetch(picked.uri)).blob());

/**
 * The slice stops at the blob's end: asking 16 bytes of a 10-byte file gives 10.
 */
export async function fileHead(picked: PickedFile, length: number): Promise<Uint8Array> {
  return new Uint8Array(await (await blobOf(picked)).slice(0, length).arrayBuffer());
}

export async function fileBytes(picked: PickedFile): Promise<Uint8Array> {
  return new Uint8Array(await (await blobOf(picked)).arrayBuffer());
}

export function releaseFile(picked: PickedFile): void {
  if (picked.uri.startsWith("blob:")) URL.revokeObjectURL(picked.uri);
}
