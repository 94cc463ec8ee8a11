// Command line of the companion service:
//   npm run service -- --port N --db PATH [--host H] [--seed demo] [--access-ttl SECONDS]
//                      [--cors-origin ORIGIN] [--public-origin ORIGIN] [--rate-limit-scale N]
import { type ServerOptions, startServer } from "./server";

export { startServer } from "./server";
export type { RunningServer, ServerOptions } from "./server";

const USAGE =
  "usage: npm run service -- [--port N] [--db PATH|:memory:] [--host H] [--seed demo] [--access-ttl SECONDS] [--cors-origin ORIGIN] [--public-origin ORIGIN] [--rate-limit-scale N]";

function positiveInteger(flag: string, value: string | undefined): number {
  if (value === undefined || !/^[0-9]+$/.test(value))
    throw new Error(`${flag} needs a whole number\n${USAGE}`);
  return Number(value);
}

/** An origin as media addresses need it: http(s), a host, an optional port, nothing more. */
function publicOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--public-origin needs an address such as https://chat.example.org\n${USAGE}`);
  }
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.origin !== value.replace(/\/$/, "")
  )
    throw new Error(`--public-origin takes a scheme and a host only (no path)\n${USAGE}`);
  return url.origin;
}

export function parseArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): ServerOptions {
  const options: ServerOptions = { port: 8787, host: "127.0.0.1" };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = argv[i + 1];
    const take = () => {
      i += 1;
      if (value === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
      return value;
    };
    switch (flag) {
      case "--port":
        options.port = positiveInteger(flag, take());
        if (options.port > 65535) throw new Error(`--port out of range\n${USAGE}`);
        break;
      case "--host":
        options.host = take();
        break;
      case "--db":
        options.db = take();
        break;
      case "--seed":
        if (take() !== "demo") throw new Error(`--seed only knows "demo"\n${USAGE}`);
        options.seed = "demo";
        break;
      case "--access-ttl":
        options.accessTtlSeconds = positiveInteger(flag, take());
        if (options.accessTtlSeconds < 1)
          throw new Error(`--access-ttl must be at least 1\n${USAGE}`);
        break;
      case "--cors-origin":
        options.corsOrigin = take();
        break;
      case "--public-origin":
        options.publicOrigin = publicOrigin(take());
        break;
      case "--rate-limit-scale":
        options.rateLimitScale = positiveInteger(flag, take());
        break;
      case "--help":
      case "-h":
        throw new Error(USAGE);
      default:
        throw new Error(`unknown option ${flag}\n${USAGE}`);
    }
  }
  options.corsOrigin ??= env.VARLO_CORS_ORIGIN || undefined;
  if (options.publicOrigin === undefined && env.VARLO_PUBLIC_ORIGIN)
    options.publicOrigin = publicOrigin(env.VARLO_PUBLIC_ORIGIN);
  // Test harnesses sign up many users from one address.
  if (options.rateLimitScale === undefined && env.VARLO_RELAXED_RATE_LIMITS === "1")
    options.rateLimitScale = 1000;
  return options;
}

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  const server = await startServer(options);
  process.stdout.write(`listening on ${server.url}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `the service could not start: ${(error as Error).stack ?? String(error)}\n`,
    );
    process.exit(1);
  });
}
