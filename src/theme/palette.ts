/**
 * The raw colours of the app, by hue (and, for the translucent ones, by strength). Screens and
 * views use the semantic names of `colors`; the palette is what those names are made of.
 */
export const palette = {
  night: "#0a0a0f",
  white: "#FFFFFF",
  violet: "#7C3AED",
  lavender: "#8B5CF6",
  green: "#22C55E",
  red: "#EF4444",
  amber: "#F59E0B",
  blue: "#3B82F6",
  pink: "#EC4899",
  indigo: "#6366F1",
  cyan: "#0891B2",
  ochre: "#D97706",
  teal: "#14B8A6",
  grey: "#555555",
  black: "#000000",
  whiteVeil: "rgba(255,255,255,0.03)",
  whiteFaint: "rgba(255,255,255,0.06)",
  whiteSoft: "rgba(255,255,255,0.08)",
  whiteLine: "rgba(255,255,255,0.10)",
  whiteDim: "rgba(255,255,255,0.20)",
  whiteHalf: "rgba(255,255,255,0.35)",
  whiteStrong: "rgba(255,255,255,0.55)",
  violetTint: "rgba(124, 58, 237, 0.15)",
} as const;
