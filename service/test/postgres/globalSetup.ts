// Starts the one PostgreSQL server of a test run and migrates the template database that every
// test service's database is copied from. Outside CI a machine without PostgreSQL skips these
// tests with a message; under CI that is a failure.
import pg from "pg";

import { PostgresStore } from "../../src/store/postgres/postgresStore";
import { TEMPLATE_DATABASE } from "./databases";
import { PostgresServer } from "./server";

export const SKIP_VARIABLE = "VARLO_TEST_PG_SKIP";

export default async function globalSetup(): Promise<void> {
  let server: PostgresServer | undefined;
  try {
    server = await PostgresServer.create();
    const admin = new pg.Client({ connectionString: server.url() });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await admin.end();
    await (await PostgresStore.open(server.url(TEMPLATE_DATABASE))).close();
  } catch (error) {
    await server?.destroy();
    const reason = (error as Error).message.split("\n")[0];
    if (process.env.CI) throw new Error(`PostgreSQL could not be started for the tests: ${reason}`);
    process.env[SKIP_VARIABLE] = reason ?? "unknown error";
    process.stderr.write(
      `\nThe PostgreSQL run of the service tests is skipped: no server could be started (${reason}).\n`,
    );
    return;
  }
  process.env.VARLO_TEST_PG_PORT = String(server.port);
  (globalThis as { varloPostgres?: PostgresServer }).varloPostgres = server;
}
