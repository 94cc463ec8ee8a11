// One-to-one calls: the records of a call line, the ICE servers a client may use, and the
// signalling frames that travel over the realtime channel. The media itself goes peer to peer
// (DTLS-SRTP), never through the service.
import { type Static, Type } from "@sinclair/typebox";

import { CallKind, Id, PublicUser } from "./records";

export const IceServer = Type.Object({
  urls: Type.Array(Type.String()),
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
});
export type IceServer = Static<typeof IceServer>;

/** Empty without a TURN server configured: the peers then offer their host candidates only. */
export const IceServers = Type.Object({
  ice_servers: Type.Array(IceServer),
  /** Seconds the credentials stay valid. */
  ttl: Type.Integer({ minimum: 0 }),
});
export type IceServers = Static<typeof IceServers>;

/** A ringing call gives up after this long, as missed. */
export const CALL_RING_MS = 45_000;

export const CALL_FRAME_TYPES = {
  OFFER: "call_offer",
  ANSWER: "call_answer",
  ICE: "call_ice",
  RINGING: "call_ringing",
  ACCEPT: "call_accept",
  DECLINE: "call_decline",
  END: "call_end",
  BUSY: "call_busy",
} as const;

/** Why a call stopped, told to the devices that still knew it. */
export const CallEndReason = Type.Union([
  Type.Literal("hangup"),
  Type.Literal("missed"),
  Type.Literal("declined"),
  /** Another device of the callee took the call or turned it down. */
  Type.Literal("elsewhere"),
  /** The other side's connection went away. */
  Type.Literal("connection_lost"),
  /** The call may not be made: not a direct conversation of the two, or someone blocked. */
  Type.Literal("refused"),
]);
export type CallEndReason = Static<typeof CallEndReason>;

/** A UUID the calling device makes: it names the call in every frame. */
const CallId = Type.String({ pattern: "^[0-9a-fA-F-]{36}$" });
const Sdp = Type.String({ minLength: 1, maxLength: 48 * 1024 });
export const IceCandidate = Type.Object({
  candidate: Type.String({ maxLength: 2048 }),
  sdpMid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  sdpMLineIndex: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
});
export type IceCandidate = Static<typeof IceCandidate>;

const callFrame = <K extends string, P extends Parameters<typeof Type.Object>[0]>(
  type: K,
  payload: P,
) => Type.Object({ type: Type.Literal(type), payload: Type.Object(payload) });

// ---- client to service
/**
 * A new call, or (with the id of a call under way) a new offer of either side, such as an ICE
 * restart.
 */
export const CallOfferSignal = callFrame(CALL_FRAME_TYPES.OFFER, {
  call_id: CallId,
  conversation_id: Id,
  kind: CallKind,
  sdp: Sdp,
});
/** The answer to a new offer during the call. */
export const CallAnswerSignal = callFrame(CALL_FRAME_TYPES.ANSWER, { call_id: CallId, sdp: Sdp });
export const CallIceSignal = callFrame(CALL_FRAME_TYPES.ICE, {
  call_id: CallId,
  candidate: IceCandidate,
});
/** A device of the callee shows the incoming call. */
export const CallRingingSignal = callFrame(CALL_FRAME_TYPES.RINGING, { call_id: CallId });
/** The callee takes the call on this device, with its answer to the offer. */
export const CallAcceptSignal = callFrame(CALL_FRAME_TYPES.ACCEPT, { call_id: CallId, sdp: Sdp });
export const CallDeclineSignal = callFrame(CALL_FRAME_TYPES.DECLINE, { call_id: CallId });
/** Hanging up, or the caller giving up before an answer. */
export const CallEndSignal = callFrame(CALL_FRAME_TYPES.END, { call_id: CallId });

export const CallClientFrame = Type.Union([
  CallOfferSignal,
  CallAnswerSignal,
  CallIceSignal,
  CallRingingSignal,
  CallAcceptSignal,
  CallDeclineSignal,
  CallEndSignal,
]);
export type CallClientFrame = Static<typeof CallClientFrame>;

// ---- service to client
export const CallOfferFrame = callFrame(CALL_FRAME_TYPES.OFFER, {
  call_id: CallId,
  conversation_id: Id,
  kind: CallKind,
  sdp: Sdp,
  /** The caller, as the callee may see them; absent on a new offer during the call. */
  caller: Type.Optional(PublicUser),
});
export const CallAnswerFrame = CallAnswerSignal;
export const CallIceFrame = CallIceSignal;
export const CallRingingFrame = CallRingingSignal;
export const CallAcceptFrame = CallAcceptSignal;
export const CallDeclineFrame = CallDeclineSignal;
export const CallEndFrame = callFrame(CALL_FRAME_TYPES.END, {
  call_id: CallId,
  reason: CallEndReason,
});
/** The callee is in another call: this one never rang. */
export const CallBusyFrame = callFrame(CALL_FRAME_TYPES.BUSY, { call_id: CallId });

export const CallServerFrame = Type.Union([
  CallOfferFrame,
  CallAnswerFrame,
  CallIceFrame,
  CallRingingFrame,
  CallAcceptFrame,
  CallDeclineFrame,
  CallEndFrame,
  CallBusyFrame,
]);
export type CallServerFrame = Static<typeof CallServerFrame>;
