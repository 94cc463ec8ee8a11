import type { Message } from "@varlo/contract";

// Ids are decimal texts of at most 15 digits: exact as numbers.
const idValue = (m: Message) => Number(m.id);

/**
 * An older page (newest first) fetched with `cursor`, the id of the oldest message held then,
 * merged into what is held now. The page continues the list only below that message: if the
 * list no longer holds it (a reload replaced it meanwhile), the page would leave a gap and is
 * dropped, and the next page is asked from the new oldest message. Messages already held (an
 * overlap, a page loaded twice) appear once, held records first, and the part below the cursor
 * stays newest first.
 */
export function mergeOlderPage(
  held: Message[],
  page: readonly Message[],
  cursor: string,
): Message[] {
  const at = held.findIndex((m) => m.id === cursor);
  if (at < 0) return held;
  const below = Number(cursor);
  const known = new Set(held.map((m) => m.id));
  const added = page.filter((m) => !known.has(m.id) && idValue(m) < below);
  if (added.length === 0) return held;
  // What an earlier page put below the cursor, and the new page, in one descending run.
  const tail = [...held.slice(at + 1), ...added];
  const byId = new Map<string, Message>();
  for (const m of tail) if (!byId.has(m.id)) byId.set(m.id, m);
  const ordered = [...byId.values()].sort((a, b) => idValue(b) - idValue(a));
  return [...held.slice(0, at + 1), ...ordered];
}

/** The cursor of the next older page: the oldest message held, or none for an empty chat. */
export function olderCursor(held: readonly Message[]): string | undefined {
  return held[held.length - 1]?.id;
}
