import X from "lucide-react-native/icons/x";
import { StyleSheet, Text, View } from "react-native";
import type { ReplyRef } from "@varlo/contract";

import { colors, fontSizes, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";
import { quotedName } from "./replies";

interface ReplyBarProps {
  quote: ReplyRef;
  ownId: string | undefined;
  onCancel: () => void;
}

/** Above the input while a reply is being written: the message it answers. */
export function ReplyBar({ quote, ownId, onCancel }: ReplyBarProps) {
  return (
    <View style={styles.bar} testID="reply-bar">
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          Réponse à {quotedName(quote, ownId)}
        </Text>
        <Text style={styles.excerpt} numberOfLines={1}>
          {quote.excerpt ?? "Message supprimé"}
        </Text>
      </View>
      <IconButton label="Annuler la réponse" onPress={onCancel} style={styles.cancel}>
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
  excerpt: { color: colors.textSecondary, fontSize: fontSizes.md },
  cancel: { width: 36, height: 36 },
});
