import { LegendList } from "@legendapp/list/react-native";
import BellOff from "lucide-react-native/icons/bell-off";
import EllipsisVertical from "lucide-react-native/icons/ellipsis-vertical";
import MessageCircle from "lucide-react-native/icons/message-circle";
import Pin from "lucide-react-native/icons/pin";
import { memo, type ReactNode, useCallback, useMemo } from "react";
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";

import { colors, radius, spacing } from "../../theme";
import { Avatar } from "../../ui/Avatar";
import { EmptyState } from "../../ui/EmptyState";
import { IconButton } from "../../ui/IconButton";
import { mutedText } from "../../state/filing/filingText";
import { formatChatTime } from "../../ui/time";
import { useMinuteClock } from "../../ui/useMinuteClock";
import { listBody } from "../../state/offline/listBody";
import { badgeText, type ConversationRow } from "./conversationRows";

/** Fixed row height (a 52-unit avatar and its padding), so the list never measures its rows. */
const ROW_HEIGHT = 76;

const rowHeight = () => ROW_HEIGHT;
/**
 * The screen's height above and below the list (title, search box, filters, tab bar): what the
 * window leaves to the list, before the list has measured itself.
 */
const CHROME_PX = 224;
/** The next page is asked for when the end is closer than this many heights of the view. */
const NEAR_END_VIEWS = 1;

// Cells are keyed by position: narrowing the list then updates the mounted rows in place
// instead of unmounting them and mounting others, which was most of a keystroke's cost on web.
const keyOfPosition = (_: ConversationRow, index: number) => String(index);

// A label is computed once per row and minute, so redrawing rows while searching costs no
// date formatting; a new minute (or day) gives every shown row its new label.
const timeLabels = new WeakMap<ConversationRow, { minute: number; label: string }>();
function timeLabelOf(row: ConversationRow, minute: number): string {
  const held = timeLabels.get(row);
  if (held && held.minute === minute) return held.label;
  const label = formatChatTime(row.lastActivityAt);
  timeLabels.set(row, { minute, label });
  return label;
}

interface ConversationListProps {
  firstLoad: boolean;
  /** A list was loaded, or kept from before, even an empty one. */
  hasData?: boolean;
  /** The service cannot be reached. */
  offline?: boolean;
  /** The first load failed. */
  failed?: boolean;
  onRetry?: () => void;
  rows: ConversationRow[];
  refreshing: boolean;
  onRefresh: () => void;
  /** A further page is being loaded: a small indicator under the rows. */
  loadingMore: boolean;
  /** The rows shown come near their end: the next page is asked for. */
  onEndReached: () => void;
  onOpen: (row: ConversationRow) => void;
  /** Shown under the rows (messages a search found), and in place of the empty state. */
  found?: ReactNode;
  /** The row's options (a long press; a menu button on the web). */
  onMenu?: (row: ConversationRow) => void;
  /** The empty state's texts, for a list other than the main one. */
  emptyTitle?: string;
  emptyText?: string;
}

/** A menu button beside each row where there is a pointer and no long press to speak of. */
const MENU_BUTTON = Platform.OS === "web";
const OPTIONS_LABEL = "Options de la conversation";

/** The body under the filters: "Chargement...", the empty state or the rows. */
export const ConversationList = memo(function ConversationList({
  firstLoad,
  hasData = true,
  offline = false,
  failed = false,
  onRetry,
  rows,
  refreshing,
  onRefresh,
  loadingMore,
  onEndReached,
  onOpen,
  found = null,
  onMenu,
  emptyTitle = "Aucune conversation",
  emptyText = "Commencez une nouvelle discussion",
}: ConversationListProps) {
  const minute = useMinuteClock();
  const renderItem = useCallback(
    ({ item }: { item: ConversationRow }) => (
      <ConversationItem row={item} minute={minute} onOpen={onOpen} onMenu={onMenu} />
    ),
    [onOpen, onMenu, minute],
  );
  // The window as the list's first guess of its own size: the first rows draw in the first
  // frame, before the list has measured itself.
  const { width, height } = useWindowDimensions();
  const listHeight = Math.max(height - CHROME_PX, ROW_HEIGHT * 4);
  const estimatedListSize = useMemo(() => ({ width, height: listHeight }), [width, listHeight]);
  const body = listBody({ rowCount: rows.length, hasData, pending: firstLoad, failed, offline });
  if (body === "offline") {
    // The banner above says why; nothing is claimed about a list never seen.
    return (
      <View style={styles.center}>
        <Text style={styles.loading}>Vos conversations s’afficheront dès le retour du réseau.</Text>
      </View>
    );
  }
  if (body === "failed") {
    return (
      <View style={styles.center}>
        <Text style={styles.loading}>Impossible de charger les conversations.</Text>
        {onRetry ? (
          <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
            <Text style={styles.retryText}>Réessayer</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  if (body === "loading") {
    return (
      <View style={styles.center}>
        <Text style={styles.loading}>Chargement…</Text>
      </View>
    );
  }
  if (body === "empty" && found !== null) {
    return (
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {found}
      </ScrollView>
    );
  }
  if (body === "empty") {
    return (
      <View style={styles.center}>
        <EmptyState icon={MessageCircle} title={emptyTitle} text={emptyText} />
      </View>
    );
  }
  return (
    <LegendList
      testID="conversation-list"
      // The list's web scroller is a plain element, which takes the test id under its DOM name.
      data-testid="conversation-list"
      style={styles.list}
      data={rows}
      keyExtractor={keyOfPosition}
      renderItem={renderItem}
      extraData={minute}
      getFixedItemSize={rowHeight}
      estimatedItemSize={ROW_HEIGHT}
      estimatedListSize={estimatedListSize}
      // A view's height of rows beyond each edge: about three screens mounted in all. At rest
      // the list keeps half of it ahead, which still holds the first rows of the next page.
      drawDistance={listHeight}
      onEndReached={onEndReached}
      onEndReachedThreshold={NEAR_END_VIEWS}
      ListFooterComponent={
        loadingMore || found !== null ? (
          <>
            {loadingMore && (
              <ActivityIndicator testID="conversations-loading-more" color={colors.primary} />
            )}
            {found}
          </>
        ) : null
      }
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.primary}
          colors={[colors.primary]}
        />
      }
      contentContainerStyle={styles.listContent}
    />
  );
});

const ConversationItem = memo(function ConversationItem({
  row,
  minute,
  onOpen,
  onMenu,
}: {
  row: ConversationRow;
  minute: number;
  onOpen: (row: ConversationRow) => void;
  onMenu?: (row: ConversationRow) => void;
}) {
  const badge = badgeText(row.unread);
  const unread = badge !== null;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpen(row)}
        onLongPress={onMenu && (() => onMenu(row))}
        accessibilityActions={onMenu ? [{ name: "longpress", label: OPTIONS_LABEL }] : undefined}
        onAccessibilityAction={onMenu && (() => onMenu(row))}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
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
            <Text
              testID="conversation-title"
              style={[styles.rowTitle, unread && styles.rowTitleUnread]}
              numberOfLines={1}
            >
              {row.title}
            </Text>
            {row.muted ? (
              <View
                accessible
                accessibilityRole="image"
                accessibilityLabel={mutedText(row.mutedUntil)}
              >
                <BellOff size={14} color={colors.textTertiary} />
              </View>
            ) : null}
            {row.pinned ? (
              <View accessible accessibilityRole="image" accessibilityLabel="Épinglée">
                <Pin size={14} color={colors.textTertiary} />
              </View>
            ) : null}
            <Text style={[styles.time, unread && styles.timeUnread]}>
              {timeLabelOf(row, minute)}
            </Text>
          </View>
          <View style={styles.rowLine}>
            <Text style={[styles.preview, unread && styles.previewUnread]} numberOfLines={1}>
              {row.preview}
            </Text>
            {row.mention && (
              <View
                style={styles.badge}
                accessible
                accessibilityRole="image"
                accessibilityLabel="Mention non lue"
                testID="mention-mark"
              >
                <Text style={styles.badgeText}>@</Text>
              </View>
            )}
            {badge !== null && (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            )}
          </View>
        </View>
      </Pressable>
      {onMenu && MENU_BUTTON ? (
        <IconButton label={OPTIONS_LABEL} onPress={() => onMenu(row)} style={styles.menuButton}>
          <EllipsisVertical size={18} color={colors.textTertiary} />
        </IconButton>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.xxl },
  loading: { color: colors.textSecondary, fontSize: 15, textAlign: "center" },
  list: { flex: 1 },
  retry: {
    marginTop: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
  },
  retryText: { color: colors.onPrimary, fontSize: 15, fontWeight: "600" },
  listContent: { paddingBottom: spacing.lg },
  row: { flexDirection: "row", alignItems: "center", height: ROW_HEIGHT },
  rowMain: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    height: ROW_HEIGHT,
    paddingHorizontal: spacing.xl,
  },
  menuButton: { width: 36, height: ROW_HEIGHT, marginLeft: -spacing.lg, marginRight: spacing.xs },
  pressed: { opacity: 0.7 },
  rowBody: { flex: 1, gap: spacing.xs },
  rowLine: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  rowTitle: { flex: 1, fontSize: 16, fontWeight: "500", color: colors.text },
  rowTitleUnread: { fontWeight: "700" },
  time: { fontSize: 12, color: colors.textTertiary },
  // The violet that reaches 4.5:1 as small text on the background in both schemes.
  timeUnread: { color: colors.primaryLight },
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
  badgeText: { fontSize: 11, fontWeight: "700", color: colors.onPrimary },
});
