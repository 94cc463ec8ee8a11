// What this device decrypted, kept on the device: MLS gives each message's key out once, so a
// message read once is read from here ever after. One record per message, one document per
// conversation in the device-local store.
import type { Envelope } from "../../crypto/envelope";
import type { KeyValueStore } from "../../platform/memoryStore";
import { logWarning } from "../../platform/log";

export interface OpenedRecord {
  /** The message's `edited_at` when it was read: another one means another ciphertext. */
  edited_at: string | null;
  /** What it said; null when it could not be read (it never will be). */
  envelope: Envelope | null;
}

export interface PlaintextStore {
  get(conversationId: string, key: string): Promise<OpenedRecord | undefined>;
  put(conversationId: string, key: string, record: OpenedRecord): Promise<void>;
  all(conversationId: string): Promise<Readonly<Record<string, OpenedRecord>>>;
  /** Forgets what a message said (deleted for everyone). */
  remove(conversationId: string, keys: readonly string[]): Promise<void>;
  /** Adds records this device could not read itself (those it read are kept), in one write. */
  putMissing(
    conversationId: string,
    records: Readonly<Record<string, OpenedRecord>>,
  ): Promise<void>;
}

/** What this device sent, kept before the service gave the message (or the edit) its id. */
export const ownSendKey = (clientId: string) => `client:${clientId}`;
export const ownEditKey = (messageId: string) => `edit:${messageId}`;

export function createPlaintextStore(store: KeyValueStore, prefix: string): PlaintextStore {
  const documents = new Map<string, Promise<Record<string, OpenedRecord>>>();
  let writes: Promise<void> = Promise.resolve();
  const keyOf = (conversationId: string) => `${prefix}${conversationId}`;

  function load(conversationId: string): Promise<Record<string, OpenedRecord>> {
    let document = documents.get(conversationId);
    if (!document) {
      document = store
        .getItem(keyOf(conversationId))
        .then((raw) => {
          const parsed: unknown = raw === null ? {} : JSON.parse(raw);
          return parsed && typeof parsed === "object" && !Array.isArray(parsed)
            ? (parsed as Record<string, OpenedRecord>)
            : {};
        })
        .catch((error: unknown) => {
          logWarning("Failed to read decrypted messages:", error);
          return {};
        });
      documents.set(conversationId, document);
    }
    return document;
  }

  return {
    async get(conversationId, key) {
      return (await load(conversationId))[key];
    },
    async put(conversationId, key, record) {
      const document = await load(conversationId);
      document[key] = record;
      writes = writes
        .then(() => store.setItem(keyOf(conversationId), JSON.stringify(document)))
        .catch((error: unknown) => logWarning("Failed to keep decrypted messages:", error));
      await writes;
    },
    async remove(conversationId, keys) {
      const document = await load(conversationId);
      if (!keys.some((key) => key in document)) return;
      for (const key of keys) delete document[key];
      writes = writes
        .then(() => store.setItem(keyOf(conversationId), JSON.stringify(document)))
        .catch((error: unknown) => logWarning("Failed to keep decrypted messages:", error));
      await writes;
    },
    all: load,
    async putMissing(conversationId, records) {
      const document = await load(conversationId);
      for (const [key, record] of Object.entries(records))
        if (!document[key]?.envelope) document[key] = record;
      writes = writes
        .then(() => store.setItem(keyOf(conversationId), JSON.stringify(document)))
        .catch((error: unknown) => logWarning("Failed to keep decrypted messages:", error));
      await writes;
    },
  };
}
