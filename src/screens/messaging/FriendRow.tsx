/*
 * Draws one contact as a pressable row that serves two uses: a plain button, or a check box when
 * selected is given. The row holds no state of its own: a press reports the contact, and the check
 * mark moves only when the parent passes a new selected value. A notice turns the row into a
 * dimmed, disabled one that explains itself under the name.
 */
import Check from "lucide-react-native/icons/check";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { Contact } from "@varlo/contract";

import { colors, radius, spacing } from "../../theme";
import { Avatar } from "../../ui/Avatar";
import { friendName } from "./friends";

interface FriendRowProps {
  contact: Contact;
  onPress: (contact: Contact) => void;
  /**
   * Blocks presses without dimming the row; the dimmed style comes with notice alone.
   */
  disabled?: boolean;
  /**
   * Controls both the indicator and the status: when false, Avatar gets isOnline false whatever
   * the contact says.
   */
  showOnline?: boolean;
  /** Set for the check box of group creation; absent in the picker. */
  selected?: boolean;
  /** Why the row cannot be picked, shown under the name (the row is disabled with it). */
  notice?: string | null;
}

/** A friend: avatar, shown name and "@user name"; optionally a check box at the right. */
export const FriendRow = memo(function FriendRow({
  contact,
  onPress,
  disabled = false,
  showOnline = false,
  selected,
  notice = null,
}: FriendRowProps) {
  // An empty name is shown as an empty line here, while the avatar falls back to "?".
  const name = friendName(contact);
  // The test is for undefined, not for falsy: selected={false} draws an empty check box, and
  // leaving the prop out draws none and gives the row the button role.
  const checkable = selected !== undefined;
  // Compared with null, so an empty string also counts as a notice and disables the row. The
  // merged value feeds both the press handling and accessibilityState, which keeps the two in
  // agreement.
  disabled = disabled || notice !== null;
  return (
    <Pressable
      accessibilityRole={checkable ? "checkbox" : "button"}
      accessibilityState={checkable ? { checked: selected, disabled } : { disabled }}
      disabled={disabled}
      onPress={() => onPress(contact)}
      style={({ pressed }) => [
        styles.row,
        pressed && styles.pressed,
        notice !== null && styles.refused,
      ]}
    >
      <Avatar
        uri={contact.user?.avatar_url}
        name={name || "?"}
        size={44}
        showOnline={showOnline}
        isOnline={showOnline && contact.user?.is_online === true}
      />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.handle} numberOfLines={1}>
          @{contact.user?.username ?? ""}
        </Text>
        {notice !== null && <Text style={styles.notice}>{notice}</Text>}
      </View>
      {checkable && (
        <View style={[styles.check, selected ? styles.checkOn : styles.checkOff]}>
          {selected && <Check size={14} color={colors.onPrimary} strokeWidth={3} />}
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm + 2,
  },
  pressed: { opacity: 0.7 },
  refused: { opacity: 0.6 },
  text: { flex: 1 },
  name: { fontSize: 16, fontWeight: "600", color: colors.text },
  handle: { fontSize: 13, color: colors.textTertiary, marginTop: 2 },
  notice: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  check: {
    width: 24,
    height: 24,
    borderRadius: radius.round,
    alignItems: "center",
    justifyContent: "center",
  },
  checkOn: { backgroundColor: colors.primary },
  checkOff: { borderWidth: 2, borderColor: colors.border },
});
