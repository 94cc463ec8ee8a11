/*
 * Lets an admin tick friends and send them to the group in a single request. Friends pass through
 * two filters, first those already in the group and then the search text, before they reach the
 * list. The ticked ids live apart from both filters, and the header button sends them and leaves
 * the screen on success.
 */
import Check from "lucide-react-native/icons/check";
import { useCallback, useMemo, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Contact, Id } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import type { MainScreenProps } from "../../navigation/routes";
import { useAddMembers, useConversationInfo } from "../../state/queries/groups";
import { colors, radius, spacing } from "../../theme";
import { showAlert } from "../../ui/alert";
import { BackButton, Header } from "../../ui/Header";
import { SearchBox } from "../../ui/SearchBox";
import { FriendRow } from "./FriendRow";
import { groupRefusal, selectedCountLabel, toggleId, visibleFriends } from "./friends";
import { useFriends } from "./useFriends";

const ADD_FAILED = "Impossible d’ajouter ces membres";

/** An admin picks friends who are not in the group yet, then adds them in one request. */
export function AddMembersScreen({ navigation, route }: MainScreenProps<"AddMembers">) {
  const { conversationId } = route.params;
  const insets = useSafeAreaInsets();
  const friends = useFriends();
  // Undefined until the group's information is there; the filter below then leaves nobody out.
  const members = useConversationInfo(conversationId).data?.participant_ids;
  // Holds the users' ids (`contact_user_id`), not the ids of the contact entries, since `userIds`
  // takes these. A friend ticked and then hidden by a new search stays selected: tick one, search
  // for another, tick that one, and both are sent.
  const [selected, setSelected] = useState<Id[]>([]);
  const [search, setSearch] = useState("");
  const add = useAddMembers({
    onError: (error) => showAlert("Erreur", apiErrorText(error, ADD_FAILED)),
  });

  const candidates = useMemo(
    () => friends.filter((c) => !members?.includes(c.contact_user_id)),
    [friends, members],
  );
  const visible = useMemo(() => visibleFriends(candidates, search), [candidates, search]);
  // A friend with a refusal cannot be ticked; the row shows the same refusal as its notice. The
  // updater form reads the latest selection, which lets the callback keep one identity with no
  // dependencies.
  const onRowPress = useCallback((c: Contact) => {
    if (groupRefusal(c) === null) setSelected((ids) => toggleId(ids, c.contact_user_id));
  }, []);
  // False while a request is pending, so a second tap sends nothing. The button is dimmed only for
  // an empty selection, not during the request.
  const ready = selected.length > 0 && !add.isPending;

  const handleAdd = () => {
    if (!ready) return;
    // Going back waits for success; after a failure the screen stays with its selection, ready for
    // another try.
    add.start({ id: conversationId, userIds: selected }, { onSuccess: () => navigation.goBack() });
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <Header
        title="Ajouter des membres"
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ajouter"
            accessibilityState={{ disabled: !ready }}
            disabled={!ready}
            onPress={handleAdd}
            hitSlop={8}
            style={[styles.add, selected.length === 0 && styles.dimmed]}
          >
            <Check size={20} color={colors.onPrimary} strokeWidth={3} />
          </Pressable>
        }
      />
      <SearchBox placeholder="Rechercher…" value={search} onChangeText={setSearch} />
      <Text style={styles.section}>{selectedCountLabel(selected.length)}</Text>
      <FlatList
        data={visible}
        keyExtractor={(c) => c.id}
        extraData={selected}
        renderItem={({ item }) => (
          <FriendRow
            contact={item}
            onPress={onRowPress}
            selected={selected.includes(item.contact_user_id)}
            notice={groupRefusal(item)}
          />
        )}
        ListEmptyComponent={
          <Text style={styles.empty}>Tous vos contacts font déjà partie du groupe</Text>
        }
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  add: {
    width: 36,
    height: 36,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  dimmed: { opacity: 0.4 },
  section: {
    color: colors.textSecondary,
    fontSize: 13,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  empty: { color: colors.textSecondary, textAlign: "center", padding: spacing.xl },
});
