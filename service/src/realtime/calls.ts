// Call signalling: offers, answers and ICE candidates relayed between the two members of a
// direct conversation, and what the service itself decides about a call — who takes it, when
// it gives up ringing, busy — with the line each call leaves in the chat. No media passes here.
//
// The state (who is in which call) lives in this process: a call works when the sockets of both
// people are served by it.
import {
  type CallClientFrame,
  type CallEndReason,
  type CallKind,
  type CallOutcome,
  CallClientFrame as CallClientFrameSchema,
  type PublicUser,
} from "@varlo/contract";
import { TypeCompiler } from "@sinclair/typebox/compiler";

import { encodeCallLine } from "../callLine";
import type { MessageRow, Store } from "../store";
import type { PubSub } from "./pubsub";

/** One open connection, as the call signalling sees it. */
export interface CallPeer {
  readonly userId: number;
  send(text: string): void;
}

export interface CallSignalsOptions {
  store: Store;
  pubsub: PubSub;
  ringMs: number;
  /** This process's open connections of a user. */
  peersOf: (userId: number) => readonly CallPeer[];
  /** The caller as the callee may see them. */
  callerAs: (callerId: number, calleeId: number) => Promise<PublicUser | undefined>;
  /** A stored call line as every member may see it. */
  lineRecord: (row: MessageRow) => unknown;
  log: (line: string) => void;
}

interface Call {
  id: string;
  conversationId: number;
  kind: CallKind;
  callerId: number;
  calleeId: number;
  caller: CallPeer;
  /** The callee's device that took the call. */
  callee?: CallPeer;
  answeredAt?: number;
  ringTimer?: NodeJS.Timeout;
  rang: boolean;
}

const validFrame = TypeCompiler.Compile(CallClientFrameSchema);

const text = (type: string, payload: unknown) => JSON.stringify({ type, payload });
const errorText = (error: string) => text("error", { error });

export class CallSignals {
  private readonly calls = new Map<string, Call>();
  /** Each person is in at most one call, ringing or under way. */
  private readonly callOf = new Map<number, Call>();
  /** Offers still being checked: the frames that follow them wait for the verdict. */
  private readonly checking = new Map<string, Promise<void>>();

  constructor(private readonly options: CallSignalsOptions) {}

  /** True while the user is in a call or being called here. */
  inCall(userId: number): boolean {
    return this.callOf.has(userId);
  }

  /** A `call_*` frame of a connection; anything malformed is answered with an error frame. */
  async onFrame(peer: CallPeer, frame: { type: string; payload?: unknown }): Promise<void> {
    if (!validFrame.Check(frame)) {
      peer.send(errorText("Trame invalide"));
      return;
    }
    const signal = frame as CallClientFrame;
    const callId = signal.payload.call_id.toLowerCase();
    const pending = this.checking.get(callId);
    if (pending) await pending;
    const call = this.calls.get(callId);
    if (signal.type === "call_offer" && !call) {
      // The same offer twice is one call.
      if (pending) return;
      const check = this.startCall(peer, { ...signal.payload, call_id: callId }).finally(() =>
        this.checking.delete(callId),
      );
      this.checking.set(callId, check);
      return check;
    }
    // Late frames of a call that ended are normal: they change nothing.
    if (!call) return;
    this.relay(call, peer, signal);
  }

  /** A connection closed: a call it was in ends for the other side. */
  left(peer: CallPeer): void {
    const call = this.callOf.get(peer.userId);
    if (!call || (call.caller !== peer && call.callee !== peer)) return;
    const other = call.caller === peer ? call.callee : call.caller;
    if (call.answeredAt === undefined) {
      this.stopRinging(call, "connection_lost");
      this.finish(call, "missed");
    } else {
      other?.send(text("call_end", { call_id: call.id, reason: "connection_lost" }));
      this.finish(call, "completed");
    }
  }

  close(): void {
    for (const call of this.calls.values()) clearTimeout(call.ringTimer);
    this.calls.clear();
    this.callOf.clear();
  }

  private async startCall(
    peer: CallPeer,
    offer: { call_id: string; conversation_id: string; kind: CallKind; sdp: string },
  ): Promise<void> {
    const { store } = this.options;
    const callerId = peer.userId;
    const refuse = () => peer.send(text("call_end", { call_id: offer.call_id, reason: "refused" }));
    const found = await store.conversations.conversationMembers(Number(offer.conversation_id));
    const calleeId = found?.memberIds.find((id) => id !== callerId);
    if (
      !found ||
      found.type !== "direct" ||
      !found.memberIds.includes(callerId) ||
      found.memberIds.length !== 2 ||
      calleeId === undefined
    ) {
      refuse();
      return;
    }
    const [blockedByCallee, blockedByCaller] = await Promise.all([
      store.contacts.isBlocked(calleeId, callerId),
      store.contacts.isBlocked(callerId, calleeId),
    ]);
    if (blockedByCallee || blockedByCaller) {
      refuse();
      return;
    }
    if (this.callOf.has(callerId)) {
      peer.send(errorText("Vous êtes déjà en communication"));
      return;
    }
    const caller = await this.options.callerAs(callerId, calleeId);
    if (!caller) {
      refuse();
      return;
    }
    // Checked last: nothing awaited after this decides anything.
    if (this.callOf.has(calleeId)) {
      peer.send(text("call_busy", { call_id: offer.call_id }));
      this.storeLine(Number(offer.conversation_id), callerId, offer.kind, "missed", 0);
      return;
    }
    const call: Call = {
      id: offer.call_id,
      conversationId: Number(offer.conversation_id),
      kind: offer.kind,
      callerId,
      calleeId,
      caller: peer,
      rang: false,
    };
    this.calls.set(call.id, call);
    this.callOf.set(callerId, call);
    this.callOf.set(calleeId, call);
    call.ringTimer = setTimeout(() => {
      if (call.answeredAt !== undefined || this.calls.get(call.id) !== call) return;
      call.caller.send(text("call_end", { call_id: call.id, reason: "missed" }));
      this.stopRinging(call, "missed");
      this.finish(call, "missed");
    }, this.options.ringMs);
    call.ringTimer.unref();
    const ring = text("call_offer", { ...offer, caller });
    for (const device of this.options.peersOf(calleeId)) device.send(ring);
  }

  private relay(call: Call, peer: CallPeer, signal: CallClientFrame): void {
    const fromCaller = peer === call.caller;
    const fromCallee = peer.userId === call.calleeId && peer !== call.caller;
    const other = fromCaller ? call.callee : call.caller;
    const ringing = call.answeredAt === undefined;
    switch (signal.type) {
      case "call_offer":
      case "call_answer": {
        // New offers during the call (an ICE restart) go between the two devices in it.
        if (ringing || !(fromCaller || peer === call.callee)) return;
        other?.send(
          text(signal.type, {
            call_id: call.id,
            sdp: signal.payload.sdp,
            ...(signal.type === "call_offer"
              ? { conversation_id: String(call.conversationId), kind: call.kind }
              : {}),
          }),
        );
        return;
      }
      case "call_ice": {
        const candidate = text("call_ice", {
          call_id: call.id,
          candidate: signal.payload.candidate,
        });
        if (fromCaller) {
          // Before an answer every ringing device gathers the caller's candidates.
          if (call.callee) call.callee.send(candidate);
          else for (const device of this.options.peersOf(call.calleeId)) device.send(candidate);
        } else if (peer === call.callee) call.caller.send(candidate);
        return;
      }
      case "call_ringing":
        if (!fromCallee || !ringing || call.rang) return;
        call.rang = true;
        call.caller.send(text("call_ringing", { call_id: call.id }));
        return;
      case "call_accept":
        if (!fromCallee) return;
        if (!ringing) {
          // Another device was first.
          if (peer !== call.callee)
            peer.send(text("call_end", { call_id: call.id, reason: "elsewhere" }));
          return;
        }
        clearTimeout(call.ringTimer);
        call.callee = peer;
        call.answeredAt = Date.now();
        call.caller.send(text("call_accept", { call_id: call.id, sdp: signal.payload.sdp }));
        this.stopRinging(call, "elsewhere", peer);
        return;
      case "call_decline":
        if (!fromCallee || !ringing) return;
        call.caller.send(text("call_decline", { call_id: call.id }));
        this.stopRinging(call, "elsewhere", peer);
        this.finish(call, "declined");
        return;
      case "call_end":
        if (fromCaller && ringing) {
          this.stopRinging(call, "hangup");
          this.finish(call, "missed");
        } else if (!ringing && (fromCaller || peer === call.callee)) {
          other?.send(text("call_end", { call_id: call.id, reason: "hangup" }));
          this.finish(call, "completed");
        }
        return;
    }
  }

  /** Tells the callee's ringing devices (all but `except`) that the call is no longer theirs. */
  private stopRinging(call: Call, reason: CallEndReason, except?: CallPeer): void {
    const stop = text("call_end", { call_id: call.id, reason });
    for (const device of this.options.peersOf(call.calleeId))
      if (device !== except) device.send(stop);
  }

  private finish(call: Call, outcome: CallOutcome): void {
    if (this.calls.get(call.id) !== call) return;
    clearTimeout(call.ringTimer);
    this.calls.delete(call.id);
    if (this.callOf.get(call.callerId) === call) this.callOf.delete(call.callerId);
    if (this.callOf.get(call.calleeId) === call) this.callOf.delete(call.calleeId);
    const seconds =
      call.answeredAt === undefined ? 0 : Math.round((Date.now() - call.answeredAt) / 1000);
    this.storeLine(call.conversationId, call.callerId, call.kind, outcome, seconds);
  }

  /** The call's line in the chat, sent to the members like any new message. */
  private storeLine(
    conversationId: number,
    callerId: number,
    kind: CallKind,
    outcome: CallOutcome,
    seconds: number,
  ): void {
    const { store, pubsub } = this.options;
    void (async () => {
      const { row } = await store.messages.insertMessage(conversationId, callerId, "", undefined, {
        type: "call",
        mediaName: null,
        mediaWidth: null,
        mediaHeight: null,
        callInfo: encodeCallLine({ kind, outcome, duration_s: seconds }),
      });
      const members = await store.conversations.participantIds(conversationId);
      await pubsub.publish(members, {
        type: "new_message",
        payload: this.options.lineRecord(row),
      });
    })().catch((error: unknown) =>
      this.options.log(`call line not stored: ${(error as Error).message}`),
    );
  }
}
