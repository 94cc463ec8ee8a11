// Expo exports shared by `npm run build:web`, `npm run export:native`, the end-to-end harness and
// the benchmarks.
//
// Metro keeps one cache per machine and `--clear` wipes it, so two exports running at the
// same time can ship each other's half-written bundles. Every export here therefore runs
// under one machine-wide lock file, taken with O_EXCL and released on exit; a lock left by
// a process that no longer exists (or older than the longest sane export) is taken over.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import csp from "./content-security-policy.cjs";
import emojiFont from "./lib/emojiFont.cjs";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const LOCK_PATH = path.join(os.tmpdir(), "varlo-expo-export.lock");
const STALE_AFTER_MS = 15 * 60 * 1000;

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

function lockIsStale() {
  try {
    const { pid, since } = JSON.parse(fs.readFileSync(LOCK_PATH, "utf8"));
    return !processAlive(pid) || Date.now() - since > STALE_AFTER_MS;
  } catch {
    // Unreadable: either being written right now or garbage. Judge by its age.
    try {
      return Date.now() - fs.statSync(LOCK_PATH).mtimeMs > 10_000;
    } catch {
      return false;
    }
  }
}

/** Runs `task` while holding the machine-wide export lock. */
export async function withExportLock(task, { log = console.log } = {}) {
  let announced = false;
  for (;;) {
    try {
      const fd = fs.openSync(LOCK_PATH, "wx");
      fs.writeSync(fd, JSON.stringify({ pid: process.pid, since: Date.now() }));
      fs.closeSync(fd);
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      if (lockIsStale()) {
        fs.rmSync(LOCK_PATH, { force: true });
        continue;
      }
      if (!announced) {
        log("web export: waiting for another export to finish");
        announced = true;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  const release = () => {
    try {
      const { pid } = JSON.parse(fs.readFileSync(LOCK_PATH, "utf8"));
      if (pid === process.pid) fs.rmSync(LOCK_PATH, { force: true });
    } catch {
      // already gone
    }
  };
  process.once("exit", release);
  try {
    return await task();
  } finally {
    release();
    process.removeListener("exit", release);
  }
}

/** Writes the app's Content-Security-Policy into the exported index.html. */
export function addContentSecurityPolicy(outputDir, serviceOrigin, { sameOrigin = false } = {}) {
  const indexFile = path.join(outputDir, "index.html");
  const origin = serviceOrigin ? new URL(serviceOrigin).origin : undefined;
  const html = fs.readFileSync(indexFile, "utf8");
  fs.writeFileSync(indexFile, csp.withContentSecurityPolicy(html, origin, { sameOrigin }));
}

/**
 * `expo export` of the project in `projectRoot` with `args` (platforms, output folder...),
 * offline and under the export lock. Resolves when done; rejects on failure.
 */
function runExpoExport(
  args,
  { projectRoot = repoRoot, env = {}, quiet = false, log = console.log },
) {
  return withExportLock(
    () =>
      new Promise((resolve, reject) => {
        const expoCli = path.join(repoRoot, "node_modules", "expo", "bin", "cli");
        const child = spawn(process.execPath, [expoCli, "export", ...args], {
          cwd: projectRoot,
          env: { ...process.env, EXPO_OFFLINE: "1", CI: process.env.CI ?? "1", ...env },
          stdio: quiet ? ["ignore", "pipe", "pipe"] : "inherit",
        });
        let output = "";
        child.stdout?.on("data", (chunk) => (output += chunk));
        child.stderr?.on("data", (chunk) => (output += chunk));
        child.on("error", reject);
        child.on("exit", (code, signal) => {
          if (code === 0) resolve();
          else {
            if (quiet) process.stderr.write(output);
            reject(new Error(`expo export failed (${signal ?? `exit ${code}`})`));
          }
        });
      }),
    { log },
  );
}

/** Metro's tree shaking, which needs the whole graph optimised after it is built. */
const WEB_TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
  EXPO_UNSTABLE_TREE_SHAKING: "1",
};

/**
 * `expo export --platform web --clear` of the project in `projectRoot` into `outputDir`,
 * with `serviceOrigin` baked in (when given) and, for this app, the Content-Security-Policy
 * for it in index.html. `sameOrigin`: a build for the service to serve itself, which talks
 * to the origin of the page. Resolves when done; rejects on failure.
 */
export async function exportWeb({
  outputDir,
  serviceOrigin,
  sameOrigin = false,
  projectRoot = repoRoot,
  quiet = false,
  log = console.log,
}) {
  const env = sameOrigin
    ? { VARLO_SAME_ORIGIN: "1", VARLO_SERVICE_ORIGIN: "" }
    : serviceOrigin !== undefined
      ? { VARLO_SERVICE_ORIGIN: serviceOrigin }
      : {};
  // The app's web build drops the exports that nothing imports (most of the query layer, of
  // react-native-web and of the navigation libraries are never used by the first screen).
  if (projectRoot === repoRoot) Object.assign(env, WEB_TREE_SHAKING);
  const args = ["--platform", "web", "--clear", "--output-dir", outputDir];
  await runExpoExport(args, { projectRoot, env, quiet, log });
  if (projectRoot === repoRoot) {
    addContentSecurityPolicy(outputDir, sameOrigin ? undefined : serviceOrigin, { sameOrigin });
    emojiFont.writeEmojiFont(outputDir, repoRoot);
  }
}

/**
 * `expo export --platform ios --platform android` of the app into `outputDir`: the phone
 * bundles, compiled to Hermes bytecode, so that an import that only breaks on phones fails.
 */
export function exportNative({ outputDir, quiet = false, log = console.log }) {
  const args = ["--platform", "ios", "--platform", "android", "--output-dir", outputDir];
  return runExpoExport(args, { quiet, log });
}
