/*
 * Tables of inputs and expected results for the pure rules of voice messages: drawing the
 * waveform, the shortest length sent, the speeds, the time text and the choice of the next
 * message. Nothing is mocked, and each row stands alone.
 */
import { message } from "../../../test/records";
import {
  formatVoiceTime,
  longEnough,
  nextRate,
  nextVoiceToPlay,
  rateLabel,
  reduceWaveform,
} from "./voiceRules";

describe("the waveform drawn from the levels read while recording", () => {
  it.each<[string, number[], number, number[]]>([
    ["no reading at all: flat", [], 4, [0, 0, 0, 0]],
    ["silence: flat, never divided by zero", [0, 0, 0, 0, 0, 0], 3, [0, 0, 0]],
    ["the peak of each stretch, the loudest scaled to 255", [0.1, 0.2, 0.4, 0.1], 2, [128, 255]],
    ["fewer readings than bars: each stretches", [0.5, 1], 4, [128, 128, 255, 255]],
    ["a quiet voice fills the height too", [0.01, 0.02], 2, [128, 255]],
    ["out-of-range and broken readings are clamped", [-1, Number.NaN, 2, 0.5], 4, [0, 0, 255, 128]],
    ["uneven stretches keep every reading", [1, 0, 0, 0, 0, 0, 0.5], 3, [255, 0, 128]],
  ])("%s", (_case, samples, length, expected) => {
    // For 0.1, 0.2, 0.4, 0.1 in two bars, the peaks are 0.2 and 0.4; 0.2 / 0.4 × 255 is 127.5,
    // rounded to 128. Seven readings in three bars split at indexes 2 and 4, so the last bar takes
    // three readings and the final 0.5 is not lost.
    expect(reduceWaveform(samples, length)).toEqual(expected);
  });

  it("makes 48 levels in 0–255 by default, from a 15-minute recording too", () => {
    const long = Array.from({ length: 9000 }, (_, i) => Math.abs(Math.sin(i / 50)));
    const levels = reduceWaveform(long);
    expect(levels).toHaveLength(48);
    expect(levels.every((l) => Number.isInteger(l) && l >= 0 && l <= 255)).toBe(true);
    expect(Math.max(...levels)).toBe(255);
  });
});

describe("rules of the recording and of playback", () => {
  it.each([
    [0, false],
    [999, false],
    [1000, true],
    [61_000, true],
    [Number.NaN, false],
  ])("a recording of %p ms is sent: %p", (ms, sent) => {
    // The limit is inclusive: 999 is refused and 1000 accepted.
    expect(longEnough(ms)).toBe(sent);
  });

  it.each([
    [1, 1.5, "1,5×"],
    [1.5, 2, "2×"],
    [2, 1, "1×"],
    // An unknown speed starts the cycle again.
    [3, 1, "1×"],
  ])("the speed after %p× is %p× (%s)", (rate, next, label) => {
    // An unknown speed is found at index -1, and adding one lands on the first speed.
    expect(nextRate(rate)).toBe(next);
    expect(rateLabel(next)).toBe(label);
  });

  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [7_400, "0:07"],
    [21_000, "0:21"],
    [754_000, "12:34"],
    [-5, "0:00"],
  ])("%p ms reads %s", (ms, text) => {
    // 754,000 ms is 754 whole seconds, 12 × 60 + 34. A negative time floors to -1 second and is
    // raised to zero.
    expect(formatVoiceTime(ms)).toBe(text);
  });
});

describe("the voice message that plays next", () => {
  const voice = (id: string, over = {}) =>
    message({
      id,
      message_type: "voice",
      media_url: `https://v.example/api/media/${id}.webm`,
      voice: { duration_ms: 2000, waveform: [1] },
      ...over,
    });
  // Newest first, as the chat holds them.
  const chat = [
    voice("9"),
    message({ id: "8", content_text: "entre deux" }),
    voice("7", { deleted_at: "2026-01-01T00:00:00.000Z", media_url: null, voice: undefined }),
    voice("6"),
    voice("5"),
  ];

  it.each([
    ["the next newer one", "5", "6"],
    ["over texts and deleted ones", "6", "9"],
    ["none after the newest", "9", null],
    ["none for a message the chat no longer holds", "42", null],
  ])("%s", (_case, ended, next) => {
    // From 6, at index 3, the search passes the deleted 7 and the text 8 before it reaches 9.
    expect(nextVoiceToPlay(chat, ended)?.id ?? null).toBe(next);
  });
});
