// Command line of the companion service:
//   npm run service -- --port N --db PATH [--host H] [--seed demo] [--access-ttl SECONDS]
//                      [--cors-origin ORIGIN] [--public-origin ORIGIN] [--rate-limit-scale N]
//   npm run service -- migrate --from .data/varlo.db --to postgres://user:pass@host:port/name
import { isPostgresUrl, parseArgs, type ServerOptions } from "./config";
import { startServer } from "./server";
import { StoreUnavailableError } from "./store/unavailable";

export { startServer } from "./server";
export type { RunningServer, ServerOptions } from "./server";
export { parseArgs } from "./config";

const MIGRATE_USAGE =
  "usage: npm run service -- migrate --from PATH.db --to postgres://user:pass@host:port/name";

export function parseMigrateArgs(argv: readonly string[]): { from: string; to: string } {
  const found: { from?: string; to?: string } = {};
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if ((flag !== "--from" && flag !== "--to") || value === undefined)
      throw new Error(MIGRATE_USAGE);
    found[flag === "--from" ? "from" : "to"] = value;
  }
  if (!found.from || !found.to) throw new Error(MIGRATE_USAGE);
  if (!isPostgresUrl(found.to))
    throw new Error(`--to needs a postgres:// address\n${MIGRATE_USAGE}`);
  return { from: found.from, to: found.to };
}

/** Copies a SQLite database into an empty PostgreSQL one; the exit code tells how it went. */
async function migrateCommand(argv: readonly string[]): Promise<void> {
  let args: { from: string; to: string };
  try {
    args = parseMigrateArgs(argv);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  // The copy needs the PostgreSQL engine, which a process on SQLite never loads.
  const { CopyRefused, copySqliteToPostgres } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require("./store/postgres/copyFromSqlite") as typeof import("./store/postgres/copyFromSqlite");
  try {
    const report = await copySqliteToPostgres(args.from, args.to);
    for (const [table, n] of Object.entries(report.counts))
      process.stdout.write(`${table}: ${n}\n`);
    if (report.missingFiles.length > 0)
      process.stdout.write(
        `uploads without a file beside the database (rows copied, no bytes): ${report.missingFiles.join(", ")}\n`,
      );
    process.stdout.write(
      `copied ${args.from} into PostgreSQL; start every process with VARLO_JWT_SECRET set to the key in ${args.from}.secret (it signs sessions and seals two-factor keys)\n`,
    );
  } catch (error) {
    const message =
      error instanceof CopyRefused
        ? error.message
        : error instanceof StoreUnavailableError
          ? "the PostgreSQL database does not answer"
          : String((error as Error).stack);
    process.stderr.write(`migrate: ${message}\n`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === "migrate") return migrateCommand(process.argv.slice(3));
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
