import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { Conversation, Id } from "@varlo/contract";

import { queryKeys } from "../../state/keys";
import {
  type ListKey,
  loadMoreConversations,
  refreshConversations,
  useConversationsQuery,
} from "../../state/conversations";
import { useOutbox } from "../../state/outbox/useOutbox";
import {
  toRow,
  visibleRows,
  withWaitingTexts,
  type ConversationRow,
  type FilterKey,
} from "./conversationRows";

interface FocusSource {
  addListener: (event: "focus", callback: () => void) => () => void;
}

// A frame changes one conversation record and keeps the others, so their rows are kept too.
const rowsOf = new WeakMap<Conversation, { ownId: Id | undefined; row: ConversationRow }>();
function rowOf(c: Conversation, ownId: Id | undefined): ConversationRow {
  const held = rowsOf.get(c);
  if (held && held.ownId === ownId) return held.row;
  const row = toRow(c, ownId);
  rowsOf.set(c, { ownId, row });
  return row;
}

/**
 * The conversation list: its first page loaded on first show, more as it scrolls; frames keep
 * it current, and a pull refreshes its first page. A focus loads only a list that failed to
 * come.
 */
export function useConversations(
  ownId: Id | undefined,
  navigation: FocusSource,
  key: ListKey = queryKeys.conversations,
) {
  const client = useQueryClient();
  const query = useConversationsQuery(key);
  const { hasNextPage, refetch } = query;
  const [loadingMore, setLoadingMore] = useState(false);
  const loaded = query.data !== undefined;

  // A focus while a load runs joins it.
  useEffect(
    () =>
      navigation.addListener("focus", () => {
        if (!loaded) void refetch({ cancelRefetch: false });
      }),
    [navigation, refetch, loaded],
  );
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<FilterKey>("all");

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void refreshConversations(client, key).finally(() => setRefreshing(false));
  }, [client, key]);

  // One page at a time; a failed page is logged and tried again at the next scroll.
  const handleEndReached = useCallback(() => {
    if (!hasNextPage) return;
    setLoadingMore(true);
    void loadMoreConversations(client, key).finally(() => setLoadingMore(false));
  }, [hasNextPage, client, key]);

  const conversations = query.data;
  const { snapshot } = useOutbox(ownId);
  const rows = useMemo(
    () =>
      withWaitingTexts(
        (conversations ?? []).map((c) => rowOf(c, ownId)),
        snapshot.entries,
      ),
    [conversations, ownId, snapshot.entries],
  );
  // Narrowed in the keystroke's own render: the rows are cheap to redraw, and a deferred pass
  // would land a frame after the box.
  const visible = useMemo(() => visibleRows(rows, search, filter), [rows, search, filter]);

  return {
    rows,
    visible,
    refreshing,
    firstLoad: query.isPending,
    hasData: loaded,
    /** More pages follow those loaded. */
    hasMore: hasNextPage,
    loadingMore,
    handleEndReached,
    search,
    setSearch,
    filter,
    setFilter,
    handleRefresh,
  };
}
