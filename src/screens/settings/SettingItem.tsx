import type { ReactNode } from "react";
import { Platform, StyleSheet, Switch, Text, View } from "react-native";

import { colors, spacing, typography } from "../../theme";
import { ListRow } from "../../ui/ListRow";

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
  const trailing = (
    <>
      {unavailable ? null : rightElement}
      {isToggle && !unavailable ? (
        <Switch
          value={toggleValue}
          onValueChange={onToggle}
          accessibilityLabel={label}
          trackColor={{ false: TRACK_OFF, true: colors.primaryMuted }}
          thumbColor={toggleValue ? colors.primary : colors.switchOff}
          {...WEB_SWITCH_COLOURS}
        />
      ) : null}
      {value && (unavailable || !isToggle) ? <Text style={styles.value}>{value}</Text> : null}
    </>
  );
  return (
    <ListRow
      icon={icon}
      iconGround={iconBg}
      title={label}
      subtitle={sublabel}
      danger={danger}
      unavailable={unavailable}
      trailing={trailing}
      chevron={showChevron && !isToggle && !rightElement}
      onPress={onPress && !isToggle ? onPress : undefined}
      activeOpacity={0.6}
    />
  );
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

const styles = StyleSheet.create({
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
