import { useCallback, useEffect, useMemo, useState } from "react";

import type { Conversation, Id } from "../../api/types";
import { useConversationsQuery } from "../../state/conversations";
import { toRow, visibleRows, type ConversationRow, type FilterKey } from "./conversationRows";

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
 * The conversation list: loaded on first show, on every focus and on pull-to-refresh, and
 * kept live in between by the realtime frames written into the cache.
 */
export function useConversations(ownId: Id | undefined, navigation: FocusSource) {
  const query = useConversationsQuery();
  const { refetch } = query;
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<FilterKey>("all");

  // A focus while a load runs joins it.
  useEffect(
    () => navigation.addListener("focus", () => void refetch({ cancelRefetch: false })),
    [navigation, refetch],
  );

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  const conversations = query.data;
  const rows = useMemo(
    () => (conversations ?? []).map((c) => rowOf(c, ownId)),
    [conversations, ownId],
  );
  // Narrowed in the keystroke's own render: the rows are cheap to redraw, and a deferred pass
  // would land a frame after the box.
  const visible = useMemo(() => visibleRows(rows, search, filter), [rows, search, filter]);

  return {
    visible,
    refreshing,
    firstLoad: query.isPending,
    search,
    setSearch,
    filter,
    setFilter,
    handleRefresh,
  };
}
