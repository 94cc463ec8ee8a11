import { useEffect, useSyncExternalStore } from "react";
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { colors, radius, spacing, typography } from "../../theme";
import { toastStore as defaultStore, type ToastStore } from "./toastStore";

// Above a tab bar, so that the toast never hides the tabs.
const BOTTOM_OFFSET = 88;

/**
 * The toast of the moment, low on the window, over everything. The status region is always
 * in the page, so screen readers read each new text as it appears; taps go through it.
 */
export function ToastHost({ store = defaultStore }: { store?: ToastStore }) {
  const toast = useSyncExternalStore(store.subscribe, store.current, store.current);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // iOS has no live regions: the text is read out instead.
    if (toast && Platform.OS === "ios") AccessibilityInfo.announceForAccessibility(toast.text);
  }, [toast]);

  return (
    <View
      pointerEvents="none"
      style={[styles.layer, { bottom: insets.bottom + BOTTOM_OFFSET }]}
      role="status"
      testID="toasts"
      accessibilityLiveRegion="polite"
    >
      {toast ? (
        <View key={toast.id} style={styles.toast}>
          <Text style={styles.text}>{toast.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  toast: {
    maxWidth: 420,
    marginHorizontal: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    // The scheme inverted: the toast stands out from any screen under it.
    backgroundColor: colors.text,
  },
  text: { ...typography.body, color: colors.background, textAlign: "center" },
});
