/** Names of the realtime events, as they travel in a frame's `type`. */
export const WS_EVENTS = {
  NEW_MESSAGE: "new_message",
  MESSAGE_EDITED: "message_edited",
  MESSAGE_DELETED: "message_deleted",
  REACTION: "reaction",
  TYPING: "typing",
  PRESENCE: "presence",
  NEW_STORY: "new_story",
  NEW_NOTE: "new_note",
  CONVERSATION_UPDATE: "conversation_update",
} as const;

export type WsEventName = (typeof WS_EVENTS)[keyof typeof WS_EVENTS];

/** One text frame of the channel: `type` first, then `payload`. */
export interface WsFrame {
  type: string;
  payload?: unknown;
}

export type WsEventHandler = (frame: WsFrame) => void;

/** The text of an outgoing frame; a member whose value is absent is left out. */
export function encodeFrame(type: string, payload?: unknown): string {
  return JSON.stringify({ type, payload });
}
