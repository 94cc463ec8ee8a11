// Command line of the companion service:
//   npm run service -- --port N --db PATH [--host H] [--seed demo] [--access-ttl SECONDS]
//                      [--cors-origin ORIGIN] [--public-origin ORIGIN] [--rate-limit-scale N]
import { parseArgs, type ServerOptions } from "./config";
import { startServer } from "./server";

export { startServer } from "./server";
export type { RunningServer, ServerOptions } from "./server";
export { parseArgs } from "./config";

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
