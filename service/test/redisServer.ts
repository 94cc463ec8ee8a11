// A throw-away redis-server for the tests: a free loopback port, no persistence, a temporary
// folder, stopped afterwards. Where redis-server is not installed the suites that need it are
// skipped with a message, except under CI, where that is a failure.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { freePort } from "./postgres/server";

const BINARY = process.env.REDIS_SERVER ?? "redis-server";

/** Whether redis-server can run here; throws under CI when it cannot. */
export function redisAvailable(): boolean {
  const probe = spawnSync(BINARY, ["--version"], { stdio: "ignore" });
  if (probe.status === 0) return true;
  if (process.env.CI)
    throw new Error(`${BINARY} is required under CI (apt-get install redis-server)`);
  console.warn(`${BINARY} not found: the tests that need Redis are skipped`);
  return false;
}

/** `describe` when Redis can run here, `describe.skip` otherwise. */
export const describeWithRedis = (name: string, body: () => void) =>
  (redisAvailable() ? describe : describe.skip)(name, body);

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(500, () => done(false));
    socket.once("error", () => done(false));
    socket.once("data", (data) => done(data.toString().startsWith("+PONG")));
    socket.once("connect", () => socket.write("PING\r\n"));
  });
}

export class RedisServer {
  private child: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    private readonly dir: string,
  ) {}

  static async start(): Promise<RedisServer> {
    const server = await RedisServer.create();
    await server.run();
    return server;
  }

  /** A server with its port and folder chosen, not running yet. */
  static async create(): Promise<RedisServer> {
    return new RedisServer(await freePort(), mkdtempSync(path.join(os.tmpdir(), "varlo-redis-")));
  }

  /** The server's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  /** Starts it again on the same port, empty (as after a restart without persistence). */
  async run(): Promise<void> {
    const child = spawn(
      BINARY,
      [
        ...["--port", String(this.port), "--bind", "127.0.0.1"],
        ...["--save", "", "--appendonly", "no", "--dir", this.dir],
      ],
      { stdio: "ignore" },
    );
    this.child = child;
    const deadline = Date.now() + 10_000;
    while (!(await answersPing(this.port))) {
      if (child.exitCode !== null) throw new Error(`redis-server exited (${child.exitCode})`);
      if (Date.now() > deadline) throw new Error("redis-server did not answer within 10 s");
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGKILL");
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
