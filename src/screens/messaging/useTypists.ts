/*
 * Turns the chat's realtime frames into a list of typists, with one pending timer per user id kept
 * in a ref beside it. A new message from a member removes them at once, while a typing notice adds
 * them and restarts their timer. List and timers must change together, or a leftover timer would
 * remove someone too early.
 */
import { useEffect, useRef, useState } from "react";

import type { Conversation, Id } from "../../api/types";
import { useRealtimeFrames } from "../../state/realtime/RealtimeProvider";
import {
  addTypist,
  removeTypist,
  senderOfNewMessage,
  TYPING_CLEAR_MS,
  typistOf,
  type Typist,
} from "./typing";

/**
 * The other members typing in this chat, in the order they began: each stays until 3000 ms
 * after their last notice, and goes at once when their message arrives.
 */
export function useTypists(
  conversationId: Id,
  ownId: Id | undefined,
  conversation: Conversation | undefined,
): Typist[] {
  const [typists, setTypists] = useState<Typist[]>([]);
  const timers = useRef(new Map<Id, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  useRealtimeFrames((frame) => {
    const stopped = senderOfNewMessage(frame, conversationId);
    if (stopped !== null) {
      clearTimeout(timers.current.get(stopped));
      timers.current.delete(stopped);
      setTypists((list) => removeTypist(list, stopped));
      return;
    }
    const typist = typistOf(frame, conversation, conversationId, ownId);
    if (!typist) return;
    setTypists((list) => addTypist(list, typist));
    // Without this, notices at 0 and 2000 ms would end at 3000 ms instead of 5000 ms.
    clearTimeout(timers.current.get(typist.userId));
    timers.current.set(
      typist.userId,
      setTimeout(() => {
        timers.current.delete(typist.userId);
        setTypists((list) => removeTypist(list, typist.userId));
      }, TYPING_CLEAR_MS),
    );
  });

  return typists;
}
