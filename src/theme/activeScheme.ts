import type { SchemeName } from "./schemes";

let chosen: SchemeName = "dark";

/**
 * Sets the scheme the app draws with. On phones the colour tokens are plain values taken once
 * when `colors` is first evaluated, so the entry calls this before it loads the app, and a later
 * change takes effect through a reload. On the web the tokens are CSS variables and this may
 * change at any time (see `applyScheme`).
 */
export function chooseScheme(scheme: SchemeName): void {
  chosen = scheme;
}

export function activeScheme(): SchemeName {
  return chosen;
}
