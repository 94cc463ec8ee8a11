import { apiErrorText } from "../../api/errors";

export const SEND_FAILED = "Impossible d’envoyer le message";

/**
 * What an attempt's failure means for the message: wait for the service (at least `afterMs`
 * when it said how long), or refused.
 */
export type SendVerdict = { kind: "wait"; afterMs?: number } | { kind: "failed"; text: string };

// Statuses after which the same request may well succeed later: the session is being renewed,
// the service is overloaded, restarting or behind a gateway that lost it.
const TRANSIENT = new Set([401, 408, 429, 502, 503, 504]);

/**
 * No reply at all (offline, service down, time-out) or a transient status: the message waits.
 * Any other answer refuses it, with the service's own text when it gave one.
 */
export function sendVerdict(error: unknown): SendVerdict {
  const status =
    error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;
  const isError = error instanceof Error;
  if (isError && (status === undefined || (typeof status === "number" && TRANSIENT.has(status)))) {
    const afterMs = (error as { retryAfterMs?: unknown }).retryAfterMs;
    return typeof afterMs === "number" && afterMs > 0
      ? { kind: "wait", afterMs }
      : { kind: "wait" };
  }
  return { kind: "failed", text: apiErrorText(error, SEND_FAILED) };
}
