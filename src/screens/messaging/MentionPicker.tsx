/*
 * Lists the given members as pressable rows with avatar, shown name and user name, and reports the
 * one pressed through onPick. It does no filtering or sorting: the caller decides who is offered
 * and in which order.
 */
import type { PublicUser } from "@varlo/contract";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, spacing } from "../../theme";
import { Avatar } from "../../ui/Avatar";

interface MentionPickerProps {
  /**
   * Drawn in full without scrolling, so a long list makes the box taller. The ids serve as React
   * keys and must be unique.
   */
  members: readonly PublicUser[];
  /**
   * Gets the whole member. The picker does not hide itself after a press; it goes when the caller
   * passes an empty list or stops rendering it.
   */
  onPick: (member: PublicUser) => void;
}

/** The members offered above the composer while "@…" is typed; Enter takes the first. */
export const MentionPicker = memo(function MentionPicker({ members, onPick }: MentionPickerProps) {
  // Without this, an empty list would still leave the box's top border and padding on screen.
  if (members.length === 0) return null;
  return (
    <View style={styles.box} accessibilityRole="list" accessibilityLabel="Membres à mentionner">
      {members.map((m) => (
        <Pressable
          key={m.id}
          accessibilityRole="button"
          accessibilityLabel={`Mentionner ${m.display_name || m.username}`}
          onPress={() => onPick(m)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Avatar uri={m.avatar_url} name={m.display_name || m.username} size={28} />
          <Text style={styles.name} numberOfLines={1}>
            {m.display_name || m.username}
          </Text>
          <Text style={styles.username} numberOfLines={1}>
            @{m.username}
          </Text>
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
    paddingVertical: spacing.xs,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + 2,
  },
  pressed: { backgroundColor: colors.surfaceLight },
  name: { color: colors.text, fontSize: 14, fontWeight: "600", flexShrink: 1 },
  username: { color: colors.textTertiary, fontSize: 13, flexShrink: 1 },
});
