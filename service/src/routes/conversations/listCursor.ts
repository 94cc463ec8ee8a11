// The conversation list's cursor: the last activity and id of a page's last conversation, as
// an opaque URL-safe text. Clients hand it back unchanged; anything else is refused.
import type { ListPosition } from "../../store";

const ID = /^[1-9][0-9]{0,14}$/;
const ACTIVITY = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

export function listCursor(row: { last_activity_at: string; id: number }): string {
  return Buffer.from(JSON.stringify([row.last_activity_at, row.id])).toString("base64url");
}

/** The position a cursor names; null when it is not one this service made. */
export function readListCursor(cursor: string): ListPosition | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [activity, id] = value as unknown[];
  if (typeof activity !== "string" || !ACTIVITY.test(activity)) return null;
  if (typeof id !== "number" || !ID.test(String(id))) return null;
  return { activity, id };
}
