import ArrowLeft from "lucide-react-native/icons/arrow-left";
import type { ReactNode } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { colors, radius, spacing, typography } from "../theme";
import { IconButton } from "./IconButton";

/** The side of a header's square slot: its buttons are this wide, and so is an empty slot. */
export const HEADER_SLOT = 40;

export interface HeaderProps {
  /** Centred between the slots; with `large`, the tabs' big title on the left instead. */
  title?: string;
  large?: boolean;
  /** The left slot, usually a `BackButton`. */
  left?: ReactNode;
  /** The right slot: one action, or a row of them. */
  right?: ReactNode;
  /** A custom middle (e.g. a title with a line under it) in place of `title`. */
  children?: ReactNode;
  /** Pads the header below the status bar, when it is the top of the screen. */
  safeAreaTop?: boolean;
  /** A hairline under the header. */
  bordered?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The top bar of every screen: a left slot, the title and a right slot. A centred title stays
 * centred: a side without a control keeps an empty slot of a button's width.
 */
export function Header({
  title,
  large = false,
  left,
  right,
  children,
  safeAreaTop = false,
  bordered = false,
  style,
}: HeaderProps) {
  const insets = useSafeAreaInsets();
  const centred = !large && children === undefined;
  const emptySlot = <View style={styles.slot} />;
  return (
    <View
      style={[
        styles.header,
        large && styles.largeHeader,
        safeAreaTop && { paddingTop: insets.top + spacing.sm },
        bordered && styles.bordered,
        style,
      ]}
    >
      {left ?? (centred ? emptySlot : null)}
      {children ??
        (title === undefined ? (
          <View style={styles.fill} />
        ) : (
          <Text style={large ? styles.largeTitle : styles.title} numberOfLines={1} role="heading">
            {title}
          </Text>
        ))}
      {right ?? (centred ? emptySlot : null)}
    </View>
  );
}

/** "Retour": an arrow, or (`square`) an arrow in a rounded square of the surface colour. */
export function BackButton({
  onPress,
  square = false,
  color = colors.text,
}: {
  onPress: () => void;
  square?: boolean;
  color?: string;
}) {
  return (
    <IconButton label="Retour" onPress={onPress} style={square ? squareSlot : styles.slot}>
      <ArrowLeft size={square ? 20 : 22} color={color} />
    </IconButton>
  );
}

/** The header of a screen pushed on a stack: its title, "Retour" on the left, under the status bar. */
export function BackHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return <Header title={title} left={<BackButton onPress={onBack} />} safeAreaTop />;
}

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  // A tab's header lines up with the tab's content, which stands further in.
  largeHeader: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md },
  bordered: { borderBottomWidth: 1, borderBottomColor: colors.border },
  slot: {
    width: HEADER_SLOT,
    height: HEADER_SLOT,
    alignItems: "center",
    justifyContent: "center",
  },
  square: {
    width: HEADER_SLOT,
    height: HEADER_SLOT,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceLight,
    alignItems: "center",
    justifyContent: "center",
  },
  fill: { flex: 1 },
  title: { ...typography.headerSmall, flex: 1, textAlign: "center" },
  largeTitle: { ...typography.headerLarge, flex: 1 },
});

/** A header button's box. */
export const headerSlot = styles.slot;
/** A header button's box as a rounded square of the surface colour (contacts and profile). */
export const squareSlot = styles.square;
