// Two services in this process sharing one database file and one Redis, for the suites about
// what a deployment of several processes must share.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import type { ServerOptions } from "../src/server";
import { TestService } from "./helpers";
import { RedisServer } from "./redisServer";

/** What `servicesSharingRedis` sets up for a suite. */
export interface RedisPair {
  /** The suite's Redis, filled in when it starts. */
  redis: RedisServer;
  /** The two services, filled in when they start. */
  services: [TestService, TestService];
  /** One more service on the same file and Redis (`options` over the pair's); the test closes it. */
  start(options?: ServerOptions): Promise<TestService>;
}

/**
 * Two services in this process as two processes of one deployment: one database file (in a
 * folder named from `prefix`), one signing secret and one Redis, started before the suite's
 * tests and gone after them.
 */
export function servicesSharingRedis(prefix: string, options: ServerOptions = {}): RedisPair {
  const redis = Object.create(RedisServer.prototype) as RedisServer;
  const services = [0, 1].map(() => Object.create(TestService.prototype) as TestService);
  let dir: string | undefined;
  const start = (more: ServerOptions = {}) =>
    TestService.start({
      db: path.join(dir!, "varlo.db"),
      jwtSecret: SHARED_SECRET,
      redis: redis.url,
      ...options,
      ...more,
    });
  beforeAll(async () => {
    Object.assign(redis, await RedisServer.start());
    dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    for (const service of services) Object.assign(service, await start());
  });
  afterAll(async () => {
    await Promise.all(services.map((service) => service.server && service.close()));
    if (redis.port) await redis.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return { redis, services: services as [TestService, TestService], start };
}

const SHARED_SECRET = "a-shared-signing-secret-of-enough-length";
