/*
 * Renders a quote as a pressable block with a coloured left edge, holding a name and an excerpt
 * that are each cut to one line. The name comes from `quotedName`, which gets the quote and the
 * viewer's id. Being on one's own bubble changes only the colours, so both variants share one
 * layout.
 */
import { Pressable, StyleSheet, Text } from "react-native";
import type { ReplyRef } from "@varlo/contract";

import { colors, faint, palette, radius, spacing } from "../../theme";
import { quotedName } from "./replies";

interface ReplyQuoteProps {
  quote: ReplyRef;
  ownId: string | undefined;
  /** Drawn on one's own (filled) bubble. */
  onOwn: boolean;
  /**
   * Receives the whole quote, not just its id. When it is left out, a tap does nothing.
   */
  onPress?: (quote: ReplyRef) => void;
}

/** The quoted message inside a reply: its sender and one line of it; a tap goes to it. */
export function ReplyQuote({ quote, ownId, onOwn, onPress }: ReplyQuoteProps) {
  const name = quotedName(quote, ownId);
  // Only null or undefined brings in the fallback text; an empty excerpt stays empty. The italics
  // below test for null as well, so they mark the fallback.
  const excerpt = quote.excerpt ?? "Message supprimé";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Réponse à ${name}\u00a0: ${excerpt}`}
      onPress={onPress ? () => onPress(quote) : undefined}
      style={({ pressed }) => [styles.quote, onOwn && styles.quoteOwn, pressed && styles.pressed]}
      testID="reply-quote"
    >
      <Text style={[styles.name, onOwn && styles.onOwn]} numberOfLines={1}>
        {name}
      </Text>
      <Text
        style={[styles.excerpt, onOwn && styles.onOwn, quote.excerpt === null && styles.deleted]}
        numberOfLines={1}
      >
        {excerpt}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: colors.primaryLight,
    borderRadius: radius.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    marginBottom: spacing.xs,
    backgroundColor: faint(palette.black, 0.12),
  },
  quoteOwn: { borderLeftColor: colors.onPrimary },
  name: { color: colors.primaryLight, fontSize: 12, fontWeight: "600" },
  excerpt: { color: colors.textSecondary, fontSize: 13 },
  onOwn: { color: colors.onPrimary },
  deleted: { fontStyle: "italic" },
  pressed: { opacity: 0.6 },
});
