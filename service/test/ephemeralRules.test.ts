// The timer rules of disappearing messages.
import { lifetimeMs, MAX_TIMER_MS, sooner, sweepDelay } from "../src/ephemeral/rules";

const NOW = Date.parse("2027-01-01T12:00:00.000Z");

describe("lifetimes", () => {
  it.each([
    [0, undefined, 0],
    [300, undefined, 300_000],
    [604800, undefined, 604_800_000],
    // A test harness shortens every lifetime on offer, never turns one on.
    [3600, 2, 2000],
    [0, 2, 0],
  ])("%i s chosen (test seconds %p) last %i ms", (seconds, test, expected) => {
    expect(lifetimeMs(seconds, test)).toBe(expected);
  });
});

describe("when the next sweep runs", () => {
  it.each<[string, string | undefined, number | undefined]>([
    ["nothing will expire", undefined, undefined],
    ["an unreadable time", "bientôt", undefined],
    ["in five seconds", "2027-01-01T12:00:05.000Z", 5000],
    // Due already (the service was stopped, or the timer fired a little early): at once, yet
    // never in a tight loop.
    ["an hour ago", "2027-01-01T11:00:00.000Z", 10],
    ["now", "2027-01-01T12:00:00.000Z", 10],
    // Past what a Node timer holds: wake up at its limit and look again.
    ["in a month", "2027-02-01T12:00:00.000Z", MAX_TIMER_MS],
    // The stored time is the service's own, in UTC whatever the offset it is written with.
    ["an offset time", "2027-01-01T13:00:05.000+01:00", 5000],
  ])("%s", (_label, next, expected) => {
    expect(sweepDelay(next, NOW)).toBe(expected);
  });

  it.each<[string, number | undefined, boolean]>([
    ["2027-01-01T12:00:05.000Z", undefined, true],
    ["2027-01-01T12:00:05.000Z", NOW + 10_000, true],
    ["2027-01-01T12:00:05.000Z", NOW + 1000, false],
    ["bientôt", undefined, false],
  ])("an expiry at %s moves a sweep planned at %p sooner: %p", (at, planned, expected) => {
    expect(sooner(at, planned)).toBe(expected);
  });
});
