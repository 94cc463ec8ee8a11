// The command lines of `npm start`: `npm start -- [--port N] [--host H] [--verbose]`, the port
// also from VARLO_PORT; and of `npm run dev`: `npm run dev -- [--port N]` for the service (or
// VARLO_PORT), VARLO_WEB_PORT for the Expo dev server. Node built-ins only.
const net = require("node:net");

const DEFAULT_PORT = 8787;
const DEFAULT_WEB_PORT = 8081;
const USAGE = "usage: npm start -- [--port N] [--host ADDRESS] [--verbose]   (or VARLO_PORT=N)";
const DEV_USAGE =
  "usage: npm run dev -- [--port N]   (or VARLO_PORT=N for the service, VARLO_WEB_PORT=N for the Expo dev server)";

function portNumber(text, where, usage = USAGE) {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535)
    throw new Error(`${where} takes a port number from 1 to 65535, not "${text}"\n${usage}`);
  return Number(text);
}

/**
 * @param {readonly string[]} argv
 * @param {Record<string, string | undefined>} env
 * @returns {{ servicePort: number, webPort: number }}
 */
function parseDevOptions(argv, env) {
  const options = {
    servicePort: env.VARLO_PORT
      ? portNumber(env.VARLO_PORT, "VARLO_PORT", DEV_USAGE)
      : DEFAULT_PORT,
    webPort: env.VARLO_WEB_PORT
      ? portNumber(env.VARLO_WEB_PORT, "VARLO_WEB_PORT", DEV_USAGE)
      : DEFAULT_WEB_PORT,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === "--port") {
      i += 1;
      if (argv[i] === undefined) throw new Error(`--port needs a value\n${DEV_USAGE}`);
      options.servicePort = portNumber(argv[i], "--port", DEV_USAGE);
    } else if (flag === "--help" || flag === "-h") throw new Error(DEV_USAGE);
    else throw new Error(`unknown option ${flag}\n${DEV_USAGE}`);
  }
  if (options.servicePort === options.webPort)
    throw new Error(
      `the service and the Expo dev server cannot share port ${options.webPort}\n${DEV_USAGE}`,
    );
  return options;
}

/**
 * @param {readonly string[]} argv
 * @param {Record<string, string | undefined>} env
 * @returns {{ port: number, host: string, verbose: boolean }}
 */
function parseStartOptions(argv, env) {
  const options = {
    port: env.VARLO_PORT ? portNumber(env.VARLO_PORT, "VARLO_PORT") : DEFAULT_PORT,
    // This machine only: the demo accounts share one published password.
    host: "127.0.0.1",
    verbose: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = () => {
      i += 1;
      if (argv[i] === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
      return argv[i];
    };
    if (flag === "--port") options.port = portNumber(value(), "--port");
    else if (flag === "--host") {
      options.host = value();
      if (net.isIP(options.host) === 0 && options.host !== "localhost")
        throw new Error(`--host takes an IP address such as 0.0.0.0, not "${options.host}"`);
    } else if (flag === "--verbose") options.verbose = true;
    else if (flag === "--help" || flag === "-h") throw new Error(USAGE);
    else throw new Error(`unknown option ${flag}\n${USAGE}`);
  }
  return options;
}

/** Resolves to true when `port` can be listened on at `host` right now. */
function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once("error", () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** What to say when the port is taken. */
function portInUseMessage(port) {
  return `port ${port} is already in use (another Varlo or another program). Start on a free one with --port N (npm start -- --port 8790) or VARLO_PORT=N.`;
}

module.exports = {
  DEFAULT_PORT,
  parseDevOptions,
  parseStartOptions,
  portInUseMessage,
  portIsFree,
};
