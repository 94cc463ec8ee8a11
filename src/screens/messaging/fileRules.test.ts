/*
 * Runs fileRefusal and fileKind over tables of inputs, each row giving the arguments and the
 * answer expected. Refusals are compared with the contract's own constants, so a change of wording
 * or limit there needs no edit here. Null stands for a size or first bytes that are not known,
 * which alone never refuses a file.
 */
import { FILE_REFUSED, FILE_TOO_LARGE, MAX_FILE_BYTES } from "@varlo/contract";

import { fileKind, fileRefusal } from "./fileRules";

const PDF_HEAD = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe("fileRefusal", () => {
  // The too-big program pins the order of the checks: name and bytes come before size, so it gets
  // FILE_REFUSED. The limit is inclusive, as only MAX_FILE_BYTES + 1 is too large.
  it.each<[string, string, number | null, Uint8Array | null, string | null]>([
    ["a PDF", "rapport.pdf", 2_400_000, PDF_HEAD, null],
    ["exactly the limit", "film.mp4", MAX_FILE_BYTES, null, null],
    ["one byte over", "film.mp4", MAX_FILE_BYTES + 1, null, FILE_TOO_LARGE],
    ["an unknown size", "notes.txt", null, null, null],
    ["a program", "setup.exe", 10, PDF_HEAD, FILE_REFUSED],
    ["a script in capitals", "Install.PS1", 10, null, FILE_REFUSED],
    ["trailing dots and spaces", "run.bat. ", 10, null, FILE_REFUSED],
    [
      "a program named as a PDF",
      "facture.pdf",
      10,
      new Uint8Array([0x4d, 0x5a, 0x90, 0]),
      FILE_REFUSED,
    ],
    ["an ELF named as a text", "a.txt", 10, new Uint8Array([0x7f, 0x45, 0x4c, 0x46]), FILE_REFUSED],
    ["a too-big program", "big.exe", MAX_FILE_BYTES + 1, null, FILE_REFUSED],
    ["an empty file", "vide.txt", 0, new Uint8Array(0), null],
    ["a name that only contains js", "json.txt", 10, null, null],
  ])("%s", (_case, name, size, head, refusal) => {
    expect(fileRefusal(name, size, head)).toBe(refusal);
  });
});

describe("fileKind", () => {
  // A telling type wins over the name; "application/octet-stream" tells nothing, so the archive's
  // extension decides.
  it.each<[string | null, string, string]>([
    ["application/pdf", "x", "pdf"],
    [null, "Rapport.PDF", "pdf"],
    ["image/png", "x", "image"],
    ["audio/mpeg", "x", "audio"],
    [null, "chanson.m4a", "audio"],
    ["video/mp4", "x", "video"],
    ["application/zip", "x", "archive"],
    ["application/octet-stream", "sauvegarde.tar.gz", "archive"],
    ["text/plain", "notes.txt", "other"],
    [null, "sans-extension", "other"],
  ])("%s %s → %s", (mime, name, kind) => {
    expect(fileKind(mime, name)).toBe(kind);
  });
});
