/**
 * Where a device keeps its secrets: its identity, the private halves of the key packages it
 * published, and the state of every group it belongs to. Values are opaque bytes; each
 * platform decides how they are protected at rest.
 */
export type KeyStoreKind = "identity" | "keyPackage" | "group";

export interface KeyStore {
  get(kind: KeyStoreKind, key: string): Promise<Uint8Array | undefined>;
  put(kind: KeyStoreKind, key: string, value: Uint8Array): Promise<void>;
  delete(kind: KeyStoreKind, key: string): Promise<void>;
  /** Forgets everything (sign-out of this device, or keys that can no longer be trusted). */
  clear(): Promise<void>;
}

export function createMemoryKeyStore(): KeyStore {
  const records = new Map<string, Uint8Array>();
  const id = (kind: KeyStoreKind, key: string) => `${kind}:${key}`;
  return {
    async get(kind, key) {
      const value = records.get(id(kind, key));
      return value === undefined ? undefined : value.slice();
    },
    async put(kind, key, value) {
      records.set(id(kind, key), value.slice());
    },
    async delete(kind, key) {
      records.delete(id(kind, key));
    },
    async clear() {
      records.clear();
    },
  };
}
