// Attempt limits counted in fixed windows per key: in this process's memory, or in Redis so
// that every process of a cluster counts the same attempts.
import type { Redis } from "ioredis";

export interface WindowCounters {
  /**
   * Adds `by` (0 to read) to the key's count and returns the new count. A key's window starts
   * with its first count and lasts `windowMs`; then the count starts again from zero.
   */
  add(key: string, by: number, windowMs: number): Promise<number>;
  /**
   * Takes one token from the key's bucket, which holds at most `capacity` and gains one every
   * `refillMs`. Returns 0 when a token was taken, else the milliseconds until one is there.
   */
  take(key: string, capacity: number, refillMs: number): Promise<number>;
}

/** A bucket's level after `elapsedMs`, and what taking one token gives. */
function drawn(tokens: number, elapsedMs: number, capacity: number, refillMs: number) {
  const level = Math.min(capacity, tokens + Math.max(0, elapsedMs) / refillMs);
  return level >= 1
    ? { tokens: level - 1, waitMs: 0 }
    : { tokens: level, waitMs: Math.ceil((1 - level) * refillMs) };
}

const SWEEP_EVERY = 1000;

export class MemoryCounters implements WindowCounters {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();
  private readonly buckets = new Map<string, { tokens: number; at: number; fullAt: number }>();
  private additions = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  async add(key: string, by: number, windowMs: number): Promise<number> {
    return this.addNow(key, by, windowMs);
  }

  async take(key: string, capacity: number, refillMs: number): Promise<number> {
    return this.takeNow(key, capacity, refillMs);
  }

  takeNow(key: string, capacity: number, refillMs: number): number {
    const now = this.clock();
    if (++this.additions % SWEEP_EVERY === 0) this.sweep(now);
    const bucket = this.buckets.get(key);
    const next = bucket
      ? drawn(bucket.tokens, now - bucket.at, capacity, refillMs)
      : drawn(capacity, 0, capacity, refillMs);
    const fullAt = now + (capacity - next.tokens) * refillMs;
    this.buckets.set(key, { tokens: next.tokens, at: now, fullAt });
    return next.waitMs;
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
    // A full bucket is the same as none.
    for (const [key, bucket] of this.buckets) if (bucket.fullAt <= now) this.buckets.delete(key);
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

// The bucket's level and the time it was read, on Redis's own clock so that every process
// draws from the same bucket alike; it expires once it would be full again.
const TAKE_SCRIPT = `
local capacity = tonumber(ARGV[1])
local refill = tonumber(ARGV[2])
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local state = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = tonumber(state[1]) or capacity
local at = tonumber(state[2]) or now
local level = math.min(capacity, tokens + math.max(0, now - at) / refill)
local wait = 0
if level >= 1 then level = level - 1 else wait = math.ceil((1 - level) * refill) end
redis.call('HSET', KEYS[1], 't', tostring(level), 'a', now)
redis.call('PEXPIRE', KEYS[1], math.ceil((capacity - level) * refill) + 1)
return wait`;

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

  async take(key: string, capacity: number, refillMs: number): Promise<number> {
    try {
      return Number(await this.redis.eval(TAKE_SCRIPT, 1, this.prefix + key, capacity, refillMs));
    } catch {
      return this.fallback.takeNow(key, capacity, refillMs);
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

  /**
   * Counts `n` events when they fit in what is left of the key's window; false, counting
   * nothing, when they do not.
   */
  async hitMany(key: string, n: number): Promise<boolean> {
    if ((await this.count(key)) + n > this.limit) return false;
    await this.counters.add(this.keyOf(key), n, this.windowMs);
    return true;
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

/**
 * A burst of `capacity` events per key, then one per `refillMs`: a steady pace passes, a flood
 * waits.
 */
export class Pace {
  constructor(
    private readonly counters: WindowCounters,
    private readonly name: string,
    readonly capacity: number,
    private readonly refillMs: number,
  ) {}

  /** Counts one event; 0 when it may happen now, else the milliseconds to wait. */
  take(key: string): Promise<number> {
    return this.counters.take(`${this.name}:${key}`, this.capacity, this.refillMs);
  }
}
