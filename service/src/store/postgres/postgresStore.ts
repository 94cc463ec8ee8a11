// The store on PostgreSQL, for several service processes sharing one database: the shared
// aggregates over this engine's port, with what PostgreSQL does its own way. Where SQLite
// serializes every write, the operations that read then write take row locks (FOR UPDATE) or
// write conditionally.
import type pg from "pg";

import type { LinkingStore } from "../linking";
import { SqlStore, storeCatalogue } from "../sql/store";
import { PostgresConversations, PostgresE2ee, PostgresMessages, PostgresUsers } from "./aggregates";
import { openPool } from "./connection";
import { PostgresLinkingStore } from "./linkingStore";
import { migrate } from "./migrate";
import { PostgresPort } from "./port";
import { POSTGRES_SQL } from "./statements";

export class PostgresStore extends SqlStore {
  readonly linking: LinkingStore;

  private constructor(readonly pool: pg.Pool) {
    const port = new PostgresPort(pool, storeCatalogue(POSTGRES_SQL));
    super(port, {
      users: new PostgresUsers(port),
      conversations: new PostgresConversations(port),
      messages: new PostgresMessages(port),
      e2ee: new PostgresE2ee(port),
    });
    this.linking = new PostgresLinkingStore(pool);
  }

  /** Connects and brings the schema up to date (once, whichever process gets there first). */
  static async open(url: string, options: { poolSize?: number } = {}): Promise<PostgresStore> {
    const pool = openPool(url, options.poolSize);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end().catch(() => {});
      throw error;
    }
    return new PostgresStore(pool);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
