// Who is connected, across processes. One process alone knows it from its own connections.
// A cluster keeps, per user, a Redis hash of the processes serving them; each process renews a
// key of its own that expires, so that the users of a process that died stop counting once
// its key is gone. Every process also hears the others' changes and heartbeats, so that
// "is this user online" is answered from memory.
import type { Redis } from "ioredis";

import type { Announcement, PubSub } from "./pubsub";

export interface PresenceTracker {
  /** A first connection of the user opened in this process; true when they were nowhere else. */
  joined(userId: number): Promise<boolean>;
  /** The last connection of the user in this process closed; true when they are gone everywhere. */
  left(userId: number): Promise<boolean>;
  /** True when another process serves the user. */
  elsewhere(userId: number): boolean;
  /** Heard with the users of a process that stopped answering, connected nowhere else now. */
  onLapsed(listener: (userIds: number[]) => void): () => void;
  close(): Promise<void>;
}

export class LocalPresence implements PresenceTracker {
  async joined(): Promise<boolean> {
    return true;
  }

  async left(): Promise<boolean> {
    return true;
  }

  elsewhere(): boolean {
    return false;
  }

  onLapsed(): () => void {
    return () => {};
  }

  async close(): Promise<void> {}
}

// Adds or removes a process in a user's hash and counts the other processes still alive,
// dropping those whose key expired. Atomic: of two processes leaving at once, one sees zero.
const CHANGE_SCRIPT = `
if ARGV[2] == 'join' then
  redis.call('HSET', KEYS[1], ARGV[1], 1)
  redis.call('PEXPIRE', KEYS[1], ARGV[4])
else
  redis.call('HDEL', KEYS[1], ARGV[1])
end
local others = 0
for _, process in ipairs(redis.call('HKEYS', KEYS[1])) do
  if process ~= ARGV[1] then
    if redis.call('EXISTS', ARGV[3] .. process) == 1 then
      others = others + 1
    else
      redis.call('HDEL', KEYS[1], process)
    end
  end
end
return others`;

const JOINED = "presence_joined";
const LEFT = "presence_left";
const BEAT = "presence_beat";
/** A user's hash outlives any process key; renewed on every connection. */
const USER_HASH_TTL_MS = 24 * 3600 * 1000;

interface RemoteProcess {
  users: Set<number>;
  seenAt: number;
}

export class RedisPresence implements PresenceTracker {
  private readonly here = new Set<number>();
  private readonly remote = new Map<string, RemoteProcess>();
  private readonly lapsedListeners = new Set<(userIds: number[]) => void>();
  private readonly beat: NodeJS.Timeout;
  private readonly stopHearing: (() => void)[];

  constructor(
    private readonly redis: Redis,
    private readonly pubsub: PubSub,
    private readonly processId: string,
    private readonly prefix: string,
    /** How long a process counts without renewing its key; it renews it three times as often. */
    private readonly ttlMs: number,
  ) {
    this.stopHearing = [
      pubsub.onAnnouncement((event) => this.heard(event)),
      // Back from an outage (a restarted Redis has forgotten everything): registered again at
      // once rather than at the next heartbeat.
      pubsub.onResync(() => void this.renew()),
    ];
    this.beat = setInterval(() => void this.renew(), Math.max(50, Math.floor(ttlMs / 3)));
    this.beat.unref();
  }

  /** Registers this process before it serves anyone. */
  async start(): Promise<void> {
    await this.renew();
  }

  async joined(userId: number): Promise<boolean> {
    this.here.add(userId);
    return this.alone(userId, "join");
  }

  async left(userId: number): Promise<boolean> {
    this.here.delete(userId);
    return this.alone(userId, "leave");
  }

  /** Tells the others and records the change; true when no other process serves the user. */
  private async alone(userId: number, change: "join" | "leave"): Promise<boolean> {
    this.pubsub.announce(
      {
        type: change === "join" ? JOINED : LEFT,
        payload: { process: this.processId, user: userId },
      },
      { lossy: true },
    );
    const others = await this.change(userId, change);
    return others === undefined ? !this.elsewhere(userId) : others === 0;
  }

  elsewhere(userId: number): boolean {
    const now = Date.now();
    for (const process of this.remote.values())
      if (process.users.has(userId) && now - process.seenAt < this.ttlMs) return true;
    return false;
  }

  onLapsed(listener: (userIds: number[]) => void): () => void {
    this.lapsedListeners.add(listener);
    return () => this.lapsedListeners.delete(listener);
  }

  async close(): Promise<void> {
    clearInterval(this.beat);
    for (const stop of this.stopHearing) stop();
    // The others stop counting this process at once rather than when its key expires.
    await this.redis.del(this.processKey(this.processId)).catch(() => {});
  }

  /** The other processes still alive besides `process` in the user's hash; undefined when unknown. */
  private async change(
    userId: number,
    change: "join" | "leave",
    process = this.processId,
  ): Promise<number | undefined> {
    try {
      const others = await this.redis.eval(
        CHANGE_SCRIPT,
        1,
        `${this.prefix}presence:${userId}`,
        process,
        change,
        this.processKey(""),
        USER_HASH_TTL_MS,
      );
      return Number(others);
    } catch {
      return undefined;
    }
  }

  private processKey(process: string): string {
    return `${this.prefix}process:${process}`;
  }

  private async renew(): Promise<void> {
    this.pubsub.announce(
      { type: BEAT, payload: { process: this.processId, users: [...this.here] } },
      { lossy: true },
    );
    await this.redis.set(this.processKey(this.processId), "1", "PX", this.ttlMs).catch(() => {});
    await this.sweepLapsed();
  }

  /** Forgets processes that stopped beating; one process (the first to claim it) tells. */
  private async sweepLapsed(): Promise<void> {
    const now = Date.now();
    for (const [process, entry] of this.remote) {
      if (now - entry.seenAt < this.ttlMs) continue;
      this.remote.delete(process);
      const claimed = await this.redis
        .set(`${this.prefix}lapsed:${process}`, "1", "PX", this.ttlMs * 4, "NX")
        .catch(() => null);
      if (claimed !== "OK") continue;
      const gone: number[] = [];
      for (const userId of entry.users) {
        if (this.here.has(userId)) continue;
        const others = await this.change(userId, "leave", process);
        if (others === 0) gone.push(userId);
      }
      if (gone.length > 0) for (const listener of this.lapsedListeners) listener(gone);
    }
  }

  private heard(event: Announcement): void {
    if (event.type !== JOINED && event.type !== LEFT && event.type !== BEAT) return;
    const payload = event.payload as { process?: unknown; user?: unknown; users?: unknown };
    if (typeof payload.process !== "string" || payload.process === this.processId) return;
    let entry = this.remote.get(payload.process);
    if (!entry) {
      entry = { users: new Set(), seenAt: Date.now() };
      this.remote.set(payload.process, entry);
    }
    if (event.type === BEAT) {
      entry.users = new Set(Array.isArray(payload.users) ? payload.users.map(Number) : []);
      entry.seenAt = Date.now();
    } else if (typeof payload.user === "number") {
      if (event.type === JOINED) entry.users.add(payload.user);
      else entry.users.delete(payload.user);
    }
  }
}
