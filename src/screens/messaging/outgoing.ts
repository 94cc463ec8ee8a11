import type { Id, Message } from "@varlo/contract";

import type { OutboxEntry } from "../../state/outbox/outbox";

/** How far an own message still on this device has got: waiting to go out, or refused. */
export type Delivery = OutboxEntry["state"];

export interface ChatRows {
  /** Newest first: what the service holds, below it what this device still has to send. */
  messages: readonly Message[];
  /** The delivery of each row that is not the service's yet, by its row id. */
  deliveries: ReadonlyMap<string, Delivery>;
}

const NO_DELIVERIES: ReadonlyMap<string, Delivery> = new Map();

/** The row id of an outbox entry: never a service id (those are digits only). */
export const outgoingRowId = (clientId: string) => `local-${clientId}`;

// One row object per entry for as long as the entry is unchanged (the outbox replaces an
// entry it changes): a queue that drains redraws only the rows that go.
const rowByEntry = new WeakMap<OutboxEntry, Message>();

function rowOf(entry: OutboxEntry, ownId: Id): Message {
  let row = rowByEntry.get(entry);
  if (!row || row.sender_id !== ownId) {
    row = {
      id: outgoingRowId(entry.client_id),
      conversation_id: entry.conversation_id,
      sender_id: ownId,
      content_text: entry.text,
      message_type: "text",
      media_url: null,
      media_width: null,
      media_height: null,
      created_at: entry.created_at,
      edited_at: null,
      deleted_at: null,
      status: "sent",
      reactions: [],
      client_id: entry.client_id,
      ...(entry.reply_to ? { reply_to: entry.reply_to } : {}),
      ...(entry.forwarded ? { forwarded: true } : {}),
    };
    rowByEntry.set(entry, row);
  }
  return row;
}

/**
 * The chat's rows: the service's messages and, newest of all, the outbox entries of this
 * conversation in the order they were typed. An entry whose message the service already sent
 * back (the frame came before the reply) shows only as that message.
 */
export function withOutgoing(
  held: readonly Message[],
  entries: readonly OutboxEntry[],
  conversationId: Id,
  ownId: Id | undefined,
): ChatRows {
  const mine = entries.filter((e) => e.conversation_id === conversationId);
  if (mine.length === 0 || ownId === undefined)
    return { messages: held, deliveries: NO_DELIVERIES };
  const stored = new Set(held.flatMap((m) => (m.client_id ? [m.client_id] : [])));
  const deliveries = new Map<string, Delivery>();
  const rows: Message[] = [];
  for (const entry of mine) {
    if (stored.has(entry.client_id)) continue;
    const row = rowOf(entry, ownId);
    deliveries.set(row.id, entry.state);
    rows.unshift(row);
  }
  if (rows.length === 0) return { messages: held, deliveries: NO_DELIVERIES };
  return { messages: [...rows, ...held], deliveries };
}
