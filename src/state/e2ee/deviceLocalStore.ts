import { localStore } from "../../platform/localStore";
import type { KeyValueStore } from "../../platform/memoryStore";

/**
 * Where phones keep what they decrypted: the app's AsyncStorage, private to the app and
 * outside any backup the service sees (expo-sqlite is not part of this build; the store's
 * shape, one document per conversation, moves to it unchanged).
 */
export function deviceLocalStore(): KeyValueStore {
  return localStore;
}
