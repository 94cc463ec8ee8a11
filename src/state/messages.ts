import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";

import { messageAPI } from "../api/endpoints";
import type { Id, Message } from "../api/types";
import { logWarning } from "../platform/log";
import { WS_EVENTS } from "../realtime/events";
import { mergeFirstPage } from "./frames";
import { queryKeys } from "./keys";
import { shareById } from "./shareById";
import { writeFrame } from "./liveCache";
import { visibleChat } from "./visibleChat";

/**
 * The messages of one conversation, newest first. Every load fetches the first page and
 * merges it into what is held, so a reload after a lost connection adds what was missed
 * without showing anything twice.
 */
export function useMessagesQuery(conversationId: Id) {
  const client = useQueryClient();
  return useQuery({
    queryKey: queryKeys.messages(conversationId),
    queryFn: async () => {
      try {
        const reply = await messageAPI.getMessages(conversationId);
        const held = client.getQueryData<Message[]>(queryKeys.messages(conversationId));
        return mergeFirstPage(held, reply.data?.data ?? []);
      } catch (error) {
        logWarning("Failed to load messages:", error);
        throw error;
      }
    },
    structuralSharing: shareById,
  });
}

/**
 * Sends a text to a conversation; the reply goes into the cache as the message's frame would,
 * so it shows once even when the frame follows.
 */
export function useSendMessage(ownId: Id | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ conversationId, text }: { conversationId: Id; text: string }) => {
      const reply = await messageAPI.sendMessage(conversationId, { content: text });
      return reply.data?.data;
    },
    onSuccess: (message) => {
      if (!message || typeof message !== "object") return;
      writeFrame(
        client,
        { type: WS_EVENTS.NEW_MESSAGE, payload: message },
        { ownId, visibleConversationId: visibleChat.get() },
      );
    },
  });
}
