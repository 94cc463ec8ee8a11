// The pieces of an end-to-end stack: a companion service process on a free port and a
// static server for the exported web app. Used by the harness (e2e/run.mjs), by the test
// fixtures for the extra stacks some flows need, and by the web benchmark.
// CommonJS, so that both the harness (ES modules) and Playwright's test loader can load it.
const { Buffer } = require("node:buffer");
const { spawn } = require("node:child_process");
const fs = require("node:fs");
const http = require("node:http");
const net = require("node:net");
const path = require("node:path");
const zlib = require("node:zlib");

const { contentSecurityPolicy } = require("../scripts/content-security-policy.cjs");
const { ensureServiceBuild, SERVICE_NODE_FLAGS } = require("../scripts/service-build.cjs");

/* global __dirname */
const repoRoot = path.resolve(__dirname, "..");

/** Where Chromium lives: CHROME_PATH, else the first of the usual names on PATH. */
function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : undefined;
  const dirs = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** A TCP port that was free a moment ago on 127.0.0.1. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * @typedef {object} ServiceProcess
 * @property {string} url        e.g. "http://127.0.0.1:43117"
 * @property {number} port
 * @property {() => string[]} logLines  every line the service printed so far
 * @property {() => Promise<void>} stop
 */

/**
 * Starts `npm run service` (the compiled service, compiled first when stale; without npm) on a
 * free port (or `port`, to restart one on its old address) with an in-memory database (or the
 * file `db`) and the per-IP sign-in limits loosened: every test signs up its own users from one
 * address.
 * @param {{ port?: number, db?: string, accessTtl?: number, args?: string[], logFile?: string }} [options]
 * @returns {Promise<ServiceProcess>}
 */
async function startService(options = {}) {
  const port = options.port ?? (await freePort());
  const args = ["--port", String(port), "--host", "127.0.0.1", "--db", options.db ?? ":memory:"];
  if (options.accessTtl !== undefined) args.push("--access-ttl", String(options.accessTtl));
  args.push(...(options.args ?? []));
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, ensureServiceBuild(), ...args], {
    cwd: repoRoot,
    detached: true,
    env: { ...process.env, VARLO_RELAXED_RATE_LIMITS: "1", ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines = [];
  const logStream = options.logFile ? fs.createWriteStream(options.logFile) : undefined;
  let pending = "";
  let stderr = "";
  const onData = (chunk) => {
    logStream?.write(chunk);
    pending += chunk;
    const parts = pending.split("\n");
    pending = parts.pop() ?? "";
    lines.push(...parts.map((line) => line.replace(/\r$/, "")));
  };
  child.stdout.setEncoding("utf8").on("data", onData);
  child.stderr.setEncoding("utf8").on("data", (chunk) => {
    logStream?.write(chunk);
    stderr += chunk;
  });
  let exited = false;
  const exitedPromise = new Promise((resolve) => child.once("exit", resolve));
  exitedPromise.then(() => (exited = true));

  const stop = async () => {
    if (!exited) {
      try {
        process.kill(-(child.pid ?? 0), "SIGTERM");
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-(child.pid ?? 0), "SIGKILL");
        } catch {
          // already gone
        }
      }, 3000);
      await exitedPromise;
      clearTimeout(timer);
    }
    logStream?.end();
  };

  const started = Date.now();
  while (!lines.some((line) => line.includes(`listening on http://`))) {
    if (exited || Date.now() - started > 60_000) {
      await stop();
      throw new Error(
        `the service did not start on port ${port}:\n${lines.join("\n")}\n${stderr}`.trim(),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `http://127.0.0.1:${port}`, port, logLines: () => [...lines], stop };
}

const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};
const TEXT_TYPES = new Set([".html", ".js", ".css", ".json", ".map", ".svg"]);

/**
 * @typedef {object} AppServer
 * @property {string} url   e.g. "http://127.0.0.1:40211"
 * @property {() => Promise<void>} close
 */

/**
 * Serves an exported web app from `dist` the way a production server would: static files,
 * index.html for every other path (client-side routes), gzip, and a CSP that lets the page
 * reach only `serviceOrigin`. When the bundle was built for `bakedOrigin` and is served for
 * another service, the origin text in the bundle is replaced, so one build serves any number
 * of stacks.
 * `cspHeader: false` leaves the header out, so that only the build's own <meta> policy holds.
 * @param {{ dist: string, serviceOrigin?: string, bakedOrigin?: string, port?: number, cspHeader?: boolean }} options
 * @returns {Promise<AppServer>}
 */
async function serveApp({ dist, serviceOrigin, bakedOrigin, port = 0, cspHeader = true }) {
  const root = path.resolve(dist);
  const csp = cspHeader ? { "Content-Security-Policy": contentSecurityPolicy(serviceOrigin) } : {};
  /** @type {Map<string, { body: Buffer, gzip: Buffer }>} */
  const cache = new Map();

  const load = (file) => {
    let entry = cache.get(file);
    if (!entry) {
      let body = fs.readFileSync(file);
      if (TEXT_TYPES.has(path.extname(file)) && bakedOrigin && serviceOrigin) {
        if (bakedOrigin !== serviceOrigin) {
          // The page's own policy names the socket origin too (ws:// or wss://).
          const socketOf = (origin) => origin.replace(/^http/, "ws");
          body = Buffer.from(
            body
              .toString("utf8")
              .split(bakedOrigin)
              .join(serviceOrigin)
              .split(socketOf(bakedOrigin))
              .join(socketOf(serviceOrigin)),
          );
        }
      }
      entry = { body, gzip: zlib.gzipSync(body) };
      cache.set(file, entry);
    }
    return entry;
  };

  const resolveFile = (urlPath) => {
    let decoded;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return { status: 400 };
    }
    const candidate = path.resolve(root, "." + path.posix.normalize("/" + decoded));
    const inside = candidate === root || candidate.startsWith(root + path.sep);
    const hidden = path
      .relative(root, candidate)
      .split(path.sep)
      .some((p) => p.startsWith("."));
    if (inside && !hidden && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) {
      return { status: 200, file: candidate };
    }
    // A missing file stays missing; anything else is a route of the app.
    if (path.posix.extname(decoded)) return { status: 404 };
    return { status: 200, file: path.join(root, "index.html") };
  };

  const server = http.createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    const { pathname } = new URL(req.url ?? "/", "http://localhost");
    const { status, file } = resolveFile(pathname);
    const headers = {
      ...csp,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    };
    if (!file) {
      res.writeHead(status, { ...headers, "Content-Type": "text/plain" }).end("Not found");
      return;
    }
    const { body, gzip } = load(file);
    const ext = path.extname(file);
    const useGzip = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    const payload = useGzip ? gzip : body;
    res.writeHead(status, {
      ...headers,
      "Content-Type": CONTENT_TYPES[ext] ?? "application/octet-stream",
      "Content-Length": payload.length,
      "Cache-Control": ext === ".html" ? "no-cache" : "public, max-age=31536000, immutable",
      Vary: "Accept-Encoding",
      ...(useGzip ? { "Content-Encoding": "gzip" } : {}),
    });
    res.end(req.method === "HEAD" ? undefined : payload);
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(undefined));
  });
  const { port: actual } = /** @type {net.AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

/** Reads the record that the harness writes beside every build it makes. */
function readBuildInfo(dist) {
  const file = path.join(dist, ".e2e-build.json");
  return JSON.parse(fs.readFileSync(file, "utf8"));
}

function writeBuildInfo(dist, info) {
  fs.writeFileSync(path.join(dist, ".e2e-build.json"), JSON.stringify(info, null, 2));
}

module.exports = {
  repoRoot,
  findChromium,
  freePort,
  startService,
  contentSecurityPolicy,
  serveApp,
  readBuildInfo,
  writeBuildInfo,
};
