import type { ReactNode } from "react";
import { Pressable, StyleSheet, type Insets, type StyleProp, type ViewStyle } from "react-native";

import { unavailableProps, unavailableStyle } from "./unavailable";

export interface IconButtonProps {
  /** What the control does, for screen readers and tests (the icon shows nothing readable). */
  label: string;
  onPress?: () => void;
  children: ReactNode;
  disabled?: boolean;
  /** Not built yet: dimmed, disabled, with "Bientôt disponible" as its hint. */
  unavailable?: boolean;
  style?: StyleProp<ViewStyle>;
  hitSlop?: Insets | number;
  testID?: string;
}

const DEFAULT_HIT_SLOP = 8;

/** A button that shows only an icon; dims while pressed. */
export function IconButton({
  label,
  onPress,
  children,
  disabled = false,
  unavailable = false,
  style,
  hitSlop = DEFAULT_HIT_SLOP,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      testID={testID}
      {...unavailableProps(unavailable)}
      style={({ pressed }) => [
        styles.base,
        style,
        pressed && styles.pressed,
        disabled && styles.disabled,
        unavailable && unavailableStyle,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: {
    opacity: 0.6,
  },
  disabled: {
    opacity: 0.4,
  },
});
