/*
 * Provides the row and the titled block from which settings lists are built. A row takes one of
 * three forms: dimmed and inert when `unavailable`, pressable when it has `onPress` and no switch,
 * and a plain view otherwise. The last two share the same inner content, so they differ only in
 * their wrapper. No state is kept here: switch positions and values come from the parent.
 */
import ChevronRight from "lucide-react-native/icons/chevron-right";
import type { ReactNode } from "react";
import { Platform, StyleSheet, Switch, Text, TouchableOpacity, View } from "react-native";

import { colors, radius, spacing, typography } from "../../theme";
import { UNAVAILABLE_HINT, unavailableProps, unavailableStyle } from "../../ui/unavailable";

const TRACK_OFF = colors.borderLight;
// The web's switch takes the knob colour of its on position separately.
const WEB_SWITCH_COLOURS =
  Platform.OS === "web" ? ({ activeThumbColor: colors.primary } as object) : {};

/**
 * Some props cancel others: `isToggle` hides `value` and the chevron and makes `onPress` ignored,
 * and `rightElement` hides the chevron but not `value`.
 */
export interface SettingItemProps {
  /**
   * The box is drawn even without an icon, which keeps the labels of neighbouring rows aligned.
   */
  icon?: ReactNode;
  iconBg?: string;
  label: string;
  sublabel?: string;
  onPress?: () => void;
  rightElement?: ReactNode;
  /**
   * Defaults to true and does not depend on `onPress`, so a purely informative row must pass false
   * to avoid looking like a link.
   */
  showChevron?: boolean;
  isToggle?: boolean;
  /**
   * The switch is controlled: the parent has to store the value received by `onToggle` and pass it
   * back here, or the switch returns to its old position.
   */
  toggleValue?: boolean;
  onToggle?: (value: boolean) => void;
  danger?: boolean;
  value?: string;
  /** Not built yet: dimmed, "Bientôt disponible" as its subtitle, no chevron, not pressable. */
  unavailable?: boolean;
}

/**
 * One settings row: icon box, title and subtitle, then a switch, a value and a chevron.
 * Only a row with `onPress` that is not a switch row responds to taps (and dims while pressed).
 */
export function SettingItem({
  icon,
  iconBg = colors.primaryMuted,
  label,
  sublabel,
  onPress,
  rightElement,
  showChevron = true,
  isToggle = false,
  toggleValue = false,
  onToggle,
  danger = false,
  value,
  unavailable = false,
}: SettingItemProps) {
  // Returns before the shared content is built, so `onPress`, `onToggle`, `rightElement` and
  // `sublabel` have no effect on such a row. `value` is still shown.
  if (unavailable) {
    return (
      <View
        style={[styles.row, unavailableStyle]}
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        {...unavailableProps(true)}
      >
        <View style={[styles.iconBox, { backgroundColor: iconBg }]}>{icon}</View>
        <View style={styles.texts}>
          <Text style={[styles.label, danger && styles.dangerLabel]}>{label}</Text>
          <Text style={styles.sublabel}>{UNAVAILABLE_HINT}</Text>
        </View>
        {value ? <Text style={styles.value}>{value}</Text> : null}
      </View>
    );
  }
  // The tests on `sublabel` and `value` are for truthiness, so an empty string draws nothing. A
  // row with value "Français" and default props ends with that text and then a chevron; adding
  // `isToggle` leaves only the switch.
  const content = (
    <>
      <View style={[styles.iconBox, { backgroundColor: iconBg }]}>{icon}</View>
      <View style={styles.texts}>
        <Text style={[styles.label, danger && styles.dangerLabel]}>{label}</Text>
        {sublabel ? <Text style={styles.sublabel}>{sublabel}</Text> : null}
      </View>
      {rightElement}
      {isToggle ? (
        <Switch
          value={toggleValue}
          onValueChange={onToggle}
          accessibilityLabel={label}
          trackColor={{ false: TRACK_OFF, true: colors.primaryMuted }}
          thumbColor={toggleValue ? colors.primary : colors.switchOff}
          {...WEB_SWITCH_COLOURS}
        />
      ) : null}
      {value && !isToggle ? <Text style={styles.value}>{value}</Text> : null}
      {showChevron && !isToggle && !rightElement ? (
        <ChevronRight size={18} color={colors.textMuted} />
      ) : null}
    </>
  );

  // A switch row stays a plain view even when given `onPress`, so the switch is its only touch
  // target and one tap cannot trigger two actions.
  if (onPress && !isToggle) {
    return (
      <TouchableOpacity
        style={styles.row}
        activeOpacity={0.6}
        onPress={onPress}
        accessibilityRole="button"
      >
        {content}
      </TouchableOpacity>
    );
  }
  return <View style={styles.row}>{content}</View>;
}

/** A titled block of rows on the surface colour, edged above and below. */
export function SettingSection({ title, children }: { title?: string; children: ReactNode }) {
  // Without a title the heading is left out altogether, but the section keeps its top margin, so
  // untitled blocks stay separated from the one above.
  return (
    <View style={styles.section}>
      {title ? <Text style={styles.sectionTitle}>{title}</Text> : null}
      <View style={styles.block}>{children}</View>
    </View>
  );
}

/**
 * `dangerLabel` sets only a colour and must follow `label` in the style array to override it.
 * `hairlineWidth` gives the thinnest line the screen can draw, so the block's edges adapt to pixel
 * density.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1 },
  label: { ...typography.body, color: colors.text },
  dangerLabel: { color: colors.danger },
  sublabel: { ...typography.caption, marginTop: 2, color: colors.textTertiary },
  value: { ...typography.bodyMedium, color: colors.textTertiary },
  section: { marginTop: spacing.xxl },
  sectionTitle: {
    ...typography.sectionTitle,
    letterSpacing: 0.8,
    color: colors.textTertiary,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.sm,
  },
  block: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
