/*
 * Renders a call message as a small centred pill with an icon, a text and the time. The call's
 * outcome picks the colour and, together with its kind, the icon; the wording comes from
 * `callLineText`, which also serves as the accessibility label.
 */
import type { Message } from "@varlo/contract";
import Phone from "lucide-react-native/icons/phone";
import PhoneMissed from "lucide-react-native/icons/phone-missed";
import Video from "lucide-react-native/icons/video";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { callLineText } from "../../state/calls/callLine";
import { colors, fontSizes, pillRow, spacing } from "../../theme";
import { formatMessageTime } from "../../ui/time";

/** A call's line in the chat, centred between the bubbles. */
export const CallLine = memo(function CallLine({
  message,
  flipped,
}: {
  message: Message;
  flipped?: boolean;
}) {
  // Any outcome but "completed" counts as missed, and so does a message with no call data.
  const missed = message.call?.outcome !== "completed";
  const tint = missed ? colors.danger : colors.textSecondary;
  // Missed is tested first, so a missed video call shows the missed-phone icon, not the camera.
  const Icon = missed ? PhoneMissed : message.call?.kind === "video" ? Video : Phone;
  const text = callLineText(message);
  return (
    <View style={[styles.row, flipped && styles.flipped]} accessible accessibilityLabel={text}>
      <View style={styles.pill}>
        <Icon size={14} color={tint} />
        <Text style={[styles.text, { color: tint }]}>{text}</Text>
        <Text style={styles.time}>{formatMessageTime(message.created_at)}</Text>
      </View>
    </View>
  );
});

/**
 * `flipped` mirrors the row vertically, which sets it upright again inside a list mirrored the
 * same way.
 */
const styles = StyleSheet.create({
  row: { alignItems: "center", marginVertical: spacing.sm },
  flipped: { transform: [{ scaleY: -1 }] },
  pill: {
    ...pillRow,
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    backgroundColor: colors.surface,
  },
  text: { fontSize: fontSizes.sm, fontWeight: "600" },
  time: { fontSize: fontSizes.xs, color: colors.textTertiary },
});
