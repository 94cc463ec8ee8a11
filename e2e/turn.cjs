// A throw-away coturn for the call flows and the call benchmark: on loopback, in a temporary
// folder, with the TURN REST scheme (`use-auth-secret`) and a random secret that the service
// is given too. CommonJS, like stack.cjs, for both Playwright and the benchmark.
const { spawn, spawnSync } = require("node:child_process");
const { randomBytes } = require("node:crypto");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");

const { freePort } = require("./stack.cjs");

/** True when Debian's coturn is installed. */
function hasTurnServer() {
  return spawnSync("sh", ["-c", "command -v turnserver"], { stdio: "ignore" }).status === 0;
}

/**
 * @typedef {object} TurnServer
 * @property {string} url      e.g. "turn:127.0.0.1:34567?transport=udp"
 * @property {string} secret   the shared `static-auth-secret`
 * @property {() => string} log  what coturn printed so far
 * @property {() => Promise<void>} stop
 */

/** @returns {Promise<TurnServer>} */
async function startTurnServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-turn-"));
  const port = await freePort();
  const secret = randomBytes(24).toString("hex");
  // A relay range of its own per server, so that parallel runs do not share ports.
  const minPort = 40000 + Math.floor(Math.random() * 200) * 100;
  const args = [
    "-n",
    "--listening-ip=127.0.0.1",
    "--relay-ip=127.0.0.1",
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + 99}`,
    "--use-auth-secret",
    `--static-auth-secret=${secret}`,
    "--realm=varlo.test",
    "--no-tls",
    "--no-dtls",
    "--no-cli",
    // Both browsers of a test run on this machine: their relayed addresses are on loopback.
    "--allow-loopback-peers",
    "--log-file=stdout",
    "--simple-log",
    `--pidfile=${path.join(dir, "turnserver.pid")}`,
    `--userdb=${path.join(dir, "turndb")}`,
  ];
  const child = spawn("turnserver", args, { cwd: dir, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (chunk) => (output += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk) => (output += chunk));
  let exited = false;
  const exitedPromise = new Promise((resolve) => child.once("exit", resolve));
  exitedPromise.then(() => (exited = true));
  const stop = async () => {
    if (!exited) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await exitedPromise;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const started = Date.now();
  while (!/UDP listener opened|relay.*initialized|Total (UDP|General) servers/i.test(output)) {
    if (exited) {
      await stop();
      throw new Error(`turnserver exited at start:\n${output}`);
    }
    if (Date.now() - started > 15_000) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url: `turn:127.0.0.1:${port}?transport=udp`, secret, log: () => output, stop };
}

module.exports = { hasTurnServer, startTurnServer };
