import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useSyncExternalStore } from "react";
import { FRAME_TYPES, type Id } from "@varlo/contract";

import { serviceAnswers } from "../../api/client";
import { messageAPI } from "../../api/endpoints";
import { createListeners } from "../../platform/listeners";
import { localStore } from "../../platform/localStore";
import { writeFrame } from "../liveCache";
import { useRealtime, useRealtimeReopen } from "../realtime/RealtimeProvider";
import { visibleChat } from "../visibleChat";
import type { Envelope } from "../../crypto/envelope";
import { withContent } from "../e2ee/openMessage";
import { ownSendKey } from "../e2ee/plaintexts";
import { conversationFacts, keepSent, seal } from "../e2ee/sealing";
import { madePreview, previewFor } from "../linkPreviews/previewFor";
import { createOutbox, type Outbox, type OutboxEntry, type OutboxSnapshot } from "./outbox";

/** What an entry says inside an encrypted conversation: its text, quote and forward mark. */
function textEnvelope(entry: OutboxEntry, preview = madePreview(entry.client_id)): Envelope {
  return {
    type: "text",
    text: entry.text,
    ...(entry.reply_to ? { reply_to: entry.reply_to } : {}),
    ...(entry.forwarded ? { forwarded: true as const } : {}),
    ...(preview ? { link_preview: preview } : {}),
  };
}

/** Sends one entry: as it is, or as a ciphertext into an encrypted conversation. */
async function sendEntry(client: QueryClient, entry: OutboxEntry) {
  const { conversation_id: conversationId, client_id: clientId, text } = entry;
  const facts = await conversationFacts(client, conversationId);
  // Read on this device before the first try (phones, previews on); the same for every retry.
  const preview = (await previewFor(clientId, text)) ?? undefined;
  if (!facts.encrypted)
    return messageAPI.sendMessage(conversationId, {
      content: text,
      client_id: clientId,
      ...(entry.reply_to ? { reply_to: entry.reply_to.id } : {}),
      ...(entry.forwarded ? { forwarded: true } : {}),
      ...(preview ? { link_preview: preview } : {}),
    });
  const envelope = textEnvelope(entry, preview);
  const ciphertext = await seal(conversationId, facts.memberIds, envelope, {
    key: ownSendKey(clientId),
    edited_at: null,
    shown: envelope,
  });
  return messageAPI.sendMessage(conversationId, { content: "", ciphertext, client_id: clientId });
}

const EMPTY: OutboxSnapshot = { entries: [], waiting: false };
const noUpdates = () => () => {};

// One outbox per account and cache: a session's cache is where its sent messages go.
const outboxes = new WeakMap<QueryClient, Map<Id, Outbox>>();

export const outboxKey = (ownId: Id) => `outbox_${ownId}`;

/** The service's text for each message it refused: the app says it where it sees fit. */
export const sendFailures = createListeners<[text: string]>();

/** The account's outbox in this cache: made once, and never another account's. */
export function outboxFor(client: QueryClient, ownId: Id): Outbox {
  let byAccount = outboxes.get(client);
  if (!byAccount) outboxes.set(client, (byAccount = new Map()));
  let outbox = byAccount.get(ownId);
  if (!outbox) {
    outbox = createOutbox({
      storage: localStore,
      key: outboxKey(ownId),
      send: (entry) => sendEntry(client, entry),
      // The reply goes into the cache as the message's frame would: it shows once either way.
      onSent: (message, entry) => {
        let shown = message;
        if (message.ciphertext !== undefined) {
          const text = textEnvelope(entry);
          shown = withContent(message, text);
          void keepSent(message.conversation_id, message.id, null, text).catch(() => undefined);
        }
        writeFrame(
          client,
          { type: FRAME_TYPES.NEW_MESSAGE, payload: shown },
          { ownId, visibleConversationId: visibleChat.get() },
        );
      },
      onFailed: (_entry, text) => sendFailures.emit(text),
    });
    byAccount.set(ownId, outbox);
  }
  return outbox;
}

/** The signed-in account's outbox and what it holds; nothing without an account. */
export function useOutbox(ownId: Id | undefined): { outbox?: Outbox; snapshot: OutboxSnapshot } {
  const client = useQueryClient();
  const outbox = ownId === undefined ? undefined : outboxFor(client, ownId);
  const snapshot = useSyncExternalStore(
    outbox?.subscribe ?? noUpdates,
    outbox?.snapshot ?? (() => EMPTY),
  );
  return outbox ? { outbox, snapshot } : { snapshot };
}

/**
 * Sends what the outbox holds for the life of the signed-in session: at once (what a reload
 * kept), and again whenever the service answers or the realtime channel opens again.
 */
export function useOutboxDrain(ownId: Id | undefined): void {
  const { outbox } = useOutbox(ownId);
  const { status } = useRealtime();
  useEffect(() => {
    if (!outbox) return;
    outbox.start();
    const stopHints = serviceAnswers.add(outbox.drain);
    return () => {
      stopHints();
      outbox.stop();
    };
  }, [outbox]);
  useEffect(() => {
    if (status === "open") outbox?.drain();
  }, [outbox, status]);
  useRealtimeReopen(() => outbox?.drain());
}
