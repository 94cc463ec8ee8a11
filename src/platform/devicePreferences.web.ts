/** Small choices kept in this browser (theme, notifications), read synchronously. */
export function readDevicePreference(key: string): string | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeDevicePreference(key: string, value: string): void {
  localStorage.setItem(key, value);
}
