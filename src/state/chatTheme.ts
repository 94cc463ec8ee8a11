/*
 * Holds one chat theme for the device, tagged with the account that chose it, in a module variable
 * read from the preference at load. `setChatTheme` replaces the variable, stores it as JSON, then
 * calls the listeners so that mounted `useChatTheme` hooks read it again.
 */
import type { Id } from "@varlo/contract";
import { useSyncExternalStore } from "react";

import { readDevicePreference, writeDevicePreference } from "../platform/devicePreferences";

const KEY = "varlo.chatTheme";

interface Chosen {
  user: Id;
  theme: string;
}

function read(): Chosen | null {
  try {
    const value: unknown = JSON.parse(readDevicePreference(KEY) ?? "null");
    const { user, theme } = (value ?? {}) as Partial<Chosen>;
    return typeof user === "string" && typeof theme === "string" ? { user, theme } : null;
  } catch {
    return null;
  }
}

let chosen = read();
const listeners = new Set<() => void>();

/** Applies a bought theme to `user`'s bubbles on this device. */
export function setChatTheme(user: Id, theme: string): void {
  // A new object each time, because `useSyncExternalStore` compares snapshots by identity; it also
  // replaces a choice made by another account.
  chosen = { user, theme };
  writeDevicePreference(KEY, JSON.stringify(chosen));
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The theme `user` applied on this device (another account's choice does not count). */
export function useChatTheme(user: Id | undefined): string | null {
  const current = useSyncExternalStore(subscribe, () => chosen);
  return current && current.user === user ? current.theme : null;
}
