/*
 * Draws a pill-shaped button that hands its tap to the caller, which does the actual return to the
 * newest messages.
 */
import { Pressable, StyleSheet, Text } from "react-native";

import { colors, radius, spacing } from "../../theme";

/** Over a chat shown around an old message: back to its newest messages. */
export function BackToNewest({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.bar}>
      <Text style={styles.text}>Revenir aux derniers messages</Text>
    </Pressable>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its text and padding; a column parent would otherwise
 * stretch it across the chat.
 */
const styles = StyleSheet.create({
  bar: {
    alignSelf: "center",
    marginTop: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.round,
    backgroundColor: colors.primaryMuted,
  },
  text: { color: colors.primaryLight, fontSize: 13, fontWeight: "600" },
});
