/*
 * Draws a fixed-height track whose inner bar is as wide as the given percentage, and tells screen
 * readers the same number.
 */
import { StyleSheet, View } from "react-native";

import { colors, radius, spacing } from "../../theme";

/** The thin bar under an attachment on its way: `percent` of it sent. */
export function UploadProgress({ percent }: { percent: number }) {
  // `percent` is used as given, on a scale of 0 to 100: 40 fills 40% of the track.
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel="Envoi…"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={[styles.bar, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 3,
    marginTop: spacing.xs,
    borderRadius: radius.round,
    backgroundColor: colors.surfaceMedium,
    overflow: "hidden",
  },
  bar: { height: 3, backgroundColor: colors.primary },
});
