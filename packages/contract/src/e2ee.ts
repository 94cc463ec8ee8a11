// End-to-end encryption: the devices' public identities, their key packages, and the delivery
// service's handshake and application messages. Every MLS message travels as base64 text of
// opaque bytes: the service stores and relays them and cannot read them.
import { type Static, Type } from "@sinclair/typebox";

import { DeviceApproval } from "./linking";
import { Id } from "./records";

/** A device's own id, made by the device and named in its credential. */
export const DeviceId = Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" });
export type DeviceId = Static<typeof DeviceId>;

const base64 = (maxLength: number) =>
  Type.String({ minLength: 4, maxLength, pattern: "^[A-Za-z0-9+/]+={0,2}$" });

/** At most this many key packages wait per device; an upload beyond is refused. */
export const KEY_PACKAGE_STOCK_MAX = 100;
/** A device tops its stock up when fewer than this many are left. */
export const KEY_PACKAGE_LOW_WATER = 10;
export const KEY_PACKAGE_MAX_CHARS = 4096;
/** Commits and Welcomes of large groups carry the group's tree: up to 1 MiB of bytes. */
export const HANDSHAKE_MAX_CHARS = 1_400_000;
export const APPLICATION_MAX_CHARS = 96 * 1024;
export const MLS_PAGE_MAX = 100;

// ---- records

/** A device as the directory shows it: its public signature key and its credential. */
export const Device = Type.Object({
  user_id: Id,
  device_id: DeviceId,
  signature_key: Type.String(),
  credential: Type.String(),
  created_at: Type.String(),
  // ---- device linking
  /** Another device of the account vouched for this one; null for a device nobody approved. */
  approval: Type.Optional(Type.Union([DeviceApproval, Type.Null()])),
  /** When the device last called the service for itself (its key packages, its Welcomes). */
  last_active_at: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type Device = Static<typeof Device>;

export const KeyPackageCount = Type.Object({ count: Type.Integer({ minimum: 0 }) });
export type KeyPackageCount = Static<typeof KeyPackageCount>;

/** One key package of one device, taken out of the stock for the claimer alone. */
export const ClaimedKeyPackage = Type.Object({
  user_id: Id,
  device_id: DeviceId,
  key_package: Type.String(),
});
export type ClaimedKeyPackage = Static<typeof ClaimedKeyPackage>;

export const MlsMessageKind = Type.Union([
  Type.Literal("commit"),
  Type.Literal("proposal"),
  Type.Literal("application"),
]);
export type MlsMessageKind = Static<typeof MlsMessageKind>;

export const MlsMessage = Type.Object({
  id: Id,
  conversation_id: Id,
  kind: MlsMessageKind,
  epoch: Type.Integer({ minimum: 0 }),
  sender_id: Type.Union([Id, Type.Null()]),
  sender_device: DeviceId,
  body: Type.String(),
  created_at: Type.String(),
});
export type MlsMessage = Static<typeof MlsMessage>;

/** What the service answers to a message it took: its id and the group's epoch after it. */
export const MlsPosted = Type.Object({ id: Id, epoch: Type.Integer({ minimum: 0 }) });
export type MlsPosted = Static<typeof MlsPosted>;

/** The group's current epoch, sent back with a refused commit (409) so the sender catches up. */
export const MlsEpoch = Type.Object({ epoch: Type.Integer({ minimum: 0 }) });
export type MlsEpoch = Static<typeof MlsEpoch>;

export const MlsWelcome = Type.Object({
  id: Id,
  conversation_id: Id,
  device_id: DeviceId,
  epoch: Type.Integer({ minimum: 0 }),
  body: Type.String(),
  created_at: Type.String(),
});
export type MlsWelcome = Static<typeof MlsWelcome>;

// ---- requests

const closed = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

export const DeviceParams = Type.Object({ deviceId: Type.String() });
export type DeviceParams = Static<typeof DeviceParams>;

export const WelcomeParams = Type.Object({ deviceId: Type.String(), welcomeId: Type.String() });
export type WelcomeParams = Static<typeof WelcomeParams>;

export const RegisterDeviceBody = closed({
  device_id: DeviceId,
  signature_key: base64(128),
  credential: base64(512),
});
export type RegisterDeviceBody = Static<typeof RegisterDeviceBody>;

export const UploadKeyPackagesBody = closed({
  key_packages: Type.Array(base64(KEY_PACKAGE_MAX_CHARS), {
    minItems: 1,
    maxItems: KEY_PACKAGE_STOCK_MAX,
  }),
});
export type UploadKeyPackagesBody = Static<typeof UploadKeyPackagesBody>;

export const ClaimKeyPackagesBody = closed({
  user_ids: Type.Array(Type.String({ maxLength: 20 }), { minItems: 1, maxItems: 50 }),
  /** The claiming device, which needs no key package of its own. */
  from_device: Type.Optional(DeviceId),
});
export type ClaimKeyPackagesBody = Static<typeof ClaimKeyPackagesBody>;

export const PostMlsMessageBody = closed({
  kind: MlsMessageKind,
  /** The epoch the message was made in; a commit is taken only while it is the current one. */
  epoch: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  sender_device: DeviceId,
  body: base64(HANDSHAKE_MAX_CHARS),
  /** With a commit that adds devices: the Welcome, and the devices it is for. */
  welcome: Type.Optional(base64(HANDSHAKE_MAX_CHARS)),
  welcome_devices: Type.Optional(
    Type.Array(closed({ user_id: Type.String({ maxLength: 20 }), device_id: DeviceId }), {
      minItems: 1,
      maxItems: 500,
    }),
  ),
});
export type PostMlsMessageBody = Static<typeof PostMlsMessageBody>;

export const MlsPageQuery = Type.Object({
  /** The id of the last message the device holds: the page starts after it. */
  after: Type.Optional(Type.String({ maxLength: 20 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
});
export type MlsPageQuery = Static<typeof MlsPageQuery>;

// ---- frames: each tells devices that something is waiting; the bytes are fetched

export const E2EE_FRAME_TYPES = {
  MLS_MESSAGE: "mls_message",
  MLS_WELCOME: "mls_welcome",
} as const;

export const MlsMessageFrame = Type.Object({
  type: Type.Literal(E2EE_FRAME_TYPES.MLS_MESSAGE),
  payload: Type.Object({
    conversation_id: Id,
    id: Id,
    kind: MlsMessageKind,
    epoch: Type.Integer({ minimum: 0 }),
  }),
});

export const MlsWelcomeFrame = Type.Object({
  type: Type.Literal(E2EE_FRAME_TYPES.MLS_WELCOME),
  /** Sent to the device's account: that device has a Welcome to fetch. */
  payload: Type.Object({ conversation_id: Id, device_id: DeviceId }),
});

/**
 * The service's frames about encryption. Kept out of `ServerFrame` until the app handles them:
 * today's app ignores frame types it does not know.
 */
export const E2eeServerFrame = Type.Union([MlsMessageFrame, MlsWelcomeFrame]);
export type E2eeServerFrame = Static<typeof E2eeServerFrame>;
