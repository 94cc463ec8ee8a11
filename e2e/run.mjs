// `npm run test:e2e [-- <spec files or Playwright options>]`
//
// Builds the web app for a service on a free port, starts that service with an in-memory
// database, serves the build on another free port and runs Playwright in the system's
// Chromium. Each run keeps its build, service log and failure traces under e2e-results/<run>/.
//
//   E2E_SKIP_BUILD=1  reuse the newest build of an earlier run
//   E2E_DIST=<dir>    reuse that build (a dist/ folder of an earlier run)
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import { exportWeb } from "../scripts/web-export.mjs";
import {
  findChromium,
  freePort,
  readBuildInfo,
  repoRoot,
  serveApp,
  startService,
  writeBuildInfo,
} from "./stack.mjs";

/**
 * Prepares one end-to-end run and exits with Playwright's code. The service's port is chosen first
 * because its origin goes into the build; a reused build carries an earlier origin, which is read
 * back from its build info and handed to `serveApp` with the current service's address. The specs
 * and the Playwright config get addresses and folders through environment variables. Whatever was
 * started is closed again on success, failure or a signal.
 */
const resultsRoot = path.join(repoRoot, "e2e-results");
const KEEP_RUNS_MS = 6 * 60 * 60 * 1000;

function log(text) {
  console.log(`e2e: ${text}`);
}

/**
 * Removes only `run-` folders whose modification time is over six hours old. The `try` is per
 * folder, so one that cannot be read or removed does not stop the others.
 */
function pruneOldRuns() {
  if (!fs.existsSync(resultsRoot)) return;
  for (const name of fs.readdirSync(resultsRoot)) {
    const dir = path.join(resultsRoot, name);
    try {
      if (name.startsWith("run-") && Date.now() - fs.statSync(dir).mtimeMs > KEEP_RUNS_MS) {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    } catch {
      // another run is pruning it
    }
  }
}

/**
 * Finds the latest build by the time of its `.e2e-build.json`, or undefined if there is none.
 * `main` writes that file after the export, so a build that broke off halfway is not picked up.
 */
function newestBuild() {
  if (!fs.existsSync(resultsRoot)) return undefined;
  const builds = fs
    .readdirSync(resultsRoot)
    .map((name) => path.join(resultsRoot, name, "dist"))
    .filter((dist) => fs.existsSync(path.join(dist, ".e2e-build.json")))
    .map((dist) => ({ dist, at: fs.statSync(path.join(dist, ".e2e-build.json")).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  return builds[0]?.dist;
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    const what = process.env.CHROME_PATH
      ? `CHROME_PATH (${process.env.CHROME_PATH}) is not a file`
      : "no Chromium found (CHROME_PATH, chromium, chromium-browser, google-chrome on PATH)";
    const how =
      "Install one with `apt-get install chromium` (Debian/Ubuntu) or, where the network allows, `npx playwright install chromium` and point CHROME_PATH at it.";
    // Without a browser, CI must fail with 1, while a developer's machine only reports a skip and
    // exits 0.
    if (process.env.CI) {
      console.error(`e2e: ${what}. ${how}`);
      return 1;
    }
    log(`skipped: ${what}. ${how}`);
    return 0;
  }

  pruneOldRuns();
  // Colons and dots become dashes: 12:30:05.120Z gives 12-30-05-120Z. The process id keeps runs
  // started in the same millisecond apart.
  const runId = `run-${new Date().toISOString().replace(/[:.]/g, "-")}-${process.pid}`;
  const runDir = path.join(resultsRoot, runId);
  fs.mkdirSync(runDir, { recursive: true });

  const servicePort = await freePort();
  const serviceOrigin = `http://127.0.0.1:${servicePort}`;

  // `E2E_DIST` wins over `E2E_SKIP_BUILD`; with neither, or no earlier build, a new one is made.
  let dist = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : undefined;
  if (!dist && process.env.E2E_SKIP_BUILD) {
    dist = newestBuild();
    if (!dist) log("E2E_SKIP_BUILD: no earlier build found, building");
  }
  if (dist) {
    log(`reusing the build in ${path.relative(repoRoot, dist)}`);
  } else {
    dist = path.join(runDir, "dist");
    log(`building the web app for ${serviceOrigin}`);
    const started = Date.now();
    await exportWeb({ outputDir: dist, serviceOrigin, quiet: true, log });
    writeBuildInfo(dist, { serviceOrigin, builtAt: new Date().toISOString() });
    log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  let bakedOrigin;
  try {
    bakedOrigin = readBuildInfo(dist).serviceOrigin;
  } catch {
    console.error(`e2e: ${dist} is not a build of this harness (no .e2e-build.json)`);
    return 1;
  }

  const cleanups = [];
  // Closes in reverse order, the app before the service. Each entry leaves the list before it is
  // awaited, so a signal during the final cleanup does not close it twice, and one failure does
  // not keep the rest open.
  const cleanup = async () => {
    while (cleanups.length)
      await cleanups
        .pop()()
        .catch(() => undefined);
  };
  let playwright;
  const onSignal = (signal) => {
    // A signal can come before Playwright is spawned, hence the `?.`.
    playwright?.kill(signal);
    cleanup().finally(() => process.exit(130));
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);

  try {
    const serviceLog = path.join(runDir, "service.log");
    const service = await startService({ port: servicePort, logFile: serviceLog });
    // Registered before the app is served, so the service is stopped even if `serveApp` throws.
    cleanups.push(service.stop);
    const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
    cleanups.push(app.close);
    log(`service ${service.url}, app ${app.url}`);

    const cli = path.join(repoRoot, "node_modules", "@playwright", "test", "cli.js");
    const config = path.join(repoRoot, "e2e", "playwright.config.ts");
    const args = [cli, "test", "--config", config, ...process.argv.slice(2)];
    // The config reads the browser, app address and run folder; the restart test reads `E2E_DIST`
    // and `E2E_BAKED_ORIGIN` to serve the same build against its own service.
    playwright = spawn(process.execPath, args, {
      cwd: repoRoot,
      stdio: "inherit",
      env: {
        ...process.env,
        PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1",
        E2E_CHROMIUM: chromium,
        E2E_APP_URL: app.url,
        E2E_SERVICE_URL: service.url,
        E2E_SERVICE_LOG: serviceLog,
        E2E_DIST: dist,
        E2E_BAKED_ORIGIN: bakedOrigin,
        E2E_RUN_DIR: runDir,
      },
    });
    // The code is null when a signal ended Playwright; that counts as a failure, 1.
    const code = await new Promise((resolve) => playwright.on("exit", (c) => resolve(c ?? 1)));
    if (code !== 0) log(`failures: traces and screenshots in ${path.relative(repoRoot, runDir)}`);
    log(`to rerun on this build: E2E_DIST=${path.relative(repoRoot, dist)} npm run test:e2e`);
    return code;
  } finally {
    await cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error.stack ?? error}`);
    process.exit(1);
  },
);
