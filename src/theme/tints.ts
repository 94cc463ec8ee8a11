import { colors } from "./colors";
import { rgbaOf, tintVariable, tokenOfVariable, type DerivedTint } from "./cssVariables";

const derived = new Map<string, DerivedTint>();
let announce: ((tint: DerivedTint) => void) | undefined;

/** The tints asked for so far (the web sets a variable for each). */
export function derivedTints(): Iterable<DerivedTint> {
  return derived.values();
}

/** Called for each tint asked for from now on (a screen loaded after the scheme was set). */
export function onTintDerived(listener: ((tint: DerivedTint) => void) | undefined): void {
  announce = listener;
}

/**
 * A faint ground of a theme colour for icon squares, tags and discs: a "#RRGGBB" colour at the
 * given opacity, or, for a colour token that is a CSS variable (the web), a variable of its own
 * that follows the scheme.
 */
export function faint(color: string, alpha = 0.15): string {
  const token = tokenOfVariable(color);
  if (token === undefined) return rgbaOf(color, alpha);
  const tint = { token, alpha };
  const variable = tintVariable(tint);
  if (!derived.has(variable)) {
    derived.set(variable, tint);
    announce?.(tint);
  }
  return `var(${variable})`;
}

export const tints = {
  green: faint(colors.success),
  blue: faint(colors.info),
  red: faint(colors.danger),
  amber: faint(colors.warning),
  violet: faint(colors.primary),
  teal: faint(colors.teal),
} as const;
