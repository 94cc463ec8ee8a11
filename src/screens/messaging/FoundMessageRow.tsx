/*
 * Draws one search hit as a pressable row: avatar, writer, time and at most two lines of text with
 * the searched words marked. The text passes through three helpers in order: matchRanges looks for
 * the query in the full content, excerpt turns the content and those ranges into the text to show
 * with ranges of its own, and splitByRanges cuts that into the pieces MarkedText draws. A press
 * hands the whole message back through onOpen.
 */
import type { Id, Message } from "@varlo/contract";
import { memo, useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, spacing, typography } from "../../theme";
import { Avatar } from "../../ui/Avatar";
import { MarkedText } from "../../ui/MarkedText";
import { formatChatTime } from "../../ui/time";
import { senderName } from "./messageRows";
import { excerpt, matchRanges, splitByRanges } from "./textRanges";

interface FoundMessageRowProps {
  message: Message;
  /** What was searched: its words are marked in the text. */
  query: string;
  /**
   * While this is undefined, a message that has a sender_id is labelled with its sender's name,
   * even if it is the viewer's own.
   */
  ownId: Id | undefined;
  /** The conversation's name, in a search across conversations. */
  place?: string;
  onOpen: (message: Message) => void;
}

/** One found message: who wrote it and when, its text with the words found marked. */
export const FoundMessageRow = memo(function FoundMessageRow({
  message,
  query,
  ownId,
  place,
  onOpen,
}: FoundMessageRowProps) {
  // Only the label turns into "Vous"; the avatar still gets senderName(message). With place
  // "Famille", one's own message reads "Vous · Famille".
  const who = message.sender_id === ownId ? "Vous" : senderName(message);
  const pieces = useMemo(() => {
    // The ranges from matchRanges index the full content, while shown.ranges belong to shown.text,
    // so the split below must take both from the same result.
    const shown = excerpt(message.content_text, matchRanges(message.content_text, query));
    return splitByRanges(shown.text, shown.ranges);
  }, [message.content_text, query]);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(message)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="found-message"
    >
      <Avatar uri={message.sender?.avatar_url} name={senderName(message)} size={40} />
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={styles.who} numberOfLines={1}>
            {place ? `${who} · ${place}` : who}
          </Text>
          <Text style={styles.time}>{formatChatTime(message.created_at)}</Text>
        </View>
        <MarkedText
          pieces={pieces}
          markedStyle={styles.match}
          style={styles.text}
          numberOfLines={2}
        />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  pressed: { backgroundColor: colors.surfaceLight },
  body: { flex: 1, gap: 2 },
  top: { flexDirection: "row", alignItems: "baseline", gap: spacing.sm },
  who: { ...typography.label, color: colors.text, flex: 1 },
  time: { fontSize: 12, color: colors.textTertiary },
  text: { fontSize: 14, lineHeight: 19, color: colors.textSecondary },
  match: { color: colors.primaryLight, fontWeight: "700" },
});
