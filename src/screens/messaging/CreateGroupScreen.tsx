/*
 * Lets the user name a group, pick friends from a searchable list and create it. The name, the
 * search text and the selected ids are local state; whether creation is allowed, which rows are
 * visible and what the chips say are worked out from them on each render. Rows and chips both go
 * through toggleSelect, so a friend can be removed from either place. The header button hands the
 * trimmed name and the ids to the create mutation, and success replaces this screen with the new
 * chat.
 */
import Check from "lucide-react-native/icons/check";
import Users from "lucide-react-native/icons/users";
import X from "lucide-react-native/icons/x";
import { useCallback, useMemo, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Contact, Id } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import type { MainScreenProps } from "../../navigation/routes";
import { useCreateGroup } from "../../state/queries/conversationSettings";
import { colors, pillRow, radius, spacing } from "../../theme";
import { showAlert } from "../../ui/alert";
import { BackButton, Header, HEADER_SLOT } from "../../ui/Header";
import { SearchBox } from "../../ui/SearchBox";
import { FriendRow } from "./FriendRow";
import {
  friendName,
  groupProblem,
  groupRefusal,
  selectedCountLabel,
  toggleId,
  visibleFriends,
} from "./friends";
import { useFriends } from "./useFriends";
import { groupDisc, sectionLine } from "./contactPickerStyles";

/**
 * Applied by the text field to what is typed, so spaces later trimmed away count towards it.
 */
export const GROUP_NAME_MAX_LENGTH = 50;

/**
 * Shown when the error carries no text of its own, as with a network failure.
 */
const CREATE_FALLBACK = "Impossible de créer le groupe";

export function CreateGroupScreen({ navigation }: MainScreenProps<"CreateGroup">) {
  const insets = useSafeAreaInsets();
  const friends = useFriends();
  // Ids in the order they were chosen, which is also the order sent. The list takes this array as
  // extraData, because its data does not change when a friend is toggled and the rows would
  // otherwise keep their old checkmarks.
  const [selected, setSelected] = useState<Id[]>([]);
  const [name, setName] = useState("");
  const [search, setSearch] = useState("");
  const create = useCreateGroup({
    // Shown even when the screen has gone meanwhile.
    onError: (error) => showAlert("Erreur", apiErrorText(error, CREATE_FALLBACK)),
  });
  const creating = create.isPending;

  // The check and the request share this value, so "   " counts as no name and " Amis " is sent as
  // "Amis".
  const trimmedName = name.trim();
  // A null problem means the group can be created: with a name, one friend still leaves the button
  // disabled and two enable it.
  const ready = groupProblem(trimmedName, selected.length) === null;
  const visible = useMemo(() => visibleFriends(friends, search), [friends, search]);

  // The updater works from the latest ids, so quick successive taps build on each other and the
  // callback needs no dependencies.
  const toggleSelect = useCallback((id: Id) => setSelected((ids) => toggleId(ids, id)), []);
  const onRowPress = useCallback(
    (c: Contact) => {
      // A contact with a refusal text is never added; the same text is passed to the row as its
      // notice.
      if (groupRefusal(c) === null) toggleSelect(c.contact_user_id);
    },
    [toggleSelect],
  );

  const handleCreate = () => {
    // The same check as for the button, but here its text is needed for the alert, and nothing is
    // sent while a problem remains.
    const problem = groupProblem(trimmedName, selected.length);
    if (problem !== null) {
      showAlert("Erreur", problem);
      return;
    }
    // A double tap creates one group; the callback runs only while the screen is still shown.
    create.start(
      { name: trimmedName, members: selected },
      { onSuccess: (id) => navigation.replace("Chat", { conversationId: id }) },
    );
  };

  const chipName = (id: Id) => {
    // Searches all friends rather than the visible ones, so a chip keeps its name when the search
    // hides the row. An id no longer among the friends, or an empty name, gives "?".
    const friend = friends.find((c) => c.contact_user_id === id);
    return (friend && friendName(friend)) || "?";
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <Header
        title="Créer un groupe"
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={
          // Dimmed only while not ready; while the request runs it is disabled at full opacity.
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Créer le groupe"
            accessibilityState={{ disabled: !ready || creating }}
            disabled={!ready || creating}
            onPress={handleCreate}
            hitSlop={8}
            style={({ pressed }) => [
              styles.create,
              !ready && styles.createDimmed,
              pressed && styles.pressed,
            ]}
          >
            <Check size={20} color={colors.onPrimary} strokeWidth={3} />
          </Pressable>
        }
      />

      <View style={styles.nameRow}>
        <View style={styles.disc}>
          <Users size={20} color={colors.primary} />
        </View>
        <TextInput
          style={styles.nameInput}
          placeholder="Nom du groupe…"
          placeholderTextColor={colors.textTertiary}
          value={name}
          onChangeText={setName}
          maxLength={GROUP_NAME_MAX_LENGTH}
        />
      </View>

      {selected.length > 0 && (
        <View style={styles.chips}>
          {selected.map((id) => {
            // Used for both the visible text and the spoken "Retirer …" label, so the two cannot
            // differ.
            const label = chipName(id);
            return (
              <Pressable
                key={id}
                accessibilityRole="button"
                accessibilityLabel={`Retirer ${label}`}
                onPress={() => toggleSelect(id)}
                style={styles.chip}
              >
                <Text style={styles.chipText}>{label}</Text>
                <X size={12} color={colors.primary} />
              </Pressable>
            );
          })}
        </View>
      )}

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
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * Later entries win: the chip's own gap, padding and background replace any that pillRow sets, and
 * the pressed opacity would override the dimmed one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  create: {
    width: HEADER_SLOT,
    height: HEADER_SLOT,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  createDimmed: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  nameRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  disc: groupDisc,
  nameInput: {
    flex: 1,
    color: colors.text,
    fontSize: 16,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  chips: {
    flexDirection: "row",
    flexWrap: "wrap",
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
  },
  chip: {
    ...pillRow,
    gap: spacing.xs,
    paddingVertical: spacing.xs + 2,
    backgroundColor: colors.primaryMuted,
  },
  chipText: { fontSize: 13, fontWeight: "600", color: colors.primary },
  section: sectionLine,
});
