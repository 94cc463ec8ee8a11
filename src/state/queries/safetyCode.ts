// A contact's safety code as this device sees it: both accounts' devices from the service,
// the code computed from them, and what this device remembers of it (verified, changed).
import { useQuery } from "@tanstack/react-query";
import type { Device, Id } from "@varlo/contract";
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";

import { trustAPI } from "../../api/endpoints";
import { safetyNumber } from "../../crypto/safetyNumber";
import { queryKeys } from "../keys";
import { trustState } from "../trust/safetyRecords";
import { safetyStoreOf } from "../trust/safetyStore";

export type SafetyCodeStatus = "loading" | "error" | "noDevicesTheirs" | "noDevicesMine" | "ready";

export interface SafetyCode {
  status: SafetyCodeStatus;
  /** The 60 digits, once both accounts have devices. */
  code: string | undefined;
  verified: boolean;
  changed: boolean;
  markVerified: () => void;
}

const keysOf = (devices: readonly Device[] | undefined) =>
  devices?.map((d) => d.signature_key).filter((k) => typeof k === "string");

const noStore = () => () => {};
/** A `devices_changed` frame reloads a list at once; this only bounds a frame that was lost. */
const DEVICES_FRESH_MS = 60_000;

// Thousands of hashes (about 40 ms in Node, more on a phone): each code is computed once per
// set of keys while the app runs, not on every chat or profile opened.
const computed = new Map<string, string | undefined>();
const COMPUTED_MAX = 200;

function codeOf(ownId: Id, myKeys: string, userId: Id, theirKeys: string): string | undefined {
  const key = `${ownId}|${myKeys}|${userId}|${theirKeys}`;
  if (computed.has(key)) return computed.get(key);
  const code = safetyNumber(
    { accountId: ownId, signatureKeys: myKeys ? myKeys.split(",") : [] },
    { accountId: userId, signatureKeys: theirKeys ? theirKeys.split(",") : [] },
  );
  if (computed.size >= COMPUTED_MAX) computed.delete(computed.keys().next().value as string);
  computed.set(key, code);
  return code;
}

export function useSafetyCode(ownId: Id | undefined, userId: Id | undefined): SafetyCode {
  const mine = useQuery({
    queryKey: queryKeys.devices(ownId ?? ""),
    queryFn: () => trustAPI.myDevices(),
    enabled: ownId !== undefined && userId !== undefined,
    staleTime: DEVICES_FRESH_MS,
  });
  const theirs = useQuery({
    queryKey: queryKeys.devices(userId ?? ""),
    queryFn: () => trustAPI.userDevices(userId as Id),
    enabled: userId !== undefined,
    staleTime: DEVICES_FRESH_MS,
  });
  const myKeys = keysOf(mine.data);
  const theirKeys = keysOf(theirs.data);
  const myKeyText = myKeys?.join(",");
  const theirKeyText = theirKeys?.join(",");
  const code = useMemo(
    () =>
      ownId && userId && myKeyText !== undefined && theirKeyText !== undefined
        ? codeOf(ownId, myKeyText, userId, theirKeyText)
        : undefined,
    [ownId, userId, myKeyText, theirKeyText],
  );

  const store = ownId ? safetyStoreOf(ownId) : undefined;
  const record = useSyncExternalStore(store?.subscribe ?? noStore, () =>
    userId ? store?.record(userId) : undefined,
  );
  useEffect(() => {
    if (store && userId && code) store.observe(userId, code);
  }, [store, userId, code]);
  const markVerified = useCallback(() => {
    if (store && userId && code) store.verify(userId, code);
  }, [store, userId, code]);

  const status: SafetyCodeStatus =
    mine.isError || theirs.isError
      ? "error"
      : !theirKeys || !myKeys
        ? "loading"
        : theirKeys.length === 0
          ? "noDevicesTheirs"
          : myKeys.length === 0
            ? "noDevicesMine"
            : "ready";
  return { status, code, ...trustState(record, code), markVerified };
}
