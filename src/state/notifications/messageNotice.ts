import { serviceClockOffset } from "../ephemeral/serviceClock";
import { isMutedAt } from "../filing/listOrder";
import type { Conversation, Id, Message } from "@varlo/contract";

import { serverFrame, type WsFrame } from "../realtime/events";
import { callLineText } from "../calls/callLine";
import { mentionsMe } from "../mentions";

/** What a system notification of a new message says, and which chat a tap on it opens. */
export interface MessageNotice {
  title: string;
  body: string;
  conversationId: Id;
  /** The title of that chat's screen. */
  chatTitle: string;
}

/** The chat a notification opens. */
export type NoticeTarget = Pick<MessageNotice, "conversationId" | "chatTitle">;

export interface NoticeContext {
  ownId: Id | undefined;
  /** The conversations known to the cache, to tell a muted one and a group's name. */
  conversations: readonly Conversation[] | undefined;
  /** Notifications are turned on in the settings (and allowed by the system). */
  enabled: boolean;
  /** The page is hidden or the app is in the background. */
  inBackground: boolean;
  /** The signed-in person's user name: a mention of it notifies even in a muted group. */
  ownUsername?: string;
}

const PREVIEW_LENGTH = 100;

function previewOf(message: Message): string {
  const type = (message as { message_type?: string }).message_type;
  if (type === "image") return "Photo";
  if (type === "sticker") return "Sticker";
  if (type === "voice") return "Message vocal";
  if (type === "file") return `Fichier\u00a0: ${message.file?.name ?? ""}`;
  if (type === "call") return callLineText(message);
  const text = (message.content_text ?? "").trim();
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}…` : text;
}

/**
 * The notice a frame deserves, or null: only someone else's new message, while the app is not
 * in front, with notifications on, in a conversation that is not muted (or that mentions them).
 */
export function messageNotice(frame: WsFrame, ctx: NoticeContext): MessageNotice | null {
  const parsed = serverFrame(frame);
  if (parsed?.type !== "new_message") return null;
  const message = parsed.payload;
  if (typeof message.conversation_id !== "string") return null;
  if (!ctx.enabled || !ctx.inBackground || message.sender_id === ctx.ownId) return null;
  if (message.deleted_at) return null;
  // Of the calls, only one nobody answered is news.
  if (message.message_type === "call" && message.call?.outcome !== "missed") return null;
  // A change of the lifetime of messages shows in the chat, it is no news.
  if (message.message_type === "notice") return null;
  const conversation = ctx.conversations?.find((c) => c.id === message.conversation_id);
  // The service gives each member their own mute (one whose end is past counts as none); a
  // mention still gets through.
  if (
    conversation &&
    isMutedAt(conversation, Date.now() + serviceClockOffset()) &&
    !mentionsMe(message, conversation, ctx.ownUsername)
  )
    return null;
  const sender = message.sender?.display_name || message.sender?.username || "Nouveau message";
  const group = conversation?.type === "group" ? conversation.group_name : null;
  return {
    title: group ? `${sender} · ${group}` : sender,
    body: previewOf(message),
    conversationId: message.conversation_id,
    chatTitle: group ?? sender,
  };
}
