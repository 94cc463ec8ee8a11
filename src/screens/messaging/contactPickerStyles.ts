// What the two screens that pick contacts (a new conversation, a new group) show alike.
import { colors, radius, spacing } from "../../theme";

/** The "CONTACTS · n" line above the list. */
export const sectionLine = {
  fontSize: 12,
  fontWeight: "700",
  letterSpacing: 0.8,
  color: colors.textTertiary,
  paddingHorizontal: spacing.xl,
  paddingVertical: spacing.sm,
} as const;

/** The round tinted disc of a group's icon, at the head of a row. */
export const groupDisc = {
  width: 44,
  height: 44,
  borderRadius: radius.round,
  backgroundColor: colors.primaryMuted,
  alignItems: "center",
  justifyContent: "center",
} as const;
