/*
 * Turns a device identity into MLS key packages with which others can add the device, and finds
 * the matching private keys again when a Welcome arrives. createKeyPackages stores each record
 * under the package's reference hash, and loadKeyPackage reads it back by that same reference, so
 * both ends must derive it alike. Public packages travel as framed MLS messages, through one
 * encoder and one decoder.
 */
import {
  decodeMlsMessage,
  defaultCapabilities,
  defaultLifetime,
  encodeMlsMessage,
  generateKeyPackageWithKey,
  type CiphersuiteImpl,
  type KeyPackage,
  type PrivateKeyPackage,
} from "ts-mls";
import { makeKeyPackageRef } from "ts-mls/keyPackage.js";

import { fromBase64, fromUtf8, toBase64, utf8 } from "./bytes";
import { credentialOf, type DeviceIdentity } from "./identity";
import type { KeyStore } from "./keyStore";

export interface StoredKeyPackage {
  publicPackage: KeyPackage;
  privatePackage: PrivateKeyPackage;
}

export function encodeKeyPackage(keyPackage: KeyPackage): Uint8Array {
  return encodeMlsMessage({ version: "mls10", wireformat: "mls_key_package", keyPackage });
}

/** The key package in bytes from the service, or undefined when they are not one. */
export function decodeKeyPackage(bytes: Uint8Array): KeyPackage | undefined {
  try {
    // The decoder yields a pair whose first item is the message. Bytes holding another kind of MLS
    // message, such as a Welcome, give undefined just as malformed ones do.
    const decoded = decodeMlsMessage(bytes, 0)?.[0];
    return decoded?.wireformat === "mls_key_package" ? decoded.keyPackage : undefined;
  } catch {
    return undefined;
  }
}

export async function keyPackageRef(
  suite: CiphersuiteImpl,
  keyPackage: KeyPackage,
): Promise<string> {
  // This base64 text is the store key; joinFromWelcome builds the same text from a Welcome's
  // newMember bytes to find the record.
  return toBase64(await makeKeyPackageRef(keyPackage, suite.hash));
}

/**
 * Makes `count` key packages signed with the device's own key, keeps their private halves in
 * the store (each is used by at most one Welcome) and returns the public ones to upload.
 */
export async function createKeyPackages(
  suite: CiphersuiteImpl,
  identity: DeviceIdentity,
  store: KeyStore,
  count: number,
): Promise<Uint8Array[]> {
  const uploads: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const { publicPackage, privatePackage } = await generateKeyPackageWithKey(
      credentialOf(identity),
      defaultCapabilities(),
      defaultLifetime,
      [],
      { signKey: identity.signaturePrivateKey, publicKey: identity.signaturePublicKey },
      suite,
    );
    const encoded = encodeKeyPackage(publicPackage);
    const record = {
      publicPackage: toBase64(encoded),
      initPrivateKey: toBase64(privatePackage.initPrivateKey),
      hpkePrivateKey: toBase64(privatePackage.hpkePrivateKey),
    };
    // The private halves are stored before the package joins the list to upload, so a failed write
    // rejects the call and no package is handed back without its keys.
    await store.put(
      "keyPackage",
      await keyPackageRef(suite, publicPackage),
      utf8(JSON.stringify(record)),
    );
    uploads.push(encoded);
  }
  return uploads;
}

export async function loadKeyPackage(
  store: KeyStore,
  identity: DeviceIdentity,
  ref: string,
): Promise<StoredKeyPackage | undefined> {
  const bytes = await store.get("keyPackage", ref);
  if (bytes === undefined) return undefined;
  try {
    const record = JSON.parse(fromUtf8(bytes)) as Record<string, string>;
    const publicPackage = decodeKeyPackage(fromBase64(record.publicPackage ?? ""));
    if (publicPackage === undefined) return undefined;
    // The signature key comes from the identity, since the record leaves it out; the identity must
    // be the one that made the package.
    return {
      publicPackage,
      privatePackage: {
        initPrivateKey: fromBase64(record.initPrivateKey ?? ""),
        hpkePrivateKey: fromBase64(record.hpkePrivateKey ?? ""),
        signaturePrivateKey: identity.signaturePrivateKey,
      },
    };
  } catch {
    return undefined;
  }
}
