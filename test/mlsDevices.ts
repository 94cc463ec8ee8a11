/*
 * Builds MLS clients for tests and runs test blocks on both crypto paths. A device's identity is
 * saved to its own in-memory store before the client is created over the same pair. Key packages
 * come from that identity and store too.
 */
import type { CiphersuiteImpl } from "ts-mls";

import { loadCiphersuite, type CryptoPath } from "../src/crypto/ciphersuite";
import { createDeviceIdentity, saveDeviceIdentity } from "../src/crypto/identity";
import { createKeyPackages } from "../src/crypto/keyPackages";
import { createMemoryKeyStore, type KeyStore } from "../src/crypto/keyStore";
import { createMlsClient, type MlsClient } from "../src/crypto/mlsClient";

export interface TestDevice {
  client: MlsClient;
  store: KeyStore;
  keyPackage(): Promise<Uint8Array>;
}

export async function makeDevice(suite: CiphersuiteImpl, accountId: string): Promise<TestDevice> {
  const store = createMemoryKeyStore();
  const identity = await createDeviceIdentity(suite, accountId);
  await saveDeviceIdentity(store, identity);
  const client = createMlsClient({ suite, identity, store });
  return {
    client,
    store,
    async keyPackage() {
      const [bytes] = await createKeyPackages(suite, identity, store, 1);
      return bytes!;
    },
  };
}

/**
 * Runs a block of tests once per crypto path. The pure-JS path runs with `crypto.subtle`
 * removed, as on Hermes, where only `getRandomValues` exists.
 */
export function describeEachCryptoPath(
  name: string,
  body: (suite: () => CiphersuiteImpl, path: CryptoPath) => void,
): void {
  describe.each<CryptoPath>(["webcrypto", "pure-js"])(`${name} (%s)`, (path) => {
    let suite: CiphersuiteImpl | undefined;
    // Undefined when `subtle` is inherited rather than an own property; the teardown then deletes
    // the override, which uncovers the inherited one.
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, "subtle");
    beforeAll(async () => {
      if (path === "pure-js") {
        // Must stay configurable, or the teardown could neither redefine nor delete it.
        Object.defineProperty(globalThis.crypto, "subtle", {
          value: undefined,
          configurable: true,
        });
      }
      suite = await loadCiphersuite(path);
    });
    afterAll(() => {
      if (path === "pure-js") {
        if (subtle) Object.defineProperty(globalThis.crypto, "subtle", subtle);
        else delete (globalThis.crypto as { subtle?: unknown }).subtle;
      }
    });
    // The body runs while tests are being collected, before `beforeAll`, so it gets a getter; call
    // `suite()` only inside tests or later hooks.
    body(() => suite!, path);
  });
}
