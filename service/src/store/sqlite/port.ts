// The shared statements on better-sqlite3: every text of the catalogue translated and prepared
// once when the store opens, each transaction's function wrapped once, and plans run
// synchronously inside one transaction, so nothing else can come between their statements.
import type Database from "better-sqlite3";

import type { Catalogue, Plan, SqlPort, Step, TransactionKind } from "../sql/port";

/**
 * A prepared statement with the way it takes the values written for its `$n` text. The values
 * are handed to better-sqlite3 as arguments, not as one array: it reads arguments faster.
 */
interface Compiled {
  readonly statement: Database.Statement<unknown[]>;
  readonly bind: (values: readonly unknown[]) => unknown[];
}

const asIs = (values: readonly unknown[]) => values as unknown[];

/**
 * The SQLite text of a catalogue statement: `$n` becomes `?` (the values reordered or repeated
 * to match where a text uses them out of order or twice), and PostgreSQL's scalar casts
 * (`::int`, `::bigint`) go. Lists of values are handed to SQLite as JSON text, for `json_each`.
 */
export function translate(text: string): {
  sql: string;
  order: number[] | undefined;
  json: boolean;
} {
  const order: number[] = [];
  const sql = text.replace(/::(?:int|bigint)\b(?!\[)/g, "").replace(/\$(\d+)/g, (_, n: string) => {
    order.push(Number(n) - 1);
    return "?";
  });
  const inOrder = order.every((index, position) => index === position);
  return { sql, order: inOrder ? undefined : order, json: /json_each/.test(sql) };
}

function compile(db: Database.Database, text: string): Compiled {
  const { sql, order, json } = translate(text);
  const statement = db.prepare<unknown[]>(sql);
  const shaped = (value: unknown) => (Array.isArray(value) ? JSON.stringify(value) : value);
  let bind = asIs;
  if (order && json) bind = (values) => order.map((i) => shaped(values[i]));
  else if (order) bind = (values) => order.map((i) => values[i]);
  else if (json) bind = (values) => values.map(shaped);
  return { statement, bind };
}

export class SqlitePort implements SqlPort {
  private readonly statements = new Map<string, Compiled>();
  private readonly inTransaction: Record<TransactionKind, (plan: () => Plan<unknown>) => unknown>;

  constructor(
    private readonly db: Database.Database,
    catalogue: Catalogue,
  ) {
    for (const [name, text] of Object.entries(catalogue))
      this.statements.set(name, compile(db, text));
    const deferred = db.transaction((plan: () => Plan<unknown>) => this.runPlan(plan()));
    this.inTransaction = {
      deferred,
      snapshot: deferred,
      immediate: (plan) => deferred.immediate(plan),
    };
  }

  private compiled(name: string): Compiled {
    const compiled = this.statements.get(name);
    if (!compiled) throw new Error(`Unknown statement "${name}"`);
    return compiled;
  }

  // The synchronous calls, for what the engine itself runs inside its own transactions.

  getNow<R>(name: string, values: readonly unknown[] = []): R | undefined {
    const { statement, bind } = this.compiled(name);
    return statement.get(...bind(values)) as R | undefined;
  }

  allNow<R>(name: string, values: readonly unknown[] = []): R[] {
    const { statement, bind } = this.compiled(name);
    return statement.all(...bind(values)) as R[];
  }

  runNow(name: string, values: readonly unknown[] = []): Database.RunResult {
    const { statement, bind } = this.compiled(name);
    return statement.run(...bind(values));
  }

  private runPlan<T>(plan: Plan<T>): T {
    let next = plan.next();
    while (!next.done) next = plan.next(this.step(next.value));
    return next.value;
  }

  private step(step: Step): unknown {
    if (step.op === "get") return this.getNow(step.name, step.values);
    if (step.op === "all") return this.allNow(step.name, step.values);
    return this.runNow(step.name, step.values).changes;
  }

  async get<R>(name: string, values?: readonly unknown[]): Promise<R | undefined> {
    return this.getNow<R>(name, values);
  }

  async all<R>(name: string, values?: readonly unknown[]): Promise<R[]> {
    return this.allNow<R>(name, values);
  }

  async run(name: string, values?: readonly unknown[]): Promise<number> {
    return this.runNow(name, values).changes;
  }

  async transaction<T>(plan: () => Plan<T>, kind: TransactionKind = "deferred"): Promise<T> {
    return this.inTransaction[kind](plan) as T;
  }
}
