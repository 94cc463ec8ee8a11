// MLS messages and key packages travel as base64 text and are stored as bytes the service
// never interprets.
import { HttpError } from "./http";

export function bytesOf(text: string, field: string): Buffer {
  const bytes = Buffer.from(text, "base64");
  // Buffer.from skips what is not base64; a text that does not round-trip was not base64.
  if (bytes.length === 0 || bytes.toString("base64") !== text) {
    throw new HttpError(400, `Données base64 invalides\u00a0: ${field}`);
  }
  return bytes;
}

export function textOf(bytes: Buffer | Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}
