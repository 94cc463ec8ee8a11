import Paperclip from "lucide-react-native/icons/paperclip";
import Send from "lucide-react-native/icons/send";
import Smile from "lucide-react-native/icons/smile";
import { memo } from "react";
import { StyleSheet, TextInput, View } from "react-native";

import { colors, radius, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";

export const MAX_MESSAGE_LENGTH = 4000;

const doNothing = () => {};

interface ChatComposerProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  bottomInset: number;
}

/** The input bar; memoised so that incoming messages do not redraw it. */
export const ChatComposer = memo(function ChatComposer({
  value,
  onChangeText,
  onSend,
  bottomInset,
}: ChatComposerProps) {
  const canSend = value.trim() !== "";
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(bottomInset, spacing.sm) }]}>
      <IconButton label="Joindre un fichier" onPress={doNothing} style={styles.side}>
        <Paperclip size={22} color={colors.textSecondary} />
      </IconButton>
      <View style={styles.frame}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder="Écrire un message..."
          placeholderTextColor={colors.textTertiary}
          multiline
          maxLength={MAX_MESSAGE_LENGTH}
        />
        <IconButton label="Emoji" onPress={doNothing} style={styles.emoji}>
          <Smile size={20} color={colors.textTertiary} />
        </IconButton>
      </View>
      <IconButton
        label="Envoyer"
        onPress={onSend}
        disabled={!canSend}
        style={[styles.send, canSend ? styles.sendEnabled : styles.sendDisabled]}
      >
        <Send size={18} color={colors.onPrimary} />
      </IconButton>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  side: { width: 40, height: 44 },
  frame: {
    flex: 1,
    flexDirection: "row",
    alignItems: "flex-end",
    minHeight: 44,
    borderRadius: radius.xl,
    backgroundColor: colors.inputBg,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
  },
  input: {
    flex: 1,
    color: colors.text,
    fontSize: 15,
    maxHeight: 120,
    paddingTop: spacing.md,
    paddingBottom: spacing.md,
  },
  emoji: { width: 36, height: 44 },
  send: { width: 44, height: 44, borderRadius: radius.round },
  sendEnabled: { backgroundColor: colors.primary },
  sendDisabled: { backgroundColor: colors.surfaceMedium },
});
