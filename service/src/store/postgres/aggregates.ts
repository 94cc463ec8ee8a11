// What PostgreSQL does its own way in the shared aggregates: name search on the trigram
// indexes, the sends of one turn in one statement, the delivery marks of a fan-out in one
// statement, message search on the text-search index, a device's key packages in one insert.
import type { InsertedMessage } from "..";
import type { Delivery, MessageRow, PublicUserRow } from "../rows";
import {
  latestDeliveries,
  likePattern,
  messageValues,
  nowIso,
  pendingMessage,
  storedType,
  type NewMessage,
  type PendingMessage,
} from "../sql/common";
import { SqlConversations } from "../sql/conversations";
import { SqlE2ee } from "../sql/e2ee";
import { SqlMessages } from "../sql/messages";
import { planSteps, type Plan } from "../sql/port";
import { SqlUsers } from "../sql/users";
import { StoreUnavailableError } from "../unavailable";

/**
 * The words of `text` as a text-search query, as the SQLite store reads them: every word
 * required, from three letters on also the start of a longer word. Letters, digits and marks
 * only, so nothing in it is query syntax; empty when `text` holds no word.
 */
export function tsQuery(text: string): string {
  const words = text.normalize("NFC").match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
  return words
    .filter((word) => /[\p{L}\p{N}]/u.test(word))
    .slice(0, 16)
    .map((word) => ([...word].length >= 3 ? `${word}:*` : word))
    .join(" & ");
}

export class PostgresUsers extends SqlUsers {
  searchUsers(callerId: number, text: string, limit: number): Promise<PublicUserRow[]> {
    return this.db.all<PublicUserRow>("searchUsers", [callerId, likePattern(text), limit]);
  }
}

export class PostgresConversations extends SqlConversations {
  /**
   * Several deliveries in one statement: the newest message per member, in a fixed order so
   * that two processes updating the same rows take their locks alike.
   */
  async markDeliveredMany(deliveries: readonly Delivery[]): Promise<void> {
    const batch = latestDeliveries(deliveries).sort(
      (a, b) => a.conversationId - b.conversationId || a.userId - b.userId,
    );
    if (batch.length === 0) return;
    await this.db.run("markDeliveredMany", [
      batch.map((d) => d.conversationId),
      batch.map((d) => d.userId),
      batch.map((d) => d.messageId),
    ]);
  }
}

export class PostgresMessages extends SqlMessages {
  /**
   * The sends of one turn of the event loop are written together in one statement, in the
   * order they came; each still gets its own row (or its own failure).
   */
  protected send(message: NewMessage): Promise<InsertedMessage> {
    return new Promise((resolve, reject) => {
      if (this.pendingMessages.length === 0) setImmediate(this.flushMessages);
      this.pendingMessages.push(pendingMessage(message, resolve, reject));
    });
  }

  private pendingMessages: PendingMessage[] = [];

  private readonly flushMessages = (): void => {
    const batch = this.pendingMessages;
    this.pendingMessages = [];
    if (batch.length === 1) {
      const [only] = batch as [PendingMessage];
      this.insertOne(only).then(only.resolve, only.reject);
      return;
    }
    this.insertMany(batch).then(
      (outcomes) => batch.forEach((item, i) => item.resolve(outcomes[i]!)),
      (error: unknown) => {
        // The database out of reach: whether anything was written is unknown, so nothing is
        // sent again here (a resend under its client id finds what was).
        if (error instanceof StoreUnavailableError) {
          for (const item of batch) item.reject(error);
          return;
        }
        // One failing insert (a conversation deleted meanwhile) must not fail the others:
        // each alone, one after the other, in the order they came.
        void this.insertEach(batch);
      },
    );
  };

  private async insertEach(batch: readonly PendingMessage[]): Promise<void> {
    for (const item of batch) await this.insertOne(item).then(item.resolve, item.reject);
  }

  private async insertOne(item: NewMessage): Promise<InsertedMessage> {
    const row = await this.db.get<MessageRow>("insertMessage", messageValues(item, nowIso()));
    if (row) return { row, created: true };
    return { row: (await this.byClientId(item))!, created: false };
  }

  private byClientId(item: NewMessage): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>("messageByClientId", [item.senderId, item.clientId]);
  }

  private async insertMany(items: readonly NewMessage[]): Promise<InsertedMessage[]> {
    const column = <T>(pick: (item: NewMessage) => T) => items.map(pick);
    const values = [
      column((i) => i.conversationId),
      column((i) => i.senderId),
      column((i) => i.text),
      column((i) => i.clientId),
      column((i) => storedType(i.content)),
      column((i) => i.content.mediaName),
      column((i) => i.content.mediaWidth),
      column((i) => i.content.mediaHeight),
      nowIso(),
      column((i) => i.content.callInfo ?? null),
      column((i) => i.content.hiddenFrom ?? null),
      column((i) => i.content.noticeSeconds ?? null),
      column((i) => i.content.voiceInfo ?? null),
      column((i) => i.content.replyToId ?? null),
      column((i) => (i.content.forwarded ? 1 : 0)),
      column((i) => i.content.linkPreview ?? null),
      column((i) => i.content.fileInfo ?? null),
    ];
    let rows: MessageRow[];
    for (let attempt = 1; ; attempt += 1) {
      try {
        rows = await this.db.all<MessageRow>("insertMessages", values);
        break;
      } catch (error) {
        // A deadlock detected by the database undid the whole statement: it can run again.
        if ((error as { code?: string }).code !== "40P01" || attempt >= 3) throw error;
      }
    }
    // Rows come in id order, which is the order of the sends that were inserted.
    const byClientId = new Map<string, MessageRow>();
    const withoutClientId: MessageRow[] = [];
    for (const row of rows) {
      if (row.client_id === null) withoutClientId.push(row);
      else byClientId.set(`${row.sender_id}:${row.client_id}`, row);
    }
    const claimed = new Set<string>();
    return Promise.all(
      items.map(async (item): Promise<InsertedMessage> => {
        if (item.clientId === null) return { row: withoutClientId.shift()!, created: true };
        const key = `${item.senderId}:${item.clientId}`;
        const inserted = byClientId.get(key);
        // The first send of a client id in the batch got the row; a later one gets it back.
        if (inserted && !claimed.has(key)) {
          claimed.add(key);
          return { row: inserted, created: true };
        }
        if (inserted) return { row: inserted, created: false };
        return { row: (await this.byClientId(item))!, created: false };
      }),
    );
  }

  /**
   * Every word of `text` (each from three letters on also as the start of a longer one),
   * accents and case aside; newest first.
   */
  searchMessages(
    conversationId: number,
    text: string,
    limit: number,
    viewerId: number,
  ): Promise<MessageRow[]> {
    const query = tsQuery(text);
    if (!query) return Promise.resolve([]);
    return this.db.all<MessageRow>("searchMessages", [conversationId, query, limit, viewerId]);
  }

  searchAllMessages(viewerId: number, text: string, limit: number): Promise<MessageRow[]> {
    const query = tsQuery(text);
    if (!query) return Promise.resolve([]);
    return this.db.all<MessageRow>("searchAllMessages", [viewerId, query, limit]);
  }
}

export class PostgresE2ee extends SqlE2ee {
  protected override *insertKeyPackages(
    deviceRow: number,
    packages: readonly Buffer[],
    at: string,
  ): Plan<void> {
    yield* planSteps<string>().run("insertKeyPackages", [deviceRow, packages, at]);
  }
}
