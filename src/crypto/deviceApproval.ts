// Which of an account's listed devices this device accepts. The directory is the service's
// word and may list a device that nobody of the account made; so a device counts only when one
// of the account's accepted devices signed its identity (its approval), or when it is where
// trust starts:
// - the devices this device accepted before, while the directory still lists one of them;
// - else (first sight of the account, or all its earlier devices gone) the oldest listed one,
//   trusted on first use: the safety code then tells the contacts that something changed.
import { approvalStatement, type Device, type DeviceApproval } from "@varlo/contract";
import type { CiphersuiteImpl } from "ts-mls";

import { fromBase64, toBase64, utf8 } from "./bytes";
import { credentialIdentity, type DeviceIdentity } from "./identity";

/** A device as far as trust goes: its id with its key (a new key is a new device). */
export const trustKey = (device: Pick<Device, "device_id" | "signature_key">) =>
  `${device.device_id} ${device.signature_key}`;

type ApprovedIdentity = Pick<Device, "device_id" | "signature_key" | "credential">;

/** The approval of `device` by the signing `approver`, of the same account. */
export async function signApproval(
  suite: CiphersuiteImpl,
  approver: DeviceIdentity,
  device: ApprovedIdentity,
  signedAt: string = new Date().toISOString(),
): Promise<DeviceApproval> {
  const unsigned = { approver_device: approver.deviceId, signed_at: signedAt };
  const statement = approvalStatement(approver.accountId, device, unsigned);
  const signature = await suite.signature.sign(approver.signaturePrivateKey, utf8(statement));
  return { ...unsigned, signature: toBase64(signature) };
}

export async function approvalValid(
  suite: CiphersuiteImpl,
  accountId: string,
  device: Device,
  approverKey: string,
): Promise<boolean> {
  const approval = device.approval;
  if (!approval) return false;
  try {
    return await suite.signature.verify(
      fromBase64(approverKey),
      utf8(approvalStatement(accountId, device, approval)),
      fromBase64(approval.signature),
    );
  } catch {
    return false;
  }
}

export interface AccountTrust {
  accepted: Device[];
  /** Listed devices that no accepted device vouches for: never added to a group. */
  refused: Device[];
}

/** The credential a listed device must carry: the one naming it for this account. */
function credentialMatches(accountId: string, device: Device): boolean {
  try {
    return (
      device.credential === toBase64(credentialIdentity({ accountId, deviceId: device.device_id }))
    );
  } catch {
    return false;
  }
}

function oldest(devices: readonly Device[]): Device | undefined {
  let first: Device | undefined;
  for (const device of devices) if (!first || device.created_at < first.created_at) first = device;
  return first;
}

/**
 * Splits an account's listed devices into the accepted and the refused. `known` holds the
 * trust keys this device accepted before (and this device's own key for its own account).
 */
export async function accountTrust(
  suite: CiphersuiteImpl,
  accountId: string,
  listed: readonly Device[],
  known: ReadonlySet<string>,
): Promise<AccountTrust> {
  const candidates = listed.filter(
    (d) => d.user_id === accountId && credentialMatches(accountId, d),
  );
  const accepted = new Map<string, Device>();
  const pinned = candidates.filter((d) => known.has(trustKey(d)));
  const roots = pinned.length > 0 ? pinned : [oldest(candidates)].filter((d) => d !== undefined);
  for (const root of roots) accepted.set(trustKey(root), root);
  // Each round accepts the devices approved by one already accepted, until none is new.
  for (let grew = true; grew;) {
    grew = false;
    for (const device of candidates) {
      if (accepted.has(trustKey(device)) || !device.approval) continue;
      const approverId = device.approval.approver_device;
      const approvers = [...accepted.values()].filter((a) => a.device_id === approverId);
      for (const approver of approvers) {
        if (await approvalValid(suite, accountId, device, approver.signature_key)) {
          accepted.set(trustKey(device), device);
          grew = true;
          break;
        }
      }
    }
  }
  return {
    accepted: listed.filter((d) => accepted.has(trustKey(d))),
    refused: listed.filter((d) => !accepted.has(trustKey(d))),
  };
}
