import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Id, Message } from "@varlo/contract";
import { FRAME_TYPES } from "@varlo/contract";

import { logWarning } from "../../platform/log";
import { useCachedConversation } from "../../state/conversations";
import { useMessagesQuery, useSendMessage } from "../../state/messages";
import { useRealtime } from "../../state/realtime/RealtimeProvider";
import { createTypingNotifier } from "./typing";
import { useTypists } from "./useTypists";

const NO_MESSAGES: Message[] = [];

/** State and actions of one open chat: its messages, typing both ways and sending. */
export function useChat(conversationId: Id, ownId: Id | undefined) {
  const conversation = useCachedConversation(conversationId);
  const messages = useMessagesQuery(conversationId).data ?? NO_MESSAGES;
  const sendMessage = useSendMessage(ownId).mutateAsync;
  const [input, setInput] = useState("");
  const typists = useTypists(conversationId, ownId, conversation);
  // A stable function: a change of the connection's status does not restart the pace.
  const { send } = useRealtime();

  // A failed send puts its text back only into the chat it was typed in.
  const current = useRef(conversationId);
  useLayoutEffect(() => {
    current.current = conversationId;
  });
  const notifier = useMemo(
    () =>
      createTypingNotifier(() =>
        send(FRAME_TYPES.TYPING, { conversation_id: conversationId, user_id: ownId }),
      ),
    [send, conversationId, ownId],
  );

  const handleTyping = useCallback(
    (text: string) => {
      setInput(text);
      notifier.input(text);
    },
    [notifier],
  );

  const handleSend = useCallback(async () => {
    const text = input.trim();
    if (!text) return;
    const id = conversationId;
    setInput("");
    notifier.sent();
    try {
      await sendMessage({ conversationId: id, text });
    } catch (error) {
      logWarning("Failed to send message:", error);
      if (current.current === id) setInput(text);
    }
  }, [conversationId, input, notifier, sendMessage]);

  const isGroup = conversation?.type === "group";
  return { messages, input, setInput, typists, isGroup, handleTyping, handleSend };
}
