/** Time in the background after which the app asks to be unlocked again. */
export const LOCK_AFTER_MS = 5 * 60 * 1000;

/**
 * Whether the app must lock when it comes back to the front: with the lock on, after at least
 * `LOCK_AFTER_MS` away. A clock set back counts as away for no time.
 */
export function lockOnReturn(enabled: boolean, backgroundSince: number | null, now: number) {
  if (!enabled || backgroundSince === null) return false;
  return now - backgroundSince >= LOCK_AFTER_MS;
}
