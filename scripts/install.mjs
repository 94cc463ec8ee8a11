// `node scripts/install.mjs`: installs the dependencies with `npm ci` when node_modules is
// missing or older than package-lock.json (what `npm test` runs first); nothing when fresh.
// `--stamp` only records that an install just finished (npm's postinstall).
// Node built-ins only: nothing is installed yet when this runs.
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { unsupportedNode } = require("./lib/engines.cjs");
const { ensureInstalled, writeInstallStamp } = require("./lib/install.cjs");

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

if (process.argv.includes("--stamp")) {
  writeInstallStamp(repoRoot);
} else {
  const wrongNode = unsupportedNode(repoRoot);
  if (wrongNode) {
    console.error(wrongNode);
    process.exit(1);
  }
  try {
    await ensureInstalled(repoRoot);
  } catch (error) {
    console.error(`\n${error.message}`);
    process.exit(1);
  }
}
