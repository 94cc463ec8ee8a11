/*
 * Lists found messages under a "Messages" heading, one row per message in the order given, with
 * the conversation's title looked up for each. The heading is drawn for an empty array too, so the
 * caller decides whether to show this block at all.
 */
import type { Id, Message } from "@varlo/contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors, spacing } from "../../theme";
import { FoundMessageRow } from "./FoundMessageRow";

interface FoundMessagesProps {
  messages: readonly Message[];
  query: string;
  ownId: Id | undefined;
  /** Each conversation's shown name, by id. */
  titles: ReadonlyMap<Id, string>;
  /**
   * Passed to the memoized rows as it is: a new function on each parent render would make them all
   * render again.
   */
  onOpen: (message: Message) => void;
}

/** The messages the list's search found, under the conversations it found by name. */
export const FoundMessages = memo(function FoundMessages({
  messages,
  query,
  ownId,
  titles,
  onOpen,
}: FoundMessagesProps) {
  // A conversation missing from titles shows as "Conversation". An empty title is kept by ??, and
  // the row then shows the writer alone.
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Messages
      </Text>
      {messages.map((m) => (
        <FoundMessageRow
          key={m.id}
          message={m}
          query={query}
          ownId={ownId}
          place={titles.get(m.conversation_id) ?? "Conversation"}
          onOpen={onOpen}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  heading: {
    fontSize: 13,
    fontWeight: "700",
    color: colors.textSecondary,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xs,
  },
});
