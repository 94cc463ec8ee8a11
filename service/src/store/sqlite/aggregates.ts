// What SQLite does its own way in the shared aggregates: name search on the trigram index,
// sends and delivery marks batched per turn, message search on the full-text index.
import type Database from "better-sqlite3";

import type { InsertedMessage } from "..";
import type { Delivery, MessageRow, PublicUserRow } from "../rows";
import { likePattern, type NewMessage } from "../sql/common";
import { SqlConversations } from "../sql/conversations";
import { SqlMessages } from "../sql/messages";
import { SqlUsers } from "../sql/users";
import type { SqlitePort } from "./port";
import { trigramPhrase, wordsQuery, type MessageIndex } from "./search";
import type { TurnWriter } from "./writeTurn";

export class SqliteUsers extends SqlUsers {
  constructor(
    protected override readonly db: SqlitePort,
    private readonly database: Database.Database,
  ) {
    super(db);
  }

  async searchUsers(callerId: number, text: string, limit: number): Promise<PublicUserRow[]> {
    if ([...text].length < 3)
      return this.db.allNow<PublicUserRow>("searchUsersShort", [
        callerId,
        likePattern(text),
        limit,
      ]);
    return this.db.allNow<PublicUserRow>("searchUsers", [callerId, trigramPhrase(text), limit]);
  }

  override async deleteUser(id: number): Promise<string[]> {
    const names = await super.deleteUser(id);
    // The texts are gone from the database pages (secure_delete); empty the write-ahead log
    // too, which still holds the pages as they were.
    this.database.pragma("wal_checkpoint(TRUNCATE)");
    return names;
  }
}

export class SqliteConversations extends SqlConversations {
  constructor(
    db: SqlitePort,
    private readonly writer: TurnWriter,
  ) {
    super(db);
  }

  /** Written with the next turn's messages in one transaction. */
  markDeliveredMany(deliveries: readonly Delivery[]): Promise<void> {
    return this.writer.markDeliveredMany(deliveries);
  }
}

export class SqliteMessages extends SqlMessages {
  constructor(
    protected override readonly db: SqlitePort,
    private readonly writer: TurnWriter,
    private readonly index: MessageIndex,
  ) {
    super(db);
  }

  /**
   * The messages sent during one turn of the event loop are inserted in one transaction, in
   * the order they came; each send still gets its own row (or its own failure).
   */
  protected send(message: NewMessage): Promise<InsertedMessage> {
    return this.writer.insertMessage(message);
  }

  async searchMessages(
    conversationId: number,
    text: string,
    limit: number,
    viewerId: number,
  ): Promise<MessageRow[]> {
    const words = wordsQuery(text);
    if (!words) return [];
    const query = `conversation_id : "${conversationId}" AND content_text : (${words})`;
    // What was sent just before is found too.
    this.index.catchUp();
    return this.db.allNow<MessageRow>("searchMessages", [conversationId, query, limit, viewerId]);
  }

  async searchAllMessages(viewerId: number, text: string, limit: number): Promise<MessageRow[]> {
    const words = wordsQuery(text);
    if (!words) return [];
    this.index.catchUp();
    return this.db.allNow<MessageRow>("searchAllMessages", [
      viewerId,
      `content_text : (${words})`,
      limit,
    ]);
  }
}
