/*
 * Shows the strip that tells the user a message is being edited, with its earlier text and a
 * cancel button. It keeps no state: the parent decides when to render it and ends the edit in
 * `onCancel`.
 */
import X from "lucide-react-native/icons/x";
import { StyleSheet, Text, View } from "react-native";

import { colors, fontSizes, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";

interface EditingBarProps {
  /** The text as it was before the edit. */
  original: string;
  /**
   * Called by the cross at the right; nothing else is done here on cancel.
   */
  onCancel: () => void;
}

/** Above the input while a message is being edited. */
export function EditingBar({ original, onCancel }: EditingBarProps) {
  // The old text is cut to one line, so a long message cannot push the bar's height up.
  return (
    <View style={styles.bar}>
      <View style={styles.text}>
        <Text style={styles.title}>Modification du message</Text>
        <Text style={styles.original} numberOfLines={1}>
          {original}
        </Text>
      </View>
      <IconButton label="Annuler la modification" onPress={onCancel} style={styles.cancel}>
        <X size={18} color={colors.textSecondary} />
      </IconButton>
    </View>
  );
}

/**
 * `flex: 1` on the text gives the cross its fixed 36 by 36 place at the end.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    borderLeftWidth: 3,
    borderLeftColor: colors.primary,
  },
  text: { flex: 1 },
  title: { color: colors.primaryLight, fontSize: fontSizes.sm, fontWeight: "600" },
  original: { color: colors.textSecondary, fontSize: fontSizes.md },
  cancel: { width: 36, height: 36 },
});
