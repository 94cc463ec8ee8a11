/*
 * Keeps the account's signed-in devices in one cached list: a query loads it, and ending or
 * renaming a device edits that list from the service's reply, with no second load. Ending one
 * device and ending the others run through the same guarded mutation, told apart by the id they
 * pass. The ids it still has on their way become `pending`, from which `endingOthers` is read.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import type { Session } from "@varlo/contract";

import { authAPI } from "../../api/endpoints";
import { loadList, loadState } from "../load";
import { useGuardedMutation } from "./guardedMutation";
import type { OnError } from "./people";

export const sessionKeys = { list: ["sessions"] as const };

const END_SESSION = ["endSession"] as const;
/**
 * One shared array, so `sessions` keeps its identity from render to render while no data is there.
 */
const NONE: Session[] = [];
const ALL_OTHERS = "*";

/**
 * The account's signed-in devices, and signing one out, or every one but this device. A
 * refused sign-out loads the list again.
 */
export function useSessions({
  onError,
  onRenameError,
}: OnError & { onRenameError?: (error: unknown) => void } = {}) {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: sessionKeys.list,
    queryFn: () => loadList("Failed to load sessions:", authAPI.getSessions),
  });
  const { refetch } = query;
  const { start, pending: ending } = useGuardedMutation({
    mutationKey: END_SESSION,
    mutationFn: async (id: string) => {
      await (id === ALL_OTHERS ? authAPI.endOtherSessions() : authAPI.endSession(id));
    },
    sameRun: (a, b) => a === b,
    // With "b", a list a, b, c becomes a, c; with `ALL_OTHERS` just the current device stays. If
    // nothing is cached, the updater returns undefined and the cache is left as it is.
    onSuccess: (_reply, id) =>
      client.setQueryData<Session[]>(sessionKeys.list, (list) =>
        list?.filter((s) => (id === ALL_OTHERS ? s.current : s.id !== id)),
      ),
    onError: (error) => {
      onError?.(error);
      void refetch();
    },
  });

  const endSession = useCallback((id: string) => void start(id), [start]);
  const endOtherSessions = useCallback(() => void start(ALL_OTHERS), [start]);
  const pending = useMemo<ReadonlySet<string>>(() => new Set(ending), [ending]);

  /** True once the name is kept; the list shows the new name at once. */
  const renameSession = useCallback(
    async (id: string, name: string): Promise<boolean> => {
      try {
        // " Phone " is sent as "Phone"; a name of blanks alone is sent as null.
        const renamed = await authAPI.renameSession(id, name.trim() || null);
        client.setQueryData<Session[]>(sessionKeys.list, (list) =>
          list?.map((s) => (s.id === id ? renamed : s)),
        );
        return true;
      } catch (error) {
        onRenameError?.(error);
        return false;
      }
    },
    [client, onRenameError],
  );

  return {
    sessions: query.data ?? NONE,
    state: loadState(query),
    pending,
    endingOthers: pending.has(ALL_OTHERS),
    retry: () => void refetch(),
    endSession,
    endOtherSessions,
    renameSession,
  };
}
