import ArrowLeft from "lucide-react-native/icons/arrow-left";
import Pen from "lucide-react-native/icons/pen";
import Phone from "lucide-react-native/icons/phone";
import Video from "lucide-react-native/icons/video";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors, spacing, typography } from "../../theme";
import { IconButton } from "../../ui/IconButton";

const doNothing = () => {};

interface ChatHeaderProps {
  title: string;
  /** "{names} tape...", or null when nobody types. */
  typing: string | null;
  topInset: number;
  onBack: () => void;
  onWhiteboard: () => void;
}

/** The chat's header; memoised so that incoming messages do not redraw it. */
export const ChatHeader = memo(function ChatHeader({
  title,
  typing,
  topInset,
  onBack,
  onWhiteboard,
}: ChatHeaderProps) {
  return (
    <View style={[styles.header, { paddingTop: topInset + spacing.sm }]}>
      <IconButton label="Retour" onPress={onBack} style={styles.button}>
        <ArrowLeft size={24} color={colors.primary} />
      </IconButton>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {typing !== null && (
          <Text style={styles.typing} numberOfLines={1}>
            {typing}
          </Text>
        )}
      </View>
      <IconButton label="Appel" onPress={doNothing} style={styles.button}>
        <Phone size={20} color={colors.primary} />
      </IconButton>
      <IconButton label="Vidéo" onPress={doNothing} style={styles.button}>
        <Video size={20} color={colors.primary} />
      </IconButton>
      <IconButton label="Tableau blanc" onPress={onWhiteboard} style={styles.button}>
        <Pen size={20} color={colors.primary} />
      </IconButton>
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  button: { width: 40, height: 40 },
  text: { flex: 1, marginHorizontal: spacing.xs },
  title: typography.headerSmall,
  typing: { color: colors.primary, fontStyle: "italic", fontSize: 12, marginTop: 1 },
});
