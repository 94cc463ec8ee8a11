/*
 * Shows a modal list of conversations in which several can be ticked as targets for a forwarded
 * message. The rows come from the conversation list filtered by the search text, while the ticks
 * are kept apart as ids, so typing in the search does not clear them. The send button appears once
 * something is ticked and hands the result to the owner through onSend. The owner also decides
 * when the sheet is mounted and whether a send is in progress.
 */
import Check from "lucide-react-native/icons/check";
import X from "lucide-react-native/icons/x";
import { useMemo, useState } from "react";
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import type { Id } from "@varlo/contract";

import { colors, faint, fontSizes, palette, radius, spacing } from "../../theme";
import { ActionButton } from "../../ui/ActionButton";
import { Avatar } from "../../ui/Avatar";
import { IconButton } from "../../ui/IconButton";
import { SearchBox } from "../../ui/SearchBox";
import { useForwardTargets } from "../../state/forwarding";
import { getTitle } from "./conversationRows";
import { forwardChoices } from "./forwarding";

/**
 * What the owner receives for each target: the id, with a title fit to be shown.
 */
export interface ForwardTarget {
  id: Id;
  title: string;
}

interface ForwardSheetProps {
  /**
   * May be undefined; it is passed on to the filtering and to the titles.
   */
  ownId: Id | undefined;
  /**
   * Set by the owner while a send is running; further presses of the send button are then ignored.
   */
  busy: boolean;
  onClose: () => void;
  onSend: (targets: ForwardTarget[]) => void;
}

/**
 * The conversations a message may be forwarded to: several may be chosen, then sent at once.
 * Mounted while open: the conversation list is asked for only then.
 */
export function ForwardSheet({ ownId, busy, onClose, onSend }: ForwardSheetProps) {
  const conversations = useForwardTargets();
  const [query, setQuery] = useState("");
  // Ids in the order they were ticked. Ids rather than rows, because the rows are built again
  // whenever the search or the list changes.
  const [chosen, setChosen] = useState<readonly Id[]>([]);
  // Rebuilt only when the conversations, the own id or the query change, so ticking a box does not
  // filter the list again.
  const rows = useMemo(
    () => forwardChoices(conversations, ownId, query),
    [conversations, ownId, query],
  );
  const chosenTargets = () =>
    chosen.map((id) => {
      // Looks in the full list, not the filtered rows, so a conversation hidden by the search
      // still finds its title.
      const c = conversations.find((x) => x.id === id);
      // The list may have changed since the tick; an id no longer in it is kept under a general
      // title.
      return { id, title: c ? getTitle(c, ownId) : "Conversation" };
    });
  // Removes an id that is present and appends one that is not: ticking 1, 2, then 1 again leaves
  // [2], and another tap on 1 gives [2, 1]. Each result is a new array, which React needs to
  // notice the change.
  const toggle = (id: Id) =>
    setChosen((list) => (list.includes(id) ? list.filter((c) => c !== id) : [...list, id]));
  // Shared by the close button and the system's request to close, such as Android's back button.
  // The state is cleared first, so nothing stays ticked if the owner keeps the sheet mounted.
  const close = () => {
    setQuery("");
    setChosen([]);
    onClose();
  };
  const send = () => {
    // The button is absent while nothing is ticked, but busy can be true with it on screen, so
    // both are checked before anything is handed over.
    if (chosen.length === 0 || busy) return;
    onSend(rows.length === 0 ? [] : chosenTargets());
    setQuery("");
    setChosen([]);
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Transférer à…
            </Text>
            <IconButton label="Fermer" onPress={close}>
              <X size={20} color={colors.textSecondary} />
            </IconButton>
          </View>
          <SearchBox
            value={query}
            onChangeText={setQuery}
            placeholder="Rechercher une conversation"
            label="Rechercher une conversation"
            clearable
          />
          <FlatList
            style={styles.list}
            data={rows}
            keyExtractor={(row) => row.id}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={styles.empty}>Aucune conversation</Text>}
            renderItem={({ item }) => {
              // Drives both the drawn box and the checked state that screen readers announce.
              const selected = chosen.includes(item.id);
              return (
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityLabel={item.title}
                  accessibilityState={{ checked: selected }}
                  onPress={() => toggle(item.id)}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                >
                  <Avatar uri={item.avatarUrl} name={item.title} size={36} />
                  <Text style={styles.rowTitle} numberOfLines={1}>
                    {item.title}
                  </Text>
                  <View style={[styles.box, selected && styles.boxChecked]}>
                    {selected && <Check size={14} color={colors.onPrimary} />}
                  </View>
                </Pressable>
              );
            }}
          />
          {chosen.length > 0 && (
            <ActionButton
              title={chosen.length === 1 ? "Envoyer" : `Envoyer (${chosen.length})`}
              onPress={send}
              busy={busy}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card grows with its content up to 85% of the height. With flexGrow 0 the list takes only the
 * room its rows need, so a short list does not stretch the card.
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
    maxWidth: 420,
    maxHeight: "85%",
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.background,
  },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { color: colors.text, fontSize: fontSizes.h3, fontWeight: "600" },
  list: { flexGrow: 0 },
  empty: { color: colors.textTertiary, textAlign: "center", padding: spacing.lg },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  rowTitle: { flex: 1, color: colors.text, fontSize: fontSizes.body },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.xs,
    borderWidth: 2,
    borderColor: colors.borderLight,
    alignItems: "center",
    justifyContent: "center",
  },
  boxChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
  pressed: { opacity: 0.6 },
});
