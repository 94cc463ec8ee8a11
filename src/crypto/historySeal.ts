// Sealing a device's history for one other device, in the manner of HPKE's base mode from
// @noble's primitives: an ephemeral X25519 key agreed with the device's transfer key, HKDF-SHA256
// over the shared secret and both public keys, then ChaCha20-Poly1305 with the chunk's device,
// place and count as associated data, so that chunks cannot be swapped or replayed elsewhere.
// The transfer key comes signed by the device's identity key, which the sender approved.
import { transferKeyStatement } from "@varlo/contract";
import { chacha20poly1305 } from "@noble/ciphers/chacha.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { CiphersuiteImpl } from "ts-mls";

import { fromBase64, randomBytes, toBase64, utf8 } from "./bytes";
import type { DeviceIdentity } from "./identity";

const INFO = utf8("varlo-history-v1");
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const aadOf = (deviceId: string, index: number, total: number) =>
  utf8(`${deviceId}:${index}:${total}`);

export interface TransferKeys {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

export function createTransferKeys(): TransferKeys {
  const privateKey = x25519.utils.randomSecretKey();
  return { publicKey: x25519.getPublicKey(privateKey), privateKey };
}

function keyOf(shared: Uint8Array, ephemeral: Uint8Array, recipient: Uint8Array): Uint8Array {
  const salt = new Uint8Array(ephemeral.length + recipient.length);
  salt.set(ephemeral);
  salt.set(recipient, ephemeral.length);
  return hkdf(sha256, shared, salt, INFO, KEY_BYTES);
}

export async function signTransferKey(
  suite: CiphersuiteImpl,
  identity: DeviceIdentity,
  publicKey: Uint8Array,
): Promise<string> {
  const statement = transferKeyStatement(identity.deviceId, toBase64(publicKey));
  return toBase64(await suite.signature.sign(identity.signaturePrivateKey, utf8(statement)));
}

/** Whether `signature` is the device's (`signatureKey`) over its transfer key. */
export async function transferKeyValid(
  suite: CiphersuiteImpl,
  device: { device_id: string; signature_key: string },
  transferKey: string,
  signature: string,
): Promise<boolean> {
  try {
    return await suite.signature.verify(
      fromBase64(device.signature_key),
      utf8(transferKeyStatement(device.device_id, transferKey)),
      fromBase64(signature),
    );
  } catch {
    return false;
  }
}

/** One chunk sealed: the ephemeral public key, the nonce, then the ciphertext. */
export function sealChunk(
  transferKey: Uint8Array,
  place: { deviceId: string; index: number; total: number },
  plaintext: Uint8Array,
): Uint8Array {
  const ephemeral = x25519.utils.randomSecretKey();
  const ephemeralPublic = x25519.getPublicKey(ephemeral);
  const key = keyOf(x25519.getSharedSecret(ephemeral, transferKey), ephemeralPublic, transferKey);
  const nonce = randomBytes(NONCE_BYTES);
  const aad = aadOf(place.deviceId, place.index, place.total);
  const ct = chacha20poly1305(key, nonce, aad).encrypt(plaintext);
  const out = new Uint8Array(KEY_BYTES + NONCE_BYTES + ct.length);
  out.set(ephemeralPublic);
  out.set(nonce, KEY_BYTES);
  out.set(ct, KEY_BYTES + NONCE_BYTES);
  return out;
}

/** The chunk's plaintext; throws when it was not sealed for this key and place. */
export function openChunk(
  keys: TransferKeys,
  place: { deviceId: string; index: number; total: number },
  sealed: Uint8Array,
): Uint8Array {
  if (sealed.length < KEY_BYTES + NONCE_BYTES + 16) throw new Error("Truncated chunk");
  const ephemeralPublic = sealed.subarray(0, KEY_BYTES);
  const nonce = sealed.subarray(KEY_BYTES, KEY_BYTES + NONCE_BYTES);
  const shared = x25519.getSharedSecret(keys.privateKey, ephemeralPublic);
  const key = keyOf(shared, ephemeralPublic, keys.publicKey);
  const aad = aadOf(place.deviceId, place.index, place.total);
  return chacha20poly1305(key, nonce, aad).decrypt(sealed.subarray(KEY_BYTES + NONCE_BYTES));
}
