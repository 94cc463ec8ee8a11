import { FRAME_TYPES, type ServerFrame } from "@varlo/contract";

/** One text frame of the channel as it was parsed: `type` first, then `payload`. */
export interface WsFrame {
  type: string;
  payload?: unknown;
}

export type WsEventHandler = (frame: WsFrame) => void;

const SERVER_FRAME_TYPES: ReadonlySet<string> = new Set<ServerFrame["type"]>([
  FRAME_TYPES.NEW_MESSAGE,
  FRAME_TYPES.MESSAGE_EDITED,
  FRAME_TYPES.MESSAGE_DELETED,
  FRAME_TYPES.MESSAGE_READ,
  FRAME_TYPES.REACTION,
  FRAME_TYPES.TYPING,
  FRAME_TYPES.PRESENCE,
  FRAME_TYPES.CONVERSATION_UPDATE,
  FRAME_TYPES.NEW_NOTE,
  FRAME_TYPES.ERROR,
  FRAME_TYPES.PONG,
  // ---- disappearing messages, safety codes
  FRAME_TYPES.EPHEMERAL_CHANGED,
  FRAME_TYPES.MESSAGES_EXPIRED,
  FRAME_TYPES.DEVICES_CHANGED,
]);

/**
 * A parsed frame as one of the service's, or null when its type is one this app does not know
 * (such a frame is ignored) or its payload is no object. The payload's members are not checked
 * here: whoever reads one checks what it needs.
 */
export function serverFrame(frame: WsFrame): ServerFrame | null {
  if (!SERVER_FRAME_TYPES.has(frame.type)) return null;
  const { payload } = frame;
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  return frame as ServerFrame;
}

/** The text of an outgoing frame; a member whose value is absent is left out. */
export function encodeFrame(type: string, payload?: unknown): string {
  return JSON.stringify({ type, payload });
}
