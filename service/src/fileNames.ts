// What the service keeps and sends back of a sent file's own name and type: never a folder, a
// control or direction character, nor anything that could break out of a header.
import type { FileInfo } from "@varlo/contract";

const MAX_NAME_LENGTH = 200;
const FALLBACK_NAME = "fichier";
const GENERIC_MIME = "application/octet-stream";

/** The last part of the name (no folder), without invisible characters, at most 200 long. */
export function cleanFileName(raw: string): string {
  const base = raw.split(/[/\\]/).pop() ?? "";
  const visible = base
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, "")
    .replace(/\s+/gu, " ")
    .trim();
  const kept = Array.from(visible).slice(0, MAX_NAME_LENGTH).join("").trim();
  return kept === "" || kept === "." || kept === ".." ? FALLBACK_NAME : kept;
}

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,99}$/;

/** The declared type when it is a plain `type/subtype`, else the generic one. */
export function cleanMime(declared: string): string {
  const mime = declared.trim().toLowerCase();
  return MIME.test(mime) ? mime : GENERIC_MIME;
}

/**
 * A download under the file's own name: an ASCII fallback in `filename` (quotes, backslashes
 * and anything outside printable ASCII replaced) and the exact name in `filename*`.
 */
export function attachmentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** A stored file description, or undefined when it cannot be read. */
export function parseFileInfo(stored: string): FileInfo | undefined {
  try {
    const value = JSON.parse(stored) as Partial<FileInfo>;
    if (
      typeof value.name === "string" &&
      typeof value.mime === "string" &&
      typeof value.size === "number"
    )
      return { name: value.name, size: value.size, mime: value.mime };
  } catch {
    // Left out below.
  }
  return undefined;
}
