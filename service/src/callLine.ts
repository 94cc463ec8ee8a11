// A call line is stored as `kind:outcome:seconds` beside an empty text; its record reads back
// from that. A summary that does not read (written by a later version) shows as a missed call.
import type { CallKind, CallOutcome, CallSummary } from "@varlo/contract";

const KINDS: readonly CallKind[] = ["voice", "video"];
const OUTCOMES: readonly CallOutcome[] = ["completed", "missed", "declined"];

export function encodeCallLine(summary: CallSummary): string {
  return `${summary.kind}:${summary.outcome}:${Math.max(0, Math.round(summary.duration_s))}`;
}

export function decodeCallLine(stored: string): CallSummary {
  const [kind, outcome, seconds] = stored.split(":");
  const duration = Number(seconds);
  return {
    kind: KINDS.includes(kind as CallKind) ? (kind as CallKind) : "voice",
    outcome: OUTCOMES.includes(outcome as CallOutcome) ? (outcome as CallOutcome) : "missed",
    duration_s: Number.isSafeInteger(duration) && duration >= 0 ? duration : 0,
  };
}
