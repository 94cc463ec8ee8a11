// The companion service compiled into one file, service/dist/main.js: the service's and the
// contract's TypeScript bundled by esbuild, every installed package left to `require`. Rebuilt
// only when its sources changed (their hash is the file's first line). The file is written
// beside its place and renamed over it, so a process starting meanwhile runs either the old
// build or the new one, never half of one.
//
//   node scripts/service-build.cjs   builds it when stale, prints where it is
const { Buffer } = require("node:buffer");
const fs = require("node:fs");
const path = require("node:path");

const { fingerprint } = require("./lib/fingerprint.cjs");

/* global __dirname */
const repoRoot = path.resolve(__dirname, "..");
const SERVICE_ENTRY = path.join(repoRoot, "service", "src", "main.ts");
const SERVICE_BUILD = path.join(repoRoot, "service", "dist", "main.js");
const SOURCES = [
  "service/src",
  "service/package.json",
  "service/tsconfig.json",
  "packages/contract",
  "package-lock.json",
  "scripts/service-build.cjs",
  "scripts/lib/fingerprint.cjs",
];
const STAMP_PREFIX = "// varlo service build ";

// Node's options for every launch of the build (`npm start`, which loads the build in its own
// process, sets the same in package.json). V8 sizes how far the heap may grow before a full
// collection by its limit: with the default (a quarter of the machine's memory) a burst of
// traffic leaves some 40 MB more resident for no gain. A smaller young generation would save
// more but costs 20-40 % of the send throughput.
const SERVICE_NODE_FLAGS = ["--max-old-space-size=1024"];

function serviceSourcesHash(root = repoRoot) {
  return fingerprint(root, SOURCES);
}

/** The hash on the first line of the build, or undefined when there is no build. */
function builtHash(file = SERVICE_BUILD) {
  let fd;
  try {
    fd = fs.openSync(file, "r");
  } catch {
    return undefined;
  }
  try {
    const head = Buffer.alloc(STAMP_PREFIX.length + 64);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    const line = head.subarray(0, read).toString("utf8");
    return line.startsWith(STAMP_PREFIX) ? line.slice(STAMP_PREFIX.length) : undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Compiles the service when its build is missing or older than its sources (synchronous: the
 * harnesses that spawn the service call it on their way). Installed packages stay `require`s;
 * the workspace's own TypeScript package, the contract, is bundled.
 * @param {{ log?: (line: string) => void }} [options]
 * @returns {string} the path of the build
 */
function ensureServiceBuild({ log = () => undefined } = {}) {
  const hash = serviceSourcesHash();
  if (builtHash() === hash) return SERVICE_BUILD;
  const started = Date.now();
  const esbuild = require("esbuild");
  let result;
  try {
    result = esbuild.buildSync({
      entryPoints: [SERVICE_ENTRY],
      outfile: SERVICE_BUILD,
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node20",
      packages: "external",
      alias: { "@varlo/contract": path.join(repoRoot, "packages", "contract") },
      write: false,
      logLevel: "silent",
      legalComments: "none",
      banner: { js: `${STAMP_PREFIX}${hash}` },
    });
  } catch (error) {
    const messages = (error.errors ?? []).map(
      (e) => `${e.location ? `${e.location.file}:${e.location.line}: ` : ""}${e.text}`,
    );
    throw new Error(`compiling the service failed:\n${messages.join("\n") || error.message}`);
  }
  const output = result.outputFiles.find((file) => file.path === SERVICE_BUILD);
  if (!output) throw new Error("compiling the service made no output");
  fs.mkdirSync(path.dirname(SERVICE_BUILD), { recursive: true });
  const temporary = `${SERVICE_BUILD}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, output.contents);
  fs.renameSync(temporary, SERVICE_BUILD);
  log(`service compiled in ${Date.now() - started} ms`);
  return SERVICE_BUILD;
}

module.exports = {
  SERVICE_BUILD,
  SERVICE_NODE_FLAGS,
  builtHash,
  ensureServiceBuild,
  serviceSourcesHash,
};

if (require.main === module) {
  try {
    console.log(path.relative(process.cwd(), ensureServiceBuild({ log: console.log })));
  } catch (error) {
    console.error(`service build: ${error.message}`);
    process.exit(1);
  }
}
