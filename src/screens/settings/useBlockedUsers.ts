/*
 * Joins the blocked-accounts query and the unblock request into what a list needs: users, load
 * state, retry, and the ids still being unblocked.
 */
import { useCallback, useMemo } from "react";
import type { Id, User } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { loadState } from "../../state/load";
import { useBlockedUsersQuery, useUnblockUser } from "../../state/queries/people";
import { showAlert } from "../../ui/alert";

export type { LoadState as BlockedListState } from "../../state/load";

/**
 * One shared array, so `users` keeps the same identity across renders while the query has no data.
 */
const NOBODY: User[] = [];

/** The accounts the signed-in user has blocked, and unblocking them one by one. */
export function useBlockedUsers() {
  const query = useBlockedUsersQuery();
  const unblock = useUnblockUser({
    onError: (error) =>
      showAlert("Erreur", apiErrorText(error, "Impossible de débloquer l’utilisateur")),
  });

  // Taken out so that the retry callback depends on this function alone, not on the whole query
  // result.
  const { refetch } = query;
  const handleRetry = useCallback(() => void refetch(), [refetch]);
  const { start, pending: unblocking } = unblock;
  const handleUnblock = useCallback((id: Id) => void start(id), [start]);
  const pending = useMemo<ReadonlySet<Id>>(() => new Set(unblocking), [unblocking]);

  const state = loadState(query);
  return { users: query.data ?? NOBODY, state, pending, handleRetry, handleUnblock };
}
