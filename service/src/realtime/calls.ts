// Call signalling: offers, answers and ICE candidates relayed between the two members of a
// direct conversation, and what the service itself decides about a call — who takes it, when
// it gives up ringing, busy — with the line each call leaves in the chat. No media passes here.
//
// A call's state (who is in it, which device took it) lives in the process that received its
// offer. In a cluster the other processes reach it through announcements: the offer rings the
// callee's devices everywhere, their frames come back to the call's process, and its frames go
// to the one device they are for wherever it is connected. Busy is known for the calls of the
// process that receives the offer only.
import {
  type CallClientFrame,
  type CallEndReason,
  type CallKind,
  type CallOutcome,
  CallClientFrame as CallClientFrameSchema,
  type ServerFrameType,
  type ServerPayload,
} from "@varlo/contract";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import { randomUUID } from "node:crypto";

import { encodeCallLine } from "../callLine";
import type { Call, CallPeer, CallSignalsOptions, PeerRef } from "./callTypes";

export type { CallPeer, CallSignalsOptions } from "./callTypes";

const validFrame = TypeCompiler.Compile(CallClientFrameSchema);

const text = <T extends ServerFrameType>(type: T, payload: ServerPayload<T>) =>
  JSON.stringify({ type, payload });
const ref = ({ userId, id }: PeerRef): PeerRef => ({ userId, id });
const errorText = (error: string) => text("error", { error });

export class CallSignals {
  private readonly calls = new Map<string, Call>();
  /** Each person is in at most one call, ringing or under way. */
  private readonly callOf = new Map<number, Call>();
  /** Offers still being checked: the frames that follow them wait for the verdict. */
  private readonly checking = new Map<string, Promise<void>>();
  private readonly processId = randomUUID();
  private peerCount = 0;
  /** This process's connections that sent or were sent call frames, by id. */
  private readonly local = new Map<string, CallPeer>();
  /** Connections whose frames went to another process's call: their close is told there. */
  private readonly forwarded = new Set<string>();
  private readonly stopHearing: () => void;

  constructor(private readonly options: CallSignalsOptions) {
    this.stopHearing = options.pubsub.onAnnouncement((event) => void this.heard(event));
  }

  /** A new connection's id, unique across the processes. */
  peerId(): string {
    this.peerCount += 1;
    return `${this.processId}:${this.peerCount}`;
  }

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
    this.local.set(peer.id, peer);
    const signal = frame as CallClientFrame;
    const callId = signal.payload.call_id.toLowerCase();
    const pending = this.checking.get(callId);
    if (pending) await pending;
    const call = this.calls.get(callId);
    if (!call && signal.type !== "call_offer") {
      // Maybe a call of another process (late frames of an ended one change nothing there).
      this.forwarded.add(peer.id);
      this.announce("call_frame", { peer: ref(peer), frame: signal });
      return;
    }
    if (signal.type === "call_offer" && !call) {
      // The same offer twice is one call.
      if (pending) return;
      const check = this.startCall(peer, { ...signal.payload, call_id: callId }).finally(() =>
        this.checking.delete(callId),
      );
      this.checking.set(callId, check);
      return check;
    }
    if (call) this.relay(call, peer, signal);
  }

  /** A connection closed: a call it was in ends for the other side. */
  left(peer: CallPeer): void {
    this.local.delete(peer.id);
    if (this.forwarded.delete(peer.id)) this.announce("call_left", { peer: ref(peer) });
    this.peerLeft(peer);
  }

  /** A block ends a call between the two at once, on whichever process holds it. */
  blocked(blockerId: number, blockedId: number): void {
    this.endBetween(blockerId, blockedId);
    this.announce("call_blocked", { users: [blockerId, blockedId] });
  }

  private endBetween(one: number, other: number): void {
    const call = this.callOf.get(one);
    if (!call || ![call.callerId, call.calleeId].includes(other)) return;
    const refused = text("call_end", { call_id: call.id, reason: "refused" });
    this.sendTo(call.caller, refused);
    if (call.callee) this.sendTo(call.callee, refused);
    else this.sendToDevices(call.calleeId, refused);
    this.finish(call, call.answeredAt === undefined ? "missed" : "completed");
  }

  private peerLeft(peer: PeerRef): void {
    const call = this.callOf.get(peer.userId);
    if (!call || (call.caller.id !== peer.id && call.callee?.id !== peer.id)) return;
    const other = call.caller.id === peer.id ? call.callee : call.caller;
    if (call.answeredAt === undefined) {
      this.stopRinging(call, "connection_lost");
      this.finish(call, "missed");
    } else {
      if (other)
        this.sendTo(other, text("call_end", { call_id: call.id, reason: "connection_lost" }));
      this.finish(call, "completed");
    }
  }

  private announce(type: string, payload: object): void {
    this.options.pubsub.announce({ type, payload: { ...payload, origin: this.processId } });
  }

  /** What another process tells: a frame for a call here, a frame for a device here, a close. */
  private async heard(event: { type: string; payload: unknown }): Promise<void> {
    if (!event.type.startsWith("call_")) return;
    const p = event.payload as {
      origin?: string;
      peer?: PeerRef;
      frame?: CallClientFrame;
      to?: string;
      userId?: number;
      except?: string;
      text?: string;
      users?: [number, number];
    };
    if (p.origin === this.processId) return;
    switch (event.type) {
      case "call_frame": {
        if (!p.peer || !p.frame) return;
        const callId = p.frame.payload.call_id.toLowerCase();
        const pending = this.checking.get(callId);
        if (pending) await pending;
        const call = this.calls.get(callId);
        if (call) this.relay(call, ref(p.peer), p.frame);
        return;
      }
      case "call_deliver":
        if (p.to && p.text) this.local.get(p.to)?.send(p.text);
        return;
      case "call_devices":
        if (p.userId !== undefined && p.text) this.sendToDevices(p.userId, p.text, p.except, false);
        return;
      case "call_left":
        if (p.peer) this.peerLeft(ref(p.peer));
        return;
      case "call_blocked":
        if (p.users) this.endBetween(p.users[0], p.users[1]);
        return;
    }
  }

  /** One connection, on this process or another. */
  private sendTo(peer: PeerRef, frameText: string): void {
    const here = this.local.get(peer.id);
    if (here) here.send(frameText);
    else this.announce("call_deliver", { to: peer.id, text: frameText });
  }

  /** Every connection of a user, on every process, but `except`. */
  private sendToDevices(
    userId: number,
    frameText: string,
    except?: string,
    everywhere = true,
  ): void {
    for (const device of this.options.peersOf(userId)) {
      if (device.id === except) continue;
      this.local.set(device.id, device);
      device.send(frameText);
    }
    if (everywhere)
      this.announce("call_devices", { userId, text: frameText, ...(except ? { except } : {}) });
  }

  close(): void {
    this.stopHearing();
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
      caller: ref(peer),
      rang: false,
    };
    this.calls.set(call.id, call);
    this.callOf.set(callerId, call);
    this.callOf.set(calleeId, call);
    call.ringTimer = setTimeout(() => {
      if (call.answeredAt !== undefined || this.calls.get(call.id) !== call) return;
      this.sendTo(call.caller, text("call_end", { call_id: call.id, reason: "missed" }));
      this.stopRinging(call, "missed");
      this.finish(call, "missed");
    }, this.options.ringMs);
    call.ringTimer.unref();
    this.sendToDevices(calleeId, text("call_offer", { ...offer, caller }));
  }

  private relay(call: Call, peer: PeerRef, signal: CallClientFrame): void {
    const fromCaller = peer.id === call.caller.id;
    const fromCallee = peer.userId === call.calleeId && !fromCaller;
    const inCall = fromCaller || peer.id === call.callee?.id;
    const other = fromCaller ? call.callee : call.caller;
    const send = <T extends ServerFrameType>(
      to: PeerRef | undefined,
      type: T,
      payload: Omit<ServerPayload<T>, "call_id">,
    ) => {
      // Every call frame names its call: the spread gives back the payload `Omit` took apart.
      const whole = { call_id: call.id, ...payload } as unknown as ServerPayload<T>;
      if (to) this.sendTo(to, text(type, whole));
    };
    const ringing = call.answeredAt === undefined;
    switch (signal.type) {
      case "call_offer":
      case "call_answer": {
        // New offers during the call (an ICE restart) go between the two devices in it.
        if (ringing || !inCall) return;
        send(other, signal.type, {
          sdp: signal.payload.sdp,
          ...(signal.type === "call_offer"
            ? { conversation_id: String(call.conversationId), kind: call.kind }
            : {}),
        });
        return;
      }
      case "call_ice": {
        const candidate = { candidate: signal.payload.candidate };
        if (fromCaller && !call.callee) {
          // Before an answer every ringing device gathers the caller's candidates.
          this.sendToDevices(call.calleeId, text("call_ice", { call_id: call.id, ...candidate }));
        } else if (inCall) send(other, "call_ice", candidate);
        return;
      }
      case "call_ringing":
        if (!fromCallee || !ringing || call.rang) return;
        call.rang = true;
        send(call.caller, "call_ringing", {});
        return;
      case "call_accept":
        if (!fromCallee) return;
        if (!ringing) {
          // Another device was first.
          if (peer.id !== call.callee?.id) send(peer, "call_end", { reason: "elsewhere" });
          return;
        }
        clearTimeout(call.ringTimer);
        call.callee = ref(peer);
        call.answeredAt = Date.now();
        send(call.caller, "call_accept", { sdp: signal.payload.sdp });
        this.stopRinging(call, "elsewhere", peer);
        return;
      case "call_decline":
        if (!fromCallee || !ringing) return;
        send(call.caller, "call_decline", {});
        this.stopRinging(call, "elsewhere", peer);
        this.finish(call, "declined");
        return;
      case "call_end":
        if (fromCaller && ringing) {
          this.stopRinging(call, "hangup");
          this.finish(call, "missed");
        } else if (!ringing && inCall) {
          send(other, "call_end", { reason: "hangup" });
          this.finish(call, "completed");
        }
        return;
    }
  }

  /** Tells the callee's ringing devices (all but `except`) that the call is no longer theirs. */
  private stopRinging(call: Call, reason: CallEndReason, except?: PeerRef): void {
    this.sendToDevices(call.calleeId, text("call_end", { call_id: call.id, reason }), except?.id);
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
