import type { SchemeName } from "./schemes";
import { chooseScheme } from "./activeScheme";

/** Phones: the scheme is taken once per load (the entry calls this before loading the app). */
export function applyScheme(scheme: SchemeName): void {
  chooseScheme(scheme);
}
