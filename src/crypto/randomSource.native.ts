import * as ExpoCrypto from "expo-crypto";

/**
 * Hermes has no `crypto` global: the MLS libraries take their randomness from
 * `crypto.getRandomValues`, so it is installed from expo-crypto (the platform's secure random
 * source) before any key is made.
 */
export function installRandomSource(): void {
  const holder = globalThis as { crypto?: Partial<Crypto> };
  const target: Partial<Crypto> = holder.crypto ?? {};
  if (typeof target.getRandomValues !== "function") {
    Object.defineProperty(target, "getRandomValues", {
      value: <T extends ArrayBufferView | null>(array: T): T => {
        if (array !== null) ExpoCrypto.getRandomValues(array as unknown as Uint8Array);
        return array;
      },
      configurable: true,
    });
  }
  if (typeof target.randomUUID !== "function") {
    Object.defineProperty(target, "randomUUID", {
      value: () => ExpoCrypto.randomUUID(),
      configurable: true,
    });
  }
  if (holder.crypto === undefined) {
    Object.defineProperty(globalThis, "crypto", { value: target, configurable: true });
  }
}
