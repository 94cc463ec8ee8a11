// A hash of what a build is made from: the relative path and the bytes of every file under
// the given entries, in a fixed order, so that the same sources always give the same hash on
// any machine and any checkout (file times play no part). Node built-ins only: `npm start`
// runs this before anything is installed.
const crypto = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");

/** Folders and files that never feed a build. */
function skipped(name) {
  return (
    name === "node_modules" ||
    name.startsWith(".") ||
    /\.test\.[cm]?[jt]sx?$/.test(name) ||
    name === "__snapshots__"
  );
}

/** Every file under `entry` (a file or a folder), relative to `root`, sorted. */
function listFiles(root, entry) {
  const absolute = path.join(root, entry);
  let stats;
  try {
    stats = fs.statSync(absolute);
  } catch (error) {
    if (error.code === "ENOENT") return [];
    throw error;
  }
  if (stats.isFile()) return [entry];
  if (!stats.isDirectory()) return [];
  const found = [];
  for (const name of fs.readdirSync(absolute).sort()) {
    if (skipped(name)) continue;
    found.push(...listFiles(root, path.posix.join(entry, name)));
  }
  return found;
}

/**
 * The hash of the files under `entries` (paths relative to `root`, files or folders; a missing
 * entry counts as empty) and of `extra` (settings that change the output, e.g. a Node version).
 * @param {string} root
 * @param {readonly string[]} entries
 * @param {string} [extra]
 * @returns {string} hex SHA-256
 */
function fingerprint(root, entries, extra = "") {
  const hash = crypto.createHash("sha256");
  hash.update(`extra\0${extra}\0`);
  const files = [...new Set(entries.flatMap((entry) => listFiles(root, entry)))].sort();
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(root, file));
    hash.update(`${file}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  return hash.digest("hex");
}

module.exports = { fingerprint };
