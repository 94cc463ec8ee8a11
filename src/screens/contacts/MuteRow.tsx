import Bell from "lucide-react-native/icons/bell";
import BellOff from "lucide-react-native/icons/bell-off";
import { Platform, Switch } from "react-native";
import type { Id } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { useDirectMute } from "../../state/queries/conversationSettings";
import { colors, tints } from "../../theme";
import { showAlert } from "../../ui/alert";
import { ListRow } from "../../ui/ListRow";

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
    <ListRow
      card
      dimmed={!conversation}
      icon={<Icon size={18} color={colors.warning} />}
      iconGround={tints.amber}
      title="Notifications"
      subtitle={details}
      trailing={
        <Switch
          value={!muted}
          disabled={!conversation}
          onValueChange={(on) => setMuted(!on)}
          accessibilityLabel="Notifications"
          trackColor={{ false: colors.borderLight, true: colors.primaryMuted }}
          thumbColor={!muted ? colors.primary : colors.switchOff}
          {...WEB_SWITCH_COLOURS}
        />
      }
    />
  );
}
