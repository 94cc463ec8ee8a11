// Files sent in a chat: what a file message says of its file, the largest one accepted, and the
// kinds refused (programs), judged by name and by content alike on the device and the service.
import { type Static, Type } from "@sinclair/typebox";

/** The largest file a chat takes, in bytes. */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;
export const FILE_TOO_LARGE = "Fichier trop volumineux (25 Mo au maximum)";
export const FILE_REFUSED = "Ce type de fichier n’est pas accepté";

/** The file of a file message (`message_type` "file"), as its sender's upload measured it. */
export const FileInfo = Type.Object({
  /** The name the sender's device gave it, without any folder. */
  name: Type.String(),
  size: Type.Integer({ minimum: 0 }),
  mime: Type.String(),
});
export type FileInfo = Static<typeof FileInfo>;

/** Names that run as programs or scripts when opened. */
export const REFUSED_FILE_EXTENSIONS = [
  "exe",
  "msi",
  "bat",
  "cmd",
  "com",
  "scr",
  "ps1",
  "sh",
  "apk",
  "app",
  "jar",
  "dll",
  "vbs",
  "js",
] as const;

/**
 * A name's extension, lower-cased; the trailing dots and spaces that some systems drop when
 * opening a file are dropped here too ("setup.exe. " is an .exe).
 */
export function fileExtension(name: string): string {
  const base = name.replace(/[\s.]+$/u, "");
  const dot = base.lastIndexOf(".");
  return dot < 0 ? "" : base.slice(dot + 1).toLowerCase();
}

export function isRefusedFileName(name: string): boolean {
  return (REFUSED_FILE_EXTENSIONS as readonly string[]).includes(fileExtension(name));
}

const PROGRAM_HEADERS: readonly (readonly number[])[] = [
  [0x4d, 0x5a], // MZ: Windows programs and libraries
  [0x7f, 0x45, 0x4c, 0x46], // ELF
  [0xfe, 0xed, 0xfa, 0xce], // Mach-O, 32 and 64 bits, either byte order
  [0xfe, 0xed, 0xfa, 0xcf],
  [0xce, 0xfa, 0xed, 0xfe],
  [0xcf, 0xfa, 0xed, 0xfe],
  [0xca, 0xfe, 0xba, 0xbe], // Mach-O holding several architectures
];

/** The number of leading bytes `isProgram` looks at. */
export const PROGRAM_HEADER_BYTES = 4;

/** Whether the bytes start as a program does, whatever the file is named. */
export function isProgram(head: Uint8Array): boolean {
  return PROGRAM_HEADERS.some((magic) => magic.every((byte, i) => head[i] === byte));
}
