/*
 * Runs `newUuid` against three platforms by swapping the global `crypto`, which it looks up on
 * each call.
 */
import { newUuid } from "./uuid";

/**
 * The fixed 4 is the version; the fourth group starts with 8 to b because its top two bits are 10:
 * a byte 0xff becomes 0xbf.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("newUuid", () => {
  // Read before any case replaces the global, so it can be put back.
  const platform = globalThis.crypto;
  afterEach(() =>
    Object.defineProperty(globalThis, "crypto", { value: platform, configurable: true }),
  );

  it.each([
    ["the platform's own", platform],
    ["random bytes only", { getRandomValues: platform.getRandomValues.bind(platform) }],
    ["no crypto at all", undefined],
  ])("makes distinct version 4 UUIDs with %s", (_, crypto) => {
    Object.defineProperty(globalThis, "crypto", { value: crypto, configurable: true });
    const made = Array.from({ length: 50 }, newUuid);
    for (const id of made) expect(id).toMatch(V4);
    expect(new Set(made).size).toBe(made.length);
  });
});
