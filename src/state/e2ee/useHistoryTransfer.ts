// History transfer as the screens run it: the approving device sends what it decrypted of the
// account's encrypted conversations, the new device takes it in, each with its progress.
import { useQueryClient } from "@tanstack/react-query";
import type { LinkRequest } from "@varlo/contract";
import { useCallback, useEffect, useRef, useState } from "react";

import { conversationAPI, linkingAPI } from "../../api/endpoints";
import { fromBase64 } from "../../crypto/bytes";
import { createTransferKeys, transferKeyValid, type TransferKeys } from "../../crypto/historySeal";
import { MESSAGES } from "../keys";
import { encryptionRuntime } from "./e2ee";
import {
  collectHistory,
  receiveHistory,
  sendHistory,
  TransferFailedError,
} from "./historyTransfer";

// A device's transfer keys live as long as the app: a link made after a restart has new ones.
const transferKeys = new Map<string, TransferKeys>();

/**
 * Creates the pair on the first call and returns the same one afterwards. The sender encrypts to
 * the public key it was given, so a fresh pair on each call would leave the receiver unable to
 * open the history.
 */
export function transferKeysOf(deviceId: string): TransferKeys {
  let keys = transferKeys.get(deviceId);
  if (!keys) transferKeys.set(deviceId, (keys = createTransferKeys()));
  return keys;
}

export interface TransferProgress {
  status: "idle" | "running" | "done" | "failed";
  done: number;
  total: number;
}

const IDLE: TransferProgress = { status: "idle", done: 0, total: 0 };

/**
 * Follows `next_cursor` from the first page until none is given, so conversations beyond the first
 * page are included.
 */
async function encryptedConversationIds(): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  do {
    const page = await conversationAPI.getConversations(cursor);
    for (const conversation of page.data) if (conversation.encrypted) ids.push(conversation.id);
    cursor = page.next_cursor;
  } while (cursor);
  return ids;
}

/** The approving device's side: "Transférer l'historique" and its progress. */
export function useHistorySend() {
  const [progress, setProgress] = useState<TransferProgress>(IDLE);
  // Where the next send starts, held in a ref so that a retry goes on from there and the stable
  // `send` callback reads the current value.
  const next = useRef(0);
  const send = useCallback(async (request: LinkRequest) => {
    // The total is unknown until the first progress call, so it shows as 0 even when resuming.
    setProgress({ status: "running", done: next.current, total: 0 });
    try {
      const { suite, plaintexts } = await encryptionRuntime();
      const key = request.transfer_key;
      const signature = request.transfer_key_signature;
      // Checked before anything is collected: with a missing or invalid key the throw lands in the
      // catch below, and no history leaves this device.
      if (!key || !signature || !(await transferKeyValid(suite, request, key, signature))) {
        throw new Error("The new device gave no transfer key of its own");
      }
      const entries = await collectHistory(plaintexts, await encryptedConversationIds());
      await sendHistory({
        api: linkingAPI,
        deviceId: request.device_id,
        transferKey: fromBase64(key),
        entries,
        from: next.current,
        onProgress: (done, total) => {
          next.current = done;
          setProgress({ status: "running", done, total });
        },
      });
      setProgress((held) => ({ status: "done", done: held.total, total: held.total }));
    } catch (error) {
      // The error carries its own restart position, which replaces the one from the last progress
      // call. Other errors leave that one as it is.
      if (error instanceof TransferFailedError) next.current = error.next;
      setProgress((held) => ({ ...held, status: "failed" }));
    }
  }, []);
  return { progress, send };
}

/** The new device's side, once approved: takes in what an older device sends, if it does. */
export function useHistoryReceive(deviceId: string | undefined) {
  const client = useQueryClient();
  const [progress, setProgress] = useState<TransferProgress>(IDLE);
  const [attempt, setAttempt] = useState(0);
  // Index of the last entry taken in, -1 for none. After a progress of 3 done it is 2, and a retry
  // asks for what comes after 2.
  const kept = useRef(-1);
  useEffect(() => {
    if (!deviceId) return;
    let cancelled = false;
    const keys = transferKeysOf(deviceId);
    void encryptionRuntime()
      .then(({ plaintexts }) =>
        receiveHistory({
          api: linkingAPI,
          deviceId,
          keys,
          plaintexts,
          after: kept.current,
          // Read through a function because cleanup changes the variable while the transfer is
          // running.
          cancelled: () => cancelled,
          idleMs: 180_000,
          onProgress: (done, total) => {
            // Recorded even after a cancel, unlike the visible progress, since those entries need
            // not be received again.
            kept.current = done - 1;
            if (!cancelled) setProgress({ status: "running", done, total });
          },
        }),
      )
      .then(() => {
        if (cancelled) return;
        // A total still at 0 means no history was announced, so the screen goes back to idle
        // rather than reporting a finished transfer.
        setProgress((held) => (held.total > 0 ? { ...held, status: "done" } : IDLE));
        // The chats read again what this device now holds.
        void client.invalidateQueries({ queryKey: [MESSAGES] });
      })
      .catch(() => {
        if (!cancelled)
          setProgress((held) => (held.total > 0 ? { ...held, status: "failed" } : IDLE));
      });
    return () => {
      cancelled = true;
    };
  }, [attempt, client, deviceId]);
  // Changing `attempt` reruns the effect: the cleanup cancels the earlier run, then a new one
  // starts after `kept`.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { progress, retry };
}
