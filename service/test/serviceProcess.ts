// The service's command line run as a child process (what `npm run service` runs), on a free
// port, its output in a file; stopped, or killed, by the test.
import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { TestService } from "./helpers";
import type { TestDatabase } from "./postgres/databases";
import { freePort } from "./postgres/server";

const ROOT = path.resolve(__dirname, "..", "..");

export interface ProcessOptions {
  database: TestDatabase;
  redis: string;
  env?: Record<string, string>;
}

export class ServiceProcess {
  /** Calls, sign-ups and sockets against this process. */
  readonly client: TestService;

  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    url: string,
    database: TestDatabase,
  ) {
    this.client = TestService.remote(url, database, () => this.stop());
  }

  static async start({ database, redis, env = {} }: ProcessOptions): Promise<ServiceProcess> {
    const port = await freePort();
    const dir = mkdtempSync(path.join(os.tmpdir(), "varlo-process-"));
    const logFile = path.join(dir, "service.log");
    const fd = openSync(logFile, "w");
    const child = spawn(
      process.execPath,
      [
        ...["--import", "tsx", path.join("service", "src", "main.ts")],
        ...["--port", String(port), "--db", database.db, "--redis", redis],
        ...["--rate-limit-scale", "100"],
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ...(database.jwtSecret ? { VARLO_JWT_SECRET: database.jwtSecret } : {}),
          VARLO_PRESENCE_GRACE_MS: "100",
          ...env,
        },
        stdio: ["ignore", fd, fd],
      },
    );
    closeSync(fd);
    const deadline = Date.now() + 30_000;
    for (;;) {
      const output = readFileSync(logFile, "utf8");
      if (output.includes("listening on http://")) break;
      if (child.exitCode !== null || Date.now() > deadline) {
        child.kill("SIGKILL");
        throw new Error(`the service did not start:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    return new ServiceProcess(child, dir, `http://127.0.0.1:${port}`, database);
  }

  /** Ends the process with the signal (SIGTERM: a clean stop) and waits for it to exit. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    const { child } = this;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill(signal);
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
