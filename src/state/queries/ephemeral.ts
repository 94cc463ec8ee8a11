// Choosing a conversation's lifetime of messages, and keeping the cached record in step.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { Conversation, Id } from "@varlo/contract";

import { trustAPI } from "../../api/endpoints";
import { setCachedConversations } from "../conversations";
import { queryKeys } from "../keys";

/** Writes the lifetime into every cached record of the conversation. */
export function setCachedLifetime(client: QueryClient, conversationId: Id, seconds: number): void {
  // A record already at `seconds` comes back as the same object, so asking for 60 where 60 is
  // stored copies nothing.
  const change = (c: Conversation) =>
    c.id === conversationId && c.ephemeral_seconds !== seconds
      ? { ...c, ephemeral_seconds: seconds }
      : c;
  setCachedConversations(client, (list) =>
    list.some((c) => c.id === conversationId) ? list.map(change) : list,
  );
  // A missing or null record is handed back as it is; with undefined, `setQueryData` writes
  // nothing, so no entry is created for a conversation never loaded.
  client.setQueryData<Conversation | null>(queryKeys.conversation(conversationId), (c) =>
    c ? change(c) : c,
  );
}

export function useSetEphemeral(conversationId: Id, onError: (error: unknown) => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (seconds: number) => trustAPI.setEphemeral(conversationId, seconds),
    // Stores the seconds from the reply, not those asked for, and only on success: a refused
    // change leaves the cache alone.
    onSuccess: (state) => setCachedLifetime(client, conversationId, state.seconds),
    onError,
  });
}
