// Catching a chat up after a lost connection: what changed since what it holds, asked of the
// service, rather than its whole first page.
import type { Id, Message, MessageChanges } from "@varlo/contract";

/** What a chat holds, as the service's changes route asks for it; null for nothing held. */
export function heldSpan(held: readonly Message[]): { after: Id; from: Id; since: string } | null {
  let after: Message | undefined;
  let from: Message | undefined;
  let since = "";
  for (const m of held) {
    const id = Number(m.id);
    if (!Number.isSafeInteger(id) || id < 1) continue;
    if (!after || id > Number(after.id)) after = m;
    if (!from || id < Number(from.id)) from = m;
    for (const at of [m.created_at, m.edited_at, m.deleted_at])
      if (typeof at === "string" && at > since) since = at;
  }
  if (!after || !from || since === "") return null;
  return { after: after.id, from: from.id, since };
}

/**
 * The held messages with the changes applied: whole records replace those held, the marks
 * (status, reactions) of the others are brought up to date, and new ones come first; newest
 * first, each once. Held messages the reply does not name (older than it looked) stay.
 */
export function applyChanges(
  held: readonly Message[],
  changes: MessageChanges,
  /** In an encrypted conversation the reactions are the device's own reading, not the service's. */
  keepReactions = false,
): Message[] {
  const whole = new Map(changes.messages.map((m) => [m.id, m]));
  const marks = new Map(changes.marks.map((m) => [m.id, m]));
  const list = held.map((m) => {
    const record = whole.get(m.id);
    if (record) return record;
    const mark = marks.get(m.id);
    if (!mark) return m;
    return { ...m, status: mark.status, reactions: keepReactions ? m.reactions : mark.reactions };
  });
  const heldIds = new Set(held.map((m) => m.id));
  const added = changes.messages.filter((m) => !heldIds.has(m.id));
  if (added.length === 0) return list;
  return [...added, ...list].sort((a, b) => Number(b.id) - Number(a.id));
}
