/*
 * Keeps the device list in the query cache and edits that cached copy once the service has
 * accepted a change, instead of loading the list again. Both ways of signing out go through run,
 * which refuses a key already in flight, sends the request, then filters the cache. A failed
 * sign-out shows an alert and reloads the list; a failed rename only shows an alert.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import type { Session } from "@varlo/contract";

import { authAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { loadList, loadState } from "../../state/load";
import { showAlert } from "../../ui/alert";

export const SESSIONS_KEY = ["sessions"] as const;

/**
 * One shared array, so sessions keeps the same reference across renders while there is no data.
 */
const NONE: Session[] = [];
/**
 * Shares the pending set with session ids, so it must not equal one.
 */
const ALL_OTHERS = "*";

/** The account's signed-in devices, and signing one out, or every one but this device. */
export function useSessions() {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: SESSIONS_KEY,
    queryFn: () => loadList("Failed to load sessions:", authAPI.getSessions),
  });
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  // Read at once, so that a double tap sends one request.
  const pendingRef = useRef(new Set<string>());

  const run = useCallback(
    async (key: string, request: () => Promise<unknown>, keep: (s: Session) => boolean) => {
      if (pendingRef.current.has(key)) return;
      pendingRef.current.add(key);
      // A new Set each time, because React skips a state update whose reference is unchanged.
      setPending(new Set(pendingRef.current));
      try {
        await request();
        // With no cached list the updater returns undefined, and the cache stays as it was.
        client.setQueryData<Session[]>(SESSIONS_KEY, (list) => list?.filter(keep));
      } catch (error) {
        showAlert("Erreur", apiErrorText(error, "Impossible de déconnecter l'appareil"));
        // A request that failed here may still have taken effect, so the list is asked for again.
        void query.refetch();
      } finally {
        pendingRef.current.delete(key);
        setPending(new Set(pendingRef.current));
      }
    },
    [client, query],
  );

  const endSession = useCallback(
    (id: string) =>
      run(
        id,
        () => authAPI.endSession(id),
        (s) => s.id !== id,
      ),
    [run],
  );

  const endOtherSessions = useCallback(
    () => run(ALL_OTHERS, authAPI.endOtherSessions, (s) => s.current),
    [run],
  );

  /** True once the name is kept; the list shows the new name at once. */
  const renameSession = useCallback(
    async (id: string, name: string): Promise<boolean> => {
      try {
        // A name of only spaces trims to the empty string and is sent as null.
        const renamed = await authAPI.renameSession(id, name.trim() || null);
        client.setQueryData<Session[]>(SESSIONS_KEY, (list) =>
          list?.map((s) => (s.id === id ? renamed : s)),
        );
        return true;
      } catch (error) {
        showAlert("Erreur", apiErrorText(error, "Impossible de renommer l'appareil"));
        return false;
      }
    },
    [client],
  );

  const state = loadState(query);
  return {
    sessions: query.data ?? NONE,
    state,
    pending,
    endingOthers: pending.has(ALL_OTHERS),
    retry: () => void query.refetch(),
    endSession,
    endOtherSessions,
    renameSession,
  };
}
