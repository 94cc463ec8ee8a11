import { useCallback, useEffect, useRef } from "react";

import { conversationAPI } from "../../api/endpoints";
import { existingConversationId } from "../../api/errors";
import type { Id } from "../../api/types";
import { useMountedRef } from "../../ui/useMountedRef";

export type OpenChat = (conversationId: Id, title: string) => void;

/**
 * Starts (or reopens) the direct conversation with one account. One request runs at a time:
 * a second tap while the first is pending does nothing, so a double tap opens one chat.
 * A 409 naming the existing conversation opens it exactly as a new one; any other failure is
 * silent. A reply arriving after the screen has gone opens nothing.
 */
export function useDirectChat(openChat: OpenChat) {
  const pending = useRef(false);
  const mounted = useMountedRef();
  const open = useRef(openChat);

  useEffect(() => {
    open.current = openChat;
  }, [openChat]);

  return useCallback(
    async (userId: Id, title: string) => {
      if (pending.current) return;
      pending.current = true;
      let conversationId: Id | undefined;
      try {
        const reply = await conversationAPI.createConversation({
          type: "direct",
          participant_ids: [userId],
        });
        conversationId = reply.data?.data?.id;
      } catch (error) {
        conversationId = existingConversationId(error);
      } finally {
        pending.current = false;
      }
      if (conversationId && mounted.current) open.current(conversationId, title);
    },
    [mounted],
  );
}
