import type { Conversation, Id } from "@varlo/contract";
import { FRAME_TYPES } from "@varlo/contract";

import type { WsFrame } from "../../state/realtime/events";
import { isolate } from "../../ui/bidi";

/** How long a person stays in the typing line after their last notice. */
export const TYPING_CLEAR_MS = 3000;

/** At most one typing notice per this interval while typing. */
export const TYPING_INTERVAL_MS = 2000;

/** The name shown for a typing person whose notice carries none. */
export const UNKNOWN_TYPIST = "Quelqu’un";

export interface Typist {
  userId: Id;
  name: string;
}

/**
 * The sending side of typing notices: `input` on every change of the field, `sent` once the
 * message has gone. A notice goes at the first keystroke and then at most once per interval;
 * none for an emptied field, and the next text after a send or an emptying notifies at once.
 */
export function createTypingNotifier(notify: () => void, now = () => Date.now()) {
  let lastSent = -Infinity;
  return {
    input(text: string) {
      if (text.trim() === "") {
        lastSent = -Infinity;
        return;
      }
      const at = now();
      if (at - lastSent < TYPING_INTERVAL_MS) return;
      lastSent = at;
      notify();
    },
    sent() {
      lastSent = -Infinity;
    },
  };
}

/** The name the chat shows for a member: the display name, else the user name. */
export function shownName(
  conversation: Conversation | undefined,
  userId: Id,
  fallback: unknown,
): string {
  const user = conversation?.participants_details?.find((d) => d.user_id === userId)?.user;
  if (user?.display_name) return user.display_name;
  if (user?.username) return user.username;
  return typeof fallback === "string" && fallback !== "" ? fallback : UNKNOWN_TYPIST;
}

/** The person a typing frame is about, when it is another member of this chat. */
export function typistOf(
  frame: WsFrame,
  conversation: Conversation | undefined,
  conversationId: Id,
  ownId: Id | undefined,
): Typist | null {
  if (frame.type !== FRAME_TYPES.TYPING) return null;
  const p = frame.payload as Record<string, unknown> | null | undefined;
  if (!p || p.conversation_id !== conversationId || typeof p.user_id !== "string") return null;
  if (p.user_id === ownId) return null;
  return { userId: p.user_id, name: shownName(conversation, p.user_id, p.username) };
}

/** The sender of a new message of this chat: they stop typing as their message arrives. */
export function senderOfNewMessage(frame: WsFrame, conversationId: Id): Id | null {
  if (frame.type !== FRAME_TYPES.NEW_MESSAGE) return null;
  const p = frame.payload as Record<string, unknown> | null | undefined;
  if (!p || p.conversation_id !== conversationId || typeof p.sender_id !== "string") return null;
  return p.sender_id;
}

export function addTypist(list: readonly Typist[], typist: Typist): Typist[] {
  return list.some((t) => t.userId === typist.userId) ? (list as Typist[]) : [...list, typist];
}

export function removeTypist(list: readonly Typist[], userId: Id): Typist[] {
  return list.some((t) => t.userId === userId)
    ? list.filter((t) => t.userId !== userId)
    : (list as Typist[]);
}

/** The header's typing line, or null when nobody types. */
export function typingLine(typists: readonly Typist[]): string | null {
  const [first, second] = typists;
  if (!first) return null;
  if (!second) return `${isolate(first.name)} écrit…`;
  if (typists.length === 2) return `${isolate(first.name)} et ${isolate(second.name)} écrivent…`;
  return "Plusieurs personnes écrivent…";
}
