/*
 * Draws a tinted circle around an icon passed in as a component, at one of two sizes picked by a
 * flag.
 */
import { StyleSheet, View } from "react-native";

import { colors, spacing } from "../../theme";
import type { LineIcon } from "./AuthField";

/** The tinted disc with the screen's icon above a sign-in form's title; `compact` is smaller. */
export function Badge({ icon: Icon, compact = false }: { icon: LineIcon; compact?: boolean }) {
  return (
    <View style={[styles.badge, compact ? styles.compact : styles.regular]}>
      <Icon size={compact ? 32 : 36} color={colors.primary} strokeWidth={2} />
    </View>
  );
}

/**
 * In both sizes the radius is half the side, 40 of 80 and 36 of 72, which turns the square into a
 * circle.
 */
const styles = StyleSheet.create({
  badge: {
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.primaryMuted,
  },
  regular: { width: 80, height: 80, borderRadius: 40, marginBottom: spacing.xl },
  compact: { width: 72, height: 72, borderRadius: 36, marginBottom: spacing.lg },
});
