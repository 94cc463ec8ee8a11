import { chooseScheme } from "./activeScheme";
import { schemeVariables, tintValue, tintVariable } from "./cssVariables";
import { schemes, type SchemeName } from "./schemes";
import { derivedTints, onTintDerived } from "./tints";

/**
 * The web: sets every colour variable of the scheme on the document root, and the tints that
 * screens ask for later as they are asked for. The page's own background and `color-scheme`
 * follow, so what lies outside the app's views (overscroll, form controls) matches.
 */
export function applyScheme(scheme: SchemeName): void {
  chooseScheme(scheme);
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  for (const [name, value] of Object.entries(schemeVariables(scheme, derivedTints()))) {
    root.style.setProperty(name, value);
  }
  root.style.setProperty("color-scheme", scheme);
  root.style.backgroundColor = schemes[scheme].background;
  onTintDerived((tint) => {
    root.style.setProperty(tintVariable(tint), tintValue(scheme, tint));
  });
}
