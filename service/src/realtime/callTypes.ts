// The records of call signalling: a connection as the calls see it, a call under way, and what
// the signalling needs of the rest of the service.
import type { CallKind, Message, PublicUser } from "@varlo/contract";

import type { MessageRow, Store } from "../store";
import type { PubSub } from "./pubsub";

/** A connection of any process, by its id. */
export interface PeerRef {
  readonly userId: number;
  readonly id: string;
}

/** One open connection of this process, as the call signalling sees it. */
export interface CallPeer extends PeerRef {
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
  lineRecord: (row: MessageRow) => Message;
  log: (line: string) => void;
}

export interface Call {
  id: string;
  conversationId: number;
  kind: CallKind;
  callerId: number;
  calleeId: number;
  caller: PeerRef;
  /** The callee's device that took the call. */
  callee?: PeerRef;
  answeredAt?: number;
  ringTimer?: NodeJS.Timeout;
  rang: boolean;
}
