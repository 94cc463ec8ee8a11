import * as SecureStore from "expo-secure-store";

/**
 * Small choices kept on this device (theme, notifications), read synchronously: the entry reads
 * the theme before the app's modules are evaluated. A store that cannot be read gives null,
 * which every reader treats as "not chosen yet".
 */
export function readDevicePreference(key: string): string | null {
  try {
    return SecureStore.getItem(key);
  } catch {
    return null;
  }
}

export function writeDevicePreference(key: string, value: string): void {
  SecureStore.setItem(key, value);
}
