/*
 * Checks the rule that decides, from the setting and two clock readings, whether a return to the
 * app locks it.
 */
import { LOCK_AFTER_MS, lockOnReturn } from "./lockRules";

describe("lockOnReturn", () => {
  // With the limit at 300,000 ms, a return at 1,300,000 locks and one at 1,299,999 does not.
  const left = 1_000_000;
  it.each([
    [true, left, left + LOCK_AFTER_MS, true],
    [true, left, left + LOCK_AFTER_MS + 60_000, true],
    [true, left, left + LOCK_AFTER_MS - 1, false],
    [true, left, left - 10_000, false],
    [true, null, left, false],
    [false, left, left + 10 * LOCK_AFTER_MS, false],
  ])("lock on %p, away since %p, back at %p → %p", (enabled, since, now, expected) => {
    expect(lockOnReturn(enabled, since, now)).toBe(expected);
  });
});
