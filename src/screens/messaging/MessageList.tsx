import { memo, useCallback, useEffect, useRef } from "react";
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import type { Id, Message } from "@varlo/contract";

import { colors, spacing } from "../../theme";
import { CallLine } from "./CallLine";
import { MessageBubble } from "./MessageBubble";
import { receiptOf, senderName, showsAvatar } from "./messageRows";
import type { Delivery } from "./outgoing";

/** Older messages are asked for when the top is closer than this. */
const NEAR_TOP_PX = 600;
const NO_DELIVERIES: ReadonlyMap<string, Delivery> = new Map();

interface MessageListProps {
  /** Newest first: element 0 is drawn at the bottom. */
  messages: readonly Message[];
  ownId: Id | undefined;
  /** In a group: the sender's name above the first message of each run. */
  showNames: boolean;
  /** The rows that this device still has to send, by row id. */
  deliveries?: ReadonlyMap<string, Delivery>;
  onRetry?: (clientId: string) => void;
  /** Called as the person scrolls near the oldest message shown. */
  onNearTop?: () => void;
  loadingOlder?: boolean;
  reachedStart?: boolean;
  onActions?: (message: Message) => void;
  onToggleReaction?: (message: Message, emoji: string) => void;
}

type ScrollableNode = HTMLElement & { scrollTop: number };

/**
 * The messages drawn from the bottom up: the scroll view is flipped and every row flipped
 * back, so the newest message sits at the bottom and the view opens there. Older pages are
 * added at the far end of the flipped content, which leaves the scroll offset, and so the
 * reading position, where it was. Every row is mounted and only a new or changed one redraws.
 */
export const MessageList = memo(function MessageList({
  messages,
  ownId,
  showNames,
  deliveries = NO_DELIVERIES,
  onRetry,
  onNearTop,
  loadingOlder = false,
  reachedStart = false,
  onActions,
  onToggleReaction,
}: MessageListProps) {
  const scrollRef = useRef<ScrollView>(null);
  const viewHeight = useRef(0);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      if (contentSize.height - contentOffset.y - layoutMeasurement.height < NEAR_TOP_PX)
        onNearTop?.();
    },
    [onNearTop],
  );
  // A page that does not fill the view cannot be scrolled: ask for the next one at once.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (viewHeight.current > 0 && height < viewHeight.current + NEAR_TOP_PX) onNearTop?.();
    },
    [onNearTop],
  );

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
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={(event) => (viewHeight.current = event.nativeEvent.layout.height)}
      onContentSizeChange={onContentSizeChange}
    >
      {messages.map((message, index) => {
        if (message.message_type === "call")
          return <CallLine key={message.id} message={message} flipped />;
        const firstOfRun = showsAvatar(messages, index, ownId);
        return (
          <MessageBubble
            key={message.id}
            message={message}
            own={message.sender_id === ownId}
            showAvatar={firstOfRun}
            senderLabel={showNames && firstOfRun ? senderName(message) : null}
            receipt={receiptOf(message, ownId)}
            delivery={deliveries.get(message.id) ?? null}
            onRetry={onRetry}
            flipped
            onActions={onActions}
            onToggleReaction={onToggleReaction}
          />
        );
      })}
      {/* Last in the flipped content: drawn above the oldest message. */}
      {(loadingOlder || reachedStart) && (
        <View style={[styles.top, styles.flipped]}>
          {loadingOlder ? (
            <ActivityIndicator
              color={colors.textSecondary}
              accessibilityLabel="Chargement des messages plus anciens"
            />
          ) : (
            <Text style={styles.start}>Début de la conversation</Text>
          )}
        </View>
      )}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  flipped: { transform: [{ scaleY: -1 }] },
  content: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  top: { alignItems: "center", paddingVertical: spacing.md },
  start: { color: colors.textTertiary, fontSize: 12 },
});
