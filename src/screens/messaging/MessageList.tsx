import { memo, useEffect, useRef } from "react";
import { Platform, ScrollView, StyleSheet } from "react-native";
import type { Id, Message } from "@varlo/contract";

import { spacing } from "../../theme";
import { MessageBubble } from "./MessageBubble";
import { receiptOf, senderName, showsAvatar } from "./messageRows";

interface MessageListProps {
  /** Newest first: element 0 is drawn at the bottom. */
  messages: readonly Message[];
  ownId: Id | undefined;
  /** In a group: the sender's name above the first message of each run. */
  showNames: boolean;
  onActions?: (message: Message) => void;
  onToggleReaction?: (message: Message, emoji: string) => void;
}

type ScrollableNode = HTMLElement & { scrollTop: number };

/**
 * The messages drawn from the bottom up: the scroll view is flipped and every row flipped
 * back, so the newest message sits at the bottom and the view opens there. The chat holds one
 * page and the messages received since, so every row is mounted and only a new or changed
 * message redraws.
 */
export const MessageList = memo(function MessageList({
  messages,
  ownId,
  showNames,
  onActions,
  onToggleReaction,
}: MessageListProps) {
  const scrollRef = useRef<ScrollView>(null);

  // A flipped view also flips the mouse wheel; turn it back on the web.
  useEffect(() => {
    if (Platform.OS !== "web") return;
    const node = (
      scrollRef.current as unknown as { getScrollableNode?: () => ScrollableNode } | null
    )?.getScrollableNode?.();
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      node.scrollTop -= event.deltaY;
    };
    node.addEventListener("wheel", onWheel, { passive: false });
    return () => node.removeEventListener("wheel", onWheel);
  }, []);

  return (
    <ScrollView
      ref={scrollRef}
      style={[styles.list, styles.flipped]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {messages.map((message, index) => {
        const firstOfRun = showsAvatar(messages, index, ownId);
        return (
          <MessageBubble
            key={message.id}
            message={message}
            own={message.sender_id === ownId}
            showAvatar={firstOfRun}
            senderLabel={showNames && firstOfRun ? senderName(message) : null}
            receipt={receiptOf(message, ownId)}
            flipped
            onActions={onActions}
            onToggleReaction={onToggleReaction}
          />
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  flipped: { transform: [{ scaleY: -1 }] },
  content: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
});
