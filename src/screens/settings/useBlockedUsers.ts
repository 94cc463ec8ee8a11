/*
 * Joins the blocked-accounts query and the unblock mutation into what a list needs: the users, the
 * load state, the ids in flight, a retry and an unblock. An unblock marks its id, awaits the
 * mutation, alerts on failure and clears the mark either way. The list itself is not edited here.
 */
import { useCallback, useRef, useState } from "react";
import type { Id, User } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { loadState } from "../../state/load";
import { useBlockedUsersQuery, useUnblockUser } from "../../state/people";
import { showAlert } from "../../ui/alert";

export type { LoadState as BlockedListState } from "../../state/load";

/**
 * One shared array, so `users` keeps the same identity between renders while the query has no
 * data.
 */
const NOBODY: User[] = [];

/** The accounts the signed-in user has blocked, and unblocking them one by one. */
export function useBlockedUsers() {
  const query = useBlockedUsersQuery();
  const unblock = useUnblockUser().mutateAsync;
  const [pending, setPending] = useState<ReadonlySet<Id>>(new Set());
  // Read synchronously, so a double tap on one row sends one request.
  const pendingRef = useRef(new Set<Id>());

  const { refetch } = query;
  const handleRetry = useCallback(() => void refetch(), [refetch]);

  const markPending = (id: Id, on: boolean) => {
    if (on) pendingRef.current.add(id);
    else pendingRef.current.delete(id);
    // A fresh copy, since React skips an update that hands it the same Set object.
    setPending(new Set(pendingRef.current));
  };

  const handleUnblock = useCallback(
    async (id: Id) => {
      if (pendingRef.current.has(id)) return;
      markPending(id, true);
      try {
        await unblock(id);
      } catch (error) {
        showAlert("Erreur", apiErrorText(error, "Impossible de débloquer l'utilisateur"));
      } finally {
        markPending(id, false);
      }
    },
    [unblock],
  );

  const state = loadState(query);
  return { users: query.data ?? NOBODY, state, pending, handleRetry, handleUnblock };
}
