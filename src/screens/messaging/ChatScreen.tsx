import ArrowLeft from "lucide-react-native/icons/arrow-left";
import Paperclip from "lucide-react-native/icons/paperclip";
import Pen from "lucide-react-native/icons/pen";
import Phone from "lucide-react-native/icons/phone";
import Send from "lucide-react-native/icons/send";
import Smile from "lucide-react-native/icons/smile";
import Video from "lucide-react-native/icons/video";
import { useCallback } from "react";
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { Message } from "../../api/types";
import type { MainScreenProps } from "../../app/navigation/routes";
import { colors, radius, spacing, typography } from "../../app/theme";
import { useAuth } from "../../auth/AuthContext";
import { IconButton } from "../../ui/IconButton";
import { typingLine } from "./chatEvents";
import { MessageBubble } from "./MessageBubble";
import { receiptOf, showsAvatar } from "./messageRows";
import { useChat } from "./useChat";

export const MAX_MESSAGE_LENGTH = 4000;

export function ChatScreen({ navigation, route }: MainScreenProps<"Chat">) {
  const { conversationId, title } = route.params;
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const ownId = user?.id;
  const chat = useChat(conversationId, ownId);
  const typing = typingLine(chat.typingNames);
  const canSend = chat.input.trim() !== "";

  const renderMessage: ListRenderItem<Message> = useCallback(
    ({ item, index }) => (
      <MessageBubble
        message={item}
        own={item.sender_id === ownId}
        showAvatar={showsAvatar(chat.messages, index, ownId)}
        receipt={receiptOf(item, ownId)}
      />
    ),
    [chat.messages, ownId],
  );

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === "ios" ? "padding" : undefined}
      enabled={Platform.OS === "ios"}
      keyboardVerticalOffset={0}
    >
      <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
        <IconButton label="Retour" onPress={() => navigation.goBack()} style={styles.headerButton}>
          <ArrowLeft size={24} color={colors.primary} />
        </IconButton>
        <View style={styles.headerText}>
          <Text style={styles.title} numberOfLines={1}>
            {title ?? ""}
          </Text>
          {typing !== null && (
            <Text style={styles.typing} numberOfLines={1}>
              {typing}
            </Text>
          )}
        </View>
        <IconButton label="Appel" onPress={() => {}} style={styles.headerButton}>
          <Phone size={20} color={colors.primary} />
        </IconButton>
        <IconButton label="Vidéo" onPress={() => {}} style={styles.headerButton}>
          <Video size={20} color={colors.primary} />
        </IconButton>
        <IconButton
          label="Tableau blanc"
          onPress={() => navigation.navigate("Whiteboard", { conversationId, title })}
          style={styles.headerButton}
        >
          <Pen size={20} color={colors.primary} />
        </IconButton>
      </View>

      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={chat.messages}
        keyExtractor={(m) => m.id}
        renderItem={renderMessage}
        inverted
        keyboardShouldPersistTaps="handled"
      />

      <View style={[styles.inputBar, { paddingBottom: Math.max(insets.bottom, spacing.sm) }]}>
        <IconButton label="Joindre un fichier" onPress={() => {}} style={styles.barButton}>
          <Paperclip size={22} color={colors.textSecondary} />
        </IconButton>
        <View style={styles.inputFrame}>
          <TextInput
            style={styles.input}
            value={chat.input}
            onChangeText={chat.handleTyping}
            placeholder="Écrire un message..."
            placeholderTextColor={colors.textTertiary}
            multiline
            maxLength={MAX_MESSAGE_LENGTH}
          />
          <IconButton label="Emoji" onPress={() => {}} style={styles.emoji}>
            <Smile size={20} color={colors.textTertiary} />
          </IconButton>
        </View>
        <IconButton
          label="Envoyer"
          onPress={() => void chat.handleSend()}
          disabled={!canSend}
          style={[styles.send, canSend ? styles.sendEnabled : styles.sendDisabled]}
        >
          <Send size={18} color={colors.text} />
        </IconButton>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerButton: { width: 40, height: 40 },
  headerText: { flex: 1, marginHorizontal: spacing.xs },
  title: typography.headerSmall,
  typing: { color: colors.primary, fontStyle: "italic", fontSize: 12, marginTop: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  inputBar: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  barButton: { width: 40, height: 44 },
  inputFrame: {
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
