import X from "lucide-react-native/icons/x";
import { StyleSheet, Text, View } from "react-native";

import { colors, fontSizes, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";

interface ComposerBannerProps {
  title: string;
  /** One line under the title: the message being edited or answered. */
  line: string;
  /** The name of the button that closes it. */
  cancelLabel: string;
  onCancel: () => void;
  testID?: string;
}

/** Above the input while a message is edited or answered, with a way out. */
export function ComposerBanner({
  title,
  line,
  cancelLabel,
  onCancel,
  testID,
}: ComposerBannerProps) {
  return (
    <View style={styles.bar} testID={testID}>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {line}
        </Text>
      </View>
      <IconButton label={cancelLabel} onPress={onCancel} style={styles.cancel}>
        <X size={18} color={colors.textSecondary} />
      </IconButton>
    </View>
  );
}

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
  line: { color: colors.textSecondary, fontSize: fontSizes.md },
  cancel: { width: 36, height: 36 },
});
