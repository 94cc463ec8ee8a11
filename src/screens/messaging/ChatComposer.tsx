import Paperclip from "lucide-react-native/icons/paperclip";
import Send from "lucide-react-native/icons/send";
import Smile from "lucide-react-native/icons/smile";
import StickerIcon from "lucide-react-native/icons/sticker";
import { memo, type ReactNode } from "react";
import {
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  type TextInputSelectionChangeEventData,
  View,
} from "react-native";

import { colors, radius, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";

export const MAX_MESSAGE_LENGTH = 4000;

const doNothing = () => {};

interface ChatComposerProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  bottomInset: number;
  onAttach?: () => void;
  onEmoji?: () => void;
  onStickers?: () => void;
  /** Where the cursor is, for what the pickers insert. */
  onSelectionChange?: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  /** Set once to move the cursor (after an insertion); undefined leaves it to the person. */
  selection?: { start: number; end: number };
  /** Shown above the bar (the edit in progress). */
  banner?: ReactNode;
}

/** The input bar; memoised so that incoming messages do not redraw it. */
export const ChatComposer = memo(function ChatComposer({
  value,
  onChangeText,
  onSend,
  bottomInset,
  onAttach = doNothing,
  onEmoji = doNothing,
  onStickers,
  onSelectionChange,
  selection,
  banner,
}: ChatComposerProps) {
  const canSend = value.trim() !== "";
  return (
    <>
      {banner}
      <View style={[styles.bar, { paddingBottom: Math.max(bottomInset, spacing.sm) }]}>
        <IconButton label="Joindre un fichier" onPress={onAttach} style={styles.side}>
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
            onSelectionChange={onSelectionChange}
            selection={selection}
          />
          {onStickers && (
            <IconButton label="Stickers" onPress={onStickers} style={styles.emoji}>
              <StickerIcon size={20} color={colors.textTertiary} />
            </IconButton>
          )}
          <IconButton label="Emoji" onPress={onEmoji} style={styles.emoji}>
            <Smile size={20} color={colors.textTertiary} />
          </IconButton>
        </View>
        <IconButton
          label="Envoyer"
          onPress={onSend}
          disabled={!canSend}
          style={[styles.send, canSend ? styles.sendEnabled : styles.sendDisabled]}
        >
          <Send size={18} color={colors.text} />
        </IconButton>
      </View>
    </>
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
