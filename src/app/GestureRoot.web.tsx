import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { colors } from "../theme";

/**
 * In the browser the pointer events of the page are all the app needs, so the gesture library
 * stays out of the web bundle: a plain window-filling view.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
