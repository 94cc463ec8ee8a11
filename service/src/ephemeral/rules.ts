// The rules of disappearing messages that need no database: how long a chosen lifetime lasts
// and when the next sweep is due.

/** Node's timers hold at most this many milliseconds (about 24.8 days). */
export const MAX_TIMER_MS = 2 ** 31 - 1;
/** A sweep due now waits this long at least, so that a timer that fires a little early never spins. */
const MIN_DELAY_MS = 10;

/**
 * How long a message lives in a conversation whose members chose `seconds` (0: for ever,
 * returned as 0); a test harness may make every lifetime last `testSeconds`.
 */
export function lifetimeMs(seconds: number, testSeconds?: number): number {
  if (seconds <= 0) return 0;
  return (testSeconds ?? seconds) * 1000;
}

/**
 * The wait before the next sweep, from the earliest stored expiry (an ISO time of the
 * service's clock) and the service's time now; undefined when nothing will expire.
 */
export function sweepDelay(nextExpiry: string | undefined, nowMs: number): number | undefined {
  if (nextExpiry === undefined) return undefined;
  const at = Date.parse(nextExpiry);
  if (Number.isNaN(at)) return undefined;
  return Math.min(MAX_TIMER_MS, Math.max(MIN_DELAY_MS, at - nowMs));
}

/** Whether an expiry at `candidate` calls for a sweep sooner than the one planned at `plannedAt`. */
export function sooner(candidate: string, plannedAt: number | undefined): boolean {
  const at = Date.parse(candidate);
  return !Number.isNaN(at) && (plannedAt === undefined || at < plannedAt);
}
