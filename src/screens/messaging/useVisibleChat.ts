import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { AppState } from "react-native";
import type { Id } from "@varlo/contract";

import { markConversationRead } from "../../state/conversations";
import { visibleChat } from "../../state/visibleChat";

interface FocusSource {
  isFocused: () => boolean;
  addListener: (event: "focus" | "blur", callback: () => void) => () => void;
}

/**
 * While the chat is the screen in front and the app (or the browser tab) is shown, it is the
 * visible chat: it is marked read each time it comes into view, and what arrives there
 * meanwhile is read at once.
 */
export function useVisibleChat(conversationId: Id, ownId: Id | undefined, navigation: FocusSource) {
  const client = useQueryClient();
  useEffect(() => {
    let release: (() => void) | null = null;
    const update = () => {
      const shown = navigation.isFocused() && AppState.currentState !== "background";
      if (shown && !release) {
        release = visibleChat.show(conversationId);
        markConversationRead(client, conversationId);
      } else if (!shown && release) {
        release();
        release = null;
      }
    };
    update();
    const subscriptions = [
      navigation.addListener("focus", update),
      navigation.addListener("blur", update),
    ];
    const appState = AppState.addEventListener("change", update);
    return () => {
      subscriptions.forEach((unsubscribe) => unsubscribe());
      appState.remove();
      release?.();
    };
  }, [client, conversationId, ownId, navigation]);
}
