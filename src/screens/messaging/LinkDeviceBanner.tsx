/*
 * Shows a bordered notice with one button while useDeviceLinkNeeded returns true, and renders
 * nothing otherwise. Pressing the button only calls onOpen; the banner leaves when the hook's
 * value changes, not because of the press.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useDeviceLinkNeeded } from "../../state/e2ee/deviceLinking";
import { colors, radius, spacing, typography } from "../../theme";

/** Tells a new device of the account that it must be linked before it reads encrypted chats. */
export function LinkDeviceBanner({ onOpen }: { onOpen: () => void }) {
  // The hook runs on every render, before the early return. A hook added below this line would be
  // skipped on some renders and break React's rule of a constant hook order.
  if (!useDeviceLinkNeeded()) return null;
  return (
    <View style={styles.banner}>
      <Text style={styles.text}>
        Associez cet appareil à l’un de vos autres appareils pour lire vos messages chiffrés.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Associer cet appareil</Text>
      </Pressable>
    </View>
  );
}

/**
 * alignSelf on the button keeps the press area as wide as its label; a column would otherwise
 * stretch it across the banner.
 */
const styles = StyleSheet.create({
  banner: {
    gap: spacing.sm,
    marginHorizontal: spacing.xl,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  text: { ...typography.body, color: colors.text },
  button: { alignSelf: "flex-start", paddingVertical: spacing.xs },
  pressed: { opacity: 0.6 },
  buttonText: { ...typography.bodyMedium, color: colors.primary },
});
