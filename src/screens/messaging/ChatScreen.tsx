import { useCallback } from "react";
import { KeyboardAvoidingView, Platform, StyleSheet, Text } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { MainScreenProps } from "../../navigation/routes";
import { colors, spacing } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { ChatComposer } from "./ChatComposer";
import { ChatHeader } from "./ChatHeader";
import { MessageList } from "./MessageList";
import { typingLine } from "./typing";
import { useChat } from "./useChat";
import { useVisibleChat } from "./useVisibleChat";

export function ChatScreen({ navigation, route }: MainScreenProps<"Chat">) {
  const { conversationId, title } = route.params;
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const ownId = user?.id;
  const chat = useChat(conversationId, ownId);
  useVisibleChat(conversationId, ownId, navigation);
  const { handleSend, loadOlder } = chat;

  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  const onWhiteboard = useCallback(
    () => navigation.navigate("Whiteboard", { conversationId, title }),
    [navigation, conversationId, title],
  );
  const onSend = useCallback(() => void handleSend(), [handleSend]);
  const onNearTop = useCallback(() => void loadOlder(), [loadOlder]);

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === "ios" ? "padding" : undefined}
      enabled={Platform.OS === "ios"}
      keyboardVerticalOffset={0}
    >
      <ChatHeader
        title={title ?? ""}
        typing={typingLine(chat.typists)}
        topInset={insets.top}
        onBack={onBack}
        onWhiteboard={onWhiteboard}
      />
      <MessageList
        messages={chat.messages}
        ownId={ownId}
        showNames={chat.isGroup}
        deliveries={chat.deliveries}
        onRetry={chat.retry}
        onNearTop={onNearTop}
        loadingOlder={chat.loadingOlder}
        reachedStart={chat.reachedStart}
      />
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
      />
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
