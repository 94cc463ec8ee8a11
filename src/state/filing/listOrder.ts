// Where a conversation stands in the person's lists, and whether it is muted now: the rules
// the service orders its pages by, for the records that the cache places itself.
import type { Conversation } from "@varlo/contract";

/** Milliseconds of an ISO time; a missing or unreadable one counts as the oldest. */
function timeOf(iso: string | null | undefined): number {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

const isPinned = (c: Conversation) => c.pinned === true;

/**
 * The list's order: pinned conversations first, newest pin first, then the others by their
 * last activity, newest first. Negative when `a` comes before `b`; 0 leaves them as they are.
 */
export function listPlace(a: Conversation, b: Conversation): number {
  const pinned = Number(isPinned(b)) - Number(isPinned(a));
  if (pinned !== 0) return pinned;
  if (isPinned(a)) {
    const byPin = timeOf(b.pinned_at) - timeOf(a.pinned_at);
    if (byPin !== 0 && !Number.isNaN(byPin)) return byPin;
  }
  const byActivity = timeOf(b.last_activity_at) - timeOf(a.last_activity_at);
  return Number.isNaN(byActivity) ? 0 : byActivity;
}

/** A record put in its place in a list held in that order, in place of its former self. */
export function placeIn(list: readonly Conversation[], record: Conversation): Conversation[] {
  const rest = list.filter((c) => c.id !== record.id);
  const at = rest.findIndex((c) => listPlace(record, c) < 0);
  if (at < 0) return [...rest, record];
  return [...rest.slice(0, at), record, ...rest.slice(at)];
}

/** Muted at `now` (ms): a mute whose end is past counts as none. */
export function isMutedAt(c: Pick<Conversation, "muted" | "muted_until">, now: number): boolean {
  if (c.muted !== true) return false;
  return !c.muted_until || timeOf(c.muted_until) > now;
}
