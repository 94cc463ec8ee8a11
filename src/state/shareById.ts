import { replaceEqualDeep } from "@tanstack/react-query";

/**
 * Structural sharing for lists of records with ids: a record equal to the one held under its
 * id keeps the held object, wherever it now stands. Frames move a conversation to the top and
 * put a message at the front; compared by position, every record after it would differ from
 * its neighbour and be compared deeply (2,000 conversations: milliseconds per frame), and a
 * reload would give every row a new object to draw.
 */
export function shareById(held: unknown, next: unknown): unknown {
  if (!Array.isArray(held) || !Array.isArray(next)) return replaceEqualDeep(held, next);
  const byId = new Map<unknown, unknown>();
  for (const record of held) byId.set((record as { id?: unknown })?.id, record);
  let same = held.length === next.length;
  const shared = next.map((record: unknown, index) => {
    const before = byId.get((record as { id?: unknown })?.id);
    const kept =
      before === undefined || before === record ? record : replaceEqualDeep(before, record);
    if (kept !== held[index]) same = false;
    return kept;
  });
  return same ? held : shared;
}
