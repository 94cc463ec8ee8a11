import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { Id, Message } from "@varlo/contract";

import type { WsFrame } from "../realtime/events";
import {
  cachedConversations,
  loadConversationInto,
  markConversationRead,
  refreshConversations,
  setCachedConversations,
} from "./conversations";
import { applyFrame, frameConversationId, type FrameContext } from "./frames";
import { MESSAGES, queryKeys } from "./keys";
import { useRealtimeFrames, useRealtimeReopen } from "./realtime/RealtimeProvider";
import { visibleChat } from "./visibleChat";

/** Writes one realtime frame into the cache, and loads what the frame says changed there. */
export function writeFrame(client: QueryClient, frame: WsFrame, ctx: FrameContext): void {
  const id = frameConversationId(frame);
  const messagesKey = id === undefined ? null : queryKeys.messages(id);
  const slice = {
    conversations: cachedConversations(client),
    messages: messagesKey ? client.getQueryData<Message[]>(messagesKey) : undefined,
  };
  const outcome = applyFrame(slice, frame, ctx);
  if (outcome.conversations && outcome.conversations !== slice.conversations) {
    const list = outcome.conversations;
    setCachedConversations(client, () => list);
  }
  if (messagesKey) {
    if (outcome.dropMessages) client.removeQueries({ queryKey: messagesKey });
    else if (outcome.messages && outcome.messages !== slice.messages) {
      client.setQueryData(messagesKey, outcome.messages);
    }
    // Only an open chat reloads; reads that come while it loads join that load.
    if (outcome.reloadMessages) {
      void client.invalidateQueries({ queryKey: messagesKey }, { cancelRefetch: false });
    }
  }
  if (outcome.markRead) markConversationRead(client, outcome.markRead);
  if (outcome.fetchConversation) void loadConversationInto(client, outcome.fetchConversation);
}

/**
 * After a lost connection: the list's first page (merged into the pages held) and the open
 * chats' first pages, once each.
 */
export async function reloadAfterReopen(client: QueryClient): Promise<void> {
  await Promise.all([
    refreshConversations(client),
    client.refetchQueries({ type: "active", queryKey: [MESSAGES] }),
  ]);
}

/** Keeps the cache of the signed-in session live: mounted once inside the realtime provider. */
export function useLiveCache(ownId: Id | undefined): void {
  const client = useQueryClient();
  useRealtimeFrames((frame) =>
    writeFrame(client, frame, { ownId, visibleConversationId: visibleChat.get() }),
  );
  useRealtimeReopen(() => void reloadAfterReopen(client));
}
