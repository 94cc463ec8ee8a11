// The bordered card of each block of the security screen (two-factor, recovery codes).
import { colors, radius, spacing } from "../../theme";

export const securityCard = {
  gap: spacing.md,
  padding: spacing.lg,
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.surface,
} as const;
