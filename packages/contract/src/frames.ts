// The realtime channel (`/api/ws`): JSON text frames `{ type, payload }`, one union per
// direction, discriminated on `type`.
import { type Static, Type } from "@sinclair/typebox";

import { CALL_FRAME_TYPES, CallClientFrame, CallServerFrame } from "./calls";
import { TRUST_FRAME_TYPES, TrustServerFrame } from "./ephemeral";
import { Id, Message, Reaction } from "./records";

/** The names of the frames, as they travel in `type`. */
export const FRAME_TYPES = {
  NEW_MESSAGE: "new_message",
  MESSAGE_EDITED: "message_edited",
  MESSAGE_DELETED: "message_deleted",
  MESSAGE_READ: "message_read",
  REACTION: "reaction",
  TYPING: "typing",
  PRESENCE: "presence",
  CONVERSATION_UPDATE: "conversation_update",
  NEW_NOTE: "new_note",
  ERROR: "error",
  PING: "ping",
  PONG: "pong",
  AUTH: "auth",

  // ---- calls
  ...CALL_FRAME_TYPES,
  READY: "ready",

  // ---- disappearing messages, safety codes
  ...TRUST_FRAME_TYPES,
} as const;

export type FrameType = (typeof FRAME_TYPES)[keyof typeof FRAME_TYPES];

/** Close codes the service uses besides the standard ones. */
export const CLOSE_CODES = {
  /**
   * The session ended, the access token expired without an `auth` frame, or the socket's first
   * frame was not an `auth` with a valid token: renew, reconnect.
   */
  SESSION_ENDED: 4001,
  /** The connection fell too far behind (reconnect with backoff). */
  TOO_SLOW: 1013,
  /** Too many frames (reconnect with backoff). */
  FLOOD: 1008,
  /** The service may have lost frames for the socket: reconnect, and catch up what is shown. */
  RELOAD: 1012,
} as const;

const frame = <K extends string, P extends Parameters<typeof Type.Object>[0]>(
  type: K,
  payload: P,
) => Type.Object({ type: Type.Literal(type), payload: Type.Object(payload) });

export const NewMessageFrame = Type.Object({
  type: Type.Literal(FRAME_TYPES.NEW_MESSAGE),
  payload: Message,
});

export const MessageEditedFrame = frame(FRAME_TYPES.MESSAGE_EDITED, {
  id: Id,
  conversation_id: Id,
  content_text: Type.String(),
  edited_at: Type.Union([Type.String(), Type.Null()]),
  /** The new text of an encrypted message, as an MLS application message in base64. */
  ciphertext: Type.Optional(Type.String()),
});

export const MessageDeletedFrame = frame(FRAME_TYPES.MESSAGE_DELETED, {
  id: Id,
  conversation_id: Id,
  deleted_at: Type.Union([Type.String(), Type.Null()]),
});

/** Someone read their conversation up to `message_id`. */
export const MessageReadFrame = frame(FRAME_TYPES.MESSAGE_READ, {
  conversation_id: Id,
  user_id: Id,
  message_id: Id,
});

/** A reaction set or taken away; `reactions` is the message's whole list after the change. */
export const ReactionFrame = frame(FRAME_TYPES.REACTION, {
  conversation_id: Id,
  message_id: Id,
  user_id: Id,
  emoji: Type.String(),
  removed: Type.Boolean(),
  reactions: Type.Array(Reaction),
});

export const TypingFrame = frame(FRAME_TYPES.TYPING, {
  conversation_id: Id,
  user_id: Id,
  username: Type.String(),
});

export const PresenceFrame = frame(FRAME_TYPES.PRESENCE, {
  user_id: Id,
  is_online: Type.Boolean(),
  last_seen: Type.Union([Type.String(), Type.Null()]),
});

export const ConversationAction = Type.Union([
  Type.Literal("created"),
  Type.Literal("updated"),
  Type.Literal("left"),
]);
export type ConversationAction = Static<typeof ConversationAction>;

/** A conversation to load again; `user_id` names who left. */
export const ConversationUpdateFrame = frame(FRAME_TYPES.CONVERSATION_UPDATE, {
  id: Id,
  action: ConversationAction,
  user_id: Type.Optional(Id),
});

/** A person the receiver may see changed their note; null when they took it away. */
export const NewNoteFrame = frame(FRAME_TYPES.NEW_NOTE, {
  user_id: Id,
  note: Type.Union([Type.String(), Type.Null()]),
});

/** A frame of the client's that was refused. */
export const ErrorFrame = frame(FRAME_TYPES.ERROR, { error: Type.String() });

export const PongFrame = frame(FRAME_TYPES.PONG, {});

/** The answer to a socket's first `auth` frame: from now on the socket hears its account's frames. */
export const ReadyFrame = frame(FRAME_TYPES.READY, {});

/** Every frame the service sends. */
export const ServerFrame = Type.Union([
  NewMessageFrame,
  MessageEditedFrame,
  MessageDeletedFrame,
  MessageReadFrame,
  ReactionFrame,
  TypingFrame,
  PresenceFrame,
  ConversationUpdateFrame,
  NewNoteFrame,
  ErrorFrame,
  PongFrame,
  // ---- calls
  ...CallServerFrame.anyOf,
  ReadyFrame,
  // ---- disappearing messages, safety codes
  ...TrustServerFrame.anyOf,
]);
export type ServerFrame = Static<typeof ServerFrame>;
export type ServerFrameType = ServerFrame["type"];
/** The payload of the service's frame of type `T`. */
export type ServerPayload<T extends ServerFrameType> = Extract<ServerFrame, { type: T }>["payload"];

export const TypingSignalFrame = Type.Object({
  type: Type.Literal(FRAME_TYPES.TYPING),
  /** The sender is always the signed-in account, whatever else the payload says. */
  payload: Type.Object({ conversation_id: Id }),
});

/**
 * The first frame of every socket (the address carries no token), then again after every
 * renewal of the access token while the socket is open.
 */
export const AuthFrame = Type.Object({
  type: Type.Literal(FRAME_TYPES.AUTH),
  payload: Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) }),
});

export const PingFrame = Type.Object({
  type: Type.Literal(FRAME_TYPES.PING),
  payload: Type.Optional(Type.Unknown()),
});

/** Every frame the client sends. */
export const ClientFrame = Type.Union([
  TypingSignalFrame,
  AuthFrame,
  PingFrame,
  // ---- calls
  ...CallClientFrame.anyOf,
]);
export type ClientFrame = Static<typeof ClientFrame>;
export type ClientFrameType = ClientFrame["type"];
