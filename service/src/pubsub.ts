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
}

export class LocalPubSub implements PubSub {
  private readonly listeners = new Map<number, Set<Listener>>();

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
