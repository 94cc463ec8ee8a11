/*
 * Holds the message being forwarded and a busy flag around the sending. `open` sets the message,
 * `send` forwards it to the chosen targets, and the outcome becomes a toast, an alert, both or
 * neither.
 */
import { useCallback, useState } from "react";
import type { Id, Message } from "@varlo/contract";

import { logWarning } from "../../platform/log";
import { useForwardMessage } from "../../state/forwarding";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import type { ForwardTarget } from "./ForwardSheet";
import { forwardReport } from "./forwarding";

/** The forward sheet of one chat: the message it is open on, and sending its copies. */
export function useForwarding(ownId: Id | undefined) {
  const [message, setMessage] = useState<Message | null>(null);
  const [busy, setBusy] = useState(false);
  const forward = useForwardMessage(ownId);

  const close = useCallback(() => setMessage(null), []);
  const send = useCallback(
    async (targets: ForwardTarget[]) => {
      if (!message || targets.length === 0) return;
      setBusy(true);
      try {
        const outcome = await forward(
          message,
          targets.map((t) => t.id),
        );
        // Reached only when `forward` resolves: after a rejection the message stays set, so the
        // user can try again with it.
        setMessage(null);
        // The outcome is told by id, so titles come from the chosen targets, with a generic word
        // for an id not among them.
        const titleOf = (id: Id) => targets.find((t) => t.id === id)?.title ?? "Conversation";
        const report = forwardReport(outcome, titleOf);
        if (report.toast) showToast(report.toast);
        if (report.alert) showAlert("Transfert impossible", report.alert);
      } catch (error) {
        logWarning("Failed to forward a message:", error);
        showAlert("Erreur", "Impossible de transférer le message");
      } finally {
        // Runs on success and failure alike, so `busy` cannot stay true once the attempt has
        // ended.
        setBusy(false);
      }
    },
    [forward, message],
  );

  return { message, open: setMessage, close, send, busy };
}
