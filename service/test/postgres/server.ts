// A real PostgreSQL server for the tests: a fresh cluster in a temporary folder, on a free
// loopback port, its socket in that folder. PostgreSQL refuses to run as root, so as root the
// folder is handed to the `postgres` user and every command runs as that user.
import { execFile } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The newest PostgreSQL server installed the Debian way, or one named by VARLO_PG_BIN. */
export function postgresBinaries(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.VARLO_PG_BIN)
    return existsSync(path.join(env.VARLO_PG_BIN, "pg_ctl")) ? env.VARLO_PG_BIN : undefined;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(root, versions[0], "bin");
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The user the server runs as: `postgres` when this process is root. */
function serverUser(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const passwd = readFileSync("/etc/passwd", "utf8");
  const entry = passwd.split("\n").find((line) => line.startsWith("postgres:"));
  if (!entry) throw new Error("running as root, and there is no postgres user to run the server");
  const [, , uid, gid] = entry.split(":");
  return { name: "postgres", uid: Number(uid), gid: Number(gid) };
}

export class PostgresServer {
  private constructor(
    readonly folder: string,
    readonly port: number,
    private readonly bin: string,
    private readonly user: { name: string; uid: number; gid: number } | undefined,
  ) {}

  /** The superuser's address for a database of this server. */
  url(database = "postgres"): string {
    return `postgres://varlo:varlo@127.0.0.1:${this.port}/${database}`;
  }

  /** A new cluster, started; `port` reuses a given port (0: a free one). */
  static async create(options: { port?: number } = {}): Promise<PostgresServer> {
    const bin = postgresBinaries();
    if (!bin) throw new Error("no PostgreSQL server is installed (/usr/lib/postgresql/*/bin)");
    const user = serverUser();
    const folder = mkdtempSync(path.join(os.tmpdir(), "varlo-pg-"));
    if (user) chownSync(folder, user.uid, user.gid);
    const server = new PostgresServer(folder, options.port || (await freePort()), bin, user);
    try {
      await server.as("initdb", [
        "-D",
        server.dataDir,
        "-U",
        "varlo",
        "--auth=trust",
        "-E",
        "UTF8",
        "--no-sync",
      ]);
      await server.start();
    } catch (error) {
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
    return server;
  }

  private get dataDir(): string {
    return path.join(this.folder, "data");
  }

  private async as(program: string, args: string[]): Promise<void> {
    const file = path.join(this.bin, program);
    const [command, commandArgs] = this.user
      ? ["runuser", ["-u", this.user.name, "--", file, ...args]]
      : [file, args];
    await run(command, commandArgs, { cwd: this.folder, timeout: 60_000 });
  }

  /** Starts the server on its folder and port, and waits until it accepts connections. */
  async start(): Promise<void> {
    const settings = [
      `-p ${this.port}`,
      `-k ${this.folder}`,
      "-c listen_addresses=127.0.0.1",
      // A test cluster: nothing has to survive a crash of the machine.
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=400",
    ].join(" ");
    await this.as("pg_ctl", [
      "-D",
      this.dataDir,
      "-l",
      path.join(this.folder, "server.log"),
      "-o",
      settings,
      "-w",
      "-t",
      "60",
      "start",
    ]);
  }

  /** Stops the server at once: open connections are cut. */
  async stop(): Promise<void> {
    await this.as("pg_ctl", ["-D", this.dataDir, "-m", "fast", "-w", "-t", "60", "stop"]);
  }

  /** Stops the server and removes its folder. */
  async destroy(): Promise<void> {
    await this.stop().catch(() => {});
    rmSync(this.folder, { recursive: true, force: true });
  }
}
