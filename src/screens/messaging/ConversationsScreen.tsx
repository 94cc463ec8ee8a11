/*
 * Lays out the conversation list tab and connects its parts. Conversations, search text and filter
 * come from useConversations, and the same search text feeds the message search, whose hits are
 * handed to the list as a ready element. Presses either go back into these hooks or navigate to
 * another screen, so this component keeps no state directly. Connection state decides on the
 * banner and is passed to the list as well.
 */
import Archive from "lucide-react-native/icons/archive";
import SquarePen from "lucide-react-native/icons/square-pen";
import type { Message } from "@varlo/contract";
import { useCallback, useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { TabScreenProps } from "../../navigation/routes";
import { colors, radius, spacing } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { Header, HEADER_SLOT } from "../../ui/Header";
import { IconButton } from "../../ui/IconButton";
import { SearchBox } from "../../ui/SearchBox";
import { ConversationList } from "./ConversationList";
import { archivedCountText, FILTERS, type ConversationRow } from "./conversationRows";
import { useConversations } from "./useConversations";
import { useFilingMenu } from "./useFilingMenu";
import { useArchivedConversationsQuery } from "../../state/conversations";
import { useOffline } from "../../state/offline/useOffline";
import { OfflineBanner } from "../../ui/OfflineBanner";
import { useMessagesEverywhere } from "../../state/queries/messageSearch";
import { FoundMessages } from "./FoundMessages";
import { LinkDeviceBanner } from "./LinkDeviceBanner";

export function ConversationsScreen({ navigation }: TabScreenProps<"Messages">) {
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  // Takes navigation as well as the user id, because the hook listens for focus to load again
  // after a failed load. The id is undefined while there is no user.
  const list = useConversations(user?.id, navigation);
  // The banner and the list share this object's retry, so both ways of trying again do the same
  // thing.
  const connection = useOffline();
  // The hook has two ends: menu.open goes to the list's rows, and menu.sheet has to be rendered
  // below. Without the sheet, opening the menu would show nothing.
  const menu = useFilingMenu();
  const archived = useArchivedConversationsQuery();
  // Counts only the archived conversations loaded so far, which is why hasNextPage is passed along
  // when the count is turned into text. Before any data arrives the count is 0, and the archive
  // entry stays hidden.
  const archivedCount = archived.data?.length ?? 0;

  // Keeps the same function between renders while navigation is unchanged, so children that
  // compare props see no difference.
  const openChat = useCallback(
    (row: ConversationRow) => navigation.navigate("Chat", { conversationId: row.id }),
    [navigation],
  );
  const messages = useMessagesEverywhere(list.search);
  // Built from list.rows, not from list.visible, which is what the list draws, so looking up a
  // title does not depend on the rows being shown. A hit from a conversation that isn't in
  // list.rows has no entry here.
  const titles = useMemo(() => new Map(list.rows.map((r) => [r.id, r.title])), [list.rows]);
  // Passes the message id besides the conversation id, which openChat does not, so the chat knows
  // which message was chosen.
  const openMessage = useCallback(
    (message: Message) =>
      navigation.navigate("Chat", {
        conversationId: message.conversation_id,
        messageId: message.id,
      }),
    [navigation],
  );
  // The trim makes a search of spaces count as empty, so results still held by the hook are not
  // shown for it. The query handed down is the hook's own messages.q, not the current text of the
  // box. With no hits this is null and the list gets nothing extra.
  const found =
    list.search.trim() !== "" && messages.results && messages.results.length > 0 ? (
      <FoundMessages
        messages={messages.results}
        query={messages.q}
        ownId={user?.id}
        titles={titles}
        onOpen={openMessage}
      />
    ) : null;

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <Header
        large
        title="Messages"
        right={
          <IconButton
            label="Nouvelle conversation"
            onPress={() => navigation.navigate("NewConversation")}
            style={styles.headerButton}
          >
            <SquarePen size={22} color={colors.primary} />
          </IconButton>
        }
      />
      {connection.offline ? <OfflineBanner onRetry={connection.retry} /> : null}
      <LinkDeviceBanner onOpen={() => navigation.navigate("LinkThisDevice")} />
      <SearchBox placeholder="Rechercher…" value={list.search} onChangeText={list.setSearch} />
      <View style={styles.filters}>
        {FILTERS.map((f) => {
          // Exactly the pill whose key equals the current filter is active. The flag sets both the
          // colours and the selected state read by screen readers, so the two can't disagree.
          const active = f.key === list.filter;
          return (
            <Pressable
              key={f.key}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              onPress={() => list.setFilter(f.key)}
              style={[styles.pill, active && styles.pillActive]}
            >
              <Text style={[styles.pillText, active && styles.pillTextActive]}>{f.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {archivedCount > 0 ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate("ArchivedConversations")}
          style={({ pressed }) => [styles.archived, pressed && styles.pressed]}
        >
          <Archive size={18} color={colors.textSecondary} />
          <Text style={styles.archivedText}>Conversations archivées</Text>
          <Text style={styles.archivedCount}>
            {archivedCountText(archivedCount, archived.hasNextPage)}
          </Text>
        </Pressable>
      ) : null}
      <ConversationList
        firstLoad={list.firstLoad}
        hasData={list.hasData}
        offline={connection.offline}
        failed={connection.listFailed}
        onRetry={connection.retry}
        rows={list.visible}
        refreshing={list.refreshing}
        onRefresh={list.handleRefresh}
        loadingMore={list.loadingMore}
        onEndReached={list.handleEndReached}
        onOpen={openChat}
        found={found}
        onMenu={menu.open}
      />
      {menu.sheet}
    </View>
  );
}

/**
 * Later entries in a style array win, so pillActive and pillTextActive need to hold only what
 * differs from the base pill. In the archive entry, flex: 1 on the label takes the free width and
 * pushes the count to the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  headerButton: {
    width: HEADER_SLOT,
    height: HEADER_SLOT,
    borderRadius: radius.round,
    backgroundColor: colors.primaryMuted,
  },
  filters: {
    flexDirection: "row",
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  pill: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.round,
    backgroundColor: colors.surfaceLight,
  },
  pillActive: { backgroundColor: colors.primary },
  pillText: { fontSize: 13, fontWeight: "600", color: colors.textSecondary },
  pillTextActive: { color: colors.onPrimary },
  archived: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: 0.7 },
  archivedText: { flex: 1, fontSize: 15, fontWeight: "600", color: colors.textSecondary },
  archivedCount: { fontSize: 13, fontWeight: "600", color: colors.textTertiary },
});
