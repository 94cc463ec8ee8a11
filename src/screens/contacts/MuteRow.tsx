/*
 * Shows the notification switch for either a person's direct conversation or a conversation given
 * by id. Two thin components each call their own mute hook and spread its result into one shared
 * row, so the row doesn't know which source it serves. Turning notifications on takes effect at
 * once, while turning them off first opens a sheet of durations.
 */
import Bell from "lucide-react-native/icons/bell";
import BellOff from "lucide-react-native/icons/bell-off";
import { useState } from "react";
import { Platform, Switch } from "react-native";
import type { Id, MuteFor } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { useConversationRecord } from "../../state/conversations";
import { MUTE_CHOICES, untilText } from "../../state/filing/filingText";
import { useConversationMute, useDirectMute } from "../../state/queries/conversationSettings";
import type { OnError } from "../../state/queries/people";
import { colors, tints } from "../../theme";
import { showAlert } from "../../ui/alert";
import { ChoiceSheet } from "../../ui/ChoiceSheet";
import { ListRow } from "../../ui/ListRow";

/**
 * Passes the thumb colour for the on position to the web Switch only; native platforms get no
 * extra prop.
 */
const WEB_SWITCH_COLOURS =
  Platform.OS === "web" ? ({ activeThumbColor: colors.primary } as object) : {};

/**
 * Kept outside the components, so both mute hooks receive the same object on every render.
 */
const onError: OnError = {
  onError: (error) =>
    showAlert("Erreur", apiErrorText(error, "Impossible de modifier les notifications")),
};

export interface MuteRowProps {
  /** The person of a contact profile: their direct conversation's notifications. */
  userId?: Id | undefined;
  /** A conversation of its own (a group's): its notifications, in place of `userId`'s. */
  conversationId?: Id;
}

/**
 * "Notifications" of a contact profile or a conversation: on unless the conversation is muted.
 * Turning them off asks for how long.
 */
export function MuteRow({ userId, conversationId }: MuteRowProps) {
  // The choice is made between components, not between hooks, because React hooks must not be
  // called conditionally. If both ids are given, conversationId wins.
  return conversationId === undefined ? (
    <DirectMuteRow userId={userId} />
  ) : (
    <ConversationMuteRow conversationId={conversationId} />
  );
}

function DirectMuteRow({ userId }: { userId: Id | undefined }) {
  return <MuteSwitchRow {...useDirectMute(userId, onError)} />;
}

function ConversationMuteRow({ conversationId }: { conversationId: Id }) {
  const conversation = useConversationRecord(conversationId);
  return <MuteSwitchRow {...useConversationMute(conversation, onError)} />;
}

/**
 * The switch position follows muted, not the press itself. Opening the duration sheet therefore
 * changes no setting, and cancelling it only clears the asking flag.
 */
function MuteSwitchRow({
  conversation,
  muted,
  mutedUntil,
  setMuted,
}: ReturnType<typeof useConversationMute>) {
  const [asking, setAsking] = useState(false);
  const until = mutedUntil ? untilText(mutedUntil) : "";
  // A missing conversation is checked first, as there is nothing to mute then and the switch is
  // disabled too. The end time is added only when until is not empty, which avoids a trailing
  // space in the muted text.
  const details = !conversation
    ? "Aucune conversation avec cette personne"
    : muted
      ? until
        ? `Conversation en sourdine ${until}`
        : "Conversation en sourdine"
      : "Activées";
  const Icon = muted ? BellOff : Bell;
  return (
    <>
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
            onValueChange={(on) => (on ? setMuted(false) : setAsking(true))}
            accessibilityLabel="Notifications"
            trackColor={{ false: colors.borderLight, true: colors.primaryMuted }}
            thumbColor={!muted ? colors.primary : colors.switchOff}
            {...WEB_SWITCH_COLOURS}
          />
        }
      />
      <ChoiceSheet<MuteFor>
        title={asking ? "Mettre en sourdine" : null}
        choices={MUTE_CHOICES}
        onCancel={() => setAsking(false)}
        onChoose={(duration) => {
          // Clears the flag before starting the change, so the sheet's title goes back to null
          // without waiting for the request.
          setAsking(false);
          setMuted(true, duration);
        }}
      />
    </>
  );
}
