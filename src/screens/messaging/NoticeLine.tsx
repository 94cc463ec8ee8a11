/*
 * Draws a centred pill with an icon and a short text between the bubbles. The notice component
 * turns a message into its text and icon, then leaves the drawing to the general line, which knows
 * nothing of messages and can be used alone.
 */
import type { Id, Message } from "@varlo/contract";
import ShieldAlert from "lucide-react-native/icons/shield-alert";
import Timer from "lucide-react-native/icons/timer";
import Users from "lucide-react-native/icons/users";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { noticeText } from "../../state/groups/groupNotices";
import { colors, fontSizes, pillRow, spacing } from "../../theme";

/** A line between the bubbles that tells of a change to the conversation. */
export const NoticeLine = memo(function NoticeLine({
  message,
  ownId,
}: {
  message: Message;
  ownId: Id | undefined;
}) {
  // A message without a group notice gets the timer; among group notices, only the kind
  // "encrypted" gets the shield, and any other kind falls to the users icon.
  const icon = message.group_notice
    ? message.group_notice.kind === "encrypted"
      ? "shield"
      : "users"
    : "timer";
  return <InfoLine text={noticeText(message, ownId)} icon={icon} />;
});

/** A centred line of information in the chat. */
export function InfoLine({
  text,
  testID,
  icon = "timer",
}: {
  text: string;
  testID?: string;
  icon?: "timer" | "shield" | "users";
}) {
  const Icon = icon === "shield" ? ShieldAlert : icon === "users" ? Users : Timer;
  // The row is one accessible element labelled with the whole text, so a screen reader stops on it
  // once.
  return (
    <View style={styles.row} accessible accessibilityLabel={text} testID={testID}>
      <View style={styles.pill}>
        <Icon size={14} color={colors.textSecondary} />
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: "center", marginVertical: spacing.sm, paddingHorizontal: spacing.lg },
  pill: {
    ...pillRow,
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    backgroundColor: colors.surface,
  },
  text: { fontSize: fontSizes.sm, color: colors.textSecondary, flexShrink: 1 },
});
