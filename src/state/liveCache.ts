import { useQueryClient, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { useRef } from "react";
import type { Conversation, Id, Message, MessageChanges } from "@varlo/contract";

import { messageAPI } from "../api/endpoints";
import { logWarning } from "../platform/log";

import type { WsFrame } from "./realtime/events";
import { applyChanges, heldSpan } from "./catchUp";
import { readMessages } from "./e2ee/e2ee";
import { frameNeedsReading, readFrame } from "./e2ee/frameReading";
import {
  cachedConversations,
  loadConversationInto,
  markConversationRead,
  refreshConversations,
  setCachedConversations,
} from "./conversations";
import { noteServiceTime, serviceClockOffset } from "./ephemeral/serviceClock";
import { applyToArchive } from "./filing/archiveFrames";
import { useExpiryPruner } from "./ephemeral/useExpiryPruner";
import { applyFrame, frameConversationId, type FrameContext, upsertConversation } from "./frames";
import { MESSAGES, queryKeys } from "./keys";
import { setCachedLifetime } from "./queries/ephemeral";
import { useRealtimeFrames, useRealtimeReopen } from "./realtime/RealtimeProvider";
import { visibleChat } from "./visibleChat";
import { ownUsernameIn, withOwnMention } from "./mentions";

/** Writes one realtime frame into the cache, and loads what the frame says changed there. */
export function writeFrame(client: QueryClient, frame: WsFrame, ctx: FrameContext): void {
  const id = frameConversationId(frame);
  const archive = writeArchiveFrame(client, frame, ctx);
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
  if (outcome.fetchConversation && !archive.kept)
    void loadConversationInto(client, outcome.fetchConversation);
  writeTrustFrame(client, frame);
}

/** The frame written into the archived conversations; one that comes back joins the list. */
function writeArchiveFrame(client: QueryClient, frame: WsFrame, ctx: FrameContext) {
  const key = queryKeys.archivedConversations;
  const held = cachedConversations(client, key);
  const outcome = applyToArchive(held, frame, ctx, Date.now() + serviceClockOffset());
  if (outcome.archived && outcome.archived !== held) {
    const list = outcome.archived;
    setCachedConversations(client, () => list, key);
  }
  const back = outcome.back;
  if (back) setCachedConversations(client, (list) => upsertConversation(list, back));
  return outcome;
}

/** Frames of disappearing messages and safety codes that reach past the list and the chat. */
function writeTrustFrame(client: QueryClient, frame: WsFrame): void {
  const p = (frame.payload ?? {}) as Record<string, unknown>;
  if (frame.type === "new_message") noteServiceTime(p.created_at);
  if (frame.type === "ephemeral_changed" && typeof p.conversation_id === "string") {
    if (typeof p.seconds === "number") setCachedLifetime(client, p.conversation_id, p.seconds);
  }
  // Either half of the safety codes with that person changed: compute them again.
  if (frame.type === "devices_changed" && typeof p.user_id === "string")
    void client.invalidateQueries({ queryKey: queryKeys.devices(p.user_id) });
}

/**
 * An open chat after a lost connection: what changed since what it holds, or its first page
 * again when it holds nothing or the gap is too large to tell (nothing is lost either way).
 */
async function catchUpChat(client: QueryClient, key: QueryKey): Promise<void> {
  const reload = () => client.refetchQueries({ queryKey: key, exact: true });
  const conversationId = key[1];
  const held = client.getQueryData<Message[]>(key);
  const span = held && heldSpan(held);
  if (typeof conversationId !== "string" || !span) return reload();
  let changes: MessageChanges;
  try {
    changes = await messageAPI.messageChanges(conversationId, span);
  } catch (error) {
    logWarning("Failed to catch up a chat:", error);
    return reload();
  }
  if (!changes || changes.complete !== true || !Array.isArray(changes.messages)) return reload();
  const read = { ...changes, messages: await readMessages(changes.messages) };
  const encrypted =
    cachedConversations(client)?.find((c) => c.id === conversationId)?.encrypted === true ||
    client.getQueryData<Conversation | null>(queryKeys.conversation(conversationId))?.encrypted ===
      true;
  client.setQueryData<Message[]>(key, (current) =>
    current ? applyChanges(current, read, encrypted) : current,
  );
}

/**
 * After a lost connection: the list's first page (merged into the pages held), and each open
 * chat caught up, once each.
 */
export async function reloadAfterReopen(client: QueryClient): Promise<void> {
  const chats = client.getQueryCache().findAll({ queryKey: [MESSAGES], type: "active" });
  await Promise.all([
    refreshConversations(client),
    refreshConversations(client, queryKeys.archivedConversations),
    ...chats.map((query) => catchUpChat(client, query.queryKey)),
  ]);
}

/** Keeps the cache of the signed-in session live: mounted once inside the realtime provider. */
export function useLiveCache(ownId: Id | undefined): void {
  const client = useQueryClient();
  // Frames with a ciphertext are read first; those after one wait their turn behind it.
  const reading = useRef<{ queue: Promise<void>; waiting: number }>({
    queue: Promise.resolve(),
    waiting: 0,
  });
  useRealtimeFrames((frame) => {
    const write = (read: WsFrame | null) => {
      if (!read) return;
      const marked = withOwnMention(read, cachedConversations(client), ownUsernameIn(client));
      writeFrame(client, marked, { ownId, visibleConversationId: visibleChat.get() });
    };
    const line = reading.current;
    if (line.waiting === 0 && !frameNeedsReading(frame)) return write(frame);
    line.waiting++;
    line.queue = line.queue
      .then(() => readFrame(client, frame))
      .then(write, (error: unknown) => logWarning("Failed to read a frame:", error))
      .finally(() => void line.waiting--);
  });
  useRealtimeReopen(() => void reloadAfterReopen(client));
  useExpiryPruner();
}
