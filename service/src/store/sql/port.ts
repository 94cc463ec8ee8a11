// What the shared aggregates ask of an engine: named statements of one catalogue, run with
// values, alone or as a plan of several in one transaction. Statement texts are written once,
// with PostgreSQL's numbered parameters ($1, $2…); each engine turns the catalogue into its own
// prepared statements when the store opens, never per call.

/** Statement texts by name. */
export type Catalogue<Name extends string = string> = Readonly<Record<Name, string>>;

/** One statement of a plan, answered by the engine with its row, rows or change count. */
export interface Step {
  readonly op: "get" | "all" | "run";
  readonly name: string;
  readonly values: readonly unknown[];
}

/**
 * Several statements that belong together, as a generator: it yields each step and is handed
 * back the answer. SQLite runs the whole plan synchronously inside one transaction (nothing
 * else can come between its statements); PostgreSQL awaits each step on one client.
 */
export type Plan<T> = Generator<Step, T, unknown>;

/**
 * "deferred": a plain transaction. "immediate": takes SQLite's write lock at once (for a
 * read-then-write that another process may race). "snapshot": reads only, every statement
 * seeing the database as at the first one.
 */
export type TransactionKind = "deferred" | "immediate" | "snapshot";

export interface SqlPort<Name extends string = string> {
  get<R>(name: Name, values?: readonly unknown[]): Promise<R | undefined>;
  all<R>(name: Name, values?: readonly unknown[]): Promise<R[]>;
  /** Runs a write; resolves to how many rows it changed. */
  run(name: Name, values?: readonly unknown[]): Promise<number>;
  transaction<T>(plan: () => Plan<T>, kind?: TransactionKind): Promise<T>;
}

/** The steps of a plan over the statements `Name`, typed by what each answers. */
export function planSteps<Name extends string>() {
  return {
    *get<R>(name: Name, values: readonly unknown[] = []): Generator<Step, R | undefined, unknown> {
      return (yield { op: "get", name, values }) as R | undefined;
    },
    *all<R>(name: Name, values: readonly unknown[] = []): Generator<Step, R[], unknown> {
      return (yield { op: "all", name, values }) as R[];
    },
    *run(name: Name, values: readonly unknown[] = []): Generator<Step, number, unknown> {
      return (yield { op: "run", name, values }) as number;
    },
  };
}

/** Several catalogues as one; a name given twice is a mistake caught when the store opens. */
export function mergeCatalogues<C extends Catalogue[]>(...catalogues: C): Catalogue {
  const merged: Record<string, string> = {};
  for (const catalogue of catalogues) {
    for (const [name, text] of Object.entries(catalogue)) {
      if (name in merged) throw new Error(`Statement "${name}" is defined twice`);
      merged[name] = text;
    }
  }
  return merged;
}
