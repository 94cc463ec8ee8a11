// What the processes of one community share: the realtime fan-out, who is online and the
// attempt counters. In this process's memory by default; in Redis when one is given, so that
// any number of processes behind a load balancer act as one.

import { MemoryCounters, RedisCounters, type WindowCounters } from "./limits";
import { LocalPresence, RedisPresence, type PresenceTracker } from "./realtime/presence";
import { LocalPubSub, type PubSub } from "./realtime/pubsub";
import { RedisPubSub } from "./realtime/redisPubSub";
import { randomToken } from "./security";

export interface Shared {
  pubsub: PubSub;
  presence: PresenceTracker;
  counters: WindowCounters;
  /** True when other processes may share these (counts then need no local pre-check). */
  clustered: boolean;
  close(): Promise<void>;
}

export function localShared(): Shared {
  return {
    pubsub: new LocalPubSub(),
    presence: new LocalPresence(),
    counters: new MemoryCounters(),
    clustered: false,
    close: async () => {},
  };
}

export interface RedisSharedOptions {
  /** How long a process's users count as online once it stops renewing its presence. */
  presenceTtlMs?: number;
  /** Keys and channels start with this (several communities on one Redis). */
  prefix?: string;
  log: (line: string) => void;
}

/** How long the start waits for Redis before going on and connecting in the background. */
const FIRST_CONNECT_MS = 3000;

/** Connects to Redis (`redis://host:port`); never fails while Redis is away, only waits. */
export async function redisShared(url: string, options: RedisSharedOptions): Promise<Shared> {
  // The client library loads only in a cluster.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Redis } = require("ioredis") as typeof import("ioredis");
  const prefix = options.prefix ?? "varlo:";
  const settings = {
    // Commands fail at once while Redis is away instead of piling up for later.
    enableOfflineQueue: false,
    autoResubscribe: false,
    commandTimeout: 2000,
    maxRetriesPerRequest: 1,
    retryStrategy: (attempt: number) => Math.min(100 * attempt, 2000),
  };
  // Publishes of one turn of the event loop leave in one write.
  const commands = new Redis(url, {
    ...settings,
    connectionName: "varlo",
    enableAutoPipelining: true,
  });
  const subscriber = new Redis(url, { ...settings, connectionName: "varlo-subscriber" });
  let away = false;
  for (const client of [commands, subscriber]) {
    client.on("error", (error: Error) => {
      if (away) return;
      away = true;
      options.log(`redis unreachable (${error.message}), retrying`);
    });
    client.on("ready", () => {
      if (!away) return;
      away = false;
      options.log("redis reachable again");
    });
  }
  const processId = randomToken(9);
  const pubsub = new RedisPubSub(commands, subscriber, processId, prefix);
  const presence = new RedisPresence(
    commands,
    pubsub,
    processId,
    prefix,
    options.presenceTtlMs ?? 15_000,
  );
  await waitUntil(() => commands.status === "ready" && pubsub.listening, FIRST_CONNECT_MS);
  await presence.start();
  return {
    pubsub,
    presence,
    counters: new RedisCounters(commands, `${prefix}limit:`),
    clustered: true,
    close: async () => {
      await presence.close();
      commands.disconnect();
      subscriber.disconnect();
    },
  };
}

async function waitUntil(ready: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ready() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}
