// The end-to-end encryption tables, on either engine: devices, their key packages, and the
// delivery service's messages and Welcomes. Commits are ordered by the group's epoch, read
// under the group's lock (SQLite: its write lock taken at the start; PostgreSQL: the group's
// row), with a unique commit per epoch besides; each key package is taken by one claim only.
import {
  epochAccepts,
  type ClaimedKeyPackageRow,
  type DeviceRow,
  type E2eeStore,
  type MlsMessageRow,
  type MlsWelcomeRow,
  type PostMlsInput,
  type PostMlsOutcome,
  type RegisterDeviceOutcome,
} from "../e2ee";
import { nowIso } from "./common";
import { planSteps, type Plan, type SqlPort } from "./port";

export const DEVICE_COLUMNS = "id, user_id, device_id, signature_key, credential, created_at";

export const E2EE_SQL = {
  device: `SELECT ${DEVICE_COLUMNS} FROM devices WHERE user_id = $1 AND device_id = $2`,
  devicesOf: `SELECT ${DEVICE_COLUMNS} FROM devices WHERE user_id = $1 ORDER BY id`,
  insertDevice: `INSERT INTO devices (user_id, device_id, signature_key, credential, created_at)
    VALUES ($1, $2, $3, $4, $5) ON CONFLICT (user_id, device_id) DO NOTHING
    RETURNING ${DEVICE_COLUMNS}`,
  deleteDevice: `DELETE FROM devices WHERE user_id = $1 AND device_id = $2`,
  countKeyPackages: `SELECT COUNT(*) AS n FROM key_packages WHERE device_row = $1`,
  insertKeyPackage: `INSERT INTO key_packages (device_row, key_package, created_at)
    VALUES ($1, $2, $3)`,
  insertGroup: `INSERT INTO mls_groups (conversation_id, epoch) VALUES ($1, 0)
    ON CONFLICT DO NOTHING`,
  setEpoch: `UPDATE mls_groups SET epoch = $1 WHERE conversation_id = $2`,
  insertMlsMessage: `INSERT INTO mls_messages
      (conversation_id, kind, epoch, sender_id, sender_device, body, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
  mlsMessagesAfter: `SELECT id, conversation_id, kind, epoch, sender_id, sender_device, body,
      created_at
    FROM mls_messages WHERE conversation_id = $1 AND id > $2 ORDER BY id LIMIT $3`,
  welcomesFor: `SELECT w.id, w.conversation_id, d.device_id, w.epoch, w.body, w.created_at
    FROM mls_welcomes w JOIN devices d ON d.id = w.device_row
    WHERE w.device_row = $1 ORDER BY w.id`,
  deleteWelcome: `DELETE FROM mls_welcomes WHERE device_row = $1 AND id = $2`,
  isEncrypted: `SELECT encrypted FROM conversations WHERE id = $1`,
  markEncrypted: `UPDATE conversations SET encrypted = 1 WHERE id = $1 AND encrypted = 0`,
} as const;

/** Written by each engine in its own dialect, with the same parameters. */
export interface E2eeDialect {
  /** The devices of the accounts $1 (a list), by account then row. */
  devicesOfUsers: string;
  /** Locks the device row $1 until the transaction ends, where rows lock. */
  lockDevice: string;
  /** The epoch of the group of conversation $1, locked until the transaction ends. */
  lockGroup: string;
  /**
   * Deletes the oldest key package of the device row $1 and returns its `key_package`; one
   * that another claim holds is passed over, where rows lock.
   */
  claimKeyPackage: string;
  /** One Welcome ($3) of conversation $1 at epoch $2, made $4, for each device row of $5. */
  insertWelcomes: string;
}

const { get, run } = planSteps<string>();

export class SqlE2ee implements E2eeStore {
  constructor(protected readonly db: SqlPort) {}

  /** Stores a device's new key packages: one insert each, unless the engine takes a list. */
  protected *insertKeyPackages(
    deviceRow: number,
    packages: readonly Buffer[],
    at: string,
  ): Plan<void> {
    for (const bytes of packages) yield* run("insertKeyPackage", [deviceRow, bytes, at]);
  }

  async registerDevice(
    userId: number,
    deviceId: string,
    key: string,
    credential: string,
  ): Promise<RegisterDeviceOutcome> {
    const inserted = await this.db.get<DeviceRow>("insertDevice", [
      userId,
      deviceId,
      key,
      credential,
      nowIso(),
    ]);
    if (inserted) return { kind: "created", device: inserted };
    const existing = await this.device(userId, deviceId);
    if (existing && existing.signature_key === key && existing.credential === credential) {
      return { kind: "existing", device: existing };
    }
    return { kind: "conflict" };
  }

  device(userId: number, deviceId: string): Promise<DeviceRow | undefined> {
    return this.db.get<DeviceRow>("device", [userId, deviceId]);
  }

  devicesOf(userId: number): Promise<DeviceRow[]> {
    return this.db.all<DeviceRow>("devicesOf", [userId]);
  }

  devicesOfUsers(userIds: readonly number[]): Promise<DeviceRow[]> {
    return this.db.all<DeviceRow>("devicesOfUsers", [userIds]);
  }

  async removeDevice(userId: number, deviceId: string): Promise<boolean> {
    return (await this.db.run("deleteDevice", [userId, deviceId])) > 0;
  }

  addKeyPackages(
    deviceRow: number,
    packages: readonly Buffer[],
    max: number,
  ): Promise<number | undefined> {
    const insert = (at: string) => this.insertKeyPackages(deviceRow, packages, at);
    return this.db.transaction(function* () {
      // The device is locked so that two uploads cannot both pass the bound.
      yield* run("lockDevice", [deviceRow]);
      const { n } = (yield* get<{ n: number }>("countKeyPackages", [deviceRow]))!;
      if (n + packages.length > max) return undefined;
      yield* insert(nowIso());
      return n + packages.length;
    }, "immediate");
  }

  async keyPackageCount(deviceRow: number): Promise<number> {
    return (await this.db.get<{ n: number }>("countKeyPackages", [deviceRow]))?.n ?? 0;
  }

  async claimKeyPackages(
    userIds: readonly number[],
    exceptDeviceRow?: number,
  ): Promise<ClaimedKeyPackageRow[]> {
    const devices = await this.devicesOfUsers(userIds);
    const claimed: ClaimedKeyPackageRow[] = [];
    for (const device of devices) {
      if (device.id === exceptDeviceRow) continue;
      // One statement per device, each atomic: two claims never get the same package.
      const row = await this.db.get<{ key_package: Buffer }>("claimKeyPackage", [device.id]);
      if (row)
        claimed.push({
          user_id: device.user_id,
          device_id: device.device_id,
          key_package: row.key_package,
        });
    }
    return claimed;
  }

  postMessage(input: PostMlsInput): Promise<PostMlsOutcome> {
    return this.db.transaction(function* (): Plan<PostMlsOutcome> {
      yield* run("insertGroup", [input.conversationId]);
      // The lock holds every other post for this group until this one commits.
      const current = (yield* get<{ epoch: number }>("lockGroup", [input.conversationId]))!.epoch;
      if (!epochAccepts(input.kind, input.epoch, current)) return { kind: "stale", epoch: current };
      const at = nowIso();
      const message = (yield* get<{ id: number }>("insertMlsMessage", [
        input.conversationId,
        input.kind,
        input.epoch,
        input.senderId,
        input.senderDevice,
        input.body,
        at,
      ]))!;
      if (input.kind !== "commit") return { kind: "posted", id: message.id, epoch: current };
      const next = current + 1;
      yield* run("setEpoch", [next, input.conversationId]);
      if (input.welcome && input.welcome.deviceRows.length > 0) {
        const { body, deviceRows } = input.welcome;
        yield* run("insertWelcomes", [input.conversationId, next, body, at, deviceRows]);
      }
      return { kind: "posted", id: message.id, epoch: next };
    }, "immediate");
  }

  messagesAfter(conversationId: number, afterId: number, limit: number): Promise<MlsMessageRow[]> {
    return this.db.all<MlsMessageRow>("mlsMessagesAfter", [conversationId, afterId, limit]);
  }

  welcomesFor(deviceRow: number): Promise<MlsWelcomeRow[]> {
    return this.db.all<MlsWelcomeRow>("welcomesFor", [deviceRow]);
  }

  async removeWelcome(deviceRow: number, welcomeId: number): Promise<boolean> {
    return (await this.db.run("deleteWelcome", [deviceRow, welcomeId])) > 0;
  }

  async isEncrypted(conversationId: number): Promise<boolean> {
    const row = await this.db.get<{ encrypted: number }>("isEncrypted", [conversationId]);
    return row?.encrypted === 1;
  }

  async markEncrypted(conversationId: number): Promise<boolean> {
    return (await this.db.run("markEncrypted", [conversationId])) > 0;
  }
}
