import type { CiphersuiteImpl, Credential } from "ts-mls";

import { fromBase64, fromUtf8, toBase64, utf8 } from "./bytes";
import type { KeyStore } from "./keyStore";

/** Who a leaf of a group is: one device of one account. */
export interface DeviceName {
  accountId: string;
  deviceId: string;
}

/** A device's own long-term identity. The private key never leaves the device's key store. */
export interface DeviceIdentity extends DeviceName {
  signaturePublicKey: Uint8Array;
  signaturePrivateKey: Uint8Array;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The basic credential's identity: "<account id>:<device id>" in UTF-8. */
export function credentialIdentity(name: DeviceName): Uint8Array {
  if (!ID_PATTERN.test(name.accountId) || !ID_PATTERN.test(name.deviceId)) {
    throw new Error("Invalid device name");
  }
  return utf8(`${name.accountId}:${name.deviceId}`);
}

export function credentialOf(name: DeviceName): Credential {
  return { credentialType: "basic", identity: credentialIdentity(name) };
}

/** The device a credential names, or undefined when it names none in our form. */
export function deviceNameOf(credential: Credential): DeviceName | undefined {
  if (credential.credentialType !== "basic") return undefined;
  let text: string;
  try {
    text = fromUtf8(credential.identity);
  } catch {
    return undefined;
  }
  const [accountId, deviceId, ...rest] = text.split(":");
  if (accountId === undefined || deviceId === undefined || rest.length > 0) return undefined;
  if (!ID_PATTERN.test(accountId) || !ID_PATTERN.test(deviceId)) return undefined;
  return { accountId, deviceId };
}

export function sameDevice(a: DeviceName, b: DeviceName): boolean {
  return a.accountId === b.accountId && a.deviceId === b.deviceId;
}

function newDeviceId(): string {
  return crypto.randomUUID
    ? crypto.randomUUID()
    : toBase64(crypto.getRandomValues(new Uint8Array(16))).replace(/[+/=]/g, (c) =>
        c === "+" ? "-" : c === "/" ? "_" : "",
      );
}

export async function createDeviceIdentity(
  suite: CiphersuiteImpl,
  accountId: string,
  deviceId: string = newDeviceId(),
): Promise<DeviceIdentity> {
  credentialIdentity({ accountId, deviceId });
  const { signKey, publicKey } = await suite.signature.keygen();
  return { accountId, deviceId, signaturePublicKey: publicKey, signaturePrivateKey: signKey };
}

const IDENTITY_KEY = "device";

export async function saveDeviceIdentity(store: KeyStore, identity: DeviceIdentity): Promise<void> {
  const record = {
    accountId: identity.accountId,
    deviceId: identity.deviceId,
    signaturePublicKey: toBase64(identity.signaturePublicKey),
    signaturePrivateKey: toBase64(identity.signaturePrivateKey),
  };
  await store.put("identity", IDENTITY_KEY, utf8(JSON.stringify(record)));
}

/** The stored identity; undefined when there is none or it cannot be read (keys lost). */
export async function loadDeviceIdentity(store: KeyStore): Promise<DeviceIdentity | undefined> {
  const bytes = await store.get("identity", IDENTITY_KEY);
  if (bytes === undefined) return undefined;
  try {
    const record = JSON.parse(fromUtf8(bytes)) as Record<string, unknown>;
    const { accountId, deviceId, signaturePublicKey, signaturePrivateKey } = record;
    if (
      typeof accountId !== "string" ||
      typeof deviceId !== "string" ||
      typeof signaturePublicKey !== "string" ||
      typeof signaturePrivateKey !== "string"
    ) {
      return undefined;
    }
    return {
      accountId,
      deviceId,
      signaturePublicKey: fromBase64(signaturePublicKey),
      signaturePrivateKey: fromBase64(signaturePrivateKey),
    };
  } catch {
    return undefined;
  }
}

/**
 * The identity of this device for an account: the stored one, or a new one made and stored
 * when there is none (first sign-in, or storage cleared: the device then joins as a new one).
 */
export async function ensureDeviceIdentity(
  suite: CiphersuiteImpl,
  store: KeyStore,
  accountId: string,
): Promise<{ identity: DeviceIdentity; created: boolean }> {
  const stored = await loadDeviceIdentity(store);
  if (stored !== undefined && stored.accountId === accountId) {
    return { identity: stored, created: false };
  }
  if (stored !== undefined) await store.clear();
  const identity = await createDeviceIdentity(suite, accountId);
  await saveDeviceIdentity(store, identity);
  return { identity, created: true };
}
