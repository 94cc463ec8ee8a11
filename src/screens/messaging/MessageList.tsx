import { LegendList, type LegendListRef } from "@legendapp/list/react-native";
import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import type { Id, Message, ReplyRef } from "@varlo/contract";

import { colors, spacing } from "../../theme";
import { CallLine } from "./CallLine";
import { NoticeLine } from "./NoticeLine";
import { MessageBubble } from "./MessageBubble";
import { receiptOf, senderName, showsAvatar } from "./messageRows";
import type { Delivery } from "./outgoing";

/** Older messages are asked for when the top is closer than this many heights of the view. */
const NEAR_TOP_VIEWS = 1;
/** A one-line bubble with its gap: the first guess before rows are measured. */
const ESTIMATED_ROW_PX = 56;
/** Rows drawn beyond each edge of the view, so that a fling shows no blank. */
const DRAW_DISTANCE_PX = 400;
/** The chat's header and composer: what the window leaves to the list, before it has measured. */
const CHROME_PX = 120;
const NO_DELIVERIES: ReadonlyMap<string, Delivery> = new Map();
/** Lets the list lay out the rows it was just given before it scrolls to one. */
const FOCUS_DELAY_MS = 50;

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
  /** A message to bring into view (a found one), once it is in the list. */
  focusId?: Id;
  /** A message drawn marked for a moment. */
  markedId?: Id;
  /** The user names of the members, whose mentions are highlighted in the texts. */
  memberNames?: readonly string[];
  onQuotePress?: (quote: ReplyRef) => void;
  /** A message to bring into view and mark briefly; `at` tells two asks for one apart. */
  focus?: { id: Id; at: number } | null;
  /** Wraps a bubble (a swipe that replies, on phones). */
  wrapBubble?: (message: Message, bubble: ReactElement) => ReactElement;
}

/** How long the message a quote led to stays marked. */
const HIGHLIGHT_MS = 1600;

const keyOf = (message: Message) => message.id;

/**
 * The messages drawn from the bottom up in a virtualised list: only the rows near the view are
 * mounted, whatever the length of the history. The list holds them oldest first; an older page
 * is added above the rows on screen with the scroll offset moved by its height, so the reading
 * position stays put, and a new message keeps the view at the bottom if it was there.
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
  focusId,
  markedId,
  memberNames,
  onQuotePress,
  focus = null,
  wrapBubble,
}: MessageListProps) {
  const listRef = useRef<LegendListRef>(null);
  // The window as the list's first guess of its own size: the first rows draw in the first
  // frame, before the list has measured itself.
  const { width, height } = useWindowDimensions();
  const estimatedListSize = useMemo(
    () => ({ width, height: Math.max(height - CHROME_PX, ESTIMATED_ROW_PX * 4) }),
    [width, height],
  );
  const viewHeight = useRef(0);
  const [highlighted, setHighlighted] = useState<Id | null>(null);
  const oldestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const count = messages.length;

  const renderItem = useCallback(
    ({ item, index }: { item: Message; index: number }) => {
      const newestFirstIndex = count - 1 - index;
      if (item.message_type === "call") return <CallLine message={item} />;
      if (item.message_type === "notice") return <NoticeLine message={item} ownId={ownId} />;
      const firstOfRun = showsAvatar(messages, newestFirstIndex, ownId);
      const bubble = (
        <MessageBubble
          message={item}
          own={item.sender_id === ownId}
          showAvatar={firstOfRun}
          senderLabel={showNames && firstOfRun ? senderName(item) : null}
          receipt={receiptOf(item, ownId)}
          delivery={deliveries.get(item.id) ?? null}
          onRetry={onRetry}
          onActions={onActions}
          onToggleReaction={onToggleReaction}
          marked={item.id === markedId}
          memberNames={memberNames}
          ownId={ownId}
          onQuotePress={onQuotePress}
          highlighted={item.id === highlighted}
        />
      );
      return wrapBubble ? wrapBubble(item, bubble) : bubble;
    },
    [
      messages,
      count,
      ownId,
      showNames,
      deliveries,
      onRetry,
      onActions,
      onToggleReaction,
      markedId,
      memberNames,
      onQuotePress,
      highlighted,
      wrapBubble,
    ],
  );

  // A message a quote led to: scrolled to the middle of the view, then marked for a moment.
  useEffect(() => {
    if (!focus) return;
    const index = oldestFirst.findIndex((m) => m.id === focus.id);
    if (index < 0) return;
    void listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
    setHighlighted(focus.id);
    const timer = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
    // Only a new ask scrolls: the list changing under a marked message does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus]);

  // The list asks once as the top nears, and again only after the person has scrolled: a page
  // that comes in while the top is still near does not chain another one by itself.
  const onStartReached = useCallback(() => onNearTop?.(), [onNearTop]);
  // A page that does not fill the view cannot be scrolled: ask for the next one at once.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (viewHeight.current > 0 && height < viewHeight.current * (1 + NEAR_TOP_VIEWS))
        onNearTop?.();
    },
    [onNearTop],
  );

  // An own message just sent brings the view back to the bottom, wherever it was.
  const newest = messages[0];
  const newestOwnId = newest && newest.sender_id === ownId ? newest.id : undefined;
  const seenNewest = useRef(newestOwnId);
  useEffect(() => {
    if (newestOwnId === undefined || newestOwnId === seenNewest.current) return;
    seenNewest.current = newestOwnId;
    void listRef.current?.scrollToEnd({ animated: false });
  }, [newestOwnId]);

  const rowMarks = useMemo(() => ({ markedId, memberNames }), [markedId, memberNames]);

  // A found message is brought to the middle of the view once, as soon as the list holds it.
  const focusedOnce = useRef<Id | undefined>(undefined);
  useEffect(() => {
    if (focusId === undefined || focusedOnce.current === focusId) return;
    const index = oldestFirst.findIndex((m) => m.id === focusId);
    if (index < 0) return;
    focusedOnce.current = focusId;
    const timer = setTimeout(
      () => void listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 }),
      FOCUS_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [focusId, oldestFirst]);

  return (
    <LegendList
      ref={listRef}
      testID="message-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={oldestFirst}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // Rows drawn again when what marks them changes (a found message, the members' names).
      extraData={rowMarks}
      estimatedItemSize={ESTIMATED_ROW_PX}
      estimatedListSize={estimatedListSize}
      drawDistance={DRAW_DISTANCE_PX}
      alignItemsAtEnd
      initialScrollAtEnd
      maintainScrollAtEnd
      maintainScrollAtEndThreshold={0.1}
      maintainVisibleContentPosition
      keyboardShouldPersistTaps="handled"
      onStartReached={onStartReached}
      onStartReachedThreshold={NEAR_TOP_VIEWS}
      onLayout={(event) => (viewHeight.current = event.nativeEvent.layout.height)}
      onContentSizeChange={onContentSizeChange}
      ListHeaderComponent={
        loadingOlder || reachedStart ? (
          <View style={styles.top}>
            {loadingOlder ? (
              <ActivityIndicator
                color={colors.textSecondary}
                accessibilityLabel="Chargement des messages plus anciens"
              />
            ) : (
              <Text style={styles.start}>Début de la conversation</Text>
            )}
          </View>
        ) : null
      }
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  top: { alignItems: "center", paddingVertical: spacing.md },
  start: { color: colors.textTertiary, fontSize: 12 },
});
