import {
  type Conversation,
  FRAME_TYPES,
  type Id,
  type Message,
  type ServerPayload,
  UNREAD_CAP,
} from "@varlo/contract";

import { placeIn } from "./filing/listOrder";
import { serverFrame, type WsFrame } from "./realtime/events";
import { summarizeReactions } from "./reactions";

/** The part of the cache that one frame can change. */
export interface CacheSlice {
  conversations: Conversation[] | undefined;
  /** The loaded messages of the frame's conversation (newest first), if any. */
  messages: Message[] | undefined;
}

export interface FrameContext {
  ownId: Id | undefined;
  /** The conversation whose chat is open and visible: what arrives there is read at once. */
  visibleConversationId: Id | null;
}

export interface FrameOutcome extends CacheSlice {
  /** A conversation to load from the service: new to the list, or changed there. */
  fetchConversation?: Id;
  /** The conversation is no longer this account's: its messages leave the cache. */
  dropMessages?: boolean;
  /** A message arrived in the chat in front of the person: the conversation is read. */
  markRead?: Id;
  /** The loaded messages' statuses changed in a way only the service can tell: reload them. */
  reloadMessages?: boolean;
}

// Payloads come from the service unchecked: every member a change needs is checked first.
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The conversation a frame is about, for the frames that change one conversation. */
export function frameConversationId(raw: WsFrame): Id | undefined {
  const frame = serverFrame(raw);
  if (!frame) return undefined;
  if (frame.type === FRAME_TYPES.CONVERSATION_UPDATE)
    return isText(frame.payload.id) ? frame.payload.id : undefined;
  const p = frame.payload as { conversation_id?: unknown };
  return isText(p.conversation_id) ? p.conversation_id : undefined;
}

/**
 * What one realtime frame does to the cached conversation list and to the messages of its
 * conversation. Pure: the lists are never mutated, and a part that does not change keeps its
 * identity, so nothing redraws for a frame that changes nothing. A frame whose payload lacks
 * what it needs changes nothing.
 */
export function applyFrame(slice: CacheSlice, raw: WsFrame, ctx: FrameContext): FrameOutcome {
  const frame = serverFrame(raw);
  if (!frame) return slice;
  switch (frame.type) {
    case FRAME_TYPES.NEW_MESSAGE: {
      const p = frame.payload;
      return isText(p.id) && isText(p.conversation_id) ? onNewMessage(slice, p, ctx) : slice;
    }
    case FRAME_TYPES.MESSAGE_EDITED: {
      const p = frame.payload;
      return isText(p.id) && isText(p.conversation_id)
        ? onMessageChange(slice, p.conversation_id, p.id, messageChanges(p))
        : slice;
    }
    case FRAME_TYPES.MESSAGE_DELETED: {
      const p = frame.payload;
      return isText(p.id) && isText(p.conversation_id)
        ? withQuotesOfDeleted(
            onMessageChange(slice, p.conversation_id, p.id, {
              deleted_at: isText(p.deleted_at) ? p.deleted_at : new Date().toISOString(),
            }),
            p.id,
          )
        : slice;
    }
    case FRAME_TYPES.CONVERSATION_UPDATE: {
      const p = frame.payload;
      return isText(p.id) ? onConversationUpdate(slice, p, ctx) : slice;
    }
    case FRAME_TYPES.MESSAGE_READ: {
      const p = frame.payload;
      return isText(p.conversation_id) && isText(p.user_id) && isText(p.message_id)
        ? onRead(slice, p.conversation_id, p.user_id, p.message_id, ctx)
        : slice;
    }
    case FRAME_TYPES.REACTION: {
      const p = frame.payload;
      return isText(p.conversation_id) && isText(p.message_id) && Array.isArray(p.reactions)
        ? onMessageChange(slice, p.conversation_id, p.message_id, {
            reactions: summarizeReactions(p.reactions, ctx.ownId),
          })
        : slice;
    }
    case FRAME_TYPES.MESSAGES_EXPIRED: {
      const p = frame.payload;
      return isText(p.conversation_id) && Array.isArray(p.ids)
        ? onExpired(slice, p.conversation_id, new Set(p.ids))
        : slice;
    }
    case FRAME_TYPES.EPHEMERAL_CHANGED: {
      const p = frame.payload;
      if (!isText(p.conversation_id) || !Number.isInteger(p.seconds)) return slice;
      const conversations =
        slice.conversations &&
        replaceConversation(slice.conversations, p.conversation_id, (c) =>
          c.ephemeral_seconds === p.seconds ? c : { ...c, ephemeral_seconds: p.seconds },
        );
      return { ...slice, conversations };
    }
    // Typing, errors, pongs and the socket's `ready` leave the cached lists as they are;
    // presence and notes are about people, written by `writePersonFrame`; a changed set of
    // devices is the safety codes' business.
    case FRAME_TYPES.DEVICES_CHANGED:
    case FRAME_TYPES.TYPING:
    case FRAME_TYPES.PRESENCE:
    case FRAME_TYPES.NEW_NOTE:
    case FRAME_TYPES.ERROR:
    case FRAME_TYPES.PONG:
    case FRAME_TYPES.READY:
      return slice;
    // Call signalling is the call controller's; nothing cached changes.
    default:
      return slice;
  }
}

function messageChanges(p: ServerPayload<"message_edited">): Partial<Message> {
  const changes: Partial<Message> = {};
  if (typeof p.content_text === "string") changes.content_text = p.content_text;
  if (isText(p.edited_at)) changes.edited_at = p.edited_at;
  return changes;
}

/** Milliseconds of an ISO time; a missing or unreadable one counts as the oldest. */
function timeOf(iso: string | undefined): number {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

/** The later of two ISO times; a missing or unreadable one loses. */
function later(a: string, b: string | undefined): string {
  return b !== undefined && timeOf(b) > timeOf(a) ? b : a;
}

/** An unread count one higher, held at the service's cap (the badge shows "99+" past 99). */
export function oneMoreUnread(count: number | undefined): number {
  return Math.min((Number.isFinite(count) ? (count as number) : 0) + 1, UNREAD_CAP);
}

function onNewMessage(slice: CacheSlice, message: Message, ctx: FrameContext): FrameOutcome {
  const fromOther = message.sender_id !== ctx.ownId;
  const seen = ctx.visibleConversationId === message.conversation_id;
  const messages = slice.messages && addMessage(slice.messages, message);
  const isNew = messages !== slice.messages || !slice.messages;
  const outcome: FrameOutcome = { conversations: slice.conversations, messages };
  if (fromOther && seen && isNew) outcome.markRead = message.conversation_id;
  const list = slice.conversations;
  if (!list) return outcome;
  const index = list.findIndex((c) => c.id === message.conversation_id);
  if (index < 0) return { ...outcome, fetchConversation: message.conversation_id };
  const conversation = list[index] as Conversation;
  if (conversation.last_message?.id === message.id) return outcome;
  const updated: Conversation = {
    ...conversation,
    last_message: message,
    last_activity_at: later(conversation.last_activity_at, message.created_at),
    unread_count:
      fromOther && !seen ? oneMoreUnread(conversation.unread_count) : conversation.unread_count,
    ...(fromOther && !seen && message.mentioned === true ? { unread_mention: true } : {}),
  };
  // The newest activity goes first after the pinned ones, as the service orders the list.
  outcome.conversations = placeIn(list, updated);
  return outcome;
}

function onMessageChange(
  slice: CacheSlice,
  conversationId: Id,
  messageId: Id,
  changes: Partial<Message>,
): FrameOutcome {
  const messages =
    slice.messages && replaceWhere(slice.messages, (m) => m.id === messageId, changes);
  const conversations =
    slice.conversations &&
    replaceConversation(slice.conversations, conversationId, (c) =>
      c.last_message?.id === messageId
        ? { ...c, last_message: { ...c.last_message, ...changes } }
        : c,
    );
  return { conversations, messages };
}

/** The replies that quote a message just deleted show it as deleted (no excerpt). */
function withQuotesOfDeleted(outcome: FrameOutcome, deletedId: Id): FrameOutcome {
  const held = outcome.messages;
  if (!held?.some((m) => m.reply_to?.id === deletedId && m.reply_to.excerpt !== null))
    return outcome;
  return {
    ...outcome,
    messages: held.map((m) =>
      m.reply_to?.id === deletedId ? { ...m, reply_to: { ...m.reply_to, excerpt: null } } : m,
    ),
  };
}

/** Messages whose time was up: gone from the chat, and the preview loaded again if it was one. */
function onExpired(slice: CacheSlice, conversationId: Id, ids: ReadonlySet<unknown>): FrameOutcome {
  const held = slice.messages;
  const kept = held?.filter((m) => !ids.has(m.id));
  const messages = held && kept && kept.length !== held.length ? kept : held;
  const shown = slice.conversations?.find((c) => c.id === conversationId);
  const outcome: FrameOutcome = { conversations: slice.conversations, messages };
  // A preview this device already took away (its time was up) is loaded again too.
  if (shown && (!shown.last_message || ids.has(shown.last_message.id)))
    outcome.fetchConversation = conversationId;
  return outcome;
}

function onConversationUpdate(
  slice: CacheSlice,
  p: ServerPayload<"conversation_update">,
  ctx: FrameContext,
): FrameOutcome {
  const { id } = p;
  if (p.action === "left" && p.user_id === ctx.ownId) {
    const list = slice.conversations;
    const conversations = list?.some((c) => c.id === id) ? list.filter((c) => c.id !== id) : list;
    return { conversations, messages: undefined, dropMessages: true };
  }
  // Created, renamed, or someone else left: the service's record says what the row shows now.
  return { ...slice, fetchConversation: id };
}

function onRead(
  slice: CacheSlice,
  conversationId: Id,
  readerId: Id,
  messageId: Id,
  ctx: FrameContext,
): FrameOutcome {
  if (readerId === ctx.ownId) {
    // Read on another device of this account.
    const conversations =
      slice.conversations &&
      replaceConversation(slice.conversations, conversationId, (c) =>
        c.unread_count || c.unread_mention ? { ...c, unread_count: 0, unread_mention: false } : c,
      );
    return { ...slice, conversations };
  }
  if (!slice.messages) return slice;
  // In a group a message is read once every member has read it, which one frame cannot tell:
  // the service's statuses are loaded again.
  const conversation = slice.conversations?.find((c) => c.id === conversationId);
  if (conversation?.type === "group") return { ...slice, reloadMessages: true };
  // Newest first: the message read and everything after it in the list is older.
  const at = slice.messages.findIndex((m) => m.id === messageId);
  if (at < 0) return slice;
  const messages = replaceWhere(
    slice.messages,
    (m, i) => i >= at && m.sender_id === ctx.ownId && m.status !== "read",
    { status: "read" },
  );
  return { ...slice, messages };
}

/** Puts a message at the front (the bottom of the chat) unless its id is already listed. */
export function addMessage(list: Message[], message: Message): Message[] {
  if (list.some((m) => m.id === message.id)) return list;
  return [message, ...list];
}

/**
 * A first page merged into what is held: the page's records win, messages held that are older
 * than the whole page stay (pages loaded earlier), messages newer than the whole page stay (a
 * frame or a send's reply that came while the page was on its way), and nothing appears twice.
 */
export function mergeFirstPage(held: Message[] | undefined, page: Message[]): Message[] {
  if (!held || page.length === 0) return page;
  const inPage = new Set(page.map((m) => m.id));
  const oldest = page[page.length - 1] as Message;
  const oldestAt = held.findIndex((m) => m.id === oldest.id);
  // Held messages after the page's oldest one in the held order are older than the page.
  const older = oldestAt < 0 ? [] : held.slice(oldestAt + 1).filter((m) => !inPage.has(m.id));
  // Ids grow with time: a greater id than the page's newest was stored after the page was read.
  const newestId = Number((page[0] as Message).id);
  const newer = held.filter((m) => Number(m.id) > newestId);
  if (newer.length === 0) return older.length === 0 ? page : [...page, ...older];
  return [...newer, ...page, ...older];
}

function replaceWhere(
  list: Message[],
  matches: (m: Message, index: number) => boolean,
  changes: Partial<Message>,
): Message[] {
  let changed = false;
  const next = list.map((m, i) => {
    if (!matches(m, i)) return m;
    changed = true;
    return { ...m, ...changes };
  });
  return changed ? next : list;
}

function replaceConversation(
  list: Conversation[],
  id: Id,
  change: (c: Conversation) => Conversation,
): Conversation[] {
  const index = list.findIndex((c) => c.id === id);
  if (index < 0) return list;
  const current = list[index] as Conversation;
  const next = change(current);
  if (next === current) return list;
  const copy = list.slice();
  copy[index] = next;
  return copy;
}

/** A conversation record from the service put in its place in the list's order. */
export function upsertConversation(
  list: Conversation[] | undefined,
  conversation: Conversation,
): Conversation[] | undefined {
  return list && placeIn(list, conversation);
}
