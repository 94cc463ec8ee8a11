import { lazy, Suspense, useCallback, useState } from "react";
import { KeyboardAvoidingView, Platform, StyleSheet, Text } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { MainScreenProps } from "../../navigation/routes";
import { colors, spacing } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { useConversationCall } from "../../state/calls/useCalls";
import { useMessageActions } from "../../state/messageActions";
import { logWarning } from "../../platform/log";
import { showAlert } from "../../ui/alert";
import { ChatComposer } from "./ChatComposer";
import { ChatHeader } from "./ChatHeader";
import { EditingBar } from "./EditingBar";
import { EncryptionNotice } from "./EncryptionNotice";
import { MessageActions } from "./MessageActions";
import { MessageList } from "./MessageList";
import { PendingImages } from "./PendingImages";
import { StickerPicker } from "./StickerPicker";
import { typingLine } from "./typing";
import { UnapprovedDeviceLines } from "./UnapprovedDeviceLines";
import { InfoLine } from "./NoticeLine";
import { useChat } from "./useChat";
import { useChatTrust } from "./useChatTrust";
import { useCursorInsert } from "./useCursorInsert";
import { useImageSend } from "./useImageSend";
import { useMessageEditing } from "./useMessageEditing";
import { useMessageMenu } from "./useMessageMenu";
import { useVisibleChat } from "./useVisibleChat";

// The emoji keyboard and its data load the first time it opens, not with the app.
const EmojiSheet = lazy(() => import("./EmojiSheet"));

export function ChatScreen({ navigation, route }: MainScreenProps<"Chat">) {
  const { conversationId } = route.params;
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const ownId = user?.id;
  const chat = useChat(conversationId, ownId);
  const startCall = useConversationCall(conversationId, ownId);
  const trust = useChatTrust(chat.conversation, ownId, chat.title);
  useVisibleChat(conversationId, ownId, navigation);
  const { handleSend, setInput, loadOlder } = chat;
  const actions = useMessageActions(conversationId, ownId);
  const images = useImageSend(actions);
  const editing = useMessageEditing(actions, setInput, chat.messages);
  const menu = useMessageMenu(actions, ownId, editing.start);
  const cursor = useCursorInsert(chat.input, setInput);
  const [picker, setPicker] = useState<"emoji" | "stickers" | null>(null);
  const closePicker = useCallback(() => setPicker(null), []);
  const openEmoji = useCallback(() => setPicker("emoji"), []);
  const openStickers = useCallback(() => setPicker("stickers"), []);
  const sendSticker = useCallback(
    (stickerId: string) =>
      void actions.sendSticker(stickerId).catch((error: unknown) => {
        logWarning("Failed to send a sticker:", error);
        showAlert("Erreur", "Impossible d’envoyer le sticker");
      }),
    [actions],
  );

  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  const onWhiteboard = useCallback(
    () => navigation.navigate("Whiteboard", { conversationId }),
    [navigation, conversationId],
  );
  const { editing: edited, submit: submitEdit } = editing;
  const onSend = useCallback(
    () => void (edited ? submitEdit(chat.input) : handleSend()),
    [edited, submitEdit, chat.input, handleSend],
  );
  const onNearTop = useCallback(() => void loadOlder(), [loadOlder]);

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === "ios" ? "padding" : undefined}
      enabled={Platform.OS === "ios"}
      keyboardVerticalOffset={0}
    >
      <ChatHeader
        title={chat.title}
        typing={typingLine(chat.typists)}
        unencrypted={chat.encrypted === false}
        topInset={insets.top}
        onBack={onBack}
        onWhiteboard={onWhiteboard}
        onCall={startCall}
        verified={trust.verified}
        onEphemeral={trust.chooseLifetime}
        lifetime={trust.lifetime}
      />
      {trust.changedLine !== null && (
        <InfoLine text={trust.changedLine} icon="shield" testID="safety-changed" />
      )}
      <UnapprovedDeviceLines
        conversation={chat.conversation}
        ownId={ownId}
        encrypted={chat.encrypted}
      />
      <EncryptionNotice conversationId={conversationId} encrypted={chat.encrypted} />
      <MessageList
        messages={chat.messages}
        ownId={ownId}
        showNames={chat.isGroup}
        onActions={menu.open}
        onToggleReaction={menu.toggleReaction}
        deliveries={chat.deliveries}
        onRetry={chat.retry}
        onNearTop={onNearTop}
        loadingOlder={chat.loadingOlder}
        reachedStart={chat.reachedStart}
      />
      <PendingImages pending={images.pending} onRetry={images.retry} onDiscard={images.discard} />
      {chat.waitingForConnection && (
        <Text style={styles.waiting} accessibilityRole="alert">
          En attente de connexion
        </Text>
      )}
      <ChatComposer
        value={chat.input}
        onChangeText={chat.handleTyping}
        onSend={onSend}
        bottomInset={insets.bottom}
        refused={chat.inputRefused}
        onAttach={images.attach}
        onEmoji={openEmoji}
        onStickers={openStickers}
        onSelectionChange={cursor.onSelectionChange}
        selection={cursor.selection}
        banner={
          edited ? <EditingBar original={edited.content_text} onCancel={editing.cancel} /> : null
        }
      />
      <MessageActions
        message={menu.message}
        own={menu.own}
        onClose={menu.close}
        {...menu.handlers}
      />
      {picker === "emoji" && (
        <Suspense fallback={null}>
          <EmojiSheet open onClose={closePicker} onPick={cursor.insert} />
        </Suspense>
      )}
      {picker === "stickers" && <StickerPicker open onClose={closePicker} onPick={sendSticker} />}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  waiting: {
    textAlign: "center",
    color: colors.warning,
    fontSize: 12,
    paddingVertical: spacing.xs,
  },
});
