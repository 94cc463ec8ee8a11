/*
 * Checks the French time labels with the clock frozen at one instant. Jest's fake timers hold Date
 * at NOW, so ages are exact to the millisecond and rows can sit on both sides of a limit. One case
 * moves the clock past midnight and puts it back, and the last one loads the module in a separate
 * Node process under another time zone.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";

import { formatChatTime, formatMessageTime, timeAgo } from "./time";

// Dates are built from local wall-clock parts, so the expected labels hold in the time zone of
// whichever machine runs the tests (December: no daylight-saving change nearby).
const NOW = new Date(2026, 11, 23, 14, 30, 0, 0); // Wednesday 23 December 2026, 14:30
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

beforeAll(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterAll(() => jest.useRealTimers());

describe("timeAgo", () => {
  // Units have fixed lengths and are tried from the largest: 364 days is short of 365, and 364 /
  // 30 floors to 12mois, while 800 / 365 floors to 2an.
  it.each([
    [0, "à l’instant"],
    [59_999, "à l’instant"],
    [-5 * MINUTE, "à l’instant"],
    [60_000, "il y a 1m"],
    [3_599_999, "il y a 59m"],
    [HOUR, "il y a 1h"],
    [DAY - 1, "il y a 23h"],
    [DAY, "il y a 1j"],
    [29 * DAY, "il y a 29j"],
    [30 * DAY, "il y a 1mois"],
    [364 * DAY, "il y a 12mois"],
    [365 * DAY, "il y a 1an"],
    [800 * DAY, "il y a 2an"],
  ])("%i ms ago gives %s", (ms, label) => {
    expect(timeAgo(ago(ms))).toBe(label);
  });

  it("treats an unreadable date as just now", () => {
    expect(timeAgo("pas une date")).toBe("à l’instant");
  });
});

describe("formatChatTime", () => {
  // Days are the age divided by 24 hours, floored: 47 hours gives 1 (Hier), 48 gives 2 (a
  // weekday). Five seconds ahead floors to -1, which also takes the weekday branch.
  it.each<[string, Date, string]>([
    ["earlier today", new Date(2026, 11, 23, 9, 5), "09:05"],
    ["1 ms short of a day", new Date(NOW.getTime() - DAY + 1), "14:30"],
    ["exactly a day", new Date(NOW.getTime() - DAY), "Hier"],
    ["47 hours", new Date(NOW.getTime() - 47 * HOUR), "Hier"],
    ["48 hours", new Date(NOW.getTime() - 48 * HOUR), "lun."],
    ["6 days 23 hours", new Date(NOW.getTime() - 6 * DAY - 23 * HOUR), "mer."],
    ["7 days", new Date(NOW.getTime() - 7 * DAY), "16/12"],
    ["last year", new Date(2025, 2, 5, 8, 0), "05/03"],
    ["a few seconds in the future", new Date(NOW.getTime() + 5 * SECOND), "mer."],
  ])("%s", (_case, date, label) => {
    expect(formatChatTime(date.toISOString())).toBe(label);
  });

  it("counts a day back from now, not by calendar day", () => {
    // Only 20 minutes separate 23:50 from 00:10, so the day count is 0 and the clock time still
    // shows.
    jest.setSystemTime(new Date(2026, 11, 24, 0, 10));
    expect(formatChatTime(new Date(2026, 11, 23, 23, 50).toISOString())).toBe("23:50");
    jest.setSystemTime(NOW);
  });
});

describe("formatMessageTime", () => {
  it.each<[string, Date, string]>([
    ["today", new Date(2026, 11, 23, 14, 29), "14:29"],
    ["last year", new Date(2025, 5, 1, 7, 3), "07:03"],
    ["in the future", new Date(2026, 11, 23, 23, 59), "23:59"],
  ])("%s shows only the clock time", (_case, date, label) => {
    expect(formatMessageTime(date.toISOString())).toBe(label);
  });
});

it("shows times in the device's time zone", () => {
  // The test runner keeps its own time zone, so a second runtime with another zone checks it.
  const script =
    "const { formatMessageTime } = require('./src/ui/time.ts');" +
    "process.stdout.write(formatMessageTime('2026-12-23T12:00:00Z'));";
  // The working directory is two levels up so that the script's relative path resolves, and TZ is
  // set before the child starts. Noon UTC is 21:00 in Tokyo.
  const run = spawnSync(process.execPath, ["--import", "tsx", "-e", script], {
    cwd: path.resolve(__dirname, "../.."),
    env: { ...process.env, TZ: "Asia/Tokyo" },
    encoding: "utf8",
  });
  expect(run.stderr).toBe("");
  expect(run.stdout).toBe("21:00");
});
