// The PostgreSQL pool: opening it, running one statement or one transaction, and telling a
// database that does not answer from a statement that failed.
import pg from "pg";

import { StoreUnavailableError } from "../unavailable";

/** Something that runs statements: the pool itself or the client of one transaction. */
export interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

const statementNames = new Map<string, string>();

/**
 * The statement as a named prepared one: each connection parses and plans it once, not on
 * every run (the hot statements are planned in far more time than they take).
 */
export function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (!name) {
    name = `s${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return { name, text, values };
}

// BIGINT columns (ids, counts) come back as numbers, as SQLite gives them: every id and count
// here stays far below 2^53.
const INT8_ARRAY = 1016;
const parseInt8Array = (pg.types.getTypeParser as (oid: number) => (value: string) => string[])(
  INT8_ARRAY,
);
export const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    if (oid === INT8_ARRAY) return (value: string) => parseInt8Array(value).map(Number);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

const CONNECTION_ERRNOS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOENT",
]);

/**
 * Whether the error says the database is out of reach (down, restarting, refusing
 * connections) rather than that the statement was wrong.
 */
export function isConnectionError(error: unknown): boolean {
  // Not `instanceof Error`: errors made by Node's own sockets may come from another realm.
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (CONNECTION_ERRNOS.has(code)) return true;
    // 08: connection exception; 57P01-57P03: shutdown, crash, not yet accepting; 53300: too
    // many connections.
    if (code.startsWith("08") || /^57P0[1-3]$/.test(code) || code === "53300") return true;
  }
  return (
    typeof message === "string" &&
    /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended/i.test(
      message,
    )
  );
}

/** A connection error becomes the store's "unavailable" error; any other passes unchanged. */
export function classify(error: unknown): unknown {
  return isConnectionError(error) ? new StoreUnavailableError(error) : error;
}

export function openPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    // A database that does not answer fails the request instead of holding it (the statement
    // limit is the server's own: no timer per query here).
    connectionTimeoutMillis: 5000,
    statement_timeout: 30_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
  });
  // An idle client whose server went away reports here; without a listener the process would
  // end. The next request gets a fresh connection (or a 503 while the server is down).
  pool.on("error", () => {});
  return pool;
}

/** SQLSTATEs worth one more try: a deadlock or a serialization conflict. */
const RETRYABLE = new Set(["40P01", "40001"]);

/**
 * Runs `work` in one transaction on one pooled client: committed when it resolves, rolled back
 * when it throws. A deadlock is retried a few times.
 */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: Queryable) => Promise<T>,
  /** "snapshot": every statement reads the database as it was at the first one. */
  kind: "write" | "snapshot" = "write",
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw classify(error);
    }
    let broken: Error | undefined;
    try {
      await client.query(
        kind === "snapshot" ? "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY" : "BEGIN",
      );
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      if (isConnectionError(error)) broken = error as Error;
      else await client.query("ROLLBACK").catch(() => {});
      const code = (error as { code?: string }).code;
      if (!broken && code && RETRYABLE.has(code) && attempt < 4) continue;
      throw classify(error);
    } finally {
      // A client whose connection failed is thrown away rather than handed out again.
      client.release(broken);
    }
  }
}
