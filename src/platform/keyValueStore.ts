import * as SecureStore from "expo-secure-store";

import type { KeyValueStore } from "./memoryStore";

export type { KeyValueStore, MemoryStore } from "./memoryStore";
export { createMemoryStore } from "./memoryStore";

// iOS Keychain / Android Keystore. The tokens never leave this device: no iCloud or backup
// copy, and they are readable only while the device is unlocked.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const keyValueStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  async removeItems(keys) {
    await Promise.all(keys.map((key) => SecureStore.deleteItemAsync(key, options)));
  },
};
