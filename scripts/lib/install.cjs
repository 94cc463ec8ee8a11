// Whether node_modules holds what package-lock.json names, and `npm ci` when it does not.
//
// A finished install leaves a stamp in node_modules: the hash of the lock file it installed,
// and the Node ABI, platform and CPU the native modules (better-sqlite3) were built for. No
// stamp, or one that does not match, means the install is missing or out of date. `npm ci`
// empties node_modules first, so a failed install leaves no stamp and is redone next time.
// Node built-ins only: this runs before anything is installed.
const { spawn } = require("node:child_process");
const crypto = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");

const STAMP = path.join("node_modules", ".varlo-install.json");

/** What an install of the current lock file on this Node would be stamped with. */
function expectedStamp(repoRoot) {
  const lock = fs.readFileSync(path.join(repoRoot, "package-lock.json"));
  return {
    lock: crypto.createHash("sha256").update(lock).digest("hex"),
    abi: process.versions.modules,
    platform: process.platform,
    arch: process.arch,
  };
}

/**
 * "fresh" (installed from this very lock file, on this Node), "stale" (installed from another
 * lock or for another Node) or "missing" (nothing installed, or an install that did not finish).
 * @param {string} repoRoot
 * @returns {"fresh" | "stale" | "missing"}
 */
function installState(repoRoot) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(repoRoot, STAMP), "utf8"));
  } catch {
    return "missing";
  }
  const expected = expectedStamp(repoRoot);
  const same = Object.keys(expected).every((key) => stamp?.[key] === expected[key]);
  return same ? "fresh" : "stale";
}

/** Records that node_modules now holds what the lock file names (after a successful install). */
function writeInstallStamp(repoRoot) {
  const file = path.join(repoRoot, STAMP);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(expectedStamp(repoRoot), null, 2)}\n`);
}

/** `npm ci` in `repoRoot`, with npm's own output on this terminal. Resolves to its exit code. */
function runNpmCi(repoRoot) {
  // Under `npm start` / `npm test`, npm names itself; run the same npm with the same Node.
  const npmCli = process.env.npm_execpath;
  const args = ["ci", "--no-audit", "--no-fund"];
  const [command, commandArgs] =
    npmCli && /\.[cm]?js$/.test(npmCli) ? [process.execPath, [npmCli, ...args]] : ["npm", args];
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, {
      cwd: repoRoot,
      stdio: "inherit",
      shell: process.platform === "win32" && command === "npm",
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
    });
    child.on("error", () => resolve(127));
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

const WHY = {
  missing: "nothing installed yet",
  stale: "package-lock.json (or Node) changed since the last install",
};

/**
 * Installs the dependencies when they are missing or out of date; does nothing when fresh.
 * Throws an Error whose message is meant for the terminal when the install fails.
 * @param {string} repoRoot
 * @param {{ log?: (line: string) => void, install?: (repoRoot: string) => Promise<number> }} [options]
 * @returns {Promise<"fresh" | "stale" | "missing">} the state found before acting
 */
async function ensureInstalled(repoRoot, { log = console.log, install = runNpmCi } = {}) {
  const state = installState(repoRoot);
  if (state === "fresh") return state;
  log(`Installing the dependencies with npm ci (${WHY[state]}); this takes a few minutes once.`);
  const code = await install(repoRoot);
  if (code !== 0) {
    throw new Error(
      `installing the dependencies failed (npm ci exited with ${code}): see npm's messages above, then run the command again`,
    );
  }
  writeInstallStamp(repoRoot);
  return state;
}

module.exports = { installState, writeInstallStamp, ensureInstalled };
