import { useCallback, useEffect, useRef, useState } from "react";

import { userAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import type { Id, User } from "../../api/types";
import { logWarning } from "../../platform/log";
import { showAlert } from "../../ui/alert";

export type BlockedListState = "loading" | "ready" | "failed";

async function fetchBlockedUsers(): Promise<User[]> {
  const reply = await userAPI.getBlockedUsers();
  const list: unknown = reply?.data?.data;
  return Array.isArray(list)
    ? list.filter((u): u is User => !!u && typeof u === "object" && "id" in u)
    : [];
}

/** The accounts the signed-in user has blocked, and unblocking them one by one. */
export function useBlockedUsers() {
  const [users, setUsers] = useState<User[]>([]);
  const [state, setState] = useState<BlockedListState>("loading");
  const [pending, setPending] = useState<ReadonlySet<Id>>(new Set());
  const pendingRef = useRef(new Set<Id>());
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    fetchBlockedUsers().then(
      (list) => {
        if (!current) return;
        setUsers(list);
        setState("ready");
      },
      (error: unknown) => {
        logWarning("Failed to load blocked users:", error);
        if (current) setState("failed");
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  const handleRetry = useCallback(() => {
    setState("loading");
    setAttempt((n) => n + 1);
  }, []);

  const markPending = (id: Id, on: boolean) => {
    if (on) pendingRef.current.add(id);
    else pendingRef.current.delete(id);
    setPending(new Set(pendingRef.current));
  };

  const handleUnblock = useCallback(async (id: Id) => {
    if (pendingRef.current.has(id)) return;
    markPending(id, true);
    try {
      await userAPI.unblockUser(id);
      setUsers((current) => current.filter((u) => u.id !== id));
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible de débloquer l'utilisateur"));
    } finally {
      markPending(id, false);
    }
  }, []);

  return { users, state, pending, handleRetry, handleUnblock };
}
