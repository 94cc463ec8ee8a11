import { keyValueStore } from "../platform/keyValueStore";
import { localStore } from "../platform/localStore";
import type { KeyStore } from "./keyStore";
import { createSealedKeyStore } from "./sealedKeyStore";

/** This device's key store: sealed records, their key in the Keychain or Keystore. */
export function createDeviceKeyStore(): KeyStore {
  return createSealedKeyStore(keyValueStore, localStore);
}
