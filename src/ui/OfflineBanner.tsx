/*
 * Draws a one-row strip with a message and a retry button, and holds no state of its own. The
 * parent decides when it is mounted, and pressing the button only calls `onRetry`, so the strip
 * stays on screen until the parent stops rendering it.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, radius, spacing, typography } from "../theme";

export const OFFLINE_TEXT = "Hors connexion — nouvelle tentative…";

/** A strip that says the service cannot be reached, with "Réessayer" to try at once. */
export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.banner} role="alert">
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the text gives it the width the button leaves, so a long message wraps inside the
 * row and does not push the button out.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    marginHorizontal: spacing.xl,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.surface,
  },
  text: { ...typography.bodyMedium, flex: 1, color: colors.text },
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.7 },
  buttonText: { ...typography.label, color: colors.onPrimary },
});
