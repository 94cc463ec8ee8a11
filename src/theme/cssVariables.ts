import { schemes, type SchemeName, type SemanticColors } from "./schemes";

export function colorVariable(name: string): string {
  return `--color-${name}`;
}

const TOKEN_VARIABLE = /^var\(--color-([A-Za-z]+)\)$/;

/** The token name inside "var(--color-NAME)", else undefined. */
export function tokenOfVariable(value: string): keyof SemanticColors | undefined {
  const name = TOKEN_VARIABLE.exec(value)?.[1];
  return name !== undefined && name in schemes.dark ? (name as keyof SemanticColors) : undefined;
}

/** A see-through tint of a colour token, kept as a variable of its own. */
export interface DerivedTint {
  token: keyof SemanticColors;
  alpha: number;
}

export function tintVariable({ token, alpha }: DerivedTint): string {
  return `--tint-${token}-${Math.round(alpha * 100)}`;
}

/** A "#RRGGBB" colour at the given opacity; any other form of colour is kept as it is. */
export function rgbaOf(hex: string, alpha: number): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(hex)) return hex;
  const value = parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 255;
  const g = (value >> 8) & 255;
  const b = value & 255;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function tintValue(scheme: SchemeName, { token, alpha }: DerivedTint): string {
  return rgbaOf(schemes[scheme][token], alpha);
}

/** Every variable of a scheme: the tokens, then the tints derived from them. */
export function schemeVariables(
  scheme: SchemeName,
  tints: Iterable<DerivedTint>,
): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [name, value] of Object.entries(schemes[scheme]))
    variables[colorVariable(name)] = value;
  for (const tint of tints) variables[tintVariable(tint)] = tintValue(scheme, tint);
  return variables;
}
