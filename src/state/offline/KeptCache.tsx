import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useState, type ReactNode } from "react";

import { session } from "../../api/session";
import { onAppHidden } from "../../platform/appHidden";
import type { KeyValueStore } from "../../platform/memoryStore";
import { sealedStore } from "../../platform/sealedStore";
import { refreshConversations } from "../conversations";
import { queryKeys } from "../keys";
import { forgetCache, keepCache, restoreCache } from "./persistCache";

/**
 * The signed-in account's server state kept on the device: read back before the screens
 * show (so that a start without the service shows what was last known), written as it
 * changes, and forgotten when the session ends.
 */
export function KeptCache({
  accountId,
  fallback,
  children,
  store = sealedStore(),
}: {
  accountId: string;
  /** What shows while the kept cache is read. */
  fallback: ReactNode;
  children: ReactNode;
  store?: KeyValueStore;
}) {
  const client = useQueryClient();
  const [readFor, setReadFor] = useState<string | null>(null);

  useEffect(() => {
    let stopped = false;
    let stopKeeping = () => {};
    void restoreCache(client, store, accountId).then(() => {
      if (stopped) return;
      // A restored list is brought up to date by merging its first page again.
      for (const key of [queryKeys.conversations, queryKeys.archivedConversations])
        if (client.getQueryData(key)) void refreshConversations(client, key);
      stopKeeping = keepCache(client, store, accountId, { onHidden: onAppHidden });
      setReadFor(accountId);
    });
    const stopWatching = session.onEnd(() => {
      stopped = true;
      stopKeeping();
      void forgetCache(store);
    });
    return () => {
      stopped = true;
      stopKeeping();
      stopWatching();
    };
  }, [client, store, accountId]);

  return readFor === accountId ? children : fallback;
}
