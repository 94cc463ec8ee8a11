// `npm run bench:start`: how long the service takes to be ready and what it holds in memory,
// run from its TypeScript through the tsx loader (as `npm run service` did) and compiled (as
// it does now), against a bare Node HTTP server as the floor; then `npm start` with nothing
// changed, from the command to its "ready" line, against its 3 s target.
//
// Rounds alternate between the ways of starting; each figure is the median of ROUNDS. The
// service opens an existing database file (the schema made by a warm-up start), as a second
// start does. RSS is the process's (for the tsx command, its own process and the node process
// it starts underneath), read from /proc once ready and again after 500 requests.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import serviceBuild from "../scripts/service-build.cjs";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const REQUESTS = 500;
const START_TARGET_MS = 3000;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-bench-start-"));
const db = path.join(tmp, "varlo.sqlite");
const serviceArgs = ["--port", "0", "--host", "127.0.0.1", "--db", db];
const tsxCli = path.join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs");
const bareServer =
  "require('node:http').createServer((q, s) => s.end()).listen(0, '127.0.0.1', function () {" +
  " console.log('listening on http://127.0.0.1:' + this.address().port); });";

const WAYS = {
  "bare node http (floor)": () => ["-e", bareServer],
  "tsx command (npm run service before)": () => [tsxCli, "service/src/main.ts", ...serviceArgs],
  "node --import tsx": () => ["--import", "tsx", "service/src/main.ts", ...serviceArgs],
  "compiled (npm run service now)": () => [
    ...serviceBuild.SERVICE_NODE_FLAGS,
    serviceBuild.ensureServiceBuild(),
    ...serviceArgs,
  ],
};

function rssKb(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The process and every process under it. */
function treeRssKb(pid) {
  let total = rssKb(pid);
  let children = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean);
  } catch {
    // no /proc
  }
  for (const child of children) total += treeRssKb(Number(child));
  return total;
}

/** Spawns `node args`; resolves once `readyLine` shows, with the time it took and the match. */
function startUntil(command, args, readyLine, options = {}) {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: repoRoot,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    ...options,
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const match = readyLine.exec(output);
      if (match) {
        child.stdout.off("data", onData);
        resolve({ child, ms: performance.now() - started, match });
      }
    };
    child.stdout.setEncoding("utf8").on("data", onData);
    child.stderr.setEncoding("utf8").on("data", (chunk) => (output += chunk));
    child.once("exit", (code) => reject(new Error(`exited (${code}) before ready:\n${output}`)));
  });
}

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.removeAllListeners("exit");
    child.once("exit", () => resolve());
    try {
      process.kill(-child.pid, "SIGINT");
    } catch {
      resolve();
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // gone
      }
    }, 5000).unref();
  });
}

function load(port) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const one = () =>
    new Promise((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path: "/api/conversations", agent }, (res) => {
          res.resume();
          res.on("end", resolve);
        })
        .on("error", reject);
    });
  const workers = Array.from({ length: 8 }, async (_, i) => {
    for (let n = i; n < REQUESTS; n += 8) await one();
  });
  return Promise.all(workers).finally(() => agent.destroy());
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureService() {
  // Warm-up: makes the database's schema and compiles the service, so no round pays for either.
  for (const make of Object.values(WAYS)) {
    const { child } = await startUntil(process.execPath, make(), /listening on http:\/\//);
    await stop(child);
  }
  const figures = Object.fromEntries(Object.keys(WAYS).map((way) => [way, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [way, make] of Object.entries(WAYS)) {
      const { child, ms, match } = await startUntil(
        process.execPath,
        make(),
        /listening on http:\/\/[^:]+:(\d+)/,
      );
      const ready = treeRssKb(child.pid);
      await load(Number(match[1]));
      const loaded = treeRssKb(child.pid);
      figures[way].push({ ms, ready, loaded });
      await stop(child);
    }
  }
  console.log(`service start (median of ${ROUNDS}, alternated rounds; RSS in MB)`);
  console.log(
    "  way                                    ready ms   RSS ready   RSS after 500 requests",
  );
  const floor = median(figures["bare node http (floor)"].map((f) => f.ms));
  for (const [way, rounds] of Object.entries(figures)) {
    const ms = median(rounds.map((f) => f.ms));
    const ready = median(rounds.map((f) => f.ready)) / 1024;
    const loaded = median(rounds.map((f) => f.loaded)) / 1024;
    console.log(
      `  ${way.padEnd(38)} ${ms.toFixed(0).padStart(8)}   ${ready.toFixed(1).padStart(9)}   ${loaded.toFixed(1).padStart(9)}   (${(ms / floor).toFixed(1)}× the floor's time)`,
    );
  }
}

async function measureNpmStart() {
  const { servedWebAppState } = await import("../scripts/lib/servedWebApp.mjs");
  const port = 18787 + (process.pid % 1000);
  const run = () =>
    startUntil("npm", ["start", "--", "--port", String(port)], /Varlo is ready \(([\d.]+) s\)/, {
      env: { ...process.env, VARLO_DATA_DIR: path.join(tmp, "start-data") },
    });
  if (servedWebAppState() !== "fresh") {
    console.log("npm start: building the web app once first (not measured)…");
  }
  // The first start also makes the database and its demo accounts: not measured either.
  await stop((await run()).child);
  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const { child, ms, match } = await run();
    rounds.push({ ms, inside: Number(match[1]) * 1000, rss: treeRssKb(child.pid) });
    await stop(child);
  }
  const ms = median(rounds.map((r) => r.ms));
  const verdict = ms < START_TARGET_MS ? "met" : "MISSED";
  console.log(
    `npm start, nothing changed (median of ${ROUNDS}): ${ms.toFixed(0)} ms from the command to "ready" ` +
      `(${median(rounds.map((r) => r.inside)).toFixed(0)} ms of it in start.mjs, the rest npm's own start); ` +
      `target < ${START_TARGET_MS} ms: ${verdict}; RSS of the tree ${(median(rounds.map((r) => r.rss)) / 1024).toFixed(1)} MB`,
  );
}

try {
  await measureService();
  await measureNpmStart();
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
