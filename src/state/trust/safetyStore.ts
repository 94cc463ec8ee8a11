// The safety records of one signed-in account, kept on this device (they never leave it): a
// small map by contact id, loaded once and written through on every change.
import { localStore } from "../../platform/localStore";
import type { KeyValueStore } from "../../platform/memoryStore";
import { logWarning } from "../../platform/log";
import { observeCode, type SafetyRecord, verifiedRecord } from "./safetyRecords";

type Records = Record<string, SafetyRecord>;

export interface SafetyStore {
  record(userId: string): SafetyRecord | undefined;
  observe(userId: string, code: string): void;
  verify(userId: string, code: string): void;
  subscribe(listener: () => void): () => void;
  /** Resolves once what was stored has been read. */
  ready: Promise<void>;
}

export function createSafetyStore(accountId: string, storage: KeyValueStore = localStore) {
  const key = `varlo.safety.${accountId}`;
  let records: Records = {};
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());

  const ready = storage
    .getItem(key)
    .then((text) => {
      const stored = text ? (JSON.parse(text) as Records) : {};
      records = stored;
      changed();
    })
    .catch((error: unknown) => logWarning("Safety records could not be read:", error));

  const put = (userId: string, next: SafetyRecord) => {
    if (records[userId] === next) return;
    records = { ...records, [userId]: next };
    changed();
    storage
      .setItem(key, JSON.stringify(records))
      .catch((error: unknown) => logWarning("Safety records could not be kept:", error));
  };

  // Changes wait for the stored records: a code seen first must not hide a verification.
  const store: SafetyStore = {
    record: (userId) => records[userId],
    observe: (userId, code) =>
      void ready.then(() => put(userId, observeCode(records[userId], code))),
    verify: (userId, code) => void ready.then(() => put(userId, verifiedRecord(code))),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready,
  };
  return store;
}

const stores = new Map<string, SafetyStore>();

/** The one store of an account on this device. */
export function safetyStoreOf(accountId: string): SafetyStore {
  let store = stores.get(accountId);
  if (!store) {
    store = createSafetyStore(accountId);
    stores.set(accountId, store);
  }
  return store;
}
