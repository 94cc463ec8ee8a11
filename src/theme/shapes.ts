import { radius, spacing } from "./spacing";

/**
 * A small row of an icon and a text in a fully rounded pill (call and notice lines, chips,
 * badges); each adds its gap, its height and its colour.
 */
export const pillRow = {
  flexDirection: "row",
  alignItems: "center",
  paddingHorizontal: spacing.md,
  borderRadius: radius.round,
} as const;
