import type { KeyValueStore } from "../../platform/memoryStore";
import { sealedStore } from "../../platform/sealedStore";

/**
 * Where phones keep what they decrypted: the SQLCipher database of `sealedStore`, one document
 * per conversation.
 */
export function deviceLocalStore(): KeyValueStore {
  return sealedStore();
}
