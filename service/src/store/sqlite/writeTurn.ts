// The sends and delivery marks of one turn of the event loop, written in one transaction: a
// busy fan-out commits once per turn instead of once per message.
import type Database from "better-sqlite3";

import type { InsertedMessage } from "..";
import type { Delivery, MessageRow } from "../rows";
import {
  latestDeliveries,
  nowIso,
  messageValues,
  pendingMessage,
  type NewMessage,
  type PendingMessage,
} from "../sql/common";
import type { SqlitePort } from "./port";

export class TurnWriter {
  private pendingMessages: PendingMessage[] = [];
  private pendingDeliveries: Delivery[] = [];
  private deliveryWaiters: (() => void)[] = [];
  private flushScheduled = false;
  /** What one turn wrote: delivery marks, then the new messages (wrapped once: see the port). */
  private readonly writeTurn: (
    items: readonly NewMessage[],
    deliveries: readonly Delivery[],
  ) => InsertedMessage[];

  constructor(
    db: Database.Database,
    private readonly port: SqlitePort,
  ) {
    this.writeTurn = db.transaction(
      (items: readonly NewMessage[], deliveries: readonly Delivery[]) => {
        this.writeDeliveries(deliveries);
        return this.insertMessages(items);
      },
    );
  }

  insertMessage(message: NewMessage): Promise<InsertedMessage> {
    return new Promise((resolve, reject) => {
      this.schedule();
      this.pendingMessages.push(pendingMessage(message, resolve, reject));
    });
  }

  /** Resolves once the deliveries are written with the next turn's messages. */
  markDeliveredMany(deliveries: readonly Delivery[]): Promise<void> {
    return new Promise((resolve) => {
      this.schedule();
      this.pendingDeliveries.push(...deliveries);
      this.deliveryWaiters.push(resolve);
    });
  }

  private writeDeliveries(deliveries: readonly Delivery[]): void {
    // Inside the turn's transaction: the highest delivery per member and conversation, one
    // statement per message.
    const byMessage = new Map<number, { conversationId: number; users: number[] }>();
    for (const d of latestDeliveries(deliveries)) {
      const entry = byMessage.get(d.messageId) ?? { conversationId: d.conversationId, users: [] };
      entry.users.push(d.userId);
      byMessage.set(d.messageId, entry);
    }
    for (const [messageId, { conversationId, users }] of byMessage)
      this.port.runNow("markDeliveredTo", [messageId, conversationId, users]);
  }

  /**
   * Inserts the messages in their order (a client id sent before gives back the stored
   * message); each conversation's activity is moved once and each sender's read position
   * once, to the sender's last message there.
   */
  private insertMessages(items: readonly NewMessage[]): InsertedMessage[] {
    const now = nowIso();
    const conversations = new Set<number>();
    const senders = new Map<string, Delivery>();
    const outcomes = items.map((item): InsertedMessage => {
      const { conversationId, senderId, clientId } = item;
      const inserted = this.port.runNow("insertMessage", messageValues(item, now));
      if (inserted.changes === 0) {
        // Sent before under this client id (maybe earlier in the same batch).
        const first = this.port.getNow<MessageRow>("messageByClientId", [senderId, clientId]);
        return { row: first!, created: false };
      }
      const id = Number(inserted.lastInsertRowid);
      conversations.add(conversationId);
      senders.set(`${conversationId}:${senderId}`, {
        conversationId,
        userId: senderId,
        messageId: id,
      });
      return { row: { id } as MessageRow, created: true };
    });
    for (const id of conversations) this.port.runNow("touchConversation", [now, id]);
    for (const d of senders.values())
      this.port.runNow("senderRead", [d.messageId, d.conversationId, d.userId]);
    return outcomes.map((outcome) =>
      outcome.created
        ? { row: this.port.getNow<MessageRow>("message", [outcome.row.id])!, created: true }
        : outcome,
    );
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(this.flush);
  }

  private readonly flush = (): void => {
    this.flushScheduled = false;
    const messages = this.pendingMessages;
    const deliveries = this.pendingDeliveries;
    const waiters = this.deliveryWaiters;
    this.pendingMessages = [];
    this.pendingDeliveries = [];
    this.deliveryWaiters = [];
    try {
      const outcomes = this.writeTurn(messages, deliveries);
      messages.forEach((item, index) => item.resolve(outcomes[index] as InsertedMessage));
    } catch {
      // One failing insert (a conversation deleted meanwhile) must not fail the others.
      try {
        this.writeTurn([], deliveries);
      } catch {
        // Delivery marks are a hint for receipts; the next ones move them further.
      }
      for (const item of messages) {
        try {
          item.resolve(this.writeTurn([item], [])[0] as InsertedMessage);
        } catch (error) {
          item.reject(error);
        }
      }
    }
    for (const resolve of waiters) resolve();
  };
}
