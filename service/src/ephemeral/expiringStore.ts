// The store with every stored message that carries an expiry handed to the sweeper, whatever
// route stored it.
import type { MessageStore, Store } from "../store";
import type { ExpirySweeper } from "./sweeper";

export function expiringStore(store: Store, expiry: ExpirySweeper): Store {
  const { messages } = store;
  const watched: MessageStore = Object.assign(Object.create(messages) as MessageStore, {
    insertMessage: async (...args: Parameters<MessageStore["insertMessage"]>) => {
      const stored = await messages.insertMessage(...args);
      if (stored.created) expiry.expect(stored.row.expires_at);
      return stored;
    },
  });
  return Object.assign(Object.create(store) as Store, { messages: watched });
}
