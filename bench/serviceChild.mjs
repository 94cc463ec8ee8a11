// What the service benchmarks share: free ports, server child processes with their output
// in a file, a small JSON client, CPU time from /proc and percentiles.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

import serviceBuild from "../scripts/service-build.cjs";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a server process with its output in a file: a pipe that this busy process drained
 * late would block the server's synchronous log writes and be measured as its slowness.
 */
export async function startChild(args, env = {}, logName = "child") {
  const outDir = path.join(repoRoot, "bench", ".out");
  fs.mkdirSync(outDir, { recursive: true });
  const logFile = path.join(outDir, `${logName}.log`);
  const fd = fs.openSync(logFile, "w");
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", fd, fd],
  });
  fs.closeSync(fd);
  let exited = false;
  child.once("exit", () => (exited = true));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const output = fs.readFileSync(logFile, "utf8");
    if (output.includes("listening on http://")) break;
    if (exited || Date.now() > deadline) throw new Error(`${logName} did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return child;
}

export function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", resolve);
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 3000).unref();
  });
}

/** `request(port, method, path, body?, token?)` → `{ status, body }`, over `agent`. */
export function requester(agent) {
  return (port, method, pathName, body, token) =>
    request(agent, port, method, pathName, body, token);
}

function request(agent, port, method, pathName, body, token) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = {};
    if (payload !== undefined) {
      headers["content-type"] = "application/json";
      headers["content-length"] = Buffer.byteLength(payload);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request(
      { host: "127.0.0.1", port, method, path: pathName, headers, agent },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    req.on("error", reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** CPU seconds (user + system) a process has used so far; undefined where /proc is missing. */
export function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The service on `port` with an in-memory database (or the file `db`): the compiled service that
 * `npm run service` runs, without npm's wrapper process, so that CPU and memory read from
 * /proc are the server's own.
 */
/**
 * Node's options for the service: those it is launched with, or BENCH_SERVICE_FLAGS
 * (space-separated; empty for none) to compare others.
 */
export function serviceNodeFlags() {
  const chosen = process.env.BENCH_SERVICE_FLAGS;
  if (chosen === undefined) return serviceBuild.SERVICE_NODE_FLAGS;
  return chosen.split(" ").filter(Boolean);
}

export function startService(port, { nodeArgs = [], logName = "service", db = ":memory:" } = {}) {
  return startChild(
    [
      ...serviceNodeFlags(),
      ...nodeArgs,
      serviceBuild.ensureServiceBuild(),
      "--port",
      String(port),
      "--db",
      db,
    ],
    { VARLO_RELAXED_RATE_LIMITS: "1" },
    logName,
  );
}

/** The reply's body when its status is `status`; throws otherwise, naming `what`. */
export async function expectStatus(promise, status, what) {
  const answer = await promise;
  if (answer.status !== status)
    throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/**
 * `count` fresh people (`token`, `user`) on the service at `port`, signed up ten at a time
 * through `request` (a `requester`), each letting anyone put them into a group: the benches'
 * groups are made among people who do not list each other.
 */
export async function registerPeople(request, port, count) {
  const stamp = Date.now().toString(36);
  const people = [];
  for (let i = 0; i < count; i += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, count - i) }, async (_, k) => {
        const username = `b${stamp}p${i + k}`;
        const body = await expectStatus(
          request(port, "POST", "/api/auth/register", {
            username,
            email: `${username}@bench.test`,
            password: "bench-password Tortue 42",
          }),
          201,
          "register",
        );
        const token = body.data.tokens.access_token;
        await expectStatus(
          request(port, "PATCH", "/api/users/me", { privacy: { groups: "everyone" } }, token),
          200,
          "privacy",
        );
        return { token, user: body.data.user };
      }),
    );
    people.push(...batch);
  }
  return people;
}
