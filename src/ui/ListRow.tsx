import ChevronRight from "lucide-react-native/icons/chevron-right";
import type { ReactNode } from "react";
import {
  type StyleProp,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ViewStyle,
} from "react-native";

import { colors, radius, spacing, typography } from "../theme";
import { UNAVAILABLE_HINT, unavailableProps, unavailableStyle } from "./unavailable";

export interface ListRowProps {
  title: string;
  subtitle?: string;
  /** An icon, shown in a rounded box of the `iconGround` colour. */
  icon?: ReactNode;
  iconGround?: string;
  /** What leads the row in place of an icon box (an avatar). */
  leading?: ReactNode;
  /** What ends the row: a switch, a value, a button. */
  trailing?: ReactNode;
  chevron?: boolean;
  danger?: boolean;
  /** The title's weight: regular, medium (500) or strong (600). */
  emphasis?: "regular" | "medium" | "strong";
  /** On the surface colour with rounded corners, as a card of its own; flat in a list else. */
  card?: boolean;
  /** Not built yet: dimmed, "Bientôt disponible" as its subtitle, no chevron, not pressable. */
  unavailable?: boolean;
  dimmed?: boolean;
  /** The whole row responds to taps (and dims while pressed), named by its title. */
  onPress?: () => void;
  activeOpacity?: number;
  /** The name of the row; the title when it is pressable. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * One row of a list or a settings block: an icon box or a leading piece, the title and its
 * subtitle, then what ends the row and a chevron. Only a row with `onPress` is a button.
 */
export function ListRow({
  title,
  subtitle,
  icon,
  iconGround = colors.primaryMuted,
  leading,
  trailing,
  chevron = false,
  danger = false,
  emphasis = "regular",
  card = false,
  unavailable = false,
  dimmed = false,
  onPress,
  activeOpacity,
  accessibilityLabel,
  style,
}: ListRowProps) {
  const rowStyle = [
    styles.row,
    card ? styles.card : styles.flat,
    (dimmed || unavailable) && (unavailable ? unavailableStyle : styles.dimmed),
    style,
  ];
  const content = (
    <>
      {leading ??
        (icon ? (
          <View style={[styles.iconBox, { backgroundColor: iconGround }]}>{icon}</View>
        ) : null)}
      <View style={styles.texts}>
        <Text style={[styles.title, EMPHASIS[emphasis], danger && styles.danger]}>{title}</Text>
        {unavailable || subtitle ? (
          <Text style={styles.subtitle}>{unavailable ? UNAVAILABLE_HINT : subtitle}</Text>
        ) : null}
      </View>
      {trailing}
      {chevron && !unavailable ? <ChevronRight size={18} color={colors.textMuted} /> : null}
    </>
  );

  if (unavailable) {
    return (
      <View
        style={rowStyle}
        accessible
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? title}
        {...unavailableProps(true)}
      >
        {content}
      </View>
    );
  }
  if (onPress) {
    return (
      <TouchableOpacity
        style={rowStyle}
        activeOpacity={activeOpacity}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? title}
      >
        {content}
      </TouchableOpacity>
    );
  }
  return (
    <View style={rowStyle} accessibilityLabel={accessibilityLabel}>
      {content}
    </View>
  );
}

const EMPHASIS = StyleSheet.create({
  regular: {},
  medium: { fontWeight: "500" },
  strong: { fontWeight: "600" },
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  flat: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  card: { padding: spacing.md, borderRadius: radius.md, backgroundColor: colors.surface },
  dimmed: { opacity: 0.6 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1 },
  title: { ...typography.body, color: colors.text },
  danger: { color: colors.danger },
  subtitle: { ...typography.caption, marginTop: 2, color: colors.textTertiary },
});
