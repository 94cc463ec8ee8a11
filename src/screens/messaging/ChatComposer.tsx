import Paperclip from "lucide-react-native/icons/paperclip";
import Send from "lucide-react-native/icons/send";
import Smile from "lucide-react-native/icons/smile";
import StickerIcon from "lucide-react-native/icons/sticker";
import { memo, type ReactNode, useCallback } from "react";
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
  View,
} from "react-native";

import { colors, radius, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";
import { remainingLabel, TOO_LONG_NOTICE } from "./composerText";
import type { VoiceRecord } from "./useVoiceRecord";
import { VoiceHoldButton, VoiceRecordingStrip } from "./VoiceComposer";

/**
 * Stands in for a missing attach or emoji handler, as those two buttons are drawn either way;
 * `onStickers` has no default because leaving it out removes its button.
 */
const doNothing = () => {};

interface ChatComposerProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  bottomInset: number;
  /** The last change was refused as too long: the notice shows until the next change. */
  refused?: boolean;
  onAttach?: () => void;
  onEmoji?: () => void;
  onStickers?: () => void;
  /** Where the cursor is, for what the pickers insert. */
  onSelectionChange?: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  /** Set once to move the cursor (after an insertion); undefined leaves it to the person. */
  selection?: { start: number; end: number };
  /** Shown above the bar (the edit in progress). */
  banner?: ReactNode;
  /** While members are offered for a mention: Enter takes the first instead of sending. */
  onPickMention?: () => void;
  /** Voice messages: the microphone shows in place of the send button while the text is empty. */
  voice?: VoiceRecord;
}

/**
 * React Native's type names only the key; the two extra fields come from the browser's event,
 * hence optional.
 */
type WebKeyEvent = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

/** The input bar; memoised so that incoming messages do not redraw it. */
export const ChatComposer = memo(function ChatComposer({
  value,
  onChangeText,
  onSend,
  bottomInset,
  refused = false,
  onAttach = doNothing,
  onEmoji = doNothing,
  onStickers,
  onSelectionChange,
  selection,
  banner,
  onPickMention,
  voice,
}: ChatComposerProps) {
  const canSend = value.trim() !== "";
  const recording = voice !== undefined && voice.phase !== "idle";
  const showMic = voice !== undefined && (value === "" || recording);
  const voiceNotice = voice?.notice ?? null;
  const remaining = remainingLabel(value.length);
  // On the web Enter sends and Shift+Enter starts a new line; an input method's Enter is its own.
  const onKeyPress = useCallback(
    (event: WebKeyEvent) => {
      const { key, shiftKey, isComposing } = event.nativeEvent;
      if (key !== "Enter" || shiftKey || isComposing) return;
      event.preventDefault();
      if (onPickMention) onPickMention();
      else onSend();
    },
    [onSend, onPickMention],
  );
  return (
    <>
      {banner}
      <View style={[styles.bar, { paddingBottom: Math.max(bottomInset, spacing.sm) }]}>
        {(refused || remaining !== null || voiceNotice !== null || voice?.sending === true) && (
          <View style={styles.hints}>
            {refused && (
              <Text style={styles.notice} accessibilityRole="alert">
                {TOO_LONG_NOTICE}
              </Text>
            )}
            {voiceNotice !== null && (
              <Text style={styles.notice} accessibilityRole="alert">
                {voiceNotice}
              </Text>
            )}
            {voice?.sending === true && (
              <Text style={styles.remaining}>Envoi du message vocal…</Text>
            )}
            {remaining !== null && <Text style={styles.remaining}>{remaining}</Text>}
          </View>
        )}
        {recording ? (
          <VoiceRecordingStrip voice={voice} />
        ) : (
          <IconButton label="Joindre un fichier" onPress={onAttach} style={styles.side}>
            <Paperclip size={22} color={colors.textSecondary} />
          </IconButton>
        )}
        <View style={[styles.frame, recording && styles.hidden]}>
          <TextInput
            style={styles.input}
            value={value}
            onChangeText={onChangeText}
            placeholder="Écrire un message…"
            placeholderTextColor={colors.textTertiary}
            multiline
            onKeyPress={Platform.OS === "web" ? onKeyPress : undefined}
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
        {showMic ? (
          <VoiceHoldButton voice={voice} />
        ) : (
          <IconButton
            label="Envoyer"
            onPress={onSend}
            disabled={!canSend}
            style={[styles.send, canSend ? styles.sendEnabled : styles.sendDisabled]}
          >
            <Send size={18} color={colors.onPrimary} />
          </IconButton>
        )}
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "flex-end",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  side: { width: 40, height: 44 },
  hints: {
    width: "100%",
    flexDirection: "row",
    justifyContent: "flex-end",
    gap: spacing.md,
    paddingHorizontal: spacing.sm,
  },
  notice: { flex: 1, color: colors.danger, fontSize: 12 },
  remaining: { color: colors.textSecondary, fontSize: 12 },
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
  // Kept mounted while recording, so that the text and the cursor are there afterwards.
  hidden: { display: "none" },
  send: { width: 44, height: 44, borderRadius: radius.round },
  sendEnabled: { backgroundColor: colors.primary },
  sendDisabled: { backgroundColor: colors.surfaceMedium },
});
