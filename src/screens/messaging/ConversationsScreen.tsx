import MessageCircle from "lucide-react-native/icons/message-circle";
import Search from "lucide-react-native/icons/search";
import SquarePen from "lucide-react-native/icons/square-pen";
import { memo, useCallback } from "react";
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { TabScreenProps } from "../../app/navigation/routes";
import { colors, radius, spacing, typography } from "../../app/theme";
import { useAuth } from "../../auth/AuthContext";
import { Avatar } from "../../ui/Avatar";
import { IconButton } from "../../ui/IconButton";
import { formatChatTime } from "../../ui/time";
import { badgeText, FILTERS, type ConversationRow } from "./conversationRows";
import { useConversations } from "./useConversations";

export function ConversationsScreen({ navigation }: TabScreenProps<"Messages">) {
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const list = useConversations(user?.id, navigation);

  const openChat = useCallback(
    (row: ConversationRow) =>
      navigation.navigate("Chat", { conversationId: row.id, title: row.title }),
    [navigation],
  );
  const renderItem: ListRenderItem<ConversationRow> = useCallback(
    ({ item }) => <ConversationItem row={item} onOpen={openChat} />,
    [openChat],
  );

  let body;
  if (list.firstLoad) {
    body = (
      <View style={styles.center}>
        <Text style={styles.loading}>Chargement...</Text>
      </View>
    );
  } else if (list.visible.length === 0) {
    body = <EmptyState />;
  } else {
    body = (
      <FlatList
        testID="conversation-list"
        data={list.visible}
        keyExtractor={(row) => row.id}
        renderItem={renderItem}
        refreshControl={
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={list.handleRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text style={styles.title}>Messages</Text>
        <IconButton
          label="Nouvelle conversation"
          onPress={() => navigation.navigate("NewConversation")}
          style={styles.headerButton}
        >
          <SquarePen size={22} color={colors.primary} />
        </IconButton>
      </View>
      <View style={styles.searchBox}>
        <Search size={18} color={colors.textTertiary} />
        <TextInput
          style={styles.searchInput}
          placeholder="Rechercher..."
          placeholderTextColor={colors.textTertiary}
          value={list.search}
          onChangeText={list.setSearch}
        />
      </View>
      <View style={styles.filters}>
        {FILTERS.map((f) => {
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
      {body}
    </View>
  );
}

const ConversationItem = memo(function ConversationItem({
  row,
  onOpen,
}: {
  row: ConversationRow;
  onOpen: (row: ConversationRow) => void;
}) {
  const badge = badgeText(row.unread);
  const unread = badge !== null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar
        uri={row.avatarUrl}
        name={row.title}
        size={52}
        showOnline={row.showOnline}
        isOnline={row.isOnline}
      />
      <View style={styles.rowBody}>
        <View style={styles.rowLine}>
          <Text style={[styles.rowTitle, unread && styles.rowTitleUnread]} numberOfLines={1}>
            {row.title}
          </Text>
          <Text style={[styles.time, unread && styles.timeUnread]}>
            {formatChatTime(row.lastActivityAt)}
          </Text>
        </View>
        <View style={styles.rowLine}>
          <Text style={[styles.preview, unread && styles.previewUnread]} numberOfLines={1}>
            {row.preview}
          </Text>
          {badge !== null && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
});

function EmptyState() {
  return (
    <View style={styles.center}>
      <MessageCircleIcon />
      <Text style={styles.emptyTitle}>Aucune conversation</Text>
      <Text style={styles.emptyText}>Commencez une nouvelle discussion</Text>
    </View>
  );
}

function MessageCircleIcon() {
  return (
    <View style={styles.emptyDisc}>
      <MessageCircle size={36} color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  title: typography.headerLarge,
  headerButton: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    backgroundColor: colors.primaryMuted,
  },
  searchBox: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginHorizontal: spacing.xl,
    paddingHorizontal: spacing.md,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.inputBg,
  },
  searchInput: { flex: 1, color: colors.text, fontSize: 15 },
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
  pillTextActive: { color: colors.text },
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.xxl },
  loading: { color: colors.textSecondary, fontSize: 15 },
  emptyDisc: {
    width: 80,
    height: 80,
    borderRadius: radius.round,
    backgroundColor: colors.primaryMuted,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing.lg,
  },
  emptyTitle: { ...typography.headerSmall, marginBottom: spacing.xs },
  emptyText: { ...typography.bodyMedium, textAlign: "center" },
  listContent: { paddingBottom: spacing.lg },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: 0.7 },
  rowBody: { flex: 1, gap: spacing.xs },
  rowLine: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  rowTitle: { flex: 1, fontSize: 16, fontWeight: "500", color: colors.text },
  rowTitleUnread: { fontWeight: "700" },
  time: { fontSize: 12, color: colors.textTertiary },
  timeUnread: { color: colors.primary },
  preview: { flex: 1, fontSize: 14, color: colors.textTertiary },
  previewUnread: { color: colors.textSecondary, fontWeight: "500" },
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { fontSize: 11, fontWeight: "700", color: colors.text },
});
