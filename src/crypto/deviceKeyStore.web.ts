import type { KeyStore } from "./keyStore";
import { createIndexedDbKeyStore } from "./webKeyStore";

/** This browser profile's key store, in IndexedDB (see webKeyStore for what it protects). */
export function createDeviceKeyStore(): KeyStore {
  return createIndexedDbKeyStore();
}
