import { useCallback, useMemo, useState } from "react";
import type { Id, Message } from "@varlo/contract";
import { FRAME_TYPES } from "@varlo/contract";

import { useConversationRecord } from "../../state/conversations";
import { useMessagesQuery } from "../../state/messages";
import type { OutboxRefs } from "../../state/outbox/outbox";
import { useOutbox } from "../../state/outbox/useOutbox";
import { useRealtime } from "../../state/realtime/RealtimeProvider";
import { acceptInput } from "./composerText";
import { getTitle } from "./conversationRows";
import { withOutgoing } from "./outgoing";
import { createTypingNotifier } from "./typing";
import { useOlderPages } from "../../state/queries/olderMessages";
import { useTypists } from "./useTypists";

/**
 * One shared array keeps the same identity while nothing is loaded; a new one on each render would
 * rebuild the rows each time.
 */
const NO_MESSAGES: Message[] = [];

/**
 * State and actions of one open chat: its messages with what this device still has to send,
 * the older pages, typing both ways and sending through the outbox.
 */
export function useChat(conversationId: Id, ownId: Id | undefined) {
  const conversation = useConversationRecord(conversationId);
  const query = useMessagesQuery(conversationId);
  const held = query.data ?? NO_MESSAGES;
  const { outbox, snapshot } = useOutbox(ownId);
  const [input, setInput] = useState("");
  const [inputRefused, setInputRefused] = useState(false);
  const typists = useTypists(conversationId, ownId, conversation);
  const { send, status } = useRealtime();
  const history = useOlderPages(conversationId, held, query.isSuccess);

  const notifier = useMemo(
    () =>
      createTypingNotifier(() =>
        send(FRAME_TYPES.TYPING, { conversation_id: conversationId, user_id: ownId }),
      ),
    [send, conversationId, ownId],
  );

  const handleTyping = useCallback(
    (text: string) => {
      const accepted = acceptInput(input, text);
      setInputRefused(accepted === null);
      if (accepted === null) return;
      setInput(accepted);
      notifier.input(accepted);
    },
    [input, notifier],
  );

  /** Sends the input; with `refs`, as a reply. False when there was nothing to send. */
  const handleSend = useCallback(
    (refs?: OutboxRefs): boolean => {
      const text = input.trim();
      if (!text || !outbox) return false;
      setInput("");
      setInputRefused(false);
      notifier.sent();
      outbox.add(conversationId, text, refs);
      return true;
    },
    [conversationId, input, notifier, outbox],
  );

  const retry = useCallback((clientId: string) => outbox?.retry(clientId), [outbox]);

  const rows = useMemo(
    () => withOutgoing(held, snapshot.entries, conversationId, ownId),
    [held, snapshot.entries, conversationId, ownId],
  );
  const hasPending = rows.deliveries.size > 0 && [...rows.deliveries.values()].includes("pending");
  const waitingForConnection = hasPending && (snapshot.waiting || status === "offline");

  const isGroup = conversation?.type === "group";
  // Always the record's own name: nothing from the address decides what the header shows.
  const title = conversation ? getTitle(conversation, ownId) : "";
  return {
    conversation,
    title,
    messages: rows.messages,
    deliveries: rows.deliveries,
    input,
    setInput,
    inputRefused,
    typists,
    isGroup,
    /** Undefined until the record is known. */
    encrypted: conversation === undefined ? undefined : conversation.encrypted === true,
    waitingForConnection,
    /** The first page is in (a chat opened at a found message looks there first). */
    firstLoaded: query.isSuccess,
    ...history,
    handleTyping,
    handleSend,
    retry,
  };
}
