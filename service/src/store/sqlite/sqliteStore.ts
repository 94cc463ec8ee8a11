// The store on one SQLite file (better-sqlite3): the shared aggregates over this engine's
// port, with what SQLite does its own way. Every statement is prepared once, with bound
// parameters only; each operation still returns a Promise, as the routes expect of any engine.
import Database from "better-sqlite3";

import type {
  ContactStore,
  ConversationStore,
  MediaStore,
  MessageStore,
  SessionStore,
  ShopStore,
  Store,
  UserStore,
} from "..";
import type { E2eeStore } from "../e2ee";
import { CONTACT_SQL, SqlContacts } from "../sql/contacts";
import { CONVERSATION_SQL } from "../sql/conversations";
import { MEDIA_SQL, SqlMedia } from "../sql/media";
import { MESSAGE_SQL } from "../sql/messages";
import { mergeCatalogues } from "../sql/port";
import { SESSION_SQL, SqlSessions } from "../sql/sessions";
import { SHOP_SQL, SqlShop } from "../sql/shop";
import { USER_SQL } from "../sql/users";
import { SqliteConversations, SqliteMessages, SqliteUsers } from "./aggregates";
import { SqliteE2eeStore } from "./e2eeStore";
import { migrate } from "./migrate";
import { SqlitePort } from "./port";
import { MessageIndex } from "./search";
import { SQLITE_SQL } from "./statements";
import { TurnWriter } from "./writeTurn";

export class SqliteStore implements Store {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly contacts: ContactStore;
  readonly conversations: ConversationStore;
  readonly messages: MessageStore;
  readonly media: MediaStore;
  readonly shop: ShopStore;
  readonly e2ee: E2eeStore;

  private readonly db: Database.Database;
  private readonly index: MessageIndex;
  private readonly sessionsPart: SqlSessions;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    // Deleted rows are overwritten, not left readable in free pages.
    this.db.pragma("secure_delete = ON");
    migrate(this.db);
    this.e2ee = new SqliteE2eeStore(this.db);
    const port = new SqlitePort(
      this.db,
      mergeCatalogues(
        USER_SQL,
        SESSION_SQL,
        CONTACT_SQL,
        CONVERSATION_SQL,
        MESSAGE_SQL,
        MEDIA_SQL,
        SHOP_SQL,
        ...Object.values(SQLITE_SQL),
      ),
    );
    const writer = new TurnWriter(this.db, port);
    this.index = new MessageIndex(this.db, port);
    this.users = new SqliteUsers(port, this.db);
    this.sessions = this.sessionsPart = new SqlSessions(port);
    this.contacts = new SqlContacts(port);
    this.conversations = new SqliteConversations(port, writer);
    this.messages = new SqliteMessages(port, writer, this.index);
    this.media = new SqlMedia(port);
    this.shop = new SqlShop(port);
  }

  purgeExpired(): Promise<void> {
    return this.sessionsPart.purgeExpired();
  }

  async close(): Promise<void> {
    this.index.stop();
    this.db.close();
  }
}
