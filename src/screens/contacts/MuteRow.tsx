/*
 * Shows a notifications switch for one contact and keeps it in step with the mute held at the
 * service. The direct conversation is looked up in the shared conversation list; without one the
 * row is dimmed and the switch disabled. A flip shows at once from local state while the request
 * runs, and the cached list takes the new value only after it succeeds. On failure an alert
 * appears and the switch falls back to the cached value.
 */
import { useQueryClient } from "@tanstack/react-query";
import Bell from "lucide-react-native/icons/bell";
import BellOff from "lucide-react-native/icons/bell-off";
import { useState } from "react";
import { Platform, StyleSheet, Switch, Text, View } from "react-native";
import type { Conversation, Id } from "@varlo/contract";

import { conversationAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { setCachedConversations, useConversationsQuery } from "../../state/conversations";
import { colors, radius, spacing, tints, typography } from "../../theme";
import { showAlert } from "../../ui/alert";

/**
 * React Native's own Switch props have no activeThumbColor, which react-native-web uses for the
 * thumb when on; the cast to object lets it be spread without a type error.
 */
const WEB_SWITCH_COLOURS =
  Platform.OS === "web" ? ({ activeThumbColor: colors.primary } as object) : {};

/** The direct conversation with one person in the loaded list, if there is one. */
export function directConversationWith(
  list: readonly Conversation[] | undefined,
  userId: Id,
): Conversation | undefined {
  // The type test matters because a group with this person also lists their id.
  return list?.find((c) => c.type === "direct" && c.participant_ids.includes(userId));
}

/** The own mute of the direct conversation with a person, kept at the service. */
function useDirectMute(userId: Id | undefined) {
  const client = useQueryClient();
  const conversation = directConversationWith(useConversationsQuery().data, userId ?? "");
  // Null means no request is running; otherwise it holds the value being sent.
  const [pending, setPending] = useState<boolean | null>(null);

  const setMuted = async (muted: boolean) => {
    if (!conversation || pending !== null) return;
    setPending(muted);
    try {
      await conversationAPI.setMuted(conversation.id, muted);
      // Must come before finally clears pending, so that the fallback value is already the new one
      // and the switch does not jump back.
      setCachedConversations(client, (list) =>
        list.map((c) => (c.id === conversation.id ? { ...c, muted } : c)),
      );
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible de modifier les notifications"));
    } finally {
      setPending(null);
    }
  };
  // A pending false has to win too: while unmuting a muted conversation, false ?? true gives
  // false, where || would give true.
  return { conversation, muted: pending ?? conversation?.muted === true, setMuted };
}

/** "Notifications" of the contact profile: on unless the conversation with them is muted. */
export function MuteRow({ userId }: { userId: Id | undefined }) {
  const { conversation, muted, setMuted } = useDirectMute(userId);
  // The missing conversation is tested first, since muted is then false and the row would read
  // "Activées".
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
        onValueChange={(on) => void setMuted(!on)}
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
