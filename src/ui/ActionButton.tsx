/*
 * Draws a filled button whose look and behaviour hang on one busy flag: it fades the box, stops
 * presses and tells screen readers the button is disabled.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, TouchableOpacity } from "react-native";

import { colors, radius, spacing, typography } from "../theme";

/** A violet button with its title (and an optional icon before it); dimmed and idle while busy. */
export function ActionButton({
  title,
  onPress,
  busy = false,
  icon,
}: {
  title: string;
  onPress: () => void;
  /**
   * The caller owns this flag: nothing here sets it when a press starts work, so further taps get
   * through until the caller passes true.
   */
  busy?: boolean;
  icon?: ReactNode;
}) {
  return (
    <TouchableOpacity
      style={[styles.button, busy && styles.busy]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
    >
      {icon}
      <Text style={styles.title}>{title}</Text>
    </TouchableOpacity>
  );
}

/**
 * In title, the weight and colour come after the spread so that they win over those of the body
 * style.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginTop: spacing.xl,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  busy: { opacity: 0.6 },
  title: { ...typography.body, fontWeight: "700", color: colors.onPrimary },
});
