import { useQuery } from "@tanstack/react-query";
import type { Id, Message } from "@varlo/contract";

import { messageAPI } from "../api/endpoints";
import { logWarning } from "../platform/log";
import { readMessages } from "./e2ee/e2ee";
import { mergeFirstPage } from "./frames";
import { queryKeys } from "./keys";
import { shareById } from "./shareById";

// The first pages as loaded, told apart from the lists that frames and sends write.
const firstPages = new WeakSet<Message[]>();

/**
 * A loaded first page is merged into what is held when it is written, not when it arrives:
 * a frame or a send's reply written in between is kept.
 */
function mergeWhenWritten(held: unknown, next: unknown): unknown {
  const list = next as Message[];
  if (!Array.isArray(next) || !firstPages.has(list)) return shareById(held, next);
  return shareById(held, mergeFirstPage(Array.isArray(held) ? held : undefined, list));
}

/**
 * The messages of one conversation, newest first. Every load fetches the first page and
 * merges it into what is held, so a reload after a lost connection adds what was missed
 * without showing anything twice.
 */
export function useMessagesQuery(conversationId: Id) {
  return useQuery({
    queryKey: queryKeys.messages(conversationId),
    queryFn: async () => {
      try {
        const page = await messageAPI.getMessages(conversationId);
        const list = Array.isArray(page) ? await readMessages(page) : [];
        firstPages.add(list);
        return list;
      } catch (error) {
        logWarning("Failed to load messages:", error);
        throw error;
      }
    },
    structuralSharing: mergeWhenWritten,
  });
}
