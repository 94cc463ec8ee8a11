// The call as the person sees it, one event at a time. Pure: the controller feeds it what the
// socket, the peer connection and the buttons say, and shows what comes out.
import type { CallKind, Id } from "@varlo/contract";

export interface CallPeerInfo {
  id: Id;
  name: string;
  avatarUrl: string | null;
}

export type EndReason =
  /** This side hung up (or turned the call down). */
  | "hangup"
  | "remote_hangup"
  | "declined"
  | "missed"
  | "busy"
  /** Another device of this account took the call or turned it down. */
  | "elsewhere"
  | "connection_lost"
  | "refused"
  | "media_denied"
  /** No WebRTC here (an old browser, or a page that is not a secure context). */
  | "unsupported"
  | "failed";

export type CallPhase = "idle" | "outgoing" | "incoming" | "connecting" | "active" | "ended";

export interface CallState {
  phase: CallPhase;
  callId?: string;
  conversationId?: Id;
  kind: CallKind;
  role?: "caller" | "callee";
  peer?: CallPeerInfo;
  /** A device of the callee shows the call ("Sonnerie…" rather than "Appel en cours…"). */
  ringing: boolean;
  muted: boolean;
  cameraOn: boolean;
  /** When media first flowed (ms), for the duration. */
  connectedAt?: number;
  /** The media path is being restored (ICE restart). */
  reconnecting: boolean;
  poorConnection: boolean;
  endReason?: EndReason;
}

export type CallEvent =
  | {
      type: "start";
      callId: string;
      conversationId: Id;
      kind: CallKind;
      peer: CallPeerInfo;
    }
  | {
      type: "incoming";
      callId: string;
      conversationId: Id;
      kind: CallKind;
      peer: CallPeerInfo;
    }
  | { type: "ringing"; callId: string }
  /** This device took the incoming call. */
  | { type: "accept"; callId: string }
  /** The callee took the outgoing call. */
  | { type: "accepted"; callId: string }
  | { type: "media_connected"; callId: string; at: number }
  | { type: "media_interrupted"; callId: string }
  | { type: "quality"; callId: string; poor: boolean }
  | { type: "toggle_mute" }
  | { type: "toggle_camera" }
  | { type: "end"; callId: string; reason: EndReason }
  | { type: "dismiss" };

export const IDLE: CallState = {
  phase: "idle",
  kind: "voice",
  ringing: false,
  muted: false,
  cameraOn: false,
  reconnecting: false,
  poorConnection: false,
};

/** True while there is a call this device takes part in (ringing included). */
export function isLive(state: CallState): boolean {
  return state.phase !== "idle" && state.phase !== "ended";
}

export function callReducer(state: CallState, event: CallEvent): CallState {
  switch (event.type) {
    case "start":
    case "incoming": {
      // One call at a time: a new one replaces only a call that is over.
      if (isLive(state)) return state;
      return {
        ...IDLE,
        phase: event.type === "start" ? "outgoing" : "incoming",
        role: event.type === "start" ? "caller" : "callee",
        callId: event.callId,
        conversationId: event.conversationId,
        kind: event.kind,
        peer: event.peer,
        cameraOn: event.kind === "video",
      };
    }
    case "dismiss":
      return state.phase === "ended" ? IDLE : state;
    case "toggle_mute":
      return isLive(state) ? { ...state, muted: !state.muted } : state;
    case "toggle_camera":
      return isLive(state) && state.kind === "video"
        ? { ...state, cameraOn: !state.cameraOn }
        : state;
  }
  // Every other event names its call: one of another call (or a late one) changes nothing.
  if (event.callId !== state.callId || !isLive(state)) return state;
  switch (event.type) {
    case "ringing":
      return state.phase === "outgoing" ? { ...state, ringing: true } : state;
    case "accept":
      return state.phase === "incoming" ? { ...state, phase: "connecting" } : state;
    case "accepted":
      return state.phase === "outgoing" ? { ...state, phase: "connecting" } : state;
    case "media_connected":
      if (state.phase === "connecting") return { ...state, phase: "active", connectedAt: event.at };
      return state.phase === "active" ? { ...state, reconnecting: false } : state;
    case "media_interrupted":
      return state.phase === "active" ? { ...state, reconnecting: true } : state;
    case "quality":
      return state.phase === "active" && state.poorConnection !== event.poor
        ? { ...state, poorConnection: event.poor }
        : state;
    case "end":
      return {
        ...state,
        phase: "ended",
        endReason: event.reason,
        reconnecting: false,
        ringing: false,
      };
  }
}

/** What the screen says once the call is over. */
export function endText(reason: EndReason | undefined): string {
  switch (reason) {
    case "connection_lost":
      return "Appel terminé\u00a0: connexion perdue";
    case "declined":
      return "Appel refusé";
    case "missed":
      return "Pas de réponse";
    case "busy":
      return "Votre correspondant est déjà en ligne";
    case "elsewhere":
      return "Appel pris en charge sur un autre appareil";
    case "refused":
      return "Impossible d’appeler cette personne";
    case "media_denied":
      return MEDIA_DENIED_TEXT;
    case "unsupported":
      return "Les appels ne fonctionnent pas ici\u00a0: ouvrez Varlo dans un navigateur récent, sur une adresse en HTTPS.";
    case "failed":
      return "L’appel n’a pas pu être établi";
    default:
      return "Appel terminé";
  }
}

export const MEDIA_DENIED_TEXT =
  "Accès au micro ou à la caméra refusé\u00a0: autorisez-le dans les réglages du navigateur ou de l’appareil, puis rappelez.";

/** An end the person must read and act on: its screen stays until closed. */
export function endNeedsAction(reason: EndReason | undefined): boolean {
  return reason === "media_denied" || reason === "unsupported";
}

/** "2 min 14", "45 s", "1 h 02 min": a call's length as the line and the call screen show it. */
export function durationText(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h > 0) return `${h} h ${String(m).padStart(2, "0")} min`;
  if (m > 0) return `${m} min ${String(s).padStart(2, "0")}`;
  return `${s} s`;
}

/** The running clock of the call screen: "02:14", "1:02:14". */
export function clockText(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(seconds / 3600);
  const mm = String(Math.floor((seconds % 3600) / 60)).padStart(2, "0");
  const ss = String(seconds % 60).padStart(2, "0");
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}
