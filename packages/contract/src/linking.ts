// Device linking: an account's new device joins its conversations only once one of the
// account's own devices approved it, by a signature over the new device's identity. The
// service keeps the approval with the device and hands out one-time linking codes that lead
// the approving device to the device waiting for it.
import { type Static, Type } from "@sinclair/typebox";

/** The same form as a device's id in `e2ee.ts` (which lists the approval with the device). */
const DeviceId = Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" });

const base64 = (maxLength: number) =>
  Type.String({ minLength: 4, maxLength, pattern: "^[A-Za-z0-9+/]+={0,2}$" });

/** How long a linking code leads to its device. */
export const LINK_TTL_MS = 10 * 60 * 1000;

/** A linking code: 66 random bits in 17 hex digits (so that six words of 11 bits spell it). */
export const LinkToken = Type.String({ pattern: "^[0-3][0-9a-f]{16}$" });
export type LinkToken = Static<typeof LinkToken>;

/** An existing device's signature over a new device's identity (see `approvalStatement`). */
export const DeviceApproval = Type.Object(
  {
    approver_device: DeviceId,
    signed_at: Type.String({ minLength: 1, maxLength: 40 }),
    signature: base64(200),
  },
  { additionalProperties: false },
);
export type DeviceApproval = Static<typeof DeviceApproval>;

/**
 * The exact text an approval signs, in UTF-8: the account, the new device's id, public
 * signature key and credential (both base64 as the directory lists them), the approving
 * device and the time.
 */
export function approvalStatement(
  accountId: string,
  device: { device_id: string; signature_key: string; credential: string },
  approval: { approver_device: string; signed_at: string },
): string {
  return [
    "varlo-device-approval-v1",
    accountId,
    device.device_id,
    device.signature_key,
    device.credential,
    approval.approver_device,
    approval.signed_at,
  ].join("\n");
}

export const LinkParams = Type.Object({ token: Type.String({ maxLength: 40 }) });
export type LinkParams = Static<typeof LinkParams>;

export const CreateLinkBody = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 80 })),
    /** The waiting device's HPKE public key for its history, and its signature over it. */
    transfer_key: Type.Optional(base64(200)),
    transfer_key_signature: Type.Optional(base64(200)),
  },
  { additionalProperties: false },
);

/** The exact text a device signs to vouch for its transfer key, in UTF-8. */
export function transferKeyStatement(deviceId: string, transferKey: string): string {
  return ["varlo-transfer-key-v1", deviceId, transferKey].join("\n");
}
export type CreateLinkBody = Static<typeof CreateLinkBody>;

/** A linking code given to the device that waits for approval. */
export const DeviceLink = Type.Object({ token: LinkToken, expires_at: Type.String() });
export type DeviceLink = Static<typeof DeviceLink>;

/** What a linking code leads to: the waiting device, as the directory lists it, and its name. */
export const LinkRequest = Type.Object({
  user_id: Type.String(),
  device_id: DeviceId,
  signature_key: Type.String(),
  credential: Type.String(),
  name: Type.Union([Type.String(), Type.Null()]),
  expires_at: Type.String(),
  transfer_key: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  transfer_key_signature: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type LinkRequest = Static<typeof LinkRequest>;

/** The French text of a code that leads nowhere (unknown, used, expired, another account's). */
export const LINK_CODE_INVALID = "Code non valide ou expiré";
