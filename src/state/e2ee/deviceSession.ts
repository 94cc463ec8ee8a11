// This device's part in end-to-end encryption for one signed-in account: its registered
// identity and stock of key packages, and for each encrypted conversation its MLS group kept in
// step with the delivery service (Welcomes joined, commits applied in order, members' devices
// added and removed). All protocol work is the MLS client's; this module only orders it.
import {
  KEY_PACKAGE_LOW_WATER,
  MLS_PAGE_MAX,
  type ClaimedKeyPackage,
  type Device,
  type DeviceApproval,
  type LinkRequest,
  type MlsMessage,
  type MlsWelcome,
  type PostMlsMessageBody,
} from "@varlo/contract";
import type { CiphersuiteImpl } from "ts-mls";

import { fromBase64, toBase64 } from "../../crypto/bytes";
import {
  accountTrust,
  signApproval,
  trustKey,
  type AccountTrust,
} from "../../crypto/deviceApproval";
import type { Envelope } from "../../crypto/envelope";
import {
  credentialIdentity,
  ensureDeviceIdentity,
  sameDevice,
  type DeviceIdentity,
  type DeviceName,
} from "../../crypto/identity";
import { createKeyPackages } from "../../crypto/keyPackages";
import type { KeyStore } from "../../crypto/keyStore";
import {
  createMlsClient,
  MlsClientError,
  type DecryptResult,
  type MlsClient,
  type PendingCommit,
} from "../../crypto/mlsClient";
import type { KeyValueStore } from "../../platform/memoryStore";

/** The delivery service's routes this module uses (the app's endpoints, or a test double). */
export interface DeliveryService {
  registerDevice(body: {
    device_id: string;
    signature_key: string;
    credential: string;
  }): Promise<unknown>;
  userDevices(userId: string): Promise<readonly Device[]>;
  keyPackageCount(deviceId: string): Promise<{ count: number }>;
  uploadKeyPackages(deviceId: string, keyPackages: string[]): Promise<unknown>;
  claimKeyPackages(userIds: string[], fromDevice: string): Promise<readonly ClaimedKeyPackage[]>;
  postMls(conversationId: string, body: PostMlsMessageBody): Promise<unknown>;
  mlsMessages(conversationId: string, after: string): Promise<readonly MlsMessage[]>;
  welcomes(deviceId: string): Promise<readonly MlsWelcome[]>;
  removeWelcome(deviceId: string, welcomeId: string): Promise<unknown>;
}

export interface DeviceSessionOptions {
  accountId: string;
  suite: CiphersuiteImpl;
  keys: KeyStore;
  service: DeliveryService;
  /** Where the position in each conversation's handshakes is kept (no secret). */
  local: KeyValueStore;
  /** How long a member's device list is trusted before it is asked for again. */
  directoryTtlMs?: number;
  /**
   * An application message of the delivery service read (a reaction, a deletion notice):
   * awaited, in the order of the conversation's stream, before the stream moves on.
   */
  onSignal?: (conversationId: string, envelope: Envelope, senderId: string) => Promise<void>;
  now?: () => number;
}

/** A group is not usable yet (no Welcome for this device so far): try again later. */
export class GroupNotReadyError extends Error {
  /** The outbox tries again after this long (a Welcome or a first device may come any time). */
  readonly retryAfterMs = 3000;

  constructor() {
    super("The conversation's group is not ready on this device");
    this.name = "GroupNotReadyError";
  }
}

/** How many key packages a device keeps waiting at the service. */
export const KEY_PACKAGE_TARGET = 30;
const COMMIT_ATTEMPTS = 4;

const statusOf = (error: unknown) =>
  error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;

export interface DeviceSession {
  readonly identity: DeviceIdentity;
  /** Registers the device (again, harmlessly) and tops its key packages up when low. */
  start(): Promise<void>;
  topUp(): Promise<void>;
  /** Joins what Welcomes wait for this device; returns the conversations joined. */
  joinWelcomes(): Promise<string[]>;
  /** Applies the conversation's new handshakes; false when this device has no group for it. */
  sync(conversationId: string): Promise<boolean>;
  /**
   * Makes the group if nobody has yet, and brings its devices in line with the members'
   * (new devices added, those of people who left removed).
   */
  reconcile(conversationId: string, memberIds: readonly string[]): Promise<void>;
  encrypt(
    conversationId: string,
    memberIds: readonly string[],
    envelope: Envelope,
  ): Promise<string>;
  decrypt(conversationId: string, ciphertext: string): Promise<DecryptResult>;
  /**
   * Posts the envelope to the delivery service as an application message of the group (what
   * changes a message rather than adds one: a reaction, a deletion notice).
   */
  signal(conversationId: string, memberIds: readonly string[], envelope: Envelope): Promise<void>;
  /** When this device joined the conversation's group (ISO), if it knows. */
  joinedAt(conversationId: string): Promise<string | undefined>;
  // ---- device linking
  /** Which of a person's listed devices this device accepts, and which it refuses. */
  trust(userId: string, fresh?: boolean): Promise<AccountTrust>;
  /** Whether the account's other devices would refuse this one until one of them approves it. */
  needsApproval(): Promise<boolean>;
  /** This device's signature vouching for a waiting device of the same account. */
  approve(request: LinkRequest): Promise<DeviceApproval>;
  /** Forgets what the directory said of a person, so that the next step asks again. */
  forgetDevicesOf(userId: string): void;
}

export async function createDeviceSession(options: DeviceSessionOptions): Promise<DeviceSession> {
  const { accountId, suite, keys, service, local } = options;
  const now = options.now ?? Date.now;
  const directoryTtl = options.directoryTtlMs ?? 15_000;
  let { identity } = await ensureDeviceIdentity(suite, keys, accountId);

  const directory = new Map<string, { at: number; trust: AccountTrust }>();
  const knownKey = (userId: string) => `e2ee_trusted_${accountId}_${identity.deviceId}_${userId}`;
  async function known(userId: string): Promise<Set<string>> {
    let keys: unknown;
    try {
      keys = JSON.parse((await local.getItem(knownKey(userId))) ?? "[]");
    } catch {
      keys = [];
    }
    const set = new Set(Array.isArray(keys) ? keys.filter((k) => typeof k === "string") : []);
    if (userId === accountId) set.add(trustKey(ownRecord()));
    return set;
  }
  async function trust(userId: string, fresh = false): Promise<AccountTrust> {
    const held = directory.get(userId);
    if (held && !fresh && now() - held.at < directoryTtl) return held.trust;
    // Until this device knows its own approvers, it learns them first (see `needsApproval`).
    if (userId === accountId && (await known(userId)).size <= 1) await needsApproval();
    const listed = await service.userDevices(userId);
    const before = await known(userId);
    const result = await accountTrust(suite, userId, listed, before);
    const after = new Set([...before, ...result.accepted.map(trustKey)]);
    if (after.size !== before.size)
      await local.setItem(knownKey(userId), JSON.stringify([...after]));
    directory.set(userId, { at: now(), trust: result });
    return result;
  }
  /** The devices of a person that this device accepts: only those may be in its groups. */
  async function devicesOf(userId: string, fresh: boolean): Promise<readonly Device[]> {
    return (await trust(userId, fresh)).accepted;
  }
  function ownRecord() {
    return {
      device_id: identity.deviceId,
      signature_key: toBase64(identity.signaturePublicKey),
      credential: toBase64(credentialIdentity(identity)),
    };
  }

  // A leaf is trusted only when the directory lists its device with that very key, and this
  // device accepts it (see `accountTrust`).
  async function verifyDevice(device: DeviceName, key: Uint8Array): Promise<boolean> {
    if (sameDevice(device, identity)) return true;
    const listed = (fresh: boolean) =>
      devicesOf(device.accountId, fresh).then((devices) =>
        devices.some((d) => d.device_id === device.deviceId && d.signature_key === toBase64(key)),
      );
    try {
      return (await listed(false)) || (await listed(true));
    } catch {
      return false;
    }
  }

  let client: MlsClient = createMlsClient({ suite, identity, store: keys, verifyDevice });
  const cursorKey = (conversationId: string) =>
    `e2ee_cursor_${accountId}_${identity.deviceId}_${conversationId}`;
  const joinedKey = (conversationId: string) =>
    `e2ee_joined_${accountId}_${identity.deviceId}_${conversationId}`;
  const lastReconcile = new Map<string, number>();
  const syncs = new Map<string, Promise<boolean>>();

  async function register(): Promise<void> {
    const body = {
      device_id: identity.deviceId,
      signature_key: toBase64(identity.signaturePublicKey),
      credential: toBase64(credentialIdentity(identity)),
    };
    try {
      await service.registerDevice(body);
    } catch (error) {
      if (statusOf(error) !== 409) throw error;
      // Another key holds this device's name at the service: this one starts over as new.
      await keys.clear();
      identity = (await ensureDeviceIdentity(suite, keys, accountId)).identity;
      client = createMlsClient({ suite, identity, store: keys, verifyDevice });
      await service.registerDevice({
        device_id: identity.deviceId,
        signature_key: toBase64(identity.signaturePublicKey),
        credential: toBase64(credentialIdentity(identity)),
      });
    }
  }

  async function topUp(): Promise<void> {
    const { count } = await service.keyPackageCount(identity.deviceId);
    if (count >= KEY_PACKAGE_LOW_WATER) return;
    const packages = await createKeyPackages(suite, identity, keys, KEY_PACKAGE_TARGET - count);
    await service.uploadKeyPackages(identity.deviceId, packages.map(toBase64));
  }

  async function joinWelcomes(): Promise<string[]> {
    const joined: string[] = [];
    for (const welcome of await service.welcomes(identity.deviceId)) {
      const conversationId = welcome.conversation_id;
      const held = (await client.hasGroup(conversationId))
        ? await client.epoch(conversationId)
        : undefined;
      // A Welcome into an epoch this device has passed already changes nothing.
      if (held === undefined || held === 0 || held < welcome.epoch) {
        try {
          await client.joinFromWelcome(conversationId, fromBase64(welcome.body));
          await local.setItem(cursorKey(conversationId), "0");
          await local.setItem(joinedKey(conversationId), welcome.created_at);
          joined.push(conversationId);
        } catch (error) {
          // Not meant for a key package of this device, or altered: it can never be used.
          if (!(error instanceof MlsClientError)) throw error;
        }
      }
      await service.removeWelcome(identity.deviceId, welcome.id);
    }
    if (joined.length > 0) void topUp().catch(() => undefined);
    return joined;
  }

  async function applyHandshakes(conversationId: string): Promise<boolean> {
    if (!(await client.hasGroup(conversationId)) || (await client.epoch(conversationId)) === 0)
      await joinWelcomes();
    if (!(await client.hasGroup(conversationId))) return false;
    let cursor = (await local.getItem(cursorKey(conversationId))) ?? "0";
    for (;;) {
      const page = await service.mlsMessages(conversationId, cursor);
      for (const message of page) {
        cursor = message.id;
        if (message.kind === "application") {
          await readSignal(conversationId, message);
          continue;
        }
        const result = await client.processHandshake(conversationId, fromBase64(message.body));
        if (result.kind === "removed") {
          await local.setItem(cursorKey(conversationId), cursor);
          return false;
        }
        // Stale (this device's own commits, or from before it joined), replayed, reordered
        // or invalid handshakes are refused by the client and change nothing.
      }
      await local.setItem(cursorKey(conversationId), cursor);
      if (page.length < MLS_PAGE_MAX) return client.hasGroup(conversationId);
    }
  }

  /** Hands a signal of another device to `onSignal`; what cannot be read is passed over. */
  async function readSignal(conversationId: string, message: MlsMessage): Promise<void> {
    const own = message.sender_id === accountId && message.sender_device === identity.deviceId;
    if (own || !options.onSignal) return;
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(message.body);
    } catch {
      return;
    }
    const result = await client.decrypt(conversationId, bytes);
    // The group names the sender; the service's word must agree.
    if (result.kind !== "message" || result.sender.accountId !== message.sender_id) return;
    try {
      await options.onSignal(conversationId, result.envelope, result.sender.accountId);
    } catch {
      // What it changes could not be kept: the handshakes after it still apply.
    }
  }

  /** One catch-up at a time per conversation; a call during one waits for the next. */
  function sync(conversationId: string): Promise<boolean> {
    const previous = syncs.get(conversationId) ?? Promise.resolve(false);
    const next = previous.catch(() => false).then(() => applyHandshakes(conversationId));
    syncs.set(conversationId, next);
    void next
      .finally(() => {
        if (syncs.get(conversationId) === next) syncs.delete(conversationId);
      })
      .catch(() => undefined);
    return next;
  }

  /** Posts a commit; true when the service took it, false when another won its epoch. */
  async function post(conversationId: string, pending: PendingCommit): Promise<boolean> {
    try {
      await service.postMls(conversationId, {
        kind: "commit",
        epoch: pending.epoch,
        sender_device: identity.deviceId,
        body: toBase64(pending.commit),
        ...(pending.welcome && pending.welcomeDevices.length > 0
          ? {
              welcome: toBase64(pending.welcome),
              welcome_devices: pending.welcomeDevices.map((d) => ({
                user_id: d.accountId,
                device_id: d.deviceId,
              })),
            }
          : {}),
      });
    } catch (error) {
      if (statusOf(error) === 409) return false;
      throw error;
    }
    await client.confirmCommit(pending);
    return true;
  }

  async function serviceHasGroup(conversationId: string): Promise<boolean> {
    return (await service.mlsMessages(conversationId, "0")).some((m) => m.kind === "commit");
  }

  /** One round of bringing the group in line; true when nothing is left to change. */
  async function reconcileOnce(
    conversationId: string,
    memberIds: readonly string[],
  ): Promise<boolean> {
    if (!(await sync(conversationId))) {
      if (await serviceHasGroup(conversationId)) throw new GroupNotReadyError();
      if (!(await client.hasGroup(conversationId))) await client.createGroup(conversationId);
    }
    const members = new Set(memberIds);
    const wanted: DeviceName[] = [];
    for (const userId of members) {
      for (const device of await devicesOf(userId, true))
        wanted.push({ accountId: userId, deviceId: device.device_id });
    }
    const leaves = await client.members(conversationId);
    const extra = leaves.filter(
      (leaf) => !sameDevice(leaf, identity) && !wanted.some((w) => sameDevice(w, leaf)),
    );
    if (extra.length > 0) {
      return (await post(conversationId, await client.removeDevices(conversationId, extra)))
        ? leaves.length === extra.length
        : false;
    }
    const missing = wanted.filter(
      (w) => !sameDevice(w, identity) && !leaves.some((leaf) => sameDevice(leaf, w)),
    );
    const epoch = await client.epoch(conversationId);
    if (missing.length === 0 && epoch > 0) return true;
    const claimed =
      missing.length === 0
        ? []
        : (
            await service.claimKeyPackages(
              [...new Set(missing.map((m) => m.accountId))],
              identity.deviceId,
            )
          ).filter((c) =>
            missing.some((m) => m.accountId === c.user_id && m.deviceId === c.device_id),
          );
    // A new group is committed once even alone, so that its epoch 0 is this one's.
    if (claimed.length === 0 && epoch > 0) return true;
    const pending = await client.addDevices(
      conversationId,
      claimed.map((c) => fromBase64(c.key_package)),
    );
    const taken = await post(conversationId, pending);
    if (taken && epoch === 0) await local.setItem(joinedKey(conversationId), "");
    return taken && claimed.length === missing.length;
  }

  const reconciling = new Map<string, Promise<void>>();
  /** One at a time per conversation: a group made by the first is not made again. */
  function reconcile(conversationId: string, memberIds: readonly string[]): Promise<void> {
    const previous = reconciling.get(conversationId) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        for (let attempt = 0; attempt < COMMIT_ATTEMPTS; attempt++) {
          if (await reconcileOnce(conversationId, memberIds)) break;
        }
        lastReconcile.set(conversationId, now());
      });
    reconciling.set(conversationId, next);
    void next
      .finally(() => {
        if (reconciling.get(conversationId) === next) reconciling.delete(conversationId);
      })
      .catch(() => undefined);
    return next;
  }

  async function othersCanRead(conversationId: string, members: ReadonlySet<string>) {
    if (![...members].some((id) => id !== accountId)) return true;
    if (!(await client.hasGroup(conversationId))) return false;
    return (await client.members(conversationId)).some((leaf) => leaf.accountId !== accountId);
  }

  async function encrypt(
    conversationId: string,
    memberIds: readonly string[],
    envelope: Envelope,
  ): Promise<string> {
    return toBase64((await encryptInEpoch(conversationId, memberIds, envelope)).ciphertext);
  }

  async function signal(
    conversationId: string,
    memberIds: readonly string[],
    envelope: Envelope,
  ): Promise<void> {
    const sealed = await encryptInEpoch(conversationId, memberIds, envelope);
    await service.postMls(conversationId, {
      kind: "application",
      epoch: sealed.epoch,
      sender_device: identity.deviceId,
      body: toBase64(sealed.ciphertext),
    });
  }

  async function encryptInEpoch(
    conversationId: string,
    memberIds: readonly string[],
    envelope: Envelope,
  ): Promise<{ ciphertext: Uint8Array; epoch: number }> {
    const ready = await sync(conversationId);
    const members = new Set(memberIds);
    const stale =
      !ready ||
      (await client.members(conversationId)).some((leaf) => !members.has(leaf.accountId)) ||
      now() - (lastReconcile.get(conversationId) ?? 0) > directoryTtl;
    if (stale) await reconcile(conversationId, memberIds);
    if (!(await othersCanRead(conversationId, members))) {
      // Nobody else could read it yet: look for their first devices, else the message waits.
      await reconcile(conversationId, memberIds);
      if (!(await othersCanRead(conversationId, members))) throw new GroupNotReadyError();
    }
    for (let attempt = 0; ; attempt++) {
      try {
        return await client.encrypt(conversationId, envelope);
      } catch (error) {
        if (!(error instanceof MlsClientError)) throw error;
        if (error.code === "no-group") throw new GroupNotReadyError();
        if (error.code !== "pending-proposals" || attempt >= COMMIT_ATTEMPTS) throw error;
        // Someone asked to leave: their removal is committed before anything more is sent.
        if (!(await post(conversationId, await client.commitPendingProposals(conversationId))))
          await sync(conversationId);
      }
    }
  }

  async function decrypt(conversationId: string, ciphertext: string): Promise<DecryptResult> {
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(ciphertext);
    } catch {
      return { kind: "undecryptable" };
    }
    const first = await client.decrypt(conversationId, bytes);
    if (first.kind === "message") return first;
    // Perhaps sent in an epoch this device has not reached yet.
    await sync(conversationId);
    return client.decrypt(conversationId, bytes);
  }

  /** Whether the account's other devices refuse this one; once approved, pins its chain. */
  async function needsApproval(): Promise<boolean> {
    const listed = await service.userDevices(accountId);
    const own = trustKey(ownRecord());
    const seen = await accountTrust(suite, accountId, listed, new Set());
    if (!seen.accepted.some((d) => trustKey(d) === own)) return true;
    // Approved: the devices of the chain that approved this one are the account's own, and
    // stay accepted from now on. Learnt once, as this device is being linked.
    const pinned = await known(accountId);
    if (pinned.size <= 1) {
      const byId = new Map(seen.accepted.map((d) => [d.device_id, d]));
      for (let at = byId.get(identity.deviceId); at;) {
        pinned.add(trustKey(at));
        const next = at.approval ? byId.get(at.approval.approver_device) : undefined;
        at = next && !pinned.has(trustKey(next)) ? next : undefined;
      }
      await local.setItem(knownKey(accountId), JSON.stringify([...pinned]));
      directory.delete(accountId);
    }
    return false;
  }

  return {
    get identity() {
      return identity;
    },
    async start() {
      await register();
      await needsApproval();
      await topUp();
    },
    topUp,
    joinWelcomes,
    sync,
    reconcile,
    encrypt,
    decrypt,
    signal,
    async joinedAt(conversationId) {
      const at = await local.getItem(joinedKey(conversationId));
      return at === null || at === "" ? undefined : at;
    },
    trust,
    needsApproval,
    async approve(request) {
      if (request.user_id !== accountId || request.device_id === identity.deviceId) {
        throw new Error("Only another device of this account can be approved");
      }
      return signApproval(suite, identity, request);
    },
    forgetDevicesOf(userId) {
      directory.delete(userId);
      lastReconcile.clear();
    },
  };
}
