/*
 * Keeps the state behind two choice sheets: `row` feeds the options of a conversation, `muting`
 * the choice of how long to silence it. Choosing "mute" hands the conversation from the first
 * state to the second, while the other choices start their mutation at once. The caller passes a
 * row to `open` and draws `sheet`, which holds both sheets.
 */
import { useState } from "react";
import type { MuteFor } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { type FilingAction, filingActions, MUTE_CHOICES } from "../../state/filing/filingText";
import { useSetArchived, useSetMuted, useSetPinned } from "../../state/queries/listSettings";
import { showAlert } from "../../ui/alert";
import { ChoiceSheet } from "../../ui/ChoiceSheet";
import { showToast } from "../../ui/toast";
import type { ConversationRow } from "./conversationRows";

/**
 * One handler for the three mutations, so a refused pin, archive or mute shows the same fallback
 * text.
 */
const errors = {
  onError: (error: Error) =>
    showAlert("Erreur", apiErrorText(error, "Impossible de modifier la conversation")),
};

/**
 * The options of one conversation of the list (a long press, or its menu button on the web):
 * pin, archive, mute for a while. `open` shows them for a row; `sheet` is to be drawn.
 */
export function useFilingMenu() {
  const [row, setRow] = useState<ConversationRow | null>(null);
  const [muting, setMuting] = useState<ConversationRow | null>(null);
  const pin = useSetPinned(errors);
  const archive = useSetArchived(errors);
  const mute = useSetMuted(errors);

  const handleAction = (action: FilingAction) => {
    const chosen = row;
    // Cleared whatever the action; `chosen` still holds the row for the rest of this call.
    setRow(null);
    if (!chosen) return;
    const id = chosen.id;
    switch (action) {
      case "pin":
      case "unpin":
        pin.start({ id, pinned: action === "pin" });
        return;
      case "archive":
      case "unarchive":
        archive.start(
          { id, archived: action === "archive" },
          {
            // The toast waits for success, so a failure shows only the alert from `errors`.
            onSuccess: () =>
              showToast(
                action === "archive" ? "Conversation archivée" : "Conversation désarchivée",
              ),
          },
        );
        return;
      case "mute":
        // Nothing is sent yet: `handleDuration` starts the mutation once a duration is chosen, and
        // cancelling there leaves the conversation as it was.
        setMuting(chosen);
        return;
      case "unmute":
        mute.start({ id, muted: false });
    }
  };

  const handleDuration = (duration: MuteFor) => {
    const chosen = muting;
    setMuting(null);
    if (chosen) mute.start({ id: chosen.id, muted: true, duration });
  };

  const sheet = (
    <>
      <ChoiceSheet<FilingAction>
        title={row?.title ?? null}
        message="Options de la conversation"
        choices={row ? filingActions(row) : []}
        onCancel={() => setRow(null)}
        onChoose={handleAction}
      />
      <ChoiceSheet<MuteFor>
        title={muting ? "Mettre en sourdine" : null}
        message={muting?.title}
        choices={MUTE_CHOICES}
        onCancel={() => setMuting(null)}
        onChoose={handleDuration}
      />
    </>
  );
  return { open: setRow, sheet };
}
