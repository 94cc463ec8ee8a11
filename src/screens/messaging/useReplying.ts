import { useCallback, useState } from "react";
import type { Id, Message, ReplyRef } from "@varlo/contract";

import { useFindMessage } from "../../state/queries/olderMessages";
import { showAlert } from "../../ui/alert";
import { quoteOf } from "./replies";

export const ORIGINAL_NOT_FOUND = "Message original introuvable";

/**
 * The reply being written in one chat (the quote above the input), and the way from a quote to
 * its original: older pages loaded until it is there, then brought into view.
 */
export function useReplying(conversationId: Id) {
  // Each is kept with its conversation: another one opened in the same screen starts afresh.
  const [replying, setReplying] = useState<{ in: Id; quote: ReplyRef } | null>(null);
  const [focused, setFocused] = useState<{ in: Id; id: Id; at: number } | null>(null);
  const find = useFindMessage(conversationId);
  const quote = replying?.in === conversationId ? replying.quote : null;
  const focus = focused?.in === conversationId ? focused : null;

  const start = useCallback(
    (message: Message) => setReplying({ in: conversationId, quote: quoteOf(message) }),
    [conversationId],
  );
  const cancel = useCallback(() => setReplying(null), []);

  const goToOriginal = useCallback(
    (target: ReplyRef) => {
      if (target.excerpt === null) return showAlert(ORIGINAL_NOT_FOUND);
      void find(target.id).then((found) =>
        found
          ? setFocused({ in: conversationId, id: target.id, at: Date.now() })
          : showAlert(ORIGINAL_NOT_FOUND),
      );
    },
    [find, conversationId],
  );

  return { quote, start, cancel, goToOriginal, focus };
}
