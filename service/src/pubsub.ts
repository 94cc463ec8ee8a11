// Fan-out of realtime events to users. The routes publish to user ids; each open connection
// subscribes to its own user. Several service processes could share this through a broker
// (PostgreSQL LISTEN/NOTIFY, Redis) behind the same interface; this one is in-process.

export interface Frame {
  type: string;
  payload: unknown;
}

/** Called with the frame's JSON text (serialised once per publish) and the frame itself. */
export type Listener = (text: string, frame: Frame) => void;

export interface PubSub {
  publish(userIds: readonly number[], frame: Frame): void;
  subscribe(userId: number, listener: Listener): () => void;
  /**
   * Events between the service's own parts (a session ended, ...), heard by every process
   * and never sent to a client.
   */
  announce(event: Frame): void;
  onAnnouncement(listener: (event: Frame) => void): () => void;
}

export class LocalPubSub implements PubSub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly announcementListeners = new Set<(event: Frame) => void>();

  announce(event: Frame): void {
    for (const listener of this.announcementListeners) {
      try {
        listener(event);
      } catch {
        // Every part hears the event, even when another one fails on it.
      }
    }
  }

  onAnnouncement(listener: (event: Frame) => void): () => void {
    this.announcementListeners.add(listener);
    return () => this.announcementListeners.delete(listener);
  }

  publish(userIds: readonly number[], frame: Frame): void {
    let text: string | undefined;
    for (const userId of userIds) {
      const set = this.listeners.get(userId);
      if (!set) continue;
      text ??= JSON.stringify(frame);
      for (const listener of set) {
        try {
          listener(text, frame);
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
