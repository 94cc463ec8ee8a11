/*
 * Turns two counts into a filled track between a label and a "done / total" line. Nothing is
 * stored: each render works the width out again from its props.
 */
import { StyleSheet, Text, View } from "react-native";

import { colors, radius, spacing, typography } from "../theme";

/** A bar of `done` out of `total`, with its label and count; an empty bar while total is 0. */
export function ProgressBar({
  label,
  done,
  total,
}: {
  label: string;
  done: number;
  total: number;
}) {
  // Testing `total` first avoids 0 / 0, whose NaN would end up in the width. The cap holds 12 of
  // 10 at 100%, while 1 of 3 is drawn as 33%.
  const share = total > 0 ? Math.min(1, done / total) : 0;
  // `max` is at least 1, so the announced range is not empty while `total` is 0.
  return (
    <View
      style={styles.root}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: Math.max(total, 1), now: done }}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${Math.round(share * 100)}%` }]} />
      </View>
      <Text style={styles.count}>{total > 0 ? `${done} / ${total}` : ""}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: "stretch", gap: spacing.xs },
  label: { ...typography.body, color: colors.text, textAlign: "center" },
  track: {
    height: 8,
    borderRadius: radius.round,
    backgroundColor: colors.surface,
    overflow: "hidden",
  },
  fill: { height: 8, backgroundColor: colors.primary },
  count: { ...typography.caption, color: colors.textTertiary, textAlign: "center" },
});
