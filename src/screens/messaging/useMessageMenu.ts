import * as Clipboard from "expo-clipboard";
import { useCallback, useMemo, useState } from "react";
import type { Id, Message } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { logWarning } from "../../platform/log";
import type { MessageActions } from "../../state/messageActions";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import type { MessageActionHandlers } from "./MessageActions";

/** Runs an action; a failure is logged and told with the service's text, else `fallback`. */
async function reported(action: () => Promise<void>, log: string, fallback: string) {
  try {
    await action();
  } catch (error) {
    logWarning(log, error);
    showAlert("Erreur", apiErrorText(error, fallback));
  }
}

/**
 * The actions menu of one chat: which message it is open on, and what each of its choices does.
 * `onEdit` takes over the input (see `useMessageEditing`), `onReply` puts the message above it,
 * `onForward` opens the choice of conversations.
 */
export function useMessageMenu(
  actions: MessageActions,
  ownId: Id | undefined,
  onEdit: (message: Message) => void,
  onReply: (message: Message) => void,
  onForward: (message: Message) => void,
) {
  const [message, setMessage] = useState<Message | null>(null);
  const close = useCallback(() => setMessage(null), []);

  const react = useCallback(
    (target: Message, emoji: string) =>
      void reported(
        () => actions.react(target.id, emoji),
        "Failed to react to a message:",
        "Impossible d’ajouter la réaction",
      ),
    [actions],
  );

  const handlers: MessageActionHandlers = useMemo(
    () => ({
      onReact: react,
      onCopy: (target) =>
        void reported(
          async () => {
            await Clipboard.setStringAsync(target.content_text);
            showToast("Message copié");
          },
          "Failed to copy a message:",
          "Impossible de copier le message",
        ),
      onEdit,
      onReply,
      onForward,
      onDelete: (target) =>
        showAlert("Supprimer le message\u202f?", "Il sera supprimé pour tout le monde.", [
          { text: "Annuler", style: "cancel" },
          {
            text: "Supprimer",
            style: "destructive",
            onPress: () =>
              void reported(
                () => actions.remove(target.id),
                "Failed to delete a message:",
                "Impossible de supprimer le message",
              ),
          },
        ]),
    }),
    [actions, onEdit, onReply, onForward, react],
  );

  return {
    message,
    own: message !== null && message.sender_id === ownId,
    open: setMessage,
    close,
    handlers,
    /** A tap on a count under a bubble. */
    toggleReaction: react,
  };
}
