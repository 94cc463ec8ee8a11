import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { colors } from "../theme";
import { LIST_PANE_WIDTH } from "./wideLayout";

/** Two panes side by side: a list of fixed width and what it opened in the rest. */
export function SplitView({ list, detail }: { list: ReactNode; detail: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.list} testID="list-pane">
        {list}
      </View>
      <View style={styles.detail} testID="detail-pane">
        {detail}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: "row", backgroundColor: colors.background },
  list: {
    width: LIST_PANE_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
  },
  detail: { flex: 1 },
});
