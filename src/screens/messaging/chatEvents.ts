import type { Id, Message } from "../../api/types";
import { WS_EVENTS, type WsFrame } from "../../realtime/events";

/** How long the typing line stays after the last accepted notice. */
export const TYPING_CLEAR_MS = 3000;

/** The name shown for a typing person whose notice carries none. */
export const UNKNOWN_TYPIST = "quelqu'un";

/** What one realtime frame does to the chat, decided before any state changes. */
export type ChatAction =
  | { kind: "add"; message: Message }
  | { kind: "edit"; changes: Partial<Message> & { id: Id } }
  | { kind: "delete"; id: Id; at: string }
  | { kind: "typing"; name: string };

type Payload = Record<string, unknown>;

/**
 * Reads a frame for the chat of `conversationId`. A handled type without a payload throws, so
 * that the channel drops the frame with its parse warning and the chat's state stays as it was.
 */
export function interpretFrame(
  frame: WsFrame,
  conversationId: Id,
  ownId: Id | undefined,
  now: () => Date = () => new Date(),
): ChatAction | null {
  switch (frame.type) {
    case WS_EVENTS.NEW_MESSAGE: {
      const message = frame.payload as Message;
      return message.conversation_id === conversationId ? { kind: "add", message } : null;
    }
    case WS_EVENTS.MESSAGE_EDITED: {
      const changes = frame.payload as Partial<Message> & { id: Id };
      return { kind: "edit", changes: { ...changes, id: changes.id } };
    }
    case WS_EVENTS.MESSAGE_DELETED: {
      const { id } = frame.payload as { id: Id };
      return { kind: "delete", id, at: now().toISOString() };
    }
    case WS_EVENTS.TYPING: {
      const p = frame.payload as Payload;
      if (p.conversation_id !== conversationId || p.user_id === ownId) return null;
      const name =
        typeof p.username === "string" && p.username !== "" ? p.username : UNKNOWN_TYPIST;
      return { kind: "typing", name };
    }
    default:
      return null;
  }
}

/** Puts a message at the front (the bottom of the chat) unless its id is already listed. */
export function addMessage(list: readonly Message[], message: Message): Message[] {
  if (list.some((m) => m.id === message.id)) return list as Message[];
  return [message, ...list];
}

/** Applies an add, edit or delete to the message list; returns the same list when nothing changes. */
export function applyToMessages(list: readonly Message[], action: ChatAction): Message[] {
  switch (action.kind) {
    case "add":
      return addMessage(list, action.message);
    case "edit":
      return replaceWhere(list, action.changes.id, (m) => ({ ...m, ...action.changes }));
    case "delete":
      return replaceWhere(list, action.id, (m) => ({ ...m, deleted_at: action.at }));
    default:
      return list as Message[];
  }
}

function replaceWhere(list: readonly Message[], id: Id, change: (m: Message) => Message) {
  if (!list.some((m) => m.id === id)) return list as Message[];
  return list.map((m) => (m.id === id ? change(m) : m));
}

export function addTypingName(names: readonly string[], name: string): string[] {
  return names.includes(name) ? (names as string[]) : [...names, name];
}

/** The header's typing line, or null when nobody types. */
export function typingLine(names: readonly string[]): string | null {
  return names.length === 0 ? null : `${names.join(", ")} tape...`;
}
