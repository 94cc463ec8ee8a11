/*
 * Checks that the native installer supplies a missing crypto global from a mocked expo-crypto and
 * leaves an existing generator alone. The first test overwrites the process-wide global, which
 * afterEach restores for the next.
 */
import * as ExpoCrypto from "expo-crypto";

import { installRandomSource } from "./randomSource.native";

jest.mock("expo-crypto", () => ({
  getRandomValues: jest.fn((array: Uint8Array) => array.fill(7)),
  randomUUID: jest.fn(() => "uuid-from-expo"),
}));

describe("random source on phones", () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, "crypto");
  afterEach(() => {
    // Forgets recorded calls but keeps the mock implementations; otherwise the first test's call
    // would break the later not-called check.
    jest.clearAllMocks();
    if (original) Object.defineProperty(globalThis, "crypto", original);
  });

  it("installs expo-crypto's generator where the platform has no crypto global", () => {
    Object.defineProperty(globalThis, "crypto", { value: undefined, configurable: true });
    installRandomSource();
    expect(crypto.getRandomValues(new Uint8Array(3))).toEqual(new Uint8Array([7, 7, 7]));
    expect(crypto.randomUUID()).toBe("uuid-from-expo");
  });

  it("keeps a generator the platform has", () => {
    installRandomSource();
    crypto.getRandomValues(new Uint8Array(4));
    expect(ExpoCrypto.getRandomValues).not.toHaveBeenCalled();
  });
});
