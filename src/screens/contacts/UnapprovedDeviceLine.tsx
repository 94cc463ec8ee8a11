/*
 * Shows a warning line when the given user is among those useUnapprovedDevices reports, and
 * nothing otherwise. The sentence comes from unapprovedDeviceText, built with the name passed in.
 */
import type { Id } from "@varlo/contract";
import ShieldAlert from "lucide-react-native/icons/shield-alert";
import { StyleSheet, Text, View } from "react-native";

import { unapprovedDeviceText, useUnapprovedDevices } from "../../state/e2ee/useUnapprovedDevices";
import { colors, radius, spacing, typography } from "../../theme";

/** Says on a contact's profile that one of their listed devices is left out of every chat. */
export function UnapprovedDeviceLine({ userId, name }: { userId: Id | undefined; name: string }) {
  // The hook has to run on each render, so a missing id becomes an empty list here and the early
  // return comes after it.
  const flagged = useUnapprovedDevices(userId ? [userId] : []);
  if (!userId || !flagged.includes(userId)) return null;
  const text = unapprovedDeviceText(name);
  // Marked accessible as a whole, so a screen reader announces the sentence once, as one element,
  // without stopping on the icon.
  return (
    <View style={styles.box} accessible accessibilityLabel={text} testID="unapproved-device">
      <ShieldAlert size={18} color={colors.warning} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  text: { ...typography.body, flex: 1, color: colors.warning },
});
