/*
 * Offers the two theme switches as values, a key test and a toggle, all drawn from the one theme
 * preference. A toggle never sets a value directly: it saves a new preference, and the values
 * follow from that.
 */
import { useMemo } from "react";

import { useThemePreference } from "../../state/appearance";
import { preferenceAfterSwitch } from "../../theme/preference";
import type { SwitchKey } from "./settingsRows";

type ThemeSwitchKey = Extract<SwitchKey, "darkMode" | "automaticTheme">;

/** "Mode sombre" shows the scheme on screen and "Automatique" whether it follows the device. */
export function useThemeSwitches() {
  const { preference, scheme, system, choose } = useThemePreference();
  // With `preference` at "system" and `scheme` at "dark", both switches read on.
  return useMemo(
    () => ({
      values: { darkMode: scheme === "dark", automaticTheme: preference === "system" },
      handles: (key: SwitchKey): key is ThemeSwitchKey =>
        key === "darkMode" || key === "automaticTheme",
      toggle(key: ThemeSwitchKey, value: boolean) {
        const change = key === "darkMode" ? { darkMode: value } : { automatic: value };
        void choose(preferenceAfterSwitch(preference, system, change));
      },
    }),
    [preference, scheme, system, choose],
  );
}
