// The conversation list's cursor: where a page's last conversation stands (its last activity,
// or its pin time in the pinned section that comes first, and its id), as an opaque URL-safe
// text. Clients hand it back unchanged; anything else is refused.
import type { ListPosition } from "../../store";

const ID = /^[1-9][0-9]{0,14}$/;
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;
const PINNED = "p";

export function listCursor(row: {
  last_activity_at: string;
  id: number;
  pinned_at?: string | null;
}): string {
  const position = row.pinned_at ? [PINNED, row.pinned_at, row.id] : [row.last_activity_at, row.id];
  return Buffer.from(JSON.stringify(position)).toString("base64url");
}

/** The position a cursor names; null when it is not one this service made. */
export function readListCursor(cursor: string): ListPosition | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const pinned = value.length === 3 && value[0] === PINNED;
  if (value.length !== (pinned ? 3 : 2)) return null;
  const [time, id] = (pinned ? value.slice(1) : value) as unknown[];
  if (typeof time !== "string" || !TIME.test(time)) return null;
  if (typeof id !== "number" || !ID.test(String(id))) return null;
  return pinned ? { activity: time, id, pinned: true } : { activity: time, id };
}
