// Opens the store the configuration names, with the place its uploads' bytes are kept.
import type { Config } from "../config";
import type { Store } from ".";
import type { MediaBytes } from "./mediaBytes";
import { DiskMediaBytes } from "./sqlite/diskMediaBytes";
import { SqliteStore } from "./sqlite/sqliteStore";

// The PostgreSQL engine and its driver load only when a PostgreSQL database is named: a
// process on SQLite never holds them.
export async function openStore(config: Config): Promise<{ store: Store; mediaBytes: MediaBytes }> {
  if (config.postgres) {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { PostgresStore } =
      require("./postgres/postgresStore") as typeof import("./postgres/postgresStore");
    const { PostgresMediaBytes } =
      require("./postgres/mediaBytes") as typeof import("./postgres/mediaBytes");
    /* eslint-enable @typescript-eslint/no-require-imports */
    const store = await PostgresStore.open(config.db);
    return { store, mediaBytes: new PostgresMediaBytes(store.pool) };
  }
  return { store: new SqliteStore(config.db), mediaBytes: new DiskMediaBytes(config.mediaDir!) };
}
