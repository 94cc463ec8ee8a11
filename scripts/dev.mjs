// `npm run dev`: the development set-up, the companion service run from its TypeScript
// sources (SQLite under .data/, demo data on the first start) and the Expo dev server, which
// reloads the app on every change. One Ctrl-C stops both. (`npm start` runs Varlo as its users
// get it: a built web app served by the compiled service.)
//
// The app finds the service by itself in development: port 8787 (or `--port N`, VARLO_PORT) of
// the host that serves the bundle. The service listens on every interface so that a phone on
// the same network can reach it too. VARLO_WEB_PORT moves the Expo dev server (8081).
//
// Should the service stop on its own, this says how it ended and repeats its last lines (the
// Expo server's output may have pushed them away), and leaves the Expo server and its output
// running: Ctrl-C then stops it.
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
const { parseDevOptions, portIsFree } = require("./lib/startOptions.cjs");

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function fail(message) {
  console.error(`\nnpm run dev: ${message}`);
  process.exit(1);
}

const wrongNode = unsupportedNode(repoRoot);
if (wrongNode) fail(wrongNode);
let options;
try {
  options = parseDevOptions(process.argv.slice(2), process.env);
} catch (error) {
  fail(error.message);
}
// The app looks for the service on this port in development (told through the Expo config).
const SERVICE_PORT = options.servicePort;
const WEB_PORT = options.webPort;
// Every interface, so that phones on the network reach it; VARLO_SERVICE_HOST=127.0.0.1 keeps
// it to this machine.
const SERVICE_HOST = process.env.VARLO_SERVICE_HOST ?? "0.0.0.0";
// Before minutes of install, not after; and so that a taken port is said as such.
for (const [port, what, change] of [
  [SERVICE_PORT, "the service", "--port N (npm run dev -- --port 8790) or VARLO_PORT=N"],
  [WEB_PORT, "the Expo dev server", "VARLO_WEB_PORT=N"],
]) {
  if (!(await portIsFree(port, SERVICE_HOST)))
    fail(`port ${port}, for ${what}, is already in use. Choose a free one with ${change}.`);
}
try {
  await ensureInstalled(repoRoot);
} catch (error) {
  fail(error.message);
}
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
// The service's last lines, said again should it stop.
const LAST_LINES = 15;
const lastServiceLines = [];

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
      lastServiceLines.push(line);
      if (lastServiceLines.length > LAST_LINES) lastServiceLines.shift();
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
    const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
    const said = lastServiceLines.length
      ? ["Its last lines:", ...lastServiceLines.map((line) => `  ${line}`)]
      : ["It printed nothing."];
    const after =
      expo && running(expo)
        ? "The Expo dev server keeps running, but the app cannot reach the service until npm run dev starts again. Ctrl-C stops it."
        : "Nothing else was started.";
    console.error(["", `npm run dev: the service ${how}.`, ...said, after, ""].join("\n"));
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
    env: { ...process.env, EXPO_OFFLINE: "1", VARLO_DEV_SERVICE_PORT: String(SERVICE_PORT) },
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
