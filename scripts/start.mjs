// `npm start`: Varlo as its users get it, on one port (8787 by default).
//
//   1. the dependencies, installed with `npm ci` when missing or older than package-lock.json;
//   2. the web app, exported again only when its sources changed (built aside, switched to
//      once complete);
//   3. the service, compiled again only when its sources changed;
//   4. the service on http://localhost:8787 with its SQLite file under .data/ (demo accounts on
//      the first start), serving the API under /api, its socket at /api/ws and the web app at
//      every other address.
//
// Until step 1 is done nothing here may load an installed package: only Node's own modules
// and the helpers in scripts/lib/, which use nothing else.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { ensureServedWebApp, servedWebAppState } from "./lib/servedWebApp.mjs";

const require = createRequire(import.meta.url);
const {
  describeDemoAccounts,
  readDemoAccounts,
  recordDemoAccounts,
} = require("./lib/demoAccounts.cjs");
const { unsupportedNode } = require("./lib/engines.cjs");
const { ensureInstalled } = require("./lib/install.cjs");
const { parseStartOptions, portInUseMessage, portIsFree } = require("./lib/startOptions.cjs");

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// VARLO_DATA_DIR moves the data elsewhere (the start benchmark keeps out of the real one).
const dataDir = path.resolve(repoRoot, process.env.VARLO_DATA_DIR || ".data");
const shownDataDir = dataDir.startsWith(repoRoot + path.sep)
  ? path.relative(repoRoot, dataDir)
  : dataDir;
const dbFile = path.join(dataDir, "varlo.sqlite");
const log = (line) => console.log(line);

function fail(message) {
  console.error(`\nnpm start: ${message}`);
  process.exit(1);
}

function seconds(since) {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

async function buildWebApp() {
  const state = servedWebAppState();
  if (state !== "fresh") {
    log(
      state === "missing"
        ? "Building the web app (first start; about a minute)…"
        : "Building the web app again (its sources changed since the last build)…",
    );
  }
  const started = performance.now();
  try {
    const { dir, built } = await ensureServedWebApp({ log: (text) => log(`  ${text}`) });
    if (built) log(`Web app built in ${seconds(started)}.`);
    return dir;
  } catch (error) {
    fail(`building the web app failed (${error.message}); the build's messages are above.`);
  }
}

async function compileService() {
  const { ensureServiceBuild } = require("./service-build.cjs");
  try {
    return ensureServiceBuild({
      log: (text) => log(`Service ${text.replace(/^service /, "")}.`),
    });
  } catch (error) {
    fail(error.message);
  }
}

function banner(url, demoLines, readyIn) {
  return [
    "",
    `Varlo is ready (${readyIn}). Open ${url}`,
    ...demoLines.map((line) => `  ${line}`),
    `  Data in ${shownDataDir}/ (delete it to start afresh). Ctrl-C stops Varlo.`,
    "",
  ].join("\n");
}

async function main() {
  const started = performance.now();
  const wrongNode = unsupportedNode(repoRoot);
  if (wrongNode) fail(wrongNode);
  let options;
  try {
    options = parseStartOptions(process.argv.slice(2), process.env);
  } catch (error) {
    fail(error.message);
  }
  // Before minutes of install and build, not after.
  if (!(await portIsFree(options.port, options.host))) fail(portInUseMessage(options.port));

  try {
    await ensureInstalled(repoRoot, { log });
  } catch (error) {
    fail(error.message);
  }
  const webDir = await buildWebApp();
  const serviceFile = await compileService();

  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const seedLines = [];
  const onLine = (line) => {
    if (line.startsWith("demo ")) seedLines.push(line);
    else if (options.verbose) console.log(line);
  };
  const { startServer } = require(serviceFile);
  let server;
  try {
    server = await startServer({
      port: options.port,
      host: options.host,
      db: dbFile,
      seed: "demo",
      webDir,
      log: onLine,
    });
  } catch (error) {
    if (error.code === "EADDRINUSE") fail(portInUseMessage(options.port));
    fail(`the service could not start: ${error.stack ?? error}`);
  }
  recordDemoAccounts(dataDir, seedLines);
  const shownHost = ["127.0.0.1", "0.0.0.0", "::", "::1"].includes(options.host)
    ? "localhost"
    : options.host;
  const url = `http://${shownHost}:${server.port}`;
  console.log(banner(url, describeDemoAccounts(readDemoAccounts(dataDir)), seconds(started)));
  if (options.host === "0.0.0.0" || options.host === "::")
    log("  Listening on every interface: anyone on this network can reach it.\n");

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, stop);
}

main().catch((error) => fail(error.stack ?? String(error)));
