/*
 * Shows a group's notification switch and sends the opposite of the switch position as the new
 * muted value. While a change for this group is pending, the requested value is displayed in place
 * of the conversation's stored one.
 */
import Bell from "lucide-react-native/icons/bell";
import BellOff from "lucide-react-native/icons/bell-off";
import { Platform, Switch } from "react-native";
import type { Conversation } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { useSetMuted } from "../../state/queries/conversationSettings";
import { colors, tints } from "../../theme";
import { showAlert } from "../../ui/alert";
import { ListRow } from "../../ui/ListRow";

/**
 * activeThumbColor belongs to the web implementation of Switch and not to React Native's own
 * types, hence the cast. Other platforms spread an empty object.
 */
const WEB_SWITCH_COLOURS =
  Platform.OS === "web" ? ({ activeThumbColor: colors.primary } as object) : {};

/** "Notifications" of a group: on unless the caller muted it. */
export function GroupMuteRow({ conversation }: { conversation: Conversation }) {
  const { start, pending } = useSetMuted({
    onError: (error) =>
      showAlert("Erreur", apiErrorText(error, "Impossible de modifier les notifications")),
  });
  const asked = pending.find((p) => p.id === conversation.id);
  // A pending value of false must still win, which is why this uses ??. With conversation.muted
  // true and a pending muted false, the result is false and the switch already shows on.
  const muted = asked?.muted ?? conversation.muted === true;
  const Icon = muted ? BellOff : Bell;
  return (
    <ListRow
      card
      icon={<Icon size={18} color={colors.warning} />}
      iconGround={tints.amber}
      title="Notifications"
      subtitle={muted ? "Conversation en sourdine" : "Activées"}
      trailing={
        <Switch
          value={!muted}
          onValueChange={(on) => void start({ id: conversation.id, muted: !on })}
          accessibilityLabel="Notifications"
          trackColor={{ false: colors.borderLight, true: colors.primaryMuted }}
          thumbColor={!muted ? colors.primary : colors.switchOff}
          {...WEB_SWITCH_COLOURS}
        />
      }
    />
  );
}
