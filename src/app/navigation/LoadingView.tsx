import { ActivityIndicator, StyleSheet, View } from "react-native";

import { colors } from "../../theme";

/** A full-window view in the background colour with a large activity indicator. */
export function LoadingView() {
  return (
    <View style={styles.loading} testID="app-loading">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.background,
  },
});
