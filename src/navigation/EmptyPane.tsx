import { StyleSheet, Text, View } from "react-native";

import { colors, spacing, typography } from "../theme";

/** The detail pane of the wide layout while nothing from the list is open. */
export function EmptyPane({ text }: { text: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.text} role="heading">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.xxxl,
    backgroundColor: colors.background,
  },
  text: { ...typography.bodyMedium, color: colors.textSecondary, textAlign: "center" },
});
