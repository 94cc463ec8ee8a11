import { colors } from "./colors";

/** A faint ground of a theme colour (a "#RRGGBB" token) for icon squares, tags and discs. */
export function faint(hex: string, alpha = 0.15): string {
  const value = parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 255;
  const g = (value >> 8) & 255;
  const b = value & 255;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const tints = {
  green: faint(colors.success),
  blue: faint(colors.info),
  red: faint(colors.danger),
  amber: faint(colors.warning),
  violet: faint(colors.primary),
  teal: faint(colors.teal),
} as const;
