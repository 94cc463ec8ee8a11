import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { conversationAPI } from "../../api/endpoints";
import type { Conversation, Id } from "../../api/types";
import { logWarning } from "../../platform/log";
import { toRow, visibleRows, type FilterKey } from "./conversationRows";

interface FocusSource {
  addListener: (event: "focus", callback: () => void) => () => void;
}

/** The conversation list: loads on first show, on every focus and on pull-to-refresh. */
export function useConversations(ownId: Id | undefined, navigation: FocusSource) {
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [firstLoad, setFirstLoad] = useState(true);
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<FilterKey>("all");
  const mounted = useRef(true);

  // Every trigger runs the same load; whichever reply arrives last wins.
  const loadConversations = useCallback(
    () =>
      conversationAPI
        .getConversations()
        .then(
          (reply) => {
            if (mounted.current) setConversations(reply.data?.data ?? []);
          },
          (error: unknown) => logWarning("Failed to load conversations:", error),
        )
        .then(() => {
          if (!mounted.current) return;
          setFirstLoad(false);
          setRefreshing(false);
        }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    void loadConversations();
    const unsubscribe = navigation.addListener("focus", () => void loadConversations());
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [loadConversations, navigation]);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void loadConversations();
  }, [loadConversations]);

  const rows = useMemo(() => conversations.map((c) => toRow(c, ownId)), [conversations, ownId]);
  // Narrowed in the keystroke's own render: the rows are cheap to redraw, and a deferred pass
  // would land a frame after the box.
  const visible = useMemo(() => visibleRows(rows, search, filter), [rows, search, filter]);

  return { visible, refreshing, firstLoad, search, setSearch, filter, setFilter, handleRefresh };
}
