/*
 * Builds the one MLS ciphersuite used here over WebCrypto or pure-JS primitives; the path changes
 * the provider, not the suite.
 */
import {
  getCiphersuiteFromName,
  getCiphersuiteImpl,
  type CiphersuiteImpl,
  type CiphersuiteName,
} from "ts-mls";

import { pureJsCryptoProvider, webCryptoProvider } from "./providers";
import { installRandomSource } from "./randomSource";

export const CIPHERSUITE: CiphersuiteName = "MLS_128_DHKEMX25519_CHACHA20POLY1305_SHA256_Ed25519";

export type CryptoPath = "webcrypto" | "pure-js";

/** WebCrypto where the platform has it (browsers, Node); the pure-JS path elsewhere (Hermes). */
export function availableCryptoPath(): CryptoPath {
  // Also gives "pure-js" when `crypto` exists without `subtle`.
  return globalThis.crypto?.subtle === undefined ? "pure-js" : "webcrypto";
}

export function loadCiphersuite(path?: CryptoPath): Promise<CiphersuiteImpl> {
  // Comes before the suite is built, so the random source is in place first.
  installRandomSource();
  // A path passed in wins over detection.
  path ??= availableCryptoPath();
  const provider = path === "webcrypto" ? webCryptoProvider : pureJsCryptoProvider;
  return getCiphersuiteImpl(getCiphersuiteFromName(CIPHERSUITE), provider);
}
