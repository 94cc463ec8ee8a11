import { reloadAppAsync } from "expo";
import { useCallback, useSyncExternalStore } from "react";
import { Appearance, Platform } from "react-native";

import { readDevicePreference, writeDevicePreference } from "../platform/devicePreferences";
import { activeScheme } from "../theme/activeScheme";
import { applyScheme } from "../theme/applyScheme";
import { parseThemePreference, resolveScheme, type ThemePreference } from "../theme/preference";
import type { SchemeName } from "../theme/schemes";

const THEME_KEY = "varlo.theme";

const listeners = new Set<() => void>();
let preference: ThemePreference = parseThemePreference(readDevicePreference(THEME_KEY));

function systemScheme(): SchemeName | null {
  const scheme = Appearance.getColorScheme();
  return scheme === "light" || scheme === "dark" ? scheme : null;
}

function notify() {
  for (const listener of listeners) listener();
}

/**
 * Sets the scheme from the stored choice. The entry calls it before it loads the app. On the web
 * "Automatique" follows the system live; on phones the palette is fixed per load, so a change of
 * the system's scheme shows at the next start rather than reloading under the person's hands.
 */
export function startTheme(): void {
  applyScheme(resolveScheme(preference, systemScheme()));
  if (Platform.OS !== "web") return;
  Appearance.addChangeListener(() => {
    if (preference !== "system") return;
    applyScheme(resolveScheme(preference, systemScheme()));
    notify();
  });
}

/** Keeps the choice on the device and shows it: at once on the web, by a reload on phones. */
export async function setThemePreference(next: ThemePreference): Promise<void> {
  preference = next;
  writeDevicePreference(THEME_KEY, next);
  const scheme = resolveScheme(next, systemScheme());
  notify();
  if (scheme === activeScheme()) return;
  if (Platform.OS === "web") {
    applyScheme(scheme);
    notify();
    return;
  }
  await reloadAppAsync("Changement de thème");
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => `${preference}:${activeScheme()}`;

/** The stored choice and the scheme on screen, for the settings switches. */
export function useThemePreference() {
  const [current, scheme] = useSyncExternalStore(subscribe, snapshot).split(":") as [
    ThemePreference,
    SchemeName,
  ];
  const choose = useCallback((next: ThemePreference) => setThemePreference(next), []);
  return { preference: current, scheme, system: systemScheme(), choose };
}
