import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";

import { fromBase64, randomBytes, toBase64 } from "./bytes";

/**
 * Attachments are encrypted on the device with a fresh random key, which travels inside the
 * (MLS-encrypted) message; the service stores only the opaque result.
 */
export interface EncryptedAttachment {
  ciphertext: Uint8Array;
  /** base64, for the message's envelope */
  key: string;
  nonce: string;
}

export function encryptAttachment(plaintext: Uint8Array): EncryptedAttachment {
  const key = randomBytes(32);
  const nonce = randomBytes(24);
  const ciphertext = xchacha20poly1305(key, nonce).encrypt(plaintext);
  return { ciphertext, key: toBase64(key), nonce: toBase64(nonce) };
}

/** The attachment's bytes, or undefined when they were altered or the key is wrong. */
export function decryptAttachment(
  ciphertext: Uint8Array,
  ref: { key: string; nonce: string },
): Uint8Array | undefined {
  try {
    return xchacha20poly1305(fromBase64(ref.key), fromBase64(ref.nonce)).decrypt(ciphertext);
  } catch {
    return undefined;
  }
}
