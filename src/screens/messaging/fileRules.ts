// What the chat tells from a file before and after it is sent: whether it may go, and which
// icon stands for it.
import {
  FILE_REFUSED,
  FILE_TOO_LARGE,
  fileExtension,
  isProgram,
  isRefusedFileName,
  MAX_FILE_BYTES,
} from "@varlo/contract";

export type FileKind = "pdf" | "image" | "audio" | "video" | "archive" | "other";

const ARCHIVES = new Set(["zip", "rar", "7z", "tar", "gz", "tgz", "bz2", "xz"]);
const ARCHIVE_TYPES =
  /^application\/(zip|x-zip-compressed|x-rar-compressed|vnd\.rar|x-7z-compressed|x-tar|gzip|x-gzip|x-bzip2|x-xz)$/;
const BY_EXTENSION: Record<string, FileKind> = {
  pdf: "pdf",
  jpg: "image",
  jpeg: "image",
  png: "image",
  gif: "image",
  webp: "image",
  heic: "image",
  svg: "image",
  mp3: "audio",
  m4a: "audio",
  wav: "audio",
  ogg: "audio",
  flac: "audio",
  aac: "audio",
  mp4: "video",
  mov: "video",
  webm: "video",
  mkv: "video",
  avi: "video",
};

/** The kind of a file, from its type when it says one, else from its name. */
export function fileKind(mime: string | null | undefined, name: string): FileKind {
  const type = (mime ?? "").toLowerCase();
  if (type === "application/pdf") return "pdf";
  const family = /^(image|audio|video)\//.exec(type)?.[1];
  if (family) return family as FileKind;
  if (ARCHIVE_TYPES.test(type)) return "archive";
  const extension = fileExtension(name);
  if (ARCHIVES.has(extension)) return "archive";
  return BY_EXTENSION[extension] ?? "other";
}

/**
 * Why a chosen file cannot be sent, or null when it can: checked here before anything is
 * uploaded, as the service checks it again. `head` is the file's first bytes.
 */
export function fileRefusal(
  name: string,
  size: number | null,
  head: Uint8Array | null,
): string | null {
  if (isRefusedFileName(name) || (head !== null && isProgram(head))) return FILE_REFUSED;
  if (size !== null && size > MAX_FILE_BYTES) return FILE_TOO_LARGE;
  return null;
}
