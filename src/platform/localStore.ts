import AsyncStorage from "@react-native-async-storage/async-storage";

import type { KeyValueStore } from "./memoryStore";

/**
 * App data that must survive a restart but is no secret (the messages waiting to be sent):
 * AsyncStorage, which has no size limit per item, unlike the Keychain behind keyValueStore.
 */
export const localStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItems: (keys) => AsyncStorage.multiRemove([...keys]),
};
