/*
 * Shows a modal menu for one message: a row of quick reactions above the actions that fit the
 * message. The message prop is the only open or closed state, and the parent owns it. What is
 * offered depends on the message type, on own, and on canReplyTo and canForward. Each choice goes
 * through run, which closes the menu first and then calls the matching handler with the message.
 */
import Copy from "lucide-react-native/icons/copy";
import Forward from "lucide-react-native/icons/forward";
import Pencil from "lucide-react-native/icons/pencil";
import Reply from "lucide-react-native/icons/reply";
import Trash2 from "lucide-react-native/icons/trash-2";
import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import type { Message } from "@varlo/contract";

import { colors, faint, fontSizes, palette, radius, spacing } from "../../theme";
import { QUICK_REACTIONS } from "./messageContent";
import { ownReaction } from "../../state/reactions";
import { canForward } from "./forwarding";
import { canReplyTo } from "./replies";

/**
 * By the time one of these is called, onClose has already run. Handlers should use the message
 * they are given rather than the parent's "open message" state, which may be cleared by then.
 */
export interface MessageActionHandlers {
  /**
   * Called in the same way for a new emoji and for the one already chosen; the receiver has to
   * tell adding from taking away.
   */
  onReact: (message: Message, emoji: string) => void;
  onCopy: (message: Message) => void;
  onEdit: (message: Message) => void;
  onDelete: (message: Message) => void;
  onReply: (message: Message) => void;
  onForward: (message: Message) => void;
}

interface MessageActionsProps extends MessageActionHandlers {
  /** The message whose actions are open, or null when the menu is closed. */
  message: Message | null;
  /**
   * Decides on "Modifier" and "Supprimer". It is taken from the caller as it is, not worked out
   * from the message.
   */
  own: boolean;
  /**
   * Called before an action, on a tap outside the card, and on the system's request to close, such
   * as Android's back button. The parent must set message to null here, or the menu stays open.
   */
  onClose: () => void;
}

/**
 * What can be done with one message: react (six emoji; the one already chosen is marked and
 * takes the reaction away), answer it, forward it, copy its text, and on one's own text messages
 * edit or delete.
 */
export function MessageActions({
  message,
  own,
  onClose,
  onReact,
  onCopy,
  onEdit,
  onDelete,
  onReply,
  onForward,
}: MessageActionsProps) {
  // False for a null message as well. One's own photo therefore loses "Copier" and "Modifier" but
  // keeps "Supprimer", which depends on own alone.
  const isText = message?.message_type === "text";
  // When undefined it equals no emoji, so no button is marked as selected.
  const current = message ? ownReaction(message) : undefined;
  // Builds a press handler bound to the message of this render. Pressing 👍 on message "7" calls
  // onClose(), then onReact with message "7" and "👍".
  const run = (action: (m: Message) => void) => () => {
    // With the menu closed there is no message to act on, so a press does nothing, not even
    // onClose.
    if (!message) return;
    // Closing first is harmless to the action: message is this render's value, so the parent
    // setting its state to null does not change what the next line passes on.
    onClose();
    action(message);
  };
  // The inner Pressable has no onPress on purpose: it takes the touches that land on the card
  // between the buttons, which would otherwise reach the backdrop and close the menu.
  // accessible={false} on both keeps screen readers from merging the contents into one element, so
  // each button can be reached.
  return (
    <Modal visible={message !== null} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false}>
        <Pressable style={styles.card} accessibilityViewIsModal accessible={false}>
          <View style={styles.reactions} accessibilityRole="toolbar" accessibilityLabel="Réagir">
            {QUICK_REACTIONS.map((emoji) => (
              <Pressable
                key={emoji}
                accessibilityRole="button"
                accessibilityLabel={`Réagir ${emoji}`}
                accessibilityState={{ selected: current === emoji }}
                onPress={run((m) => onReact(m, emoji))}
                style={({ pressed }) => [
                  styles.emojiButton,
                  current === emoji && styles.emojiChosen,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.emoji}>{emoji}</Text>
              </Pressable>
            ))}
          </View>
          {message && canReplyTo(message) && (
            <Action
              label="Répondre"
              icon={<Reply size={18} color={colors.text} />}
              onPress={run(onReply)}
            />
          )}
          {message && canForward(message) && (
            <Action
              label="Transférer"
              icon={<Forward size={18} color={colors.text} />}
              onPress={run(onForward)}
            />
          )}
          {isText && (
            <Action
              label="Copier"
              icon={<Copy size={18} color={colors.text} />}
              onPress={run(onCopy)}
            />
          )}
          {own && isText && (
            <Action
              label="Modifier"
              icon={<Pencil size={18} color={colors.text} />}
              onPress={run(onEdit)}
            />
          )}
          {own && (
            <Action
              label="Supprimer"
              danger
              icon={<Trash2 size={18} color={colors.danger} />}
              onPress={run(onDelete)}
            />
          )}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * One line of the menu. The label is both the visible text and the accessibility label, and the
 * tests find the actions by it.
 */
function Action({
  label,
  icon,
  onPress,
  danger = false,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  /**
   * Colours the label only; the icon arrives already coloured, so a caller setting this must also
   * pass a danger-coloured icon.
   */
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      {icon}
      <Text style={[styles.actionText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop fills the modal, which makes the whole area around the card a place to tap for
 * closing. The card takes the width left by the backdrop's padding, up to 340: on a window 800
 * wide it is 340 and centred.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.lg,
    backgroundColor: faint(palette.black, 0.6),
  },
  card: {
    width: "100%",
    maxWidth: 340,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.background,
  },
  reactions: {
    flexDirection: "row",
    justifyContent: "space-around",
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
    marginBottom: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  emojiButton: { padding: spacing.xs, borderRadius: radius.round },
  emojiChosen: { backgroundColor: colors.primaryMuted },
  emoji: { fontSize: fontSizes.h3 },
  action: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  actionText: { color: colors.text, fontSize: fontSizes.body },
  danger: { color: colors.danger },
  pressed: { opacity: 0.6 },
});
