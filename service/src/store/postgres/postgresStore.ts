// The store on PostgreSQL, for several service processes sharing one database: the shared
// aggregates over this engine's port, with what PostgreSQL does its own way. Where SQLite
// serializes every write, the operations that read then write take row locks (FOR UPDATE) or
// write conditionally.
import type pg from "pg";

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
import { PostgresConversations, PostgresMessages, PostgresUsers } from "./aggregates";
import { openPool } from "./connection";
import { PostgresE2eeStore } from "./e2eeStore";
import { migrate } from "./migrate";
import { PostgresPort } from "./port";
import { POSTGRES_SQL } from "./statements";

export class PostgresStore implements Store {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly contacts: ContactStore;
  readonly conversations: ConversationStore;
  readonly messages: MessageStore;
  readonly media: MediaStore;
  readonly shop: ShopStore;
  readonly e2ee: E2eeStore;

  private readonly sessionsPart: SqlSessions;

  private constructor(readonly pool: pg.Pool) {
    this.e2ee = new PostgresE2eeStore(pool);
    const port = new PostgresPort(
      pool,
      mergeCatalogues(
        USER_SQL,
        SESSION_SQL,
        CONTACT_SQL,
        CONVERSATION_SQL,
        MESSAGE_SQL,
        MEDIA_SQL,
        SHOP_SQL,
        ...Object.values(POSTGRES_SQL),
      ),
    );
    this.users = new PostgresUsers(port);
    this.sessions = this.sessionsPart = new SqlSessions(port);
    this.contacts = new SqlContacts(port);
    this.conversations = new PostgresConversations(port);
    this.messages = new PostgresMessages(port);
    this.media = new SqlMedia(port);
    this.shop = new SqlShop(port);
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

  purgeExpired(): Promise<void> {
    return this.sessionsPart.purgeExpired();
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
