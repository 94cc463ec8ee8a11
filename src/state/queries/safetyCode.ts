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

export function useSafetyCode(ownId: Id | undefined, userId: Id | undefined): SafetyCode {
  const mine = useQuery({
    queryKey: queryKeys.devices(ownId ?? ""),
    queryFn: () => trustAPI.myDevices(),
    enabled: ownId !== undefined,
  });
  const theirs = useQuery({
    queryKey: queryKeys.devices(userId ?? ""),
    queryFn: () => trustAPI.userDevices(userId as Id),
    enabled: userId !== undefined,
  });
  const myKeys = keysOf(mine.data);
  const theirKeys = keysOf(theirs.data);
  const myKeyText = myKeys?.join(",");
  const theirKeyText = theirKeys?.join(",");
  // Thousands of hashes: computed again only when a key list changes.
  const code = useMemo(
    () =>
      ownId && userId && myKeyText !== undefined && theirKeyText !== undefined
        ? safetyNumber(
            { accountId: ownId, signatureKeys: myKeyText ? myKeyText.split(",") : [] },
            { accountId: userId, signatureKeys: theirKeyText ? theirKeyText.split(",") : [] },
          )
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
