// Which store the service tests run on, and a database per test service: on SQLite the file the
// test names (or memory); on PostgreSQL a database copied from the migrated template that the
// global setup made, named after the test's file path so that a restart finds it again.
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import pg from "pg";

import { types } from "../../src/store/postgres/connection";

/** Set per Jest project in its `globals`. */
export const onPostgres =
  (globalThis as { VARLO_TEST_STORE?: string }).VARLO_TEST_STORE === "postgres";

export const TEMPLATE_DATABASE = "varlo_template";

export interface TestDatabase {
  /** What `--db` takes: a file path, ":memory:" or a postgres:// address. */
  db: string;
  /** The signing key every process on this database shares (PostgreSQL keeps none itself). */
  jwtSecret?: string;
  /** Removes a throw-away database once its service is closed. */
  drop?: () => Promise<void>;
}

function adminUrl(database = "postgres"): string {
  const port = process.env.VARLO_TEST_PG_PORT;
  if (!port) throw new Error("the PostgreSQL test server is not running (see the global setup)");
  return `postgres://varlo:varlo@127.0.0.1:${port}/${database}`;
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const DUPLICATE_DATABASE = "42P04";
const TEMPLATE_BUSY = "55006";

/** Copies the template into `name` unless that database exists already. */
async function createFromTemplate(name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await withAdmin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`));
      return;
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === DUPLICATE_DATABASE) return;
      // Another worker is copying the template at this very moment.
      if (code !== TEMPLATE_BUSY || attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
    }
  }
}

/** A signing key of its own for each test database, the same for every process on it. */
function signingKeyFor(database: string): string {
  return `test-signing-key-${createHash("sha256").update(database).digest("hex")}`;
}

/**
 * The database for a test service (a postgres:// address is taken as it is). On PostgreSQL, `file` (a path the test chose) always maps
 * to the same database, so that closing and starting a service again keeps its data as a file
 * would; without one, a new database that is dropped after use.
 */
export async function testDatabase(file: string | undefined): Promise<TestDatabase> {
  if (file?.startsWith("postgres://")) return { db: file, jwtSecret: signingKeyFor(file) };
  if (!onPostgres) return { db: file ?? ":memory:" };
  const kept = file !== undefined && file !== ":memory:";
  const name = kept
    ? `t_${createHash("sha256").update(file).digest("hex").slice(0, 24)}`
    : `t_${randomBytes(12).toString("hex")}`;
  await createFromTemplate(name);
  return {
    db: adminUrl(name),
    jwtSecret: signingKeyFor(name),
    ...(kept
      ? {}
      : {
          drop: () =>
            withAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
              () => {},
            ),
        }),
  };
}

const sumsAsNumbers = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.NUMERIC
      ? Number
      : types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A database with nothing in it, not even the schema; dropped by `drop`. */
export async function emptyDatabase(): Promise<TestDatabase> {
  const name = `t_${randomBytes(12).toString("hex")}`;
  await withAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  return {
    db: adminUrl(name),
    drop: () =>
      withAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/**
 * Runs one statement on a test database, written with `?` placeholders as for SQLite; the
 * rows it returns.
 */
export async function runSql<T = Record<string, unknown>>(
  db: string,
  query: string,
  ...params: unknown[]
): Promise<T[]> {
  if (!db.startsWith("postgres")) {
    const connection = new Database(db);
    try {
      const statement = connection.prepare(query);
      return statement.reader ? (statement.all(...params) as T[]) : (statement.run(...params), []);
    } finally {
      connection.close();
    }
  }
  let index = 0;
  const numbered = query.replace(/\?/g, () => `$${(index += 1)}`);
  const client = new pg.Client({ connectionString: db, types });
  await client.connect();
  try {
    // Sums come back as numbers, as SQLite gives them.
    const { rows } = await client.query({ text: numbered, values: params, types: sumsAsNumbers });
    return rows as T[];
  } finally {
    await client.end();
  }
}
