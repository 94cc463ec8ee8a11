import { useCallback, useState } from "react";
import type { Message } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { logWarning } from "../../platform/log";
import type { MessageActions } from "../../state/messageActions";
import { showAlert } from "../../ui/alert";
import { isDeleted } from "./messageRows";

/**
 * Editing one's own message in the chat's input: its text goes into the input, sending saves
 * the new text, cancelling empties the input. A failed save keeps both the edit and the text.
 * A message deleted meanwhile (on another device) ends its edit; what was typed stays.
 */
export function useMessageEditing(
  actions: MessageActions,
  setInput: (text: string) => void,
  messages: readonly Message[] = [],
) {
  const [started, setEditing] = useState<Message | null>(null);
  const [saving, setSaving] = useState(false);
  const editing =
    started !== null && messages.some((m) => m.id === started.id && isDeleted(m)) ? null : started;

  const start = useCallback(
    (message: Message) => {
      setEditing(message);
      setInput(message.content_text);
    },
    [setInput],
  );

  const cancel = useCallback(() => {
    setEditing(null);
    setInput("");
  }, [setInput]);

  const submit = useCallback(
    async (input: string) => {
      if (!editing || saving) return;
      const text = input.trim();
      if (!text) return;
      if (text === editing.content_text.trim()) {
        cancel();
        return;
      }
      setSaving(true);
      try {
        await actions.edit(editing.id, text);
        cancel();
      } catch (error) {
        logWarning("Failed to edit a message:", error);
        showAlert("Erreur", apiErrorText(error, "Impossible de modifier le message"));
      } finally {
        setSaving(false);
      }
    },
    [actions, cancel, editing, saving],
  );

  return { editing, start, cancel, submit };
}
