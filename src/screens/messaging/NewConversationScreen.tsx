/*
 * Lets the person pick a friend to open a direct chat with, or go on to create a group. The
 * friends come from a hook and are narrowed by the search text; the same narrowed list feeds both
 * the rows and the count above them. A tap hands the friend's user id and a title to the direct
 * chat hook, which calls back with a conversation id, and the chat then takes this screen's place.
 */
import Users from "lucide-react-native/icons/users";
import { useCallback, useMemo, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Contact, Id } from "@varlo/contract";

import type { MainScreenProps } from "../../navigation/routes";
import { useDirectChat, useDirectChatPending } from "../../state/directChat";
import { colors, spacing } from "../../theme";
import { BackButton, Header } from "../../ui/Header";
import { SearchBox } from "../../ui/SearchBox";
import { FriendRow } from "./FriendRow";
import { contactsCountLabel, visibleFriends } from "./friends";
import { useFriends } from "./useFriends";
import { groupDisc, sectionLine } from "./contactPickerStyles";

export function NewConversationScreen({ navigation }: MainScreenProps<"NewConversation">) {
  const insets = useSafeAreaInsets();
  const friends = useFriends();
  const [search, setSearch] = useState("");
  // One flag for the whole list: while a chat is being started every row is disabled, not just the
  // one tapped.
  const busy = useDirectChatPending();

  const visible = useMemo(() => visibleFriends(friends, search), [friends, search]);

  // Replaces the picker instead of stacking the chat on it, so going back from the chat does not
  // return here. An id of "0" is ignored and the picker stays.
  const openChat = useCallback(
    (conversationId: Id) => {
      if (conversationId !== "0") navigation.replace("Chat", { conversationId });
    },
    [navigation],
  );
  const startChat = useDirectChat(openChat);
  // The title uses || and not ??, so an empty display name is passed over too: "" with the user
  // name "bob" gives "bob", and a contact without a user record gives "Chat".
  const handleStartChat = useCallback(
    (contact: Contact) =>
      startChat(
        contact.contact_user_id,
        contact.user?.display_name || contact.user?.username || "Chat",
      ),
    [startChat],
  );

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <Header
        title="Nouvelle conversation"
        left={<BackButton onPress={() => navigation.goBack()} />}
      />

      <SearchBox
        placeholder="Rechercher un contact…"
        value={search}
        onChangeText={setSearch}
        clearable
      />

      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate("CreateGroup")}
        style={({ pressed }) => [styles.groupRow, pressed && styles.pressed]}
      >
        <View style={styles.groupDisc}>
          <Users size={20} color={colors.primary} />
        </View>
        <Text style={styles.groupText}>Créer un groupe</Text>
      </Pressable>

      <Text style={styles.section}>{contactsCountLabel(visible.length)}</Text>

      <FlatList
        data={visible}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => (
          <FriendRow contact={item} onPress={handleStartChat} disabled={busy} showOnline />
        )}
        ListEmptyComponent={<Text style={styles.empty}>Aucun contact trouvé</Text>}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * The disc and the section line come from the shared picker styles; a change to them belongs there
 * and reaches their other users as well.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  groupRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
  },
  pressed: { opacity: 0.7 },
  groupDisc,
  groupText: { fontSize: 16, fontWeight: "600", color: colors.primary },
  section: sectionLine,
  empty: { textAlign: "center", color: colors.textTertiary, fontSize: 15, padding: spacing.xxl },
});
