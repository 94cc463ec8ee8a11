// Whether this Node is one that the root package's `engines` names. Node built-ins only: it
// runs before anything is installed, so it reads the caret ranges that package.json uses
// ("^20.19.4 || ^22.13.0") itself rather than through a semver package.
const fs = require("node:fs");
const path = require("node:path");

/** "20.19.4" -> [20, 19, 4]; anything else -> undefined. */
function parseVersion(text) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

/**
 * True when `version` (e.g. "v20.20.2") satisfies `range`, a list of caret ranges joined by
 * "||". A range in any other form is not understood and throws, so that a change of
 * package.json cannot silently turn the check off.
 * @param {string} version
 * @param {string} range
 */
function satisfies(version, range) {
  const have = parseVersion(version);
  if (!have) throw new Error(`not a Node version: ${version}`);
  return range.split("||").some((part) => {
    const want = /^\s*\^/.test(part) ? parseVersion(part.trim().slice(1)) : undefined;
    if (!want) throw new Error(`engines range not understood: ${range}`);
    if (have[0] !== want[0]) return false;
    if (have[1] !== want[1]) return have[1] > want[1];
    return have[2] >= want[2];
  });
}

/** Undefined when this Node will do, else the sentence that says which ones do. */
function unsupportedNode(repoRoot, version = process.version) {
  const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, "package.json"), "utf8"));
  const range = manifest.engines?.node;
  if (!range || satisfies(version, range)) return undefined;
  return `Varlo needs Node ${range.replace(/\s*\|\|\s*/g, " or ")} (this is Node ${version}). Node 20 LTS is the one it is tested on.`;
}

module.exports = { satisfies, unsupportedNode };
