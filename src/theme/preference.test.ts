/*
 * Tables of cases for the three steps of a theme choice: reading the stored text, turning a
 * preference into a scheme to draw, and working out the new preference when a switch moves.
 */
import { parseThemePreference, preferenceAfterSwitch, resolveScheme } from "./preference";

describe("theme preference", () => {
  // Matching is exact, so a different capital, an empty text or null falls back to dark.
  it.each([
    ["light", "light"],
    ["system", "system"],
    ["dark", "dark"],
    [null, "dark"],
    ["Light", "dark"],
    ["", "dark"],
  ] as const)("the stored %p reads as %p", (raw, expected) => {
    expect(parseThemePreference(raw)).toBe(expected);
  });

  // A fixed preference ignores the device; only "system" consults it, and a null device setting
  // gives dark.
  it.each([
    ["dark", "light", "dark"],
    ["light", "dark", "light"],
    ["system", "light", "light"],
    ["system", "dark", "dark"],
    ["system", null, "dark"],
  ] as const)("%p on a %p device draws %p", (preference, system, expected) => {
    expect(resolveScheme(preference, system)).toBe(expected);
  });

  // Each change carries one key, and that key decides the rule. Turning automatic off resolves the
  // current preference first, so "system" on a light device becomes a fixed "light".
  it.each([
    // Mode sombre sets a fixed scheme, and so leaves "Automatique".
    ["system", "dark", { darkMode: false }, "light"],
    ["light", "light", { darkMode: true }, "dark"],
    ["dark", "light", { automatic: true }, "system"],
    // Leaving "Automatique" keeps what is on screen.
    ["system", "light", { automatic: false }, "light"],
    ["system", "dark", { automatic: false }, "dark"],
  ] as const)("from %p on a %p device, %p gives %p", (current, system, change, expected) => {
    expect(preferenceAfterSwitch(current, system, change)).toBe(expected);
  });
});
