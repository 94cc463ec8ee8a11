// An unfinished drawing is kept on the device, one per account and conversation, until it is
// sent or cleared. Not a secret: it sits beside the outbox, in the device's app storage.
import type { Id } from "@varlo/contract";

import { localStore } from "../../platform/localStore";
import { logWarning } from "../../platform/log";
import type { Stroke } from "./svgDocument";

const draftKey = (ownId: Id, conversationId: Id) => `varlo.whiteboard.${ownId}.${conversationId}`;

function isStroke(value: unknown): value is Stroke {
  if (!value || typeof value !== "object") return false;
  const { d, color, width } = value as Record<string, unknown>;
  return (
    typeof d === "string" &&
    d.startsWith("M") &&
    typeof color === "string" &&
    typeof width === "number" &&
    Number.isFinite(width) &&
    width > 0
  );
}

/** The kept strokes; none when nothing was kept or what was kept cannot be read. */
export async function loadDraft(ownId: Id, conversationId: Id): Promise<Stroke[]> {
  try {
    const raw = await localStore.getItem(draftKey(ownId, conversationId));
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isStroke) : [];
  } catch (error) {
    logWarning("Failed to read a whiteboard draft:", error);
    return [];
  }
}

/** Keeps the strokes; an empty drawing removes what was kept. */
export async function saveDraft(
  ownId: Id,
  conversationId: Id,
  strokes: readonly Stroke[],
): Promise<void> {
  const key = draftKey(ownId, conversationId);
  try {
    if (strokes.length === 0) await localStore.removeItems([key]);
    else await localStore.setItem(key, JSON.stringify(strokes));
  } catch (error) {
    logWarning("Failed to keep a whiteboard draft:", error);
  }
}
