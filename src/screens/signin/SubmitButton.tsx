import { ActivityIndicator, Pressable, StyleSheet, Text } from "react-native";

import { colors, radius } from "../../theme";

/**
 * The primary button of a sign-in form. While busy it is disabled, dimmed, and shows a white
 * spinner in place of its title (which stays its accessible name).
 */
export function SubmitButton({
  title,
  busy,
  onPress,
}: {
  title: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (busy || pressed) && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onPrimary} testID="submit-busy" />
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 54,
    marginTop: 8,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radius.lg,
    backgroundColor: colors.primary,
  },
  dimmed: {
    opacity: 0.7,
  },
  title: {
    color: colors.onPrimary,
    fontSize: 16,
    fontWeight: "700",
  },
});
