import Bell from "lucide-react-native/icons/bell";
import BellOff from "lucide-react-native/icons/bell-off";
import { Platform, StyleSheet, Switch, Text, View } from "react-native";
import type { Id } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { useDirectMute } from "../../state/queries/conversationSettings";
import { colors, radius, spacing, tints, typography } from "../../theme";
import { showAlert } from "../../ui/alert";

const WEB_SWITCH_COLOURS =
  Platform.OS === "web" ? ({ activeThumbColor: colors.primary } as object) : {};

/** "Notifications" of the contact profile: on unless the conversation with them is muted. */
export function MuteRow({ userId }: { userId: Id | undefined }) {
  const { conversation, muted, setMuted } = useDirectMute(userId, {
    onError: (error) =>
      showAlert("Erreur", apiErrorText(error, "Impossible de modifier les notifications")),
  });
  const details = !conversation
    ? "Aucune conversation avec cette personne"
    : muted
      ? "Conversation en sourdine"
      : "Activées";
  const Icon = muted ? BellOff : Bell;
  return (
    <View style={[styles.row, !conversation && styles.dimmed]}>
      <View style={styles.icon}>
        <Icon size={18} color={colors.warning} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>Notifications</Text>
        <Text style={styles.details}>{details}</Text>
      </View>
      <Switch
        value={!muted}
        disabled={!conversation}
        onValueChange={(on) => setMuted(!on)}
        accessibilityLabel="Notifications"
        trackColor={{ false: colors.borderLight, true: colors.primaryMuted }}
        thumbColor={!muted ? colors.primary : colors.switchOff}
        {...WEB_SWITCH_COLOURS}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  dimmed: { opacity: 0.6 },
  icon: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: tints.amber,
  },
  texts: { flex: 1 },
  label: typography.body,
  details: { ...typography.caption, color: colors.textTertiary, marginTop: 2 },
});
