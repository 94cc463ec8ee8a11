// Frames that carry a ciphertext are read before they reach the cache, in the order they came.
import type { QueryClient } from "@tanstack/react-query";
import { FRAME_TYPES, type Message } from "@varlo/contract";

import type { WsFrame } from "../realtime/events";
import { cachedConversations } from "../conversations";
import { queryKeys } from "../keys";
import { readMessage } from "./e2ee";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Whether a frame has a ciphertext to read before it is written. */
export function frameNeedsReading(frame: WsFrame): boolean {
  return (
    (frame.type === FRAME_TYPES.NEW_MESSAGE || frame.type === FRAME_TYPES.MESSAGE_EDITED) &&
    isRecord(frame.payload) &&
    typeof frame.payload.ciphertext === "string"
  );
}

function heldMessage(client: QueryClient, conversationId: string, id: string) {
  return (
    client.getQueryData<Message[]>(queryKeys.messages(conversationId))?.find((m) => m.id === id) ??
    cachedConversations(client)?.find((c) => c.id === conversationId)?.last_message ??
    undefined
  );
}

/**
 * The frame with its ciphertext read; null for an edit of a message this device does not hold
 * (whoever loads it later reads the edit from the service's copy).
 */
export async function readFrame(client: QueryClient, frame: WsFrame): Promise<WsFrame | null> {
  if (!frameNeedsReading(frame) || !isRecord(frame.payload)) return frame;
  if (frame.type === FRAME_TYPES.NEW_MESSAGE) {
    return { type: frame.type, payload: await readMessage(frame.payload as unknown as Message) };
  }
  const { id, conversation_id, edited_at, ciphertext } = frame.payload;
  if (typeof id !== "string" || typeof conversation_id !== "string") return null;
  const held = heldMessage(client, conversation_id, id);
  if (!held || held.id !== id) return null;
  const opened = await readMessage({
    ...held,
    edited_at: typeof edited_at === "string" ? edited_at : null,
    ciphertext: ciphertext as string,
  });
  return {
    type: frame.type,
    payload: { id, conversation_id, content_text: opened.content_text, edited_at },
  };
}
