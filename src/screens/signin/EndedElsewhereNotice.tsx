/*
 * A conditional banner without props or state of its own: the hook decides on each render whether
 * the shared text appears.
 */
import { StyleSheet, Text, View } from "react-native";

import { ENDED_ELSEWHERE_TEXT, useEndedElsewhere } from "../../auth/signOutNotice";
import { colors, radius, spacing, typography } from "../../theme";

/** Says why the sign-in screen shows, when the session was ended from another device. */
export function EndedElsewhereNotice() {
  // Null leaves no gap above the form, since the bottom margin belongs to the notice itself.
  if (!useEndedElsewhere()) return null;
  return (
    <View style={styles.notice} role="alert">
      <Text style={styles.text}>{ENDED_ELSEWHERE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginBottom: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.surface,
  },
  text: { ...typography.bodyMedium, color: colors.text, textAlign: "center" },
});
