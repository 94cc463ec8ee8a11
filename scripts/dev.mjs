// `npm run dev`: the development set-up, the companion service run from its TypeScript
// sources (SQLite under .data/, demo data on the first start) and the Expo dev server, which
// reloads the app on every change. One Ctrl-C stops both. (`npm start` runs Varlo as its users
// get it: a built web app served by the compiled service.)
//
// The app finds the service by itself in development: port 8787 of the host that serves the
// bundle. The service listens on every interface so that a phone on the same network can
// reach it too.
import { spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const {
  describeDemoAccounts,
  readDemoAccounts,
  recordDemoAccounts,
} = require("./lib/demoAccounts.cjs");
const { unsupportedNode } = require("./lib/engines.cjs");
const { ensureInstalled } = require("./lib/install.cjs");

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const wrongNode = unsupportedNode(repoRoot);
if (wrongNode) {
  console.error(wrongNode);
  process.exit(1);
}
try {
  await ensureInstalled(repoRoot);
} catch (error) {
  console.error(`\nnpm run dev: ${error.message}`);
  process.exit(1);
}
// The app looks for the service on this port in development.
const SERVICE_PORT = 8787;
const WEB_PORT = Number(process.env.VARLO_WEB_PORT ?? 8081);
// Every interface, so that phones on the network reach it; VARLO_SERVICE_HOST=127.0.0.1 keeps
// it to this machine.
const SERVICE_HOST = process.env.VARLO_SERVICE_HOST ?? "0.0.0.0";
const dataDir = path.join(repoRoot, ".data");
const dbFile = path.join(dataDir, "varlo.sqlite");

fs.mkdirSync(dataDir, { recursive: true });

const serviceArgs = ["--port", String(SERVICE_PORT), "--host", SERVICE_HOST, "--db", dbFile];
// The service seeds only an empty database, so asking every time is harmless.
serviceArgs.push("--seed", "demo");

const tsx = path.join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs");
// The service runs in a process group of its own, so that stopping it also stops the node
// process that tsx starts underneath.
const service = spawn(process.execPath, [tsx, "service/src/main.ts", ...serviceArgs], {
  cwd: repoRoot,
  detached: true,
  stdio: ["ignore", "pipe", "pipe"],
});

let expo;
const running = (child) => child.exitCode === null && child.signalCode === null;
let stopping = false;
const demoLines = [];

function stopAll(signal = "SIGTERM") {
  if (stopping) return;
  stopping = true;
  if (expo && running(expo)) expo.kill(signal === "SIGINT" ? "SIGINT" : "SIGTERM");
  if (running(service)) {
    try {
      process.kill(-service.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  setTimeout(() => {
    for (const kill of [() => process.kill(-service.pid, "SIGKILL"), () => expo?.kill("SIGKILL")]) {
      try {
        kill();
      } catch {
        // already gone
      }
    }
    process.exit(1);
  }, 5000).unref();
}

process.on("SIGINT", () => stopAll("SIGINT"));
process.on("SIGTERM", () => stopAll("SIGTERM"));
process.on("SIGHUP", () => stopAll("SIGTERM"));

function relay(stream, out) {
  let pending = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk) => {
    pending += chunk;
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) {
      out.write(`[service] ${line}\n`);
      if (/demo/i.test(line) && !/^(GET|POST|PUT|PATCH|DELETE|OPTIONS) \//.test(line)) {
        demoLines.push(line);
      }
      if (line.includes("listening on http://")) startExpo();
    }
  });
}
relay(service.stdout, process.stdout);
relay(service.stderr, process.stderr);

let failed = false;
service.on("exit", (code, signal) => {
  if (!stopping) {
    failed = true;
    console.error(
      `The service stopped (${signal ?? `exit ${code}`}). Is port ${SERVICE_PORT} already in use?`,
    );
    stopAll();
  }
  if (!expo || !running(expo)) process.exit(failed ? 1 : 0);
});

function startExpo() {
  if (expo || stopping) return;
  recordDemoAccounts(dataDir, demoLines);
  const expoCli = path.join(repoRoot, "node_modules", "expo", "bin", "cli");
  expo = spawn(process.execPath, [expoCli, "start", "--offline", "--port", String(WEB_PORT)], {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1" },
  });
  expo.on("exit", (code) => {
    stopAll();
    const status = failed ? 1 : (code ?? 0);
    if (!running(service)) process.exit(status);
    service.once("exit", () => process.exit(status));
  });
  const banner = [
    "",
    "Varlo is starting:",
    `  web app:  http://localhost:${WEB_PORT}  (press "w" in the Expo prompt to open it)`,
    SERVICE_HOST === "0.0.0.0"
      ? "  phones:   a development build on the same network (the service listens on every interface; VARLO_SERVICE_HOST=127.0.0.1 to keep it local)"
      : `  phones:   not reachable (the service listens on ${SERVICE_HOST} only)`,
    `  service:  http://localhost:${SERVICE_PORT}  (data in .data/)`,
    ...describeDemoAccounts(readDemoAccounts(dataDir)).map((line) => `  ${line}`),
    "  Ctrl-C stops both.",
    "",
  ];
  console.log(banner.join("\n"));
}
