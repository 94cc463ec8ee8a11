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
  return shareByIdIn(recordsById(held), held, next);
}

/** The records of a list by their ids, to share several lists against the same held records. */
export function recordsById(records: readonly unknown[]): ReadonlyMap<unknown, unknown> {
  const byId = new Map<unknown, unknown>();
  for (const record of records) byId.set((record as { id?: unknown })?.id, record);
  return byId;
}

/**
 * `shareById` against held records already indexed by `recordsById`: `next` keeps the held
 * array `held` when every record is the one held at its place.
 */
export function shareByIdIn(
  byId: ReadonlyMap<unknown, unknown>,
  held: readonly unknown[],
  next: readonly unknown[],
): unknown[] {
  let same = held.length === next.length;
  const shared = next.map((record: unknown, index) => {
    const before = byId.get((record as { id?: unknown })?.id);
    const kept =
      before === undefined || before === record ? record : replaceEqualDeep(before, record);
    if (kept !== held[index]) same = false;
    return kept;
  });
  return (same ? held : shared) as unknown[];
}
