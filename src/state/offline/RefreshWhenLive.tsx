import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";

import { refreshConversations } from "../conversations";
import { queryKeys } from "../keys";
import { useRealtime } from "../realtime/RealtimeProvider";

/**
 * Once the live channel first opens, a list already held (kept from an earlier visit, shown
 * before the channel was up) is merged with its first page again: what happened between its
 * load and the channel's opening came as no frame.
 */
export function RefreshWhenLive() {
  const client = useQueryClient();
  const { status } = useRealtime();
  const done = useRef(false);
  useEffect(() => {
    if (status !== "open" || done.current) return;
    done.current = true;
    for (const key of [queryKeys.conversations, queryKeys.archivedConversations])
      if (client.getQueryData(key)) void refreshConversations(client, key);
  }, [status, client]);
  return null;
}
