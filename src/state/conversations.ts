import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";

import { conversationAPI } from "../api/endpoints";
import type { Conversation, Id } from "../api/types";
import { logWarning } from "../platform/log";
import { upsertConversation } from "./frames";
import { loadList } from "./load";
import { shareById } from "./shareById";
import { queryKeys } from "./keys";

const fetchConversations = () =>
  loadList("Failed to load conversations:", conversationAPI.getConversations);

/** The conversation list, newest activity first; frames keep it current once loaded. */
export function useConversationsQuery() {
  return useQuery({
    queryKey: queryKeys.conversations,
    queryFn: fetchConversations,
    structuralSharing: shareById,
  });
}

/** Loads one conversation and puts it in the list (a new one, or one that changed). */
export async function loadConversationInto(client: QueryClient, id: Id): Promise<void> {
  try {
    const reply = await conversationAPI.getConversation(id);
    const record = reply.data?.data;
    if (!record || typeof record !== "object" || record.id !== id) return;
    client.setQueryData<Conversation[]>(queryKeys.conversations, (list) =>
      upsertConversation(list, record),
    );
  } catch (error) {
    logWarning("Failed to load a conversation:", error);
  }
}

/** Zeroes the own unread count of a conversation in the list. */
export function clearUnread(client: QueryClient, id: Id, ownId: Id | undefined): void {
  client.setQueryData<Conversation[]>(queryKeys.conversations, (list) => {
    if (!list) return list;
    let changed = false;
    const next = list.map((c) => {
      if (c.id !== id) return c;
      const own = c.participants_details?.find((d) => d.user_id === ownId);
      if (!own || !own.unread_count) return c;
      changed = true;
      return {
        ...c,
        participants_details: c.participants_details?.map((d) =>
          d === own ? { ...d, unread_count: 0 } : d,
        ),
      };
    });
    return changed ? next : list;
  });
}

/** Tells the service that the conversation is read, and shows it read at once. */
export function markConversationRead(client: QueryClient, id: Id, ownId: Id | undefined): void {
  clearUnread(client, id, ownId);
  conversationAPI.markAsRead(id).catch(() => {});
}

/**
 * One conversation as the cached list holds it, without loading anything: the chat reads its
 * type and members' names from it when the list has been loaded.
 */
export function useCachedConversation(id: Id): Conversation | undefined {
  const client = useQueryClient();
  return useSyncExternalStore(
    (onChange) => client.getQueryCache().subscribe(onChange),
    () => client.getQueryData<Conversation[]>(queryKeys.conversations)?.find((c) => c.id === id),
  );
}
