// The store with every stored message that carries an expiry handed to the sweeper, whatever
// route stored it (encrypted ones included).
import type { E2eeStore, MessageStore, Store } from "../store";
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
  const { e2ee } = store;
  const watchedE2ee: E2eeStore = Object.assign(Object.create(e2ee) as E2eeStore, {
    postMessage: async (...args: Parameters<E2eeStore["postMessage"]>) => {
      const outcome = await e2ee.postMessage(...args);
      if (outcome.kind === "posted" && args[0].kind === "application")
        await expiry.refresh().catch(() => {});
      return outcome;
    },
  });
  return Object.assign(Object.create(store) as Store, { messages: watched, e2ee: watchedE2ee });
}
