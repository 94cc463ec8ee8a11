/*
 * Draws a wrapping row of emoji chips and reports the emoji tapped. Counts and selection come
 * straight from the summaries and are not changed here, so a tap shows its effect only once the
 * caller passes new reactions.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { ReactionSummary } from "@varlo/contract";

import { colors, fontSizes, radius, spacing } from "../../theme";

interface ReactionsRowProps {
  /**
   * Needs one entry per emoji, since the emoji serves as the React key.
   */
  reactions: readonly ReactionSummary[];
  /**
   * Decides only the side the chips are aligned to; which chip stands out depends on each
   * reaction's own flag.
   */
  own: boolean;
  /** A tap on a count: the same emoji again takes the person's own away, another sets it. */
  onToggle: (emoji: string) => void;
}

/** The counts under a bubble, one chip per emoji; the person's own one stands out. */
export const ReactionsRow = memo(function ReactionsRow({
  reactions,
  own,
  onToggle,
}: ReactionsRowProps) {
  // Keeps the row's top margin from adding space where there are no reactions.
  if (reactions.length === 0) return null;
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>
      {reactions.map((r) => (
        <Pressable
          key={r.emoji}
          accessibilityRole="button"
          accessibilityLabel={`${r.emoji} ${r.count}`}
          accessibilityState={{ selected: r.mine }}
          onPress={() => onToggle(r.emoji)}
          style={({ pressed }) => [
            styles.chip,
            r.mine && styles.chipMine,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.emoji}>{r.emoji}</Text>
          <Text style={styles.count}>{r.count}</Text>
        </Pressable>
      ))}
    </View>
  );
});

/**
 * chipMine comes after chip in the style array, so its colours win. It leaves the border width
 * alone, so a chip does not change size when selected.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: spacing.xs, marginTop: 2 },
  rowOwn: { justifyContent: "flex-end" },
  rowOther: { justifyContent: "flex-start" },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 3,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceMedium,
  },
  chipMine: { borderColor: colors.primary, backgroundColor: colors.primaryMuted },
  pressed: { opacity: 0.6 },
  emoji: { fontSize: fontSizes.base },
  count: { color: colors.textSecondary, fontSize: fontSizes.sm },
});
