// Linking a device to the account. The new device waits with a one-time code (shown as a QR
// code and as six words); one of the account's devices finds it by that code, and approves it
// with its signature; the new device then joins the conversations at the members' next
// message. Without any other device left, the new one starts over as the account's first.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { LINK_CODE_INVALID, type Device, type Id, type LinkRequest } from "@varlo/contract";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";

import { linkingAPI } from "../../api/endpoints";
import { toBase64 } from "../../crypto/bytes";
import { signTransferKey } from "../../crypto/historySeal";
import { linkQrText, parseLinkQr } from "../../crypto/linkCode";
import { tokenOfWords, wordsOfToken } from "../../crypto/linkWords";
import { deviceLabel } from "../../platform/deviceLabel";
import { cachedConversations } from "../conversations";
import { queryKeys } from "../keys";
import { currentE2ee, encryptionRuntime } from "./e2ee";
import type { DeviceSession } from "./deviceSession";
import { transferKeysOf } from "./useHistoryTransfer";

/** A code that leads to no waiting device of this account (or to another device than shown). */
export class LinkCodeError extends Error {
  constructor() {
    super(LINK_CODE_INVALID);
    this.name = "LinkCodeError";
  }
}

type LinkingAPI = Pick<typeof linkingAPI, "linkRequest" | "approve" | "myDevices" | "removeDevice">;

const statusOf = (error: unknown) =>
  error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;

/**
 * The waiting device that a scanned QR text or six typed words lead to. A QR code also names
 * the device's key: the service must lead to that very device.
 */
export async function findLinkRequest(
  api: Pick<LinkingAPI, "linkRequest">,
  input: { qr: string } | { words: string },
): Promise<{ token: string; request: LinkRequest }> {
  const qr = "qr" in input ? parseLinkQr(input.qr) : undefined;
  const token = "qr" in input ? qr?.token : tokenOfWords(input.words);
  if (token === undefined) throw new LinkCodeError();
  let request: LinkRequest;
  try {
    request = await api.linkRequest(token);
  } catch (error) {
    if (statusOf(error) === 404) throw new LinkCodeError();
    throw error;
  }
  if (qr && (qr.deviceId !== request.device_id || qr.signatureKey !== request.signature_key)) {
    throw new LinkCodeError();
  }
  return { token, request };
}

export async function approveLinkRequest(
  api: Pick<LinkingAPI, "approve">,
  session: Pick<DeviceSession, "approve">,
  token: string,
  request: LinkRequest,
): Promise<void> {
  const approval = await session.approve(request);
  try {
    await api.approve(token, approval);
  } catch (error) {
    if (statusOf(error) === 404) throw new LinkCodeError();
    throw error;
  }
}

/** Starting over as the account's first device: every other device is removed from it. */
export async function startAsFirstDevice(
  api: Pick<LinkingAPI, "myDevices" | "removeDevice">,
  ownDeviceId: string,
): Promise<void> {
  for (const device of await api.myDevices()) {
    if (device.device_id === ownDeviceId) continue;
    try {
      await api.removeDevice(device.device_id);
    } catch (error) {
      if (statusOf(error) !== 404) throw error;
    }
  }
}

// Whether this device waits for approval: learnt when encryption starts and again whenever the
// account's devices change; the banner that leads to the linking screen reads it.
let linkNeeded = false;
const linkListeners = new Set<() => void>();
function setLinkNeeded(value: boolean) {
  if (linkNeeded === value) return;
  linkNeeded = value;
  for (const listener of linkListeners) listener();
}

/** Asks the device session again whether this device waits for approval. */
export async function checkLinkNeeded(session: Pick<DeviceSession, "needsApproval">) {
  setLinkNeeded(await session.needsApproval());
}

export function useDeviceLinkNeeded(): boolean {
  return useSyncExternalStore(
    (listener) => {
      linkListeners.add(listener);
      return () => linkListeners.delete(listener);
    },
    () => linkNeeded,
  );
}

export type ThisDeviceLink =
  | { status: "checking" }
  | { status: "failed" }
  | { status: "linked" }
  | {
      status: "waiting";
      words: string[];
      qrText: string;
      signatureKey: string;
      expiresAt: string;
    };

const POLL_MS = 1500;
/** A new code is asked for this long before the shown one expires. */
const RENEW_BEFORE_MS = 30_000;

/** The new device's side: its code to show, until another device approved it. */
export function useThisDeviceLink(ownId: Id | undefined) {
  const client = useQueryClient();
  const [link, setLink] = useState<ThisDeviceLink>({ status: "checking" });
  const [attempt, setAttempt] = useState(0);
  const [startingOver, setStartingOver] = useState(false);
  const [deviceId, setDeviceId] = useState<string | undefined>();
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const runtime = currentE2ee() ?? encryptionRuntime();
    const linked = () => {
      setLink({ status: "linked" });
      setLinkNeeded(false);
      if (ownId) void client.invalidateQueries({ queryKey: queryKeys.devices(ownId) });
    };
    const run = async () => {
      const { session } = await runtime;
      if (alive.current) setDeviceId(session.identity.deviceId);
      if (!(await session.needsApproval())) return linked();
      const deviceId = session.identity.deviceId;
      const signatureKey = (await linkingAPI.myDevices()).find(
        (d) => d.device_id === deviceId,
      )?.signature_key;
      if (signatureKey === undefined) throw new Error("This device is not registered");
      const keys = transferKeysOf(deviceId);
      const code = await linkingAPI.createLink(deviceId, {
        name: deviceLabel(),
        transfer_key: toBase64(keys.publicKey),
        transfer_key_signature: await signTransferKey(
          (await runtime).suite,
          session.identity,
          keys.publicKey,
        ),
      });
      if (!alive.current) return;
      setLink({
        status: "waiting",
        words: wordsOfToken(code.token),
        qrText: linkQrText({ token: code.token, deviceId, signatureKey }),
        signatureKey,
        expiresAt: code.expires_at,
      });
      const renewAt = Date.parse(code.expires_at) - RENEW_BEFORE_MS;
      const poll = async (): Promise<void> => {
        if (!alive.current) return;
        if (!(await session.needsApproval())) return linked();
        if (Date.now() >= renewAt) return run();
        timer = setTimeout(() => void poll().catch(failed), POLL_MS);
      };
      timer = setTimeout(() => void poll().catch(failed), POLL_MS);
    };
    const failed = () => {
      if (alive.current) setLink({ status: "failed" });
    };
    void run().catch(failed);
    return () => {
      alive.current = false;
      if (timer) clearTimeout(timer);
    };
  }, [attempt, client, ownId]);

  const retry = useCallback(() => {
    setLink({ status: "checking" });
    setAttempt((n) => n + 1);
  }, []);

  const continueWithoutOldDevice = useCallback(async () => {
    setStartingOver(true);
    try {
      const { session } = await encryptionRuntime();
      await startAsFirstDevice(linkingAPI, session.identity.deviceId);
      retry();
    } finally {
      setStartingOver(false);
    }
  }, [retry]);

  return { link, retry, continueWithoutOldDevice, startingOver, deviceId };
}

export type ApproveStep =
  | { step: "enter" }
  | { step: "finding" }
  | { step: "found"; token: string; request: LinkRequest }
  | { step: "approving"; token: string; request: LinkRequest }
  | { step: "approved"; request: LinkRequest };

/** The approving device's side: find the waiting device by its code, then sign for it. */
export function useApproveDevice(onError: (error: unknown) => void) {
  const [state, setState] = useState<ApproveStep>({ step: "enter" });
  const find = useCallback(
    async (input: { qr: string } | { words: string }) => {
      setState({ step: "finding" });
      try {
        const found = await findLinkRequest(linkingAPI, input);
        setState({ step: "found", ...found });
      } catch (error) {
        setState({ step: "enter" });
        onError(error);
      }
    },
    [onError],
  );
  const approve = useCallback(async () => {
    if (state.step !== "found") return;
    const { token, request } = state;
    setState({ step: "approving", token, request });
    try {
      const { session } = await encryptionRuntime();
      await approveLinkRequest(linkingAPI, session, token, request);
      setState({ step: "approved", request });
    } catch (error) {
      setState(
        error instanceof LinkCodeError ? { step: "enter" } : { step: "found", token, request },
      );
      onError(error);
    }
  }, [onError, state]);
  const reset = useCallback(() => setState({ step: "enter" }), []);
  return { state, find, approve, reset };
}

export interface OwnDevice {
  device: Device;
  current: boolean;
  /** Refused by this device: nobody of the account approved it. */
  unapproved: boolean;
}

/** The account's devices as this one sees them, and the removal of one. */
export function useOwnDevices(onError: (error: unknown) => void) {
  const client = useQueryClient();
  // The account is the running encryption's: nothing shows before it started.
  const [ownId, setOwnId] = useState<Id | undefined>();
  useEffect(() => {
    let alive = true;
    void currentE2ee()?.then(
      (runtime) => alive && setOwnId(runtime.session.identity.accountId),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  const query = useQuery({
    queryKey: [...queryKeys.devices(ownId ?? ""), "own"],
    enabled: ownId !== undefined,
    queryFn: async (): Promise<OwnDevice[]> => {
      const runtime = currentE2ee();
      if (!runtime) return [];
      const { session } = await runtime;
      const trust = await session.trust(ownId as Id, true);
      const refused = new Set(trust.refused.map((d) => d.device_id));
      return [...trust.accepted, ...trust.refused]
        .sort((a, b) => a.created_at.localeCompare(b.created_at))
        .map((device) => ({
          device,
          current: device.device_id === session.identity.deviceId,
          unapproved: refused.has(device.device_id),
        }));
    },
  });
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  const remove = useCallback(
    async (deviceId: string) => {
      setRemoving((held) => new Set([...held, deviceId]));
      try {
        await linkingAPI.removeDevice(deviceId);
        const runtime = currentE2ee();
        if (runtime && ownId) {
          const { session } = await runtime;
          session.forgetDevicesOf(ownId);
          // A commit in each encrypted conversation takes the device out of its group now;
          // one that fails is done before the next message there anyway.
          for (const conversation of cachedConversations(client) ?? []) {
            if (!conversation.encrypted) continue;
            await session
              .reconcile(conversation.id, conversation.participant_ids)
              .catch(() => undefined);
          }
        }
        if (ownId) await client.invalidateQueries({ queryKey: queryKeys.devices(ownId) });
      } catch (error) {
        onError(error);
      } finally {
        setRemoving((held) => new Set([...held].filter((id) => id !== deviceId)));
      }
    },
    [client, onError, ownId],
  );
  return { devices: query.data ?? [], loading: query.isPending, remove, removing };
}
