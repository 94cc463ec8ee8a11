// Fan-out of realtime events to users. The routes publish to user ids; each open connection
// subscribes to its own user. This one is in-process; several service processes share one
// through Redis (redisPubSub.ts) behind the same interface.
import type { E2eeServerFrame, ServerFrame } from "@varlo/contract";

/** A frame for the clients: one of the contract's, so a misspelt type or member fails to build. */
export type Frame = ServerFrame | E2eeServerFrame;

/** The JSON text of a frame sent to one socket rather than published. */
export const frameText = (frame: Frame): string => JSON.stringify(frame);

/** An event between the service's own parts: never sent to a client. */
export interface Announcement {
  type: string;
  payload: unknown;
}

/**
 * Called with the frame's JSON text (serialised once per publish), the frame itself and the
 * text's UTF-8 bytes (encoded once for all the receivers of one process).
 */
export type Listener = (text: string, frame: Frame, bytes?: Buffer) => void;

export interface PubSub {
  /**
   * Hands the frame to the users' connections on every process. What it returns settles once
   * the frame has left this process (never rejecting), so a caller that waits for it knows
   * that the frame outlives this process.
   */
  publish(userIds: readonly number[], frame: Frame): void | Promise<void>;
  subscribe(userId: number, listener: Listener): () => void;
  /**
   * Events between the service's own parts (a session ended, ...), heard by every process
   * and never sent to a client. A `lossy` event (news soon stale, such as a heartbeat) is not
   * sent again when the fan-out could not take it.
   */
  announce(event: Announcement, options?: { lossy?: boolean }): void;
  onAnnouncement(listener: (event: Announcement) => void): () => void;
  /**
   * Called when frames from other processes may have been missed (the broker was out of
   * reach): connections should make their clients reload.
   */
  onResync(listener: () => void): () => void;
}

export class LocalPubSub implements PubSub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly announcementListeners = new Set<(event: Announcement) => void>();

  announce(event: Announcement): void {
    for (const listener of this.announcementListeners) {
      try {
        listener(event);
      } catch {
        // Every part hears the event, even when another one fails on it.
      }
    }
  }

  onAnnouncement(listener: (event: Announcement) => void): () => void {
    this.announcementListeners.add(listener);
    return () => this.announcementListeners.delete(listener);
  }

  /** Nothing is ever missed in one process. */
  onResync(): () => void {
    return () => {};
  }

  publish(userIds: readonly number[], frame: Frame): void {
    this.deliver(userIds, frame);
  }

  /** True when a connection of this process listens for the user. */
  listens(userId: number): boolean {
    return this.listeners.has(userId);
  }

  /** Hands the frame to this process's listeners of the users; its text is made at most once. */
  deliver(userIds: readonly number[], frame: Frame, known?: string): void {
    let text = known;
    let bytes: Buffer | undefined;
    for (const userId of userIds) {
      const set = this.listeners.get(userId);
      if (!set) continue;
      text ??= JSON.stringify(frame);
      bytes ??= Buffer.from(text, "utf8");
      for (const listener of set) {
        try {
          listener(text, frame, bytes);
        } catch {
          // One broken connection must not keep the event from the others.
        }
      }
    }
  }

  subscribe(userId: number, listener: Listener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(userId);
    };
  }
}
