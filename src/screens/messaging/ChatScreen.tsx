/*
 * Draws one conversation and ties its hooks together: useChat supplies the messages, the input
 * text and the send function, and the other hooks add editing, replies, attachments, mentions and
 * stickers around them. The composer holds a single text, so an edit and a reply exclude each
 * other, and starting one cancels the other first. A messageId in the route can replace the live
 * messages with a window around one message; sending, or the button above the list, clears that
 * parameter again. Images, files, edits, stickers and the message menu share one actions object.
 */
import { NOT_A_MEMBER_ANY_MORE } from "@varlo/contract";
import { lazy, type ReactElement, Suspense, useCallback, useState } from "react";
import { KeyboardAvoidingView, Platform, StyleSheet, Text } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Message } from "@varlo/contract";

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
import { ForwardSheet } from "./ForwardSheet";
import { MessageActions } from "./MessageActions";
import { MessageList } from "./MessageList";
import { PendingFiles } from "./PendingFiles";
import { PendingImages } from "./PendingImages";
import { canReplyTo } from "./replies";
import { ReplyBar } from "./ReplyBar";
import { PhotoPreview } from "./PhotoPreview";
import { StickerPicker } from "./StickerPicker";
import { SwipeToReply } from "./SwipeToReply";
import { typingLine } from "./typing";
import { UnapprovedDeviceLines } from "./UnapprovedDeviceLines";
import { InfoLine } from "./NoticeLine";
import { useChat } from "./useChat";
import { useChatTrust } from "./useChatTrust";
import { useCursorInsert } from "./useCursorInsert";
import { useForwarding } from "./useForwarding";
import { useFileSend } from "./useFileSend";
import { useImageSend } from "./useImageSend";
import { useMessageEditing } from "./useMessageEditing";
import { useMessageMenu } from "./useMessageMenu";
import { useReplying } from "./useReplying";
import { useVisibleChat } from "./useVisibleChat";
import { BackToNewest } from "./BackToNewest";
import { MentionPicker } from "./MentionPicker";
import { useMentions } from "./useMentions";
import { useBriefMark, useOpenAtMessage } from "../../state/queries/messageSearch";
import { useVoiceRecord } from "./useVoiceRecord";
import { useVoiceQueue } from "../../state/voice/useVoicePlayback";

// The emoji keyboard and its data load the first time it opens, not with the app.
const EmojiSheet = lazy(() => import("./EmojiSheet"));

export function ChatScreen({ navigation, route }: MainScreenProps<"Chat">) {
  const { conversationId, messageId } = route.params;
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  // Undefined while useAuth has no user. The hooks below run on every render all the same, so
  // those that take the own id must accept undefined.
  const ownId = user?.id;
  const chat = useChat(conversationId, ownId);
  const startCall = useConversationCall(conversationId, ownId);
  const trust = useChatTrust(chat.conversation, ownId, chat.title);
  useVisibleChat(conversationId, ownId, navigation);
  const { handleSend, setInput, loadOlder } = chat;
  const actions = useMessageActions(conversationId, ownId);
  const images = useImageSend(actions);
  const voice = useVoiceRecord(conversationId, ownId);
  useVoiceQueue(conversationId, chat.messages);
  const files = useFileSend(actions);
  // Taking attach out of each hook's result lets onAttach depend on the function alone, not on an
  // object that also carries the pending items.
  const { attach: attachImage } = images;
  const { attach: attachFile } = files;
  const onAttach = useCallback(
    () =>
      showAlert("Joindre un fichier", undefined, [
        { text: "Annuler", style: "cancel" },
        { text: "Photos", onPress: () => void attachImage() },
        { text: "Fichiers", onPress: () => void attachFile() },
      ]),
    [attachImage, attachFile],
  );
  // An edit reuses the composer's input: the hook gets setInput to change that text, and onSend
  // later hands chat.input to its submit.
  const editing = useMessageEditing(actions, setInput, chat.messages);
  const reply = useReplying(conversationId);
  const forwarding = useForwarding(ownId);
  const { start: startEditing } = editing;
  const { start: startReply, cancel: cancelReply } = reply;
  const onEditMessage = useCallback(
    (message: Message) => {
      // The reply has to go, because the banner shows an edit before a quote. A quote left in
      // place would be hidden during the edit, then go out with the next message sent after it.
      cancelReply();
      startEditing(message);
    },
    [cancelReply, startEditing],
  );
  // Whether edited is set decides the composer's mode: it routes onSend, picks the banner and
  // withholds voice recording while an edit is open.
  const { editing: edited, submit: submitEdit, cancel: cancelEdit } = editing;
  const onReplyTo = useCallback(
    (message: Message) => {
      // With the edit still open, onSend would take its edit branch and pass the text typed as an
      // answer to submitEdit, and no reply would be sent.
      if (edited) cancelEdit();
      startReply(message);
    },
    [edited, cancelEdit, startReply],
  );
  // The menu gets the two wrappers above, not startEditing and startReply themselves, so a choice
  // made there also cancels the other mode. The swipe below goes through onReplyTo for the same
  // reason.
  const menu = useMessageMenu(actions, ownId, onEditMessage, onReplyTo, forwarding.open);
  // A message that canReplyTo refuses is drawn as the bare bubble, with no swipe around it. The
  // callback changes with onReplyTo, so also when an edit starts or ends.
  const wrapBubble = useCallback(
    (message: Message, bubble: ReactElement) =>
      canReplyTo(message) ? (
        <SwipeToReply onReply={() => onReplyTo(message)}>{bubble}</SwipeToReply>
      ) : (
        bubble
      ),
    [onReplyTo],
  );
  // One cursor serves several parts: the composer reports its selection here, the emoji sheet
  // inserts through it, and useMentions takes it along with the input.
  const cursor = useCursorInsert(chat.input, setInput);
  const mentions = useMentions(conversationId, chat.conversation, ownId, chat.input, cursor);
  // A single value for both pickers, so opening one replaces the other and they can't be open
  // together.
  const [picker, setPicker] = useState<"emoji" | "stickers" | null>(null);
  const closePicker = useCallback(() => setPicker(null), []);
  const openEmoji = useCallback(() => setPicker("emoji"), []);
  const openStickers = useCallback(() => setPicker("stickers"), []);
  const sendSticker = useCallback(
    (stickerId: string) =>
      void actions.sendSticker(stickerId).catch((error: unknown) => {
        // void discards the promise, so a rejection has to be dealt with here; the user sees an
        // alert and the picker's own state is left alone.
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
  const { quote } = reply;
  const onNearTop = useCallback(() => void loadOlder(), [loadOlder]);
  const onSearch = useCallback(
    () => navigation.navigate("ChatSearch", { conversationId }),
    [navigation, conversationId],
  );
  // A null window means the list shows chat.messages; any other value is shown in their place.
  // focusId also drives the brief mark on the message.
  const found = useOpenAtMessage(conversationId, messageId, chat.firstLoaded, chat.messages);
  const marked = useBriefMark(found.focusId);
  // setParams changes the route of this same screen instead of opening another, so the typed text
  // and an open reply survive the return.
  const backToNewest = useCallback(
    () => navigation.setParams({ messageId: undefined }),
    [navigation],
  );
  // A boolean, so that onSend is rebuilt when the window opens or closes and not each time its
  // messages change.
  const aroundFound = found.window !== null;
  const onSend = useCallback(() => {
    // What is sent shows among the newest messages: the chat goes back there.
    if (aroundFound) backToNewest();
    // An edit ends here: handleSend is not reached, and no quote goes with it.
    if (edited) return void submitEdit(chat.input);
    // The quote is dropped only if handleSend returns a truthy value. Otherwise the reply bar
    // stays, and the next press sends with the same quote.
    if (handleSend(quote ? { reply_to: quote } : undefined)) cancelReply();
  }, [aroundFound, backToNewest, edited, submitEdit, chat.input, handleSend, quote, cancelReply]);
  const onInfo = useCallback(
    () => navigation.navigate("ConversationInfo", { conversationId }),
    [navigation, conversationId],
  );
  // A conversation not loaded yet counts as not removed, so the composer shows by default. Once
  // removed_at is set, a notice takes the composer's place while the message list stays.
  const removed = Boolean(chat.conversation?.removed_at);

  // The list's key is "live" or, for a focusId of 41, "around-41", so each switch mounts a new
  // list and no scroll position carries over. Around a found message, onNearTop is undefined and
  // both paging flags are false, because loadOlder extends the live messages and not the window.
  // The header's unencrypted flag needs encrypted to be exactly false, so an unknown state is not
  // announced as unencrypted.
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
        onSearch={onSearch}
        onInfo={onInfo}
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
      {found.window !== null && <BackToNewest onPress={backToNewest} />}
      <MessageList
        key={found.window === null ? "live" : `around-${found.focusId}`}
        messages={found.window ?? chat.messages}
        focusId={found.focusId}
        markedId={marked}
        ownId={ownId}
        showNames={chat.isGroup}
        memberNames={mentions.names}
        onActions={menu.open}
        onToggleReaction={menu.toggleReaction}
        deliveries={chat.deliveries}
        onRetry={chat.retry}
        onNearTop={found.window === null ? onNearTop : undefined}
        loadingOlder={found.window === null && chat.loadingOlder}
        reachedStart={found.window === null && chat.reachedStart}
        onQuotePress={reply.goToOriginal}
        focus={reply.focus}
        wrapBubble={wrapBubble}
      />
      <PendingImages pending={images.pending} onRetry={images.retry} onDiscard={images.discard} />
      <PendingFiles pending={files.pending} onRetry={files.retry} onCancel={files.cancel} />
      {chat.waitingForConnection && (
        <Text style={styles.waiting} accessibilityRole="alert">
          En attente de connexion
        </Text>
      )}
      {removed ? (
        <Text style={[styles.removed, { paddingBottom: insets.bottom + spacing.md }]}>
          {NOT_A_MEMBER_ANY_MORE}
        </Text>
      ) : (
        <>
          <MentionPicker members={mentions.offered} onPick={mentions.pick} />
          <ChatComposer
            value={chat.input}
            onPickMention={mentions.pickFirst}
            onChangeText={chat.handleTyping}
            onSend={onSend}
            bottomInset={insets.bottom}
            refused={chat.inputRefused}
            onAttach={onAttach}
            onEmoji={openEmoji}
            onStickers={openStickers}
            onSelectionChange={cursor.onSelectionChange}
            selection={cursor.selection}
            voice={edited ? undefined : voice}
            banner={
              edited ? (
                <EditingBar original={edited.content_text} onCancel={editing.cancel} />
              ) : quote ? (
                <ReplyBar quote={quote} ownId={ownId} onCancel={cancelReply} />
              ) : null
            }
          />
        </>
      )}
      <MessageActions
        message={menu.message}
        own={menu.own}
        onClose={menu.close}
        {...menu.handlers}
      />
      {forwarding.message !== null && (
        <ForwardSheet
          ownId={ownId}
          busy={forwarding.busy}
          onClose={forwarding.close}
          onSend={(targets) => void forwarding.send(targets)}
        />
      )}
      {picker === "emoji" && (
        <Suspense fallback={null}>
          <EmojiSheet open onClose={closePicker} onPick={cursor.insert} />
        </Suspense>
      )}
      {picker === "stickers" && <StickerPicker open onClose={closePicker} onPick={sendSticker} />}
      <PhotoPreview
        images={images.draft}
        onSend={(caption) => void images.confirmDraft(caption)}
        onCancel={images.cancelDraft}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The removed notice gets its bottom padding at render, from the safe area inset, since the
 * composer that otherwise takes that inset is not drawn then.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  removed: {
    textAlign: "center",
    color: colors.textSecondary,
    paddingTop: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  waiting: {
    textAlign: "center",
    color: colors.warning,
    fontSize: 12,
    paddingVertical: spacing.xs,
  },
});
