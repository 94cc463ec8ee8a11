import AsyncStorage from "@react-native-async-storage/async-storage";

import { storedTextBytes } from "./storedTextBytes";

/** Bytes of the app's AsyncStorage entries (the outbox and the device's choices). */
export async function measureLocalData(): Promise<number | null> {
  const keys = await AsyncStorage.getAllKeys();
  return storedTextBytes(await AsyncStorage.multiGet(keys));
}
