// The store both engines build: every shared aggregate over the engine's port, with the
// engine's own subclasses where it does some work its own way.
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
import type { EphemeralStore } from "../ephemeral";
import type { GroupStore } from "../groups";
import type { LinkingStore } from "../linking";
import { CONTACT_SQL, SqlContacts } from "./contacts";
import { GROUP_SQL, SqlGroups } from "./groups";
import { CONVERSATION_SQL, type ConversationDialect, type SqlConversations } from "./conversations";
import { E2EE_SQL, type E2eeDialect, type SqlE2ee } from "./e2ee";
import { EPHEMERAL_SQL, SqlEphemeral, type EphemeralDialect } from "./ephemeral";
import { MEDIA_SQL, SqlMedia, type MediaDialect } from "./media";
import { MESSAGE_SQL, type MessageDialect, type SqlMessages } from "./messages";
import { mergeCatalogues, type Catalogue, type SqlPort } from "./port";
import { SESSION_SQL, SqlSessions, type SessionDialect } from "./sessions";
import { SHOP_SQL, SqlShop, type ShopDialect } from "./shop";
import { USER_SQL, type SqlUsers, type UserDialect } from "./users";

/**
 * The texts each engine writes its own way, per aggregate: the dialect names the shared
 * aggregates run, and beside them whatever else the engine's own code runs.
 */
export interface StoreDialect {
  USERS: UserDialect & Catalogue;
  SESSIONS: SessionDialect & Catalogue;
  CONVERSATIONS: ConversationDialect & Catalogue;
  MESSAGES: MessageDialect & Catalogue;
  MEDIA: MediaDialect & Catalogue;
  SHOP: ShopDialect & Catalogue;
  E2EE: E2eeDialect & Catalogue;
  EPHEMERAL: EphemeralDialect & Catalogue;
}

/** Every shared statement, with the engine's own texts (`dialect`) beside them. */
export function storeCatalogue(dialect: StoreDialect): Catalogue {
  return mergeCatalogues(
    USER_SQL,
    SESSION_SQL,
    CONTACT_SQL,
    CONVERSATION_SQL,
    MESSAGE_SQL,
    MEDIA_SQL,
    SHOP_SQL,
    GROUP_SQL,
    E2EE_SQL,
    EPHEMERAL_SQL,
    ...Object.values(dialect),
  );
}

/** The aggregates an engine completes with what it does its own way. */
export interface EngineAggregates {
  users: SqlUsers;
  conversations: SqlConversations;
  messages: SqlMessages;
  e2ee: SqlE2ee;
}

export abstract class SqlStore implements Store {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly contacts: ContactStore;
  readonly conversations: ConversationStore;
  readonly messages: MessageStore;
  readonly media: MediaStore;
  readonly shop: ShopStore;
  readonly groups: GroupStore;
  readonly e2ee: E2eeStore;
  readonly ephemeral: EphemeralStore;
  abstract readonly linking: LinkingStore;
  private readonly sessionParts: SqlSessions;

  protected constructor(port: SqlPort, own: EngineAggregates) {
    this.users = own.users;
    this.conversations = own.conversations;
    this.messages = own.messages;
    this.e2ee = own.e2ee;
    this.sessions = this.sessionParts = new SqlSessions(port);
    this.contacts = new SqlContacts(port);
    this.media = new SqlMedia(port);
    this.shop = new SqlShop(port);
    this.groups = new SqlGroups(port);
    this.ephemeral = new SqlEphemeral(port);
  }

  purgeExpired(): Promise<void> {
    return this.sessionParts.purgeExpired();
  }

  abstract close(): Promise<void>;
}
