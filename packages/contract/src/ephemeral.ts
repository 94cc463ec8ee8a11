// Disappearing messages: the lifetimes a conversation may give the messages sent in it, what
// a member sends to choose one, and the frames that tell the members.
import { type Static, Type } from "@sinclair/typebox";

import { Id } from "./records";

/** The lifetimes on offer, in seconds; 0 turns disappearing messages off. */
export const EPHEMERAL_SECONDS = [0, 300, 3600, 86400, 604800] as const;
export type EphemeralSeconds = (typeof EPHEMERAL_SECONDS)[number];

export const EphemeralSecondsSchema = Type.Union(EPHEMERAL_SECONDS.map((s) => Type.Literal(s)));

export const EphemeralBody = Type.Object(
  { seconds: EphemeralSecondsSchema },
  { additionalProperties: false },
);
export type EphemeralBody = Static<typeof EphemeralBody>;

export const EphemeralState = Type.Object({
  conversation_id: Id,
  seconds: Type.Integer({ minimum: 0 }),
});
export type EphemeralState = Static<typeof EphemeralState>;

export const TRUST_FRAME_TYPES = {
  EPHEMERAL_CHANGED: "ephemeral_changed",
  MESSAGES_EXPIRED: "messages_expired",
  DEVICES_CHANGED: "devices_changed",
} as const;

const frame = <K extends string, P extends Parameters<typeof Type.Object>[0]>(
  type: K,
  payload: P,
) => Type.Object({ type: Type.Literal(type), payload: Type.Object(payload) });

/** A member set the conversation's lifetime of new messages. */
export const EphemeralChangedFrame = frame(TRUST_FRAME_TYPES.EPHEMERAL_CHANGED, {
  conversation_id: Id,
  seconds: Type.Integer({ minimum: 0 }),
  user_id: Id,
});

/** The service deleted these messages: their time was up. */
export const MessagesExpiredFrame = frame(TRUST_FRAME_TYPES.MESSAGES_EXPIRED, {
  conversation_id: Id,
  ids: Type.Array(Id),
});

/** A person the receiver talks with added or removed a device: their safety code changed. */
export const DevicesChangedFrame = frame(TRUST_FRAME_TYPES.DEVICES_CHANGED, { user_id: Id });

export const TrustServerFrame = Type.Union([
  EphemeralChangedFrame,
  MessagesExpiredFrame,
  DevicesChangedFrame,
]);
