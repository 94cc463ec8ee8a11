import Check from "lucide-react-native/icons/check";
import CheckCheck from "lucide-react-native/icons/check-check";
import CircleAlert from "lucide-react-native/icons/circle-alert";
import Clock from "lucide-react-native/icons/clock";
import { memo, useMemo } from "react";
import {
  Platform,
  Pressable,
  type PressableProps,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from "react-native";
import type { Message, ReplyRef } from "@varlo/contract";

import { colors, radius, spacing } from "../../theme";
import { Avatar } from "../../ui/Avatar";
import { LinkedText } from "../../ui/LinkedText";
import { formatMessageTime } from "../../ui/time";
import { FileMessage } from "./FileMessage";
import { ImageMessage } from "./ImageMessage";
import { LinkPreviewCard } from "./LinkPreviewCard";
import { stickerGlyph } from "./messageContent";
import { useBubbleColors } from "./bubbleTheme";
import { isDeleted, isEdited, senderName, type Receipt } from "./messageRows";
import { ReactionsRow } from "./ReactionsRow";
import { ReplyQuote } from "./ReplyQuote";
import type { Delivery } from "./outgoing";
import { usePhotoUri } from "../../state/e2ee/photos";
import { MarkedText } from "../../ui/MarkedText";
import { mentionRanges, splitByRanges } from "./textRanges";
import { VoiceMessage } from "./VoiceMessage";

export interface MessageBubbleProps {
  message: Message;
  own: boolean;
  /** Beside another person's message: their avatar, or the empty slot that keeps a run aligned. */
  showAvatar: boolean;
  receipt: Receipt | null;
  /** The sender's shown name above the bubble (the first of a run in a group), or null. */
  senderLabel?: string | null;
  /** Set inside a flipped list: the row is flipped back. */
  flipped?: boolean;
  /** A long press (a right click on the web): the message's actions. */
  onActions?: (message: Message) => void;
  /** A tap on one of the reaction counts under the bubble. */
  onToggleReaction?: (message: Message, emoji: string) => void;
  /** An own message that this device has not got to the service yet. */
  delivery?: Delivery | null;
  /** Sends a failed message again, by its `client_id`. */
  onRetry?: (clientId: string) => void;
  /** Drawn marked: the message a search opened the chat at. */
  marked?: boolean;
  /** The members' user names: their mentions are highlighted. */
  memberNames?: readonly string[];
  /** The viewer's own id: a quote of their own message names them "Vous". */
  ownId?: string;
  /** A tap on the quote of a reply: go to the original. */
  onQuotePress?: (quote: ReplyRef) => void;
  /** Briefly marked: the message a tap on a quote led to. */
  highlighted?: boolean;
}

/**
 * One shared empty array for messages without usable reactions, so no new one is made per render.
 */
const NO_REACTIONS: Message["reactions"] = [];
/**
 * The name "longpress" is the action id; the label is what the screen reader announces.
 */
const LONG_PRESS_ACTIONS = [{ name: "longpress", label: "Actions du message" }];

/** One row of the chat. Props are plain values so that unchanged rows skip re-rendering. */
export const MessageBubble = memo(function MessageBubble({
  message,
  own,
  showAvatar,
  receipt,
  senderLabel = null,
  flipped = false,
  onActions,
  onToggleReaction,
  delivery = null,
  onRetry,
  marked = false,
  memberNames,
  ownId,
  onQuotePress,
  highlighted = false,
}: MessageBubbleProps) {
  const deleted = isDeleted(message);
  // One's own bubbles take the chat theme applied from the shop.
  const themed = useBubbleColors(own ? message.sender_id : undefined);
  const time = useMemo(() => formatMessageTime(message.created_at), [message.created_at]);
  const sticker = !deleted && message.message_type === "sticker" ? stickerGlyph(message) : null;
  const imageUri = usePhotoUri(
    message,
    !deleted && message.message_type === "image" ? message.media_url : null,
  );
  const pieces = useMemo(
    () =>
      memberNames && memberNames.length > 0
        ? splitByRanges(message.content_text, mentionRanges(message.content_text, memberNames))
        : null,
    [message.content_text, memberNames],
  );
  const reactions = deleted || !Array.isArray(message.reactions) ? NO_REACTIONS : message.reactions;
  const openActions = useMemo(
    () => (onActions && !deleted && delivery === null ? () => onActions(message) : undefined),
    [onActions, deleted, delivery, message],
  );
  const pressProps = {
    onLongPress: openActions,
    delayLongPress: 350,
    // Screen readers offer the long press as a named action.
    accessibilityActions: openActions ? LONG_PRESS_ACTIONS : undefined,
    onAccessibilityAction: openActions ? () => openActions() : undefined,
    // The web's right click opens the same actions instead of the browser's menu.
    onContextMenu: openActions
      ? (event: { preventDefault?: () => void }) => {
          event.preventDefault?.();
          openActions();
        }
      : undefined,
  } as PressableProps;
  return (
    <View
      style={[
        styles.row,
        own ? styles.rowOwn : styles.rowOther,
        flipped && styles.flipped,
        marked && styles.marked,
      ]}
      testID={marked ? "marked-message" : undefined}
    >
      {!own &&
        (showAvatar ? (
          <View style={styles.avatar}>
            <Avatar uri={message.sender?.avatar_url} name={senderName(message)} size={28} />
          </View>
        ) : (
          <View style={styles.avatarSlot} />
        ))}
      <View style={[styles.column, own ? styles.columnOwn : styles.columnOther]}>
        <Pressable
          {...pressProps}
          style={[
            styles.bubble,
            sticker !== null ? styles.bubbleSticker : own ? styles.bubbleOwn : styles.bubbleOther,
            own && sticker === null && themed?.ground,
            deleted && styles.bubbleDeleted,
            highlighted && styles.highlighted,
          ]}
          testID={highlighted ? "message-highlighted" : undefined}
        >
          {senderLabel !== null && (
            <Text style={styles.sender} numberOfLines={1}>
              {senderLabel}
            </Text>
          )}
          {!deleted && message.forwarded === true && (
            <Text style={[styles.forwarded, own && styles.onOwn, own && themed?.text]}>
              Transféré
            </Text>
          )}
          {!deleted && message.reply_to && (
            <ReplyQuote
              quote={message.reply_to}
              ownId={ownId}
              onOwn={own && sticker === null}
              onPress={onQuotePress}
            />
          )}
          {deleted ? (
            <Text style={styles.deletedText}>Message supprimé</Text>
          ) : message.message_type === "voice" && message.voice ? (
            <VoiceMessage message={message} own={own} />
          ) : sticker !== null ? (
            <Text style={styles.sticker} accessibilityLabel={`Sticker ${sticker}`}>
              {sticker}
            </Text>
          ) : (
            <>
              {imageUri && (
                <ImageMessage
                  uri={imageUri}
                  width={message.media_width}
                  height={message.media_height}
                  onLongPress={openActions}
                />
              )}
              {message.message_type === "file" && message.file && message.media_url && (
                <FileMessage
                  message={message}
                  file={message.file}
                  own={own}
                  onLongPress={openActions}
                />
              )}
              {message.content_text !== "" &&
                (pieces !== null && pieces.some((p) => p.marked) ? (
                  <MarkedText
                    pieces={pieces}
                    markedStyle={own ? styles.mentionOwn : styles.mention}
                    style={[own ? [styles.textOwn, themed?.text] : styles.textOther, longWords]}
                  />
                ) : (
                  <LinkedText
                    text={message.content_text}
                    style={[own ? [styles.textOwn, themed?.text] : styles.textOther, longWords]}
                    onFilled={own}
                  />
                ))}
              {message.link_preview && (
                <LinkPreviewCard preview={message.link_preview} onOwn={own} />
              )}
              {isEdited(message) && (
                <Text style={[styles.edited, own && styles.onOwn, own && themed?.text]}>
                  modifié
                </Text>
              )}
            </>
          )}
          <View style={styles.meta}>
            <Text style={[styles.time, own && styles.onOwn, own && themed?.text]}>{time}</Text>
            {delivery === "pending" && (
              <View accessibilityRole="image" accessibilityLabel="Envoi…">
                <Clock size={13} color={colors.textTertiary} />
              </View>
            )}
            {delivery === null && receipt !== null && (
              <View accessibilityRole="image" accessibilityLabel={RECEIPT_LABELS[receipt]}>
                {receipt === "read" && <CheckCheck size={14} color={colors.info} />}
                {receipt === "delivered" && <CheckCheck size={14} color={colors.textTertiary} />}
                {receipt === "sent" && <Check size={14} color={colors.textTertiary} />}
              </View>
            )}
          </View>
          {delivery === "failed" && (
            <View style={styles.failed}>
              <CircleAlert size={13} color={colors.danger} />
              <Text style={styles.failedText}>Échec de l’envoi</Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => message.client_id && onRetry?.(message.client_id)}
                hitSlop={8}
              >
                <Text style={styles.retry}>Réessayer</Text>
              </Pressable>
            </View>
          )}
        </Pressable>
        <ReactionsRow
          reactions={reactions}
          own={own}
          onToggle={(emoji) => onToggleReaction?.(message, emoji)}
        />
      </View>
    </View>
  );
});

/** What a screen reader says for each receipt mark. */
const RECEIPT_LABELS: Record<Receipt, string> = {
  read: "Lu",
  delivered: "Distribué",
  sent: "Envoyé",
};

// A word longer than the bubble (a link, 4,000 letters without a space) breaks inside it. Phones
// break such a word by themselves; a browser lays it out whole unless told.
const longWords = Platform.select<TextStyle>({
  web: { wordBreak: "break-word", overflowWrap: "anywhere" } as TextStyle,
  default: {},
});

/**
 * The `Avatar` above is given 28 as a literal; change both together or messages in a run stop
 * lining up.
 */
const AVATAR_SIZE = 28;
/** A sticker is drawn this large, without a bubble. */
const STICKER_SIZE = 64;
/**
 * Used for the avatar's margin and the empty slot alike: 28 + 8 = 36 is the indent in both cases.
 */
const AVATAR_GAP = 8;

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "flex-end", marginVertical: 2 },
  flipped: { transform: [{ scaleY: -1 }] },
  rowOwn: { justifyContent: "flex-end" },
  rowOther: { justifyContent: "flex-start" },
  avatar: { marginRight: AVATAR_GAP },
  // The width of the avatar and its gap.
  avatarSlot: { width: AVATAR_SIZE + AVATAR_GAP },
  column: { maxWidth: "75%" },
  columnOwn: { alignItems: "flex-end" },
  columnOther: { alignItems: "flex-start" },
  bubble: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
  },
  bubbleOwn: { backgroundColor: colors.primary, borderBottomRightRadius: radius.xs - 2 },
  bubbleOther: { backgroundColor: colors.surfaceMedium, borderBottomLeftRadius: radius.xs - 2 },
  bubbleSticker: { backgroundColor: "transparent", paddingHorizontal: 0 },
  sticker: { fontSize: STICKER_SIZE, lineHeight: STICKER_SIZE * 1.2 },
  bubbleDeleted: { backgroundColor: colors.surfaceLight, opacity: 0.6 },
  highlighted: { borderWidth: 2, borderColor: colors.warning },
  forwarded: { color: colors.textSecondary, fontSize: 11, fontStyle: "italic", marginBottom: 2 },
  textOwn: { color: colors.onPrimary, fontSize: 15, lineHeight: 20 },
  textOther: { color: colors.text, fontSize: 15, lineHeight: 20 },
  sender: { color: colors.primaryLight, fontSize: 12, fontWeight: "600", marginBottom: 2 },
  edited: { color: colors.textSecondary, fontSize: 10, marginTop: 2 },
  deletedText: { color: colors.textTertiary, fontStyle: "italic", fontSize: 14 },
  meta: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    gap: 3,
    marginTop: 2,
  },
  time: { color: colors.textSecondary, fontSize: 10 },
  failed: { flexDirection: "row", alignItems: "center", gap: 4, marginTop: spacing.xs },
  failedText: { color: colors.onPrimary, fontSize: 12 },
  retry: {
    color: colors.onPrimary,
    fontSize: 12,
    fontWeight: "700",
    textDecorationLine: "underline",
  },
  onOwn: { color: colors.onPrimary },
  marked: { backgroundColor: colors.primaryMuted, borderRadius: radius.md },
  mention: { color: colors.primaryLight, fontWeight: "700" },
  mentionOwn: { fontWeight: "700", textDecorationLine: "underline" },
});
