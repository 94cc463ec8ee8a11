import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { conversationAPI, messageAPI } from "../../api/endpoints";
import type { Id, Message } from "../../api/types";
import { logWarning } from "../../platform/log";
import { WS_EVENTS, type WsFrame } from "../../realtime/events";
import { useWebSocket } from "../../realtime/useWebSocket";
import {
  addMessage,
  addTypingName,
  applyToMessages,
  interpretFrame,
  TYPING_CLEAR_MS,
} from "./chatEvents";

/** State and actions of one open chat: its first page, live events, typing and sending. */
export function useChat(conversationId: Id, ownId: Id | undefined) {
  const [messages, setMessages] = useState<Message[]>([]);
  const [input, setInput] = useState("");
  const [typingNames, setTypingNames] = useState<string[]>([]);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // Replies for a conversation that is no longer shown are dropped.
  const current = useRef(conversationId);
  useLayoutEffect(() => {
    current.current = conversationId;
  }, [conversationId]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (typingTimer.current !== null) clearTimeout(typingTimer.current);
    };
  }, []);

  const isCurrent = useCallback((id: Id) => mounted.current && current.current === id, []);

  // The first page replaces the whole list when it arrives.
  const loadMessages = useCallback(
    (id: Id) =>
      messageAPI.getMessages(id).then(
        (reply) => {
          if (isCurrent(id)) setMessages(reply.data?.data ?? []);
        },
        (error: unknown) => logWarning("Failed to load messages:", error),
      ),
    [isCurrent],
  );

  const handleEvent = useCallback(
    (frame: WsFrame) => {
      // Decided here, outside the state updates, so that a malformed frame throws to the channel.
      const action = interpretFrame(frame, conversationId, ownId);
      if (!action) return;
      if (action.kind === "typing") {
        setTypingNames((names) => addTypingName(names, action.name));
        if (typingTimer.current !== null) clearTimeout(typingTimer.current);
        typingTimer.current = setTimeout(() => {
          typingTimer.current = null;
          setTypingNames([]);
        }, TYPING_CLEAR_MS);
        return;
      }
      setMessages((list) => applyToMessages(list, action));
    },
    [conversationId, ownId],
  );

  // After a lost connection, whatever was sent meanwhile is fetched with the first page.
  const { sendEvent } = useWebSocket(handleEvent, {
    onReopen: () => void loadMessages(current.current),
  });

  useEffect(() => {
    void loadMessages(conversationId);
    conversationAPI.markAsRead(conversationId).catch(() => {});
  }, [conversationId, loadMessages]);

  const handleTyping = useCallback(
    (text: string) => {
      setInput(text);
      sendEvent(WS_EVENTS.TYPING, { conversation_id: conversationId, user_id: ownId });
    },
    [conversationId, ownId, sendEvent],
  );

  const handleSend = useCallback(async () => {
    const text = input.trim();
    if (!text) return;
    const id = conversationId;
    setInput("");
    try {
      const reply = await messageAPI.sendMessage(id, { content: text });
      const message = reply.data?.data;
      if (message && isCurrent(id)) setMessages((list) => addMessage(list, message));
    } catch (error) {
      logWarning("Failed to send message:", error);
      if (isCurrent(id)) setInput(text);
    }
  }, [conversationId, input, isCurrent]);

  return { messages, input, typingNames, handleTyping, handleSend };
}
