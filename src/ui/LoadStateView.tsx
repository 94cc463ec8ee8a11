/*
 * Picks one of three views from a state that the caller owns. The retry button only calls back, so
 * the spinner returns once the caller sets the state to "loading" again.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { colors, spacing, typography } from "../theme";

/** A loaded list's place: a spinner while it loads, the failure with "Réessayer", else the list. */
export function LoadStateView({
  state,
  failedText,
  onRetry,
  children,
}: {
  state: "loading" | "ready" | "failed";
  failedText: string;
  onRetry: () => void;
  children: ReactNode;
}) {
  if (state === "loading")
    return <ActivityIndicator style={styles.center} color={colors.primary} />;
  // The children are returned bare, without the centring View. Leaving "ready" unmounts them, so
  // any state they hold themselves is lost on a reload.
  if (state === "ready") return children;
  return (
    <View style={styles.center}>
      <Text style={styles.failed}>{failedText}</Text>
      <TouchableOpacity onPress={onRetry} accessibilityRole="button" style={styles.retry}>
        <Text style={styles.retryText}>Réessayer</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center", gap: spacing.md },
  failed: { ...typography.bodyMedium, color: colors.textTertiary, textAlign: "center" },
  retry: { padding: spacing.sm },
  retryText: { ...typography.label, color: colors.primaryLight },
});
