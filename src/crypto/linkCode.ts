// What a waiting device shows to be linked: a QR code with its public identity and one-time
// code, and a short fingerprint of its key that both screens show for comparing.
import { sha256 } from "@noble/hashes/sha2.js";

import { fromBase64 } from "./bytes";

const QR_PREFIX = "varlo-link:1";

export interface LinkQr {
  token: string;
  deviceId: string;
  signatureKey: string;
}

export function linkQrText({ token, deviceId, signatureKey }: LinkQr): string {
  return [QR_PREFIX, token, deviceId, signatureKey].join(" ");
}

/** The code a scanned text carries, or undefined when it is not a linking QR code. */
export function parseLinkQr(text: string): LinkQr | undefined {
  const parts = text.trim().split(" ");
  if (parts.length !== 4 || `${parts[0]}` !== QR_PREFIX) return undefined;
  const [, token, deviceId, signatureKey] = parts as [string, string, string, string];
  if (!/^[0-3][0-9a-f]{16}$/.test(token) || !/^[A-Za-z0-9_-]{1,64}$/.test(deviceId))
    return undefined;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signatureKey)) return undefined;
  return { token, deviceId, signatureKey };
}

/** Five groups of four hex digits from SHA-256 of a device's public signature key. */
export function keyFingerprint(signatureKey: string): string {
  let bytes: Uint8Array;
  try {
    bytes = sha256(fromBase64(signatureKey));
  } catch {
    return "";
  }
  const hex = Array.from(bytes.subarray(0, 10), (b) => b.toString(16).padStart(2, "0")).join("");
  return (hex.match(/.{4}/g) ?? []).join(" ").toUpperCase();
}
