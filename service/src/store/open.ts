// Opens the store the configuration names, with the place its uploads' bytes are kept.
import type { Config } from "../config";
import type { Store } from ".";
import type { MediaBytes } from "./mediaBytes";
import { PostgresMediaBytes } from "./postgres/mediaBytes";
import { PostgresStore } from "./postgres/postgresStore";
import { DiskMediaBytes } from "./sqlite/diskMediaBytes";
import { SqliteStore } from "./sqlite/sqliteStore";

export async function openStore(config: Config): Promise<{ store: Store; mediaBytes: MediaBytes }> {
  if (config.postgres) {
    const store = await PostgresStore.open(config.db);
    return { store, mediaBytes: new PostgresMediaBytes(store.pool) };
  }
  return { store: new SqliteStore(config.db), mediaBytes: new DiskMediaBytes(config.mediaDir!) };
}
