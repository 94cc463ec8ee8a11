import { useIsMutating, useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef } from "react";
import type { Id } from "@varlo/contract";

import { existingConversationId } from "../api/errors";
import { createConversation } from "./e2ee/sealing";

export type OpenChat = (conversationId: Id, title: string) => void;

const DIRECT_CHAT = ["directChat"];

async function startDirectChat(userId: Id): Promise<Id | undefined> {
  try {
    const created = await createConversation({
      type: "direct",
      participant_ids: [userId],
    });
    return created?.id;
  } catch (error) {
    return existingConversationId(error);
  }
}

/**
 * Starts (or reopens) the direct conversation with one account. One request runs at a time:
 * a second tap while the first is pending does nothing, so a double tap opens one chat.
 * A 409 naming the existing conversation opens it exactly as a new one; any other failure is
 * silent. A reply arriving after the screen has gone opens nothing (the mutation's own
 * callbacks do not run once its screen has unmounted).
 */
export function useDirectChat(openChat: OpenChat) {
  const client = useQueryClient();
  const { mutate } = useMutation({ mutationKey: DIRECT_CHAT, mutationFn: startDirectChat });
  const open = useRef(openChat);

  useEffect(() => {
    open.current = openChat;
  }, [openChat]);

  return useCallback(
    (userId: Id, title: string) => {
      if (client.isMutating({ mutationKey: DIRECT_CHAT }) > 0) return;
      mutate(userId, {
        onSuccess: (conversationId) => {
          if (conversationId) open.current(conversationId, title);
        },
      });
    },
    [client, mutate],
  );
}

/** Whether a direct chat is being started (from any screen). */
export function useDirectChatPending(): boolean {
  return useIsMutating({ mutationKey: DIRECT_CHAT }) > 0;
}
