/*
 * Pins the French wording of a call line: a completed call shows its kind and length, a missed one
 * only its kind, and a declined one neither.
 */
import type { CallSummary } from "@varlo/contract";

import { callLineText } from "./callLine";

describe("a call line", () => {
  it.each<[CallSummary, string]>([
    [{ kind: "voice", outcome: "completed", duration_s: 134 }, "Appel vocal · 2 min 14"],
    [{ kind: "video", outcome: "completed", duration_s: 9 }, "Appel vidéo · 9 s"],
    [{ kind: "video", outcome: "missed", duration_s: 0 }, "Appel vidéo manqué"],
    [{ kind: "voice", outcome: "declined", duration_s: 0 }, "Appel refusé"],
  ])("%j says %s", (call, text) => {
    expect(callLineText({ call })).toBe(text);
  });
});
