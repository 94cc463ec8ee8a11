/*
 * Derives from one conversation record what the open chat says about trust and message lifetime.
 * In a direct chat the other participant's id selects the safety code state, which gives the
 * verified mark and the warning line. The record's lifetime, in seconds, gives the label and marks
 * the current choice in the alert, whose buttons start the mutation.
 */
import type { Conversation, Id } from "@varlo/contract";
import { useCallback } from "react";

import { logWarning } from "../../platform/log";
import {
  canSetEphemeral,
  EPHEMERAL_CHOICES,
  ephemeralLabel,
} from "../../state/ephemeral/ephemeralRules";
import { useSetEphemeral } from "../../state/queries/ephemeral";
import { useSafetyCode } from "../../state/queries/safetyCode";
import { showAlert } from "../../ui/alert";

const CHECK = "✓ ";

/**
 * What an open chat shows of trust: the other person's verified mark and a changed safety code
 * (direct chats), and the choice of the lifetime of new messages for who may make it.
 */
export function useChatTrust(
  conversation: Conversation | undefined,
  ownId: Id | undefined,
  title: string,
) {
  // Stays undefined for a group or while the record is not loaded; the results below then report
  // neither a verified nor a changed code.
  const partnerId =
    conversation?.type === "direct" && Array.isArray(conversation.participant_ids)
      ? conversation.participant_ids.find((id) => id !== ownId)
      : undefined;
  const safety = useSafetyCode(ownId, partnerId);
  const conversationId = conversation?.id ?? "";
  const mutation = useSetEphemeral(conversationId, (error) => {
    logWarning("Failed to set the lifetime of messages:", error);
    showAlert("Erreur", "Impossible de changer les messages éphémères");
  });
  const { mutate } = mutation;
  // A record without a lifetime counts as 0, for which no lifetime line is shown.
  const current = conversation?.ephemeral_seconds ?? 0;
  const chooseLifetime = useCallback(() => {
    showAlert("Messages éphémères", "Les nouveaux messages disparaissent après ce délai.", [
      ...EPHEMERAL_CHOICES.map((choice) => ({
        text: (choice.seconds === current ? CHECK : "") + choice.label,
        onPress: () => {
          // Pressing the choice already in force sends no request.
          if (choice.seconds !== current) mutate(choice.seconds);
        },
      })),
      { text: "Annuler", style: "cancel" as const },
    ]);
  }, [current, mutate]);

  return {
    verified: partnerId !== undefined && safety.verified,
    changedLine:
      partnerId !== undefined && safety.changed ? `Le code de sécurité de ${title} a changé` : null,
    chooseLifetime: canSetEphemeral(conversation, ownId) ? chooseLifetime : undefined,
    lifetime: current > 0 ? `Messages éphémères\u00a0: ${ephemeralLabel(current)}` : null,
  };
}
