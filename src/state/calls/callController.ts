// One device's calls: the signalling frames over the session's socket, the peer connection and
// the microphone and camera. Everything the platform gives (WebRTC, media, timers, the ICE
// servers) comes in through `CallDeps`, so the whole flow runs in a test with fakes.
import type { CallKind, IceServers, Id } from "@varlo/contract";

import { createListeners } from "../../platform/listeners";
import type { WsFrame } from "../realtime/events";
import {
  callReducer,
  type CallEvent,
  type CallPeerInfo,
  type CallState,
  type EndReason,
  endNeedsAction,
  IDLE,
  isLive,
} from "./callMachine";
import { connectionQuality, type StatsSample } from "./quality";

/** What sends one track to the other side; `replaceTrack(null)` sends nothing. */
export interface SenderLike {
  replaceTrack(track: TrackLike | null): Promise<void>;
}

export interface TrackLike {
  kind: string;
  enabled: boolean;
  stop(): void;
}

export interface StreamLike {
  getTracks(): TrackLike[];
}

export interface SessionDescription {
  type: string;
  sdp?: string;
}

export interface CandidateRecord {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** What the controller uses of an RTCPeerConnection (the browser's or react-native-webrtc's). */
export interface PeerConnectionLike {
  connectionState: string;
  addTrack(track: never, stream: never): SenderLike | undefined;
  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: CandidateRecord): Promise<void>;
  getStats(): Promise<{ forEach(visit: (report: Record<string, unknown>) => void): void }>;
  close(): void;
  onicecandidate: ((event: { candidate: { toJSON(): CandidateRecord } | null }) => void) | null;
  ontrack: ((event: { streams: readonly StreamLike[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
}

/** What a call asks of the microphone and the camera. */
export interface MediaWanted {
  audio: boolean;
  video: boolean;
}

export interface PeerConfiguration {
  iceServers: { urls: string[]; username?: string; credential?: string }[];
}

export interface CallDeps {
  send(type: string, payload: unknown): boolean;
  subscribe(listener: (frame: WsFrame) => void): () => void;
  iceServers(): Promise<IceServers>;
  createPeerConnection(configuration: PeerConfiguration): PeerConnectionLike;
  getUserMedia(constraints: MediaWanted): Promise<StreamLike>;
  newId(): string;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Fires when the device's network changes (another Wi-Fi, mobile data, back online). */
  onNetworkChange?(listener: () => void): () => void;
}

export interface CallController {
  state(): CallState;
  subscribe(listener: (state: CallState) => void): () => void;
  /** Starts a call in a direct conversation; resolves once the offer went out (or it failed). */
  start(conversationId: Id, peer: CallPeerInfo, kind: CallKind): Promise<void>;
  accept(): Promise<void>;
  decline(): void;
  hangUp(): void;
  toggleMute(): void;
  toggleCamera(): void;
  /** Closes the end screen. */
  dismiss(): void;
  localStream(): StreamLike | undefined;
  remoteStream(): StreamLike | undefined;
  /**
   * The socket was lost and is back: the service ended the call when it went (and told the
   * other side), so it ends here too.
   */
  signallingLost(): void;
  /** Ends any call and stops listening (sign-out). */
  stop(): void;
}

/** Longer than the service's ring: a caller whose service went quiet still stops. */
export const OUTGOING_GIVE_UP_MS = 55_000;
/** The same for a device that rings and never hears the end. */
export const INCOMING_GIVE_UP_MS = 50_000;
/** How long the media may stay cut before an ICE restart is tried. */
export const RESTART_AFTER_MS = 1000;
/** The media cut this long (restart included) ends the call: under 10 s with the browser's own detection. */
export const LOST_AFTER_MS = 5000;
/** Accepted but no media this long: the call could not be set up. */
export const CONNECT_GIVE_UP_MS = 20_000;
export const ENDED_SHOWN_MS = 2500;
export const QUALITY_EVERY_MS = 2000;

interface Pending {
  offerSdp?: string;
  /** Remote candidates that came before the remote description. */
  candidates: CandidateRecord[];
}

const REASONS: Record<string, EndReason> = {
  hangup: "remote_hangup",
  missed: "missed",
  declined: "declined",
  elsewhere: "elsewhere",
  connection_lost: "connection_lost",
  refused: "refused",
};

const payloadOf = (frame: WsFrame): Record<string, unknown> =>
  typeof frame.payload === "object" && frame.payload !== null
    ? (frame.payload as Record<string, unknown>)
    : {};

function peerFromCaller(raw: unknown): CallPeerInfo | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const user = raw as Record<string, unknown>;
  if (typeof user.id !== "string") return undefined;
  const name =
    (typeof user.display_name === "string" && user.display_name) ||
    (typeof user.username === "string" && user.username) ||
    "";
  return {
    id: user.id,
    name,
    avatarUrl: typeof user.avatar_url === "string" ? user.avatar_url : null,
  };
}

/** Why the microphone or camera could not be had, as the end screen tells it. */
function mediaFailure(error: unknown): EndReason {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "media_denied";
  return name === "NotSupportedError" ? "unsupported" : "failed";
}

export function createCallController(deps: CallDeps): CallController {
  let current: CallState = IDLE;
  const listeners = createListeners<[CallState]>();
  let pc: PeerConnectionLike | undefined;
  let local: StreamLike | undefined;
  let remote: StreamLike | undefined;
  let pending: Pending = { candidates: [] };
  let remoteSet = false;
  const timers = new Map<string, unknown>();
  let lastSample: StatsSample | undefined;
  /** Per track kind: its sender, and whether it sends now. */
  let senders = new Map<string, { sender: SenderLike; track: TrackLike; sending: boolean }>();

  function dispatch(event: CallEvent): void {
    const next = callReducer(current, event);
    if (next === current) return;
    const wasLive = isLive(current);
    current = next;
    if (wasLive && !isLive(next)) release();
    if (next.phase === "ended" && !endNeedsAction(next.endReason))
      arm("dismiss", ENDED_SHOWN_MS, () => dispatch({ type: "dismiss" }));
    applyTrackStates();
    listeners.emit(current);
  }

  function arm(name: string, ms: number, run: () => void): void {
    disarm(name);
    timers.set(
      name,
      deps.setTimer(() => {
        timers.delete(name);
        run();
      }, ms),
    );
  }

  function disarm(name: string): void {
    const timer = timers.get(name);
    if (timer === undefined) return;
    deps.clearTimer(timer);
    timers.delete(name);
  }

  /** The microphone and camera are released, whatever way the call ended. */
  function release(): void {
    for (const name of [...timers.keys()]) if (name !== "dismiss") disarm(name);
    for (const track of local?.getTracks() ?? []) track.stop();
    local = undefined;
    remote = undefined;
    if (pc) {
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.onconnectionstatechange = null;
      pc.close();
    }
    pc = undefined;
    pending = { candidates: [] };
    remoteSet = false;
    lastSample = undefined;
    senders = new Map();
  }

  /**
   * A muted microphone or a camera turned off sends nothing at all (not silence, not black
   * frames): its sender is emptied until it is turned on again.
   */
  function applyTrackStates(): void {
    for (const track of local?.getTracks() ?? []) {
      const on = track.kind === "audio" ? !current.muted : current.cameraOn;
      track.enabled = on;
      const sent = senders.get(track.kind);
      if (sent && sent.sending !== on) {
        sent.sending = on;
        void sent.sender.replaceTrack(on ? track : null).catch(() => {});
      }
    }
  }

  /** Ends the call here; `tell` sends the frame that tells the other side (or the service). */
  function end(reason: EndReason, tell?: "call_end" | "call_decline"): void {
    const callId = current.callId;
    if (!callId || !isLive(current)) return;
    if (tell) deps.send(tell, { call_id: callId });
    dispatch({ type: "end", callId, reason });
  }

  const sameCall = (callId: string | undefined) =>
    callId !== undefined && callId === current.callId;

  async function connect(kind: CallKind): Promise<PeerConnectionLike | undefined> {
    const callId = current.callId;
    const [servers, stream] = await Promise.all([
      deps.iceServers().catch(() => ({ ice_servers: [], ttl: 0 })),
      deps.getUserMedia({ audio: true, video: kind === "video" }),
    ]);
    // The call ended while the person was asked: the devices go back at once.
    if (!sameCall(callId) || !isLive(current)) {
      for (const track of stream.getTracks()) track.stop();
      return undefined;
    }
    local = stream;
    applyTrackStates();
    const connection = deps.createPeerConnection({
      iceServers: servers.ice_servers.map((s) => ({
        urls: s.urls,
        ...(s.username !== undefined ? { username: s.username } : {}),
        ...(s.credential !== undefined ? { credential: s.credential } : {}),
      })),
    });
    pc = connection;
    connection.onicecandidate = (event) => {
      if (event.candidate && sameCall(callId))
        deps.send("call_ice", { call_id: callId, candidate: event.candidate.toJSON() });
    };
    connection.ontrack = (event) => {
      if (pc !== connection) return;
      remote = event.streams[0] ?? remote;
      listeners.emit(current);
    };
    connection.onconnectionstatechange = () => {
      if (pc === connection) onConnectionState(connection.connectionState);
    };
    for (const track of stream.getTracks()) {
      const sender = connection.addTrack(track as never, stream as never);
      if (sender) senders.set(track.kind, { sender, track, sending: true });
    }
    applyTrackStates();
    return connection;
  }

  function onConnectionState(state: string): void {
    const callId = current.callId;
    if (!callId) return;
    if (state === "connected") {
      disarm("restart");
      disarm("lost");
      disarm("connect");
      dispatch({ type: "media_connected", callId, at: deps.now() });
      if (!timers.has("quality")) sampleQualityLater();
      return;
    }
    if ((state === "disconnected" || state === "failed") && current.phase === "active") {
      dispatch({ type: "media_interrupted", callId });
      if (state === "failed") void restartIce();
      else if (!timers.has("restart")) arm("restart", RESTART_AFTER_MS, () => void restartIce());
      if (!timers.has("lost")) arm("lost", LOST_AFTER_MS, () => end("connection_lost", "call_end"));
    }
  }

  /** A new offer with new ICE credentials; the caller's side makes it, so both never clash. */
  async function restartIce(): Promise<void> {
    const connection = pc;
    const callId = current.callId;
    if (!connection || !callId || current.role !== "caller" || current.phase !== "active") return;
    try {
      const offer = await connection.createOffer({ iceRestart: true });
      if (pc !== connection) return;
      await connection.setLocalDescription(offer);
      deps.send("call_offer", {
        call_id: callId,
        conversation_id: current.conversationId,
        kind: current.kind,
        sdp: offer.sdp,
      });
    } catch {
      // The lost timer ends the call if the path does not come back.
    }
  }

  function sampleQualityLater(): void {
    arm("quality", QUALITY_EVERY_MS, () => {
      const connection = pc;
      const callId = current.callId;
      if (!connection || !callId || current.phase !== "active") return;
      void connection
        .getStats()
        .then((report) => {
          const rows: Record<string, unknown>[] = [];
          report.forEach((row) => rows.push(row));
          const { poor, sample } = connectionQuality(lastSample, rows);
          lastSample = sample;
          dispatch({ type: "quality", callId, poor });
        })
        .catch(() => {})
        .finally(() => {
          if (pc === connection) sampleQualityLater();
        });
    });
  }

  async function applyRemote(description: SessionDescription): Promise<void> {
    const connection = pc;
    if (!connection) return;
    await connection.setRemoteDescription(description);
    remoteSet = true;
    for (const candidate of pending.candidates.splice(0))
      await connection.addIceCandidate(candidate).catch(() => {});
  }

  function failed(callId: string, tell: "call_end" | "call_decline") {
    return (error: unknown) => {
      if (!sameCall(callId)) return;
      end(mediaFailure(error), tell);
    };
  }

  async function onFrame(frame: WsFrame): Promise<void> {
    if (!frame.type.startsWith("call_")) return;
    const p = payloadOf(frame);
    const callId = typeof p.call_id === "string" ? p.call_id : undefined;
    if (!callId) return;
    const sdp = typeof p.sdp === "string" ? p.sdp : undefined;
    switch (frame.type) {
      case "call_offer": {
        if (sameCall(callId)) {
          // A new offer during the call (the other side restarted ICE).
          const connection = pc;
          if (!connection || !sdp || !remoteSet) return;
          await connection.setRemoteDescription({ type: "offer", sdp });
          const answer = await connection.createAnswer();
          await connection.setLocalDescription(answer);
          deps.send("call_answer", { call_id: callId, sdp: answer.sdp });
          return;
        }
        const peer = peerFromCaller(p.caller);
        const kind: CallKind = p.kind === "video" ? "video" : "voice";
        if (!sdp || !peer || typeof p.conversation_id !== "string" || isLive(current)) return;
        dispatch({ type: "incoming", callId, conversationId: p.conversation_id, kind, peer });
        pending = { offerSdp: sdp, candidates: [] };
        deps.send("call_ringing", { call_id: callId });
        arm("give_up", INCOMING_GIVE_UP_MS, () => end("missed"));
        return;
      }
      case "call_ice": {
        if (!sameCall(callId) || typeof p.candidate !== "object" || p.candidate === null) return;
        const candidate = p.candidate as CandidateRecord;
        if (pc && remoteSet) await pc.addIceCandidate(candidate).catch(() => {});
        else pending.candidates.push(candidate);
        return;
      }
      case "call_ringing":
        dispatch({ type: "ringing", callId });
        return;
      case "call_accept":
        if (!sameCall(callId) || current.phase !== "outgoing" || !sdp) return;
        disarm("give_up");
        dispatch({ type: "accepted", callId });
        arm("connect", CONNECT_GIVE_UP_MS, () => end("failed", "call_end"));
        await applyRemote({ type: "answer", sdp }).catch(failed(callId, "call_end"));
        return;
      case "call_answer":
        if (sameCall(callId) && sdp && pc)
          await pc.setRemoteDescription({ type: "answer", sdp }).catch(() => {});
        return;
      case "call_decline":
        if (sameCall(callId)) end("declined");
        return;
      case "call_busy":
        if (sameCall(callId)) end("busy");
        return;
      case "call_end": {
        if (!sameCall(callId)) return;
        const reason = REASONS[typeof p.reason === "string" ? p.reason : ""] ?? "remote_hangup";
        // Taken or turned down on another device: this one simply stops ringing.
        if (reason === "elsewhere") {
          end("elsewhere");
          dispatch({ type: "dismiss" });
        } else end(reason);
        return;
      }
    }
  }

  const unsubscribeFrames = deps.subscribe((frame) => {
    void onFrame(frame).catch(() => {});
  });
  const unsubscribeNetwork = deps.onNetworkChange?.(() => {
    // A new network: the old path is gone, a new one is looked for at once.
    if (current.phase === "active") void restartIce();
  });

  return {
    state: () => current,
    subscribe: listeners.add,
    localStream: () => local,
    remoteStream: () => remote,

    async start(conversationId, peer, kind) {
      if (isLive(current)) return;
      const callId = deps.newId();
      dispatch({ type: "start", callId, conversationId, kind, peer });
      arm("give_up", OUTGOING_GIVE_UP_MS, () => end("missed", "call_end"));
      try {
        const connection = await connect(kind);
        if (!connection) return;
        const offer = await connection.createOffer();
        if (pc !== connection) return;
        await connection.setLocalDescription(offer);
        if (
          !deps.send("call_offer", {
            call_id: callId,
            conversation_id: conversationId,
            kind,
            sdp: offer.sdp,
          })
        )
          end("failed");
      } catch (error) {
        // No offer went out: nobody else knows of this call.
        if (sameCall(callId)) end(mediaFailure(error));
      }
    },

    async accept() {
      const callId = current.callId;
      const offerSdp = pending.offerSdp;
      if (!callId || current.phase !== "incoming" || !offerSdp) return;
      disarm("give_up");
      dispatch({ type: "accept", callId });
      arm("connect", CONNECT_GIVE_UP_MS, () => end("failed", "call_end"));
      try {
        const connection = await connect(current.kind);
        if (!connection) return;
        await applyRemote({ type: "offer", sdp: offerSdp });
        const answer = await connection.createAnswer();
        if (pc !== connection) return;
        await connection.setLocalDescription(answer);
        deps.send("call_accept", { call_id: callId, sdp: answer.sdp });
      } catch (error) {
        failed(callId, "call_decline")(error);
      }
    },

    decline() {
      if (current.phase !== "incoming") return;
      end("hangup", "call_decline");
      dispatch({ type: "dismiss" });
    },

    hangUp() {
      if (current.phase === "incoming") {
        end("hangup", "call_decline");
        dispatch({ type: "dismiss" });
      } else end("hangup", "call_end");
    },

    signallingLost: () => end("connection_lost"),
    toggleMute: () => dispatch({ type: "toggle_mute" }),
    toggleCamera: () => dispatch({ type: "toggle_camera" }),
    dismiss: () => dispatch({ type: "dismiss" }),

    stop() {
      end("hangup", current.phase === "incoming" ? "call_decline" : "call_end");
      disarm("dismiss");
      current = IDLE;
      unsubscribeFrames();
      unsubscribeNetwork?.();
    },
  };
}
