import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, fontSizes, spacing } from "../../theme";

interface CallButtonProps {
  label: string;
  /** Shown under the disc; the label by default. */
  caption?: string;
  onPress: () => void;
  ground: string;
  children: ReactNode;
  /** A toggle that is on ("Micro coupé" while muted). */
  selected?: boolean;
}

/** A round button of the call screens, with its caption under it. */
export function CallButton({
  label,
  caption,
  onPress,
  ground,
  children,
  selected,
}: CallButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(selected === undefined ? {} : { accessibilityState: { selected } })}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View style={[styles.disc, { backgroundColor: ground }]}>{children}</View>
      <Text style={styles.caption}>{caption ?? label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: "center", gap: spacing.xs, minWidth: 72 },
  pressed: { opacity: 0.6 },
  disc: { width: 64, height: 64, borderRadius: 32, alignItems: "center", justifyContent: "center" },
  caption: { color: colors.textSecondary, fontSize: fontSizes.sm },
});
