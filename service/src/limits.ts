// Attempt limits counted in fixed windows per key: in this process's memory, or in Redis so
// that every process of a cluster counts the same attempts.
import type { Redis } from "ioredis";

export interface WindowCounters {
  /**
   * Adds `by` (0 to read) to the key's count and returns the new count. A key's window starts
   * with its first count and lasts `windowMs`; then the count starts again from zero.
   */
  add(key: string, by: number, windowMs: number): Promise<number>;
}

const SWEEP_EVERY = 1000;

export class MemoryCounters implements WindowCounters {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();
  private additions = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  async add(key: string, by: number, windowMs: number): Promise<number> {
    return this.addNow(key, by, windowMs);
  }

  addNow(key: string, by: number, windowMs: number): number {
    const now = this.clock();
    if (++this.additions % SWEEP_EVERY === 0) this.sweep(now);
    let entry = this.entries.get(key);
    if (!entry || entry.resetAt <= now) {
      if (by === 0) return 0;
      entry = { count: 0, resetAt: now + windowMs };
      this.entries.set(key, entry);
    }
    entry.count += by;
    return entry.count;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
  }
}

// One round trip, and the window is set by whichever count opened it (a key left without an
// expiry by an interrupted call gets one on the next count).
const ADD_SCRIPT = `
local by = tonumber(ARGV[1])
if by == 0 then return tonumber(redis.call('GET', KEYS[1]) or '0') end
local count = redis.call('INCRBY', KEYS[1], by)
if count == by or redis.call('PTTL', KEYS[1]) < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return count`;

/**
 * Counts in Redis. While Redis cannot be reached the counts go on in this process's memory:
 * the limits still hold per process rather than not at all.
 */
export class RedisCounters implements WindowCounters {
  private readonly fallback = new MemoryCounters();

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async add(key: string, by: number, windowMs: number): Promise<number> {
    try {
      const count = await this.redis.eval(ADD_SCRIPT, 1, this.prefix + key, by, windowMs);
      return Number(count);
    } catch {
      return this.fallback.addNow(key, by, windowMs);
    }
  }
}

/** At most `limit` events per key in a window, counted under one name. */
export class Limit {
  constructor(
    private readonly counters: WindowCounters,
    private readonly name: string,
    readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event; false once the key has gone over its limit in this window. */
  async hit(key: string): Promise<boolean> {
    return (await this.counters.add(this.keyOf(key), 1, this.windowMs)) <= this.limit;
  }

  /** True when the key has used up its window, without counting a new event. */
  async exhausted(key: string): Promise<boolean> {
    return (await this.count(key)) >= this.limit;
  }

  /** The events counted for the key in its current window. */
  count(key: string): Promise<number> {
    return this.counters.add(this.keyOf(key), 0, this.windowMs);
  }

  private keyOf(key: string): string {
    return `${this.name}:${key}`;
  }
}
