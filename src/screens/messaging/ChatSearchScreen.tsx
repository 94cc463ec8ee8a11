/*
 * Passes the typed text and the chat's encryption state to useChatSearch and draws one of five
 * bodies from its answer: a spinner, a failure, a prompt, an empty result or the rows. Pressing a
 * row hands its message id back to the chat through the route.
 */
import type { Message } from "@varlo/contract";
import { useCallback, useState } from "react";
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { MainScreenProps } from "../../navigation/routes";
import { colors, spacing, typography } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { useConversationRecord } from "../../state/conversations";
import { useChatSearch } from "../../state/queries/messageSearch";
import { BackButton, Header } from "../../ui/Header";
import { SearchBox } from "../../ui/SearchBox";
import { FoundMessageRow } from "./FoundMessageRow";

const keyOf = (message: Message) => message.id;

/** Finding messages in one conversation; a result opens the chat at that message. */
export function ChatSearchScreen({ navigation, route }: MainScreenProps<"ChatSearch">) {
  const { conversationId } = route.params;
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const conversation = useConversationRecord(conversationId);
  const [text, setText] = useState("");
  // The third argument has three states: undefined while the conversation record is unknown, true
  // if encrypted, and false otherwise, even when the record has no such field. Folding undefined
  // into false would treat a chat not yet known as unencrypted.
  const search = useChatSearch(
    conversationId,
    text,
    conversation === undefined ? undefined : conversation.encrypted === true,
  );

  // Without a screen to go back to, the chat itself is opened.
  const onBack = useCallback(
    () =>
      navigation.canGoBack()
        ? navigation.goBack()
        : navigation.navigate("Chat", { conversationId }),
    [navigation, conversationId],
  );
  // popTo returns to the Chat screen already in the stack instead of adding a second one above the
  // search.
  const onOpen = useCallback(
    (message: Message) => navigation.popTo("Chat", { conversationId, messageId: message.id }),
    [navigation, conversationId],
  );
  // Rows get the hook's q, not the raw text, so they work with the query the search used.
  const renderItem = useCallback(
    ({ item }: { item: Message }) => (
      <FoundMessageRow message={item} query={search.q} ownId={user?.id} onOpen={onOpen} />
    ),
    [search.q, user?.id, onOpen],
  );

  // The order matters: searching hides an earlier failure or result, and undefined results
  // (nothing searched yet) must be told apart from an empty list before length is read. Handled
  // taps let a row react to the first press while the keyboard is open.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <Header left={<BackButton color={colors.primary} onPress={onBack} />} title="Rechercher" />
      <SearchBox
        value={text}
        onChangeText={setText}
        placeholder="Rechercher un message…"
        label="Rechercher un message"
        clearable
      />
      {search.searching ? (
        <ActivityIndicator style={styles.state} color={colors.primary} />
      ) : search.failed ? (
        <Text style={styles.state}>La recherche n’a pas abouti. Réessayez.</Text>
      ) : search.results === undefined ? (
        <Text style={styles.state}>Saisissez les mots à retrouver.</Text>
      ) : search.results.length === 0 ? (
        <Text style={styles.state}>Aucun résultat</Text>
      ) : (
        <FlatList
          data={search.results}
          keyExtractor={keyOf}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: insets.bottom + spacing.md }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  state: {
    ...typography.bodyMedium,
    color: colors.textTertiary,
    textAlign: "center",
    marginTop: spacing.xxl,
    paddingHorizontal: spacing.xl,
  },
});
