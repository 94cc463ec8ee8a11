// The shared statements on the PostgreSQL pool: each catalogue text a named prepared statement
// (parsed and planned once per connection), single statements on the pool, plans on the one
// client of a transaction.
import type pg from "pg";

import type { Catalogue, Plan, SqlPort, Step, TransactionKind } from "../sql/port";
import { classify, prepared, transaction, type Queryable } from "./connection";

/**
 * Runs catalogue statements by key, so callers pass a key and values rather than SQL. `get`, `all`
 * and `run` use the pool, and `transaction` sends each step of a plan to one client; both ways
 * meet in `allOn` and `runOn`, which look up the statement and classify errors.
 */
export class PostgresPort implements SqlPort {
  private readonly names = new Map<string, { name: string; text: string }>();

  constructor(
    private readonly pool: pg.Pool,
    catalogue: Catalogue,
  ) {
    // Names are worked out once here, not on each call. node-postgres needs a name to stand for
    // the same text throughout a connection.
    for (const [key, text] of Object.entries(catalogue)) {
      const { name } = prepared(text, []);
      this.names.set(key, { name: name!, text });
    }
  }

  private config(key: string, values: readonly unknown[]): pg.QueryConfig {
    const statement = this.names.get(key);
    if (!statement) throw new Error(`Unknown statement "${key}"`);
    return { name: statement.name, text: statement.text, values: values as unknown[] };
  }

  /** The rows of one statement, on the pool or on a transaction's client. */
  async allOn<R>(on: Queryable, key: string, values: readonly unknown[] = []): Promise<R[]> {
    try {
      return (await on.query<pg.QueryResultRow>(this.config(key, values))).rows as R[];
    } catch (error) {
      throw classify(error);
    }
  }

  async runOn(on: Queryable, key: string, values: readonly unknown[] = []): Promise<number> {
    try {
      return (await on.query(this.config(key, values))).rowCount ?? 0;
    } catch (error) {
      throw classify(error);
    }
  }

  /**
   * The operation decides what the plan gets back: a row count for "run", the first row or
   * undefined for "get", otherwise all rows.
   */
  private async step(on: Queryable, step: Step): Promise<unknown> {
    if (step.op === "run") return this.runOn(on, step.name, step.values);
    const rows = await this.allOn(on, step.name, step.values);
    return step.op === "get" ? rows[0] : rows;
  }

  async get<R>(key: string, values?: readonly unknown[]): Promise<R | undefined> {
    return (await this.allOn<R>(this.pool, key, values))[0];
  }

  all<R>(key: string, values?: readonly unknown[]): Promise<R[]> {
    return this.allOn<R>(this.pool, key, values);
  }

  run(key: string, values?: readonly unknown[]): Promise<number> {
    return this.runOn(this.pool, key, values);
  }

  /**
   * Any kind but "snapshot" runs as a write transaction.
   */
  transaction<T>(plan: () => Plan<T>, kind: TransactionKind = "deferred"): Promise<T> {
    return transaction(
      this.pool,
      async (client) => {
        // Created inside the callback, so each run of it starts the plan from the beginning.
        const steps = plan();
        let next = steps.next();
        // Each result becomes the value of the plan's own `yield`, so later steps can depend on
        // earlier ones. A failed step rejects here and is not thrown into the plan, which
        // therefore cannot catch it.
        while (!next.done) next = steps.next(await this.step(client, next.value));
        return next.value;
      },
      kind === "snapshot" ? "snapshot" : "write",
    );
  }
}
