import type { SchemeName } from "./schemes";

/** What the person chose: one scheme, or "system" to follow the device's setting. */
export type ThemePreference = SchemeName | "system";

export const DEFAULT_THEME_PREFERENCE: ThemePreference = "dark";

/** The stored text read back; anything else (absent, damaged, old) is the default. */
export function parseThemePreference(raw: string | null | undefined): ThemePreference {
  return raw === "dark" || raw === "light" || raw === "system" ? raw : DEFAULT_THEME_PREFERENCE;
}

/** The scheme to draw with; a device that states no preference gets the dark one. */
export function resolveScheme(
  preference: ThemePreference,
  system: SchemeName | null | undefined,
): SchemeName {
  if (preference !== "system") return preference;
  return system === "light" ? "light" : "dark";
}

/** The preference after one of the settings switches moved. */
export function preferenceAfterSwitch(
  current: ThemePreference,
  system: SchemeName | null | undefined,
  change: { darkMode: boolean } | { automatic: boolean },
): ThemePreference {
  if ("darkMode" in change) return change.darkMode ? "dark" : "light";
  if (change.automatic) return "system";
  return resolveScheme(current, system);
}
