// The store on one SQLite file (better-sqlite3): the shared aggregates over this engine's
// port, with what SQLite does its own way. Every statement is prepared once, with bound
// parameters only; each operation still returns a Promise, as the routes expect of any engine.
import Database from "better-sqlite3";

import type { LinkingStore } from "../linking";
import { SqlE2ee } from "../sql/e2ee";
import { SqlStore, storeCatalogue } from "../sql/store";
import { SqliteConversations, SqliteMessages, SqliteUsers } from "./aggregates";
import { SqliteLinkingStore } from "./linkingStore";
import { migrate } from "./migrate";
import { SqlitePort } from "./port";
import { MessageIndex } from "./search";
import { SQLITE_SQL } from "./statements";
import { TurnWriter } from "./writeTurn";

function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Deleted rows are overwritten, not left readable in free pages.
  db.pragma("secure_delete = ON");
  migrate(db);
  return db;
}

export class SqliteStore extends SqlStore {
  readonly linking: LinkingStore;

  private readonly db: Database.Database;
  private readonly index: MessageIndex;

  constructor(file: string) {
    const db = openDatabase(file);
    const port = new SqlitePort(db, storeCatalogue(SQLITE_SQL));
    const writer = new TurnWriter(db, port);
    const index = new MessageIndex(db, port);
    super(port, {
      users: new SqliteUsers(port, db),
      conversations: new SqliteConversations(port, writer),
      messages: new SqliteMessages(port, writer, index),
      e2ee: new SqlE2ee(port),
    });
    this.db = db;
    this.index = index;
    this.linking = new SqliteLinkingStore(db);
  }

  async close(): Promise<void> {
    this.index.stop();
    this.db.close();
  }
}
