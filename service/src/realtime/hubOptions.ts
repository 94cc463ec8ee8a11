// The hub's settings, and the limits it holds every connection to.
import type { CallSignals } from "./calls";
import type { PresenceTracker } from "./presence";
import type { PubSub } from "./pubsub";
import type { SessionRegistry } from "./sessions";
import type { WindowCounters } from "../limits";
import type { Store } from "../store";

/** Frames above this size are answered with an error and dropped. */
export const MAX_FRAME_BYTES = 64 * 1024;
// Frames far above it end the connection before they are even buffered whole.
export const HARD_FRAME_LIMIT = 1024 * 1024;
/** A connection with more than this waiting unsent is not reading: it is closed (1013). */
export const MAX_UNSENT_BYTES = 1024 * 1024;
export const MAX_CONNECTIONS_PER_USER = 20;
// Timers cannot wait longer than this (about 24.8 days); a later expiry is checked again then.
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** How long a person stays online after their last socket closed. */
export const PRESENCE_GRACE_MS = 10_000;

export interface HubOptions {
  store: Store;
  pubsub: PubSub;
  presence: PresenceTracker;
  /** Given when other processes share the typing throttle. */
  sharedCounters?: WindowCounters;
  sessions: SessionRegistry;
  originAllowed: (origin: string | undefined) => boolean;
  log: (line: string) => void;
  heartbeatMs: number;
  /** Call signalling: the `call_*` frames, and the connections that close during a call. */
  calls?: CallSignals;
  /** `AUTH_TIMEOUT_MS` unless a test shortens it. */
  authTimeoutMs?: number;
  /** `PRESENCE_GRACE_MS` unless a test shortens it. */
  presenceGraceMs?: number;
}
