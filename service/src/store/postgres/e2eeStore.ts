// The end-to-end encryption tables on PostgreSQL. Several processes share the database:
// commits are ordered by a row lock on the group's epoch (and a unique commit per epoch), and
// each key package is taken by one claim only (`FOR UPDATE SKIP LOCKED`).
import type pg from "pg";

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
import { classify, prepared, transaction, type Queryable } from "./connection";

/**
 * Keeps the devices of each user, the key packages they offer, the MLS messages and welcomes of
 * each conversation, and the flag that marks a conversation encrypted. A device has two
 * identities: the pair of user and `device_id` that callers register, and the row id that key
 * packages and welcomes refer to. Statements go through `all`, on the pool unless a transaction's
 * client is passed. `addKeyPackages` and `postMessage` pass that client throughout, because their
 * row locks protect only what runs on the same connection.
 */
const DEVICE_COLUMNS = "id, user_id, device_id, signature_key, credential, created_at";
/**
 * UTC text of one fixed shape, so comparing two such values as text also compares them in time.
 */
const now = () => new Date().toISOString();

export class PostgresE2eeStore implements E2eeStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Inside a transaction `on` must be its client. Left to the default, the statement takes another
   * connection, where it cannot see the transaction's uncommitted rows and may wait on its locks.
   */
  private async all<R extends pg.QueryResultRow>(
    sql: string,
    values: unknown[],
    on: Queryable = this.pool,
  ): Promise<R[]> {
    try {
      return (await on.query<R>(prepared(sql, values))).rows;
    } catch (error) {
      throw classify(error);
    }
  }

  /**
   * Inserts first and reads only on a conflict, so two registrations of the same device at once
   * cannot both create it. DO NOTHING returns no row, which is how the loser learns that the
   * device was there.
   */
  async registerDevice(
    userId: number,
    deviceId: string,
    key: string,
    credential: string,
  ): Promise<RegisterDeviceOutcome> {
    const [inserted] = await this.all<DeviceRow>(
      `INSERT INTO devices (user_id, device_id, signature_key, credential, created_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (user_id, device_id) DO NOTHING
       RETURNING ${DEVICE_COLUMNS}`,
      [userId, deviceId, key, credential, now()],
    );
    if (inserted) return { kind: "created", device: inserted };
    const existing = await this.device(userId, deviceId);
    // Repeating a registration with the same key and credential succeeds, so a client may retry. A
    // different key or credential never replaces the stored one. A row removed between the insert
    // and this read also ends as a conflict.
    if (existing && existing.signature_key === key && existing.credential === credential) {
      return { kind: "existing", device: existing };
    }
    return { kind: "conflict" };
  }

  async device(userId: number, deviceId: string) {
    const [row] = await this.all<DeviceRow>(
      `SELECT ${DEVICE_COLUMNS} FROM devices WHERE user_id = $1 AND device_id = $2`,
      [userId, deviceId],
    );
    return row;
  }

  async devicesOf(userId: number) {
    return this.all<DeviceRow>(
      `SELECT ${DEVICE_COLUMNS} FROM devices WHERE user_id = $1 ORDER BY id`,
      [userId],
    );
  }

  /**
   * The order by user and then row id is also the order in which `claimKeyPackages` takes
   * packages. An id listed twice still yields its devices once, and an empty list yields none.
   */
  async devicesOfUsers(userIds: readonly number[]) {
    return this.all<DeviceRow>(
      `SELECT ${DEVICE_COLUMNS} FROM devices WHERE user_id = ANY($1::bigint[]) ORDER BY user_id, id`,
      [userIds],
    );
  }

  async removeDevice(userId: number, deviceId: string) {
    const rows = await this.all(
      `DELETE FROM devices WHERE user_id = $1 AND device_id = $2 RETURNING id`,
      [userId, deviceId],
    );
    return rows.length > 0;
  }

  /**
   * Stores the whole upload or none of it, and returns the device's new total, or undefined when
   * the total would pass `max`.
   */
  async addKeyPackages(deviceRow: number, packages: readonly Buffer[], max: number) {
    return transaction(this.pool, async (client) => {
      // The device's row is locked so that two uploads cannot both pass the bound.
      await this.all(`SELECT id FROM devices WHERE id = $1 FOR UPDATE`, [deviceRow], client);
      const [{ n }] = (await this.all<{ n: number }>(
        `SELECT COUNT(*)::bigint AS n FROM key_packages WHERE device_row = $1`,
        [deviceRow],
        client,
      )) as [{ n: number }];
      // With 98 stored and a max of 100, two more give 100 and are accepted; three would give 101,
      // and nothing is inserted.
      if (n + packages.length > max) return undefined;
      await this.all(
        `INSERT INTO key_packages (device_row, key_package, created_at)
         SELECT $1, bytes, $3 FROM unnest($2::bytea[]) AS bytes`,
        [deviceRow, packages, now()],
        client,
      );
      return n + packages.length;
    });
  }

  async keyPackageCount(deviceRow: number) {
    const [row] = await this.all<{ n: number }>(
      `SELECT COUNT(*)::bigint AS n FROM key_packages WHERE device_row = $1`,
      [deviceRow],
    );
    return row?.n ?? 0;
  }

  /**
   * Takes at most one package, the oldest not locked, from each device of the given users. Each
   * DELETE runs on the pool and commits by itself, so a package taken here is gone whatever
   * happens to the later ones.
   */
  async claimKeyPackages(
    userIds: readonly number[],
    exceptDeviceRow?: number,
  ): Promise<ClaimedKeyPackageRow[]> {
    const devices = await this.devicesOfUsers(userIds);
    const claimed: ClaimedKeyPackageRow[] = [];
    for (const device of devices) {
      // Without `exceptDeviceRow` no device is passed over, since no row id equals undefined.
      if (device.id === exceptDeviceRow) continue;
      // One statement per device, each atomic: a package locked by another claim is skipped,
      // so two claims never get the same one.
      const [row] = await this.all<{ key_package: Buffer }>(
        `DELETE FROM key_packages WHERE id = (
           SELECT id FROM key_packages WHERE device_row = $1 ORDER BY id LIMIT 1
           FOR UPDATE SKIP LOCKED)
         RETURNING key_package`,
        [device.id],
      );
      // A device with no package free to take is left out of the result, so the caller may get
      // fewer entries than there are devices.
      if (row)
        claimed.push({
          user_id: device.user_id,
          device_id: device.device_id,
          key_package: row.key_package,
        });
    }
    return claimed;
  }

  /**
   * Appends one message to a conversation's group and, for a commit, moves the epoch on and stores
   * the welcomes. All of it is one transaction, so no reader sees the new epoch without its
   * commit.
   */
  async postMessage(input: PostMlsInput): Promise<PostMlsOutcome> {
    return transaction(this.pool, async (client) => {
      // FOR UPDATE locks only rows that exist. Without this insert the first posts to a new group
      // would find nothing to lock, and `group` below would be undefined.
      await this.all(
        `INSERT INTO mls_groups (conversation_id, epoch) VALUES ($1, 0) ON CONFLICT DO NOTHING`,
        [input.conversationId],
        client,
      );
      // The lock holds every other process's post for this group until this one commits.
      const [group] = (await this.all<{ epoch: number }>(
        `SELECT epoch FROM mls_groups WHERE conversation_id = $1 FOR UPDATE`,
        [input.conversationId],
        client,
      )) as [{ epoch: number }];
      const current = group.epoch;
      // Judged against the epoch read under the lock, so it cannot change before the insert. The
      // current epoch goes back with the refusal, which tells the sender how far the group has
      // moved.
      if (!epochAccepts(input.kind, input.epoch, current)) return { kind: "stale", epoch: current };
      const at = now();
      const [message] = (await this.all<{ id: number }>(
        `INSERT INTO mls_messages
           (conversation_id, kind, epoch, sender_id, sender_device, body, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [
          input.conversationId,
          input.kind,
          input.epoch,
          input.senderId,
          input.senderDevice,
          input.body,
          at,
        ],
        client,
      )) as [{ id: number }];
      // Other kinds leave the epoch as it is, and a welcome given with them is not stored.
      if (input.kind !== "commit") return { kind: "posted", id: message.id, epoch: current };
      // A commit that finds the group at epoch 4 moves it to 5. The message row keeps the epoch it
      // was sent with, while the welcomes carry 5, the epoch their devices join at.
      const next = current + 1;
      await this.all(
        `UPDATE mls_groups SET epoch = $1 WHERE conversation_id = $2`,
        [next, input.conversationId],
        client,
      );
      // One row per device, all with the same body, so that each device can fetch and remove its
      // own.
      if (input.welcome && input.welcome.deviceRows.length > 0) {
        await this.all(
          `INSERT INTO mls_welcomes (conversation_id, device_row, epoch, body, created_at)
           SELECT $1, device_row, $2, $3, $4 FROM unnest($5::bigint[]) AS device_row`,
          [input.conversationId, next, input.welcome.body, at, input.welcome.deviceRows],
          client,
        );
      }
      return { kind: "posted", id: message.id, epoch: next };
    });
  }

  /**
   * `afterId` is exclusive: passing the last id of one page gives the next page without repeating
   * a message.
   */
  async messagesAfter(conversationId: number, afterId: number, limit: number) {
    return this.all<MlsMessageRow>(
      `SELECT id, conversation_id, kind, epoch, sender_id, sender_device, body, created_at
       FROM mls_messages WHERE conversation_id = $1 AND id > $2 ORDER BY id LIMIT $3`,
      [conversationId, afterId, limit],
    );
  }

  /**
   * Reading removes nothing; a welcome is returned again until `removeWelcome` deletes it. The
   * join supplies the `device_id`, as the welcome holds only the device's row id.
   */
  async welcomesFor(deviceRow: number) {
    return this.all<MlsWelcomeRow>(
      `SELECT w.id, w.conversation_id, d.device_id, w.epoch, w.body, w.created_at
       FROM mls_welcomes w JOIN devices d ON d.id = w.device_row
       WHERE w.device_row = $1 ORDER BY w.id`,
      [deviceRow],
    );
  }

  /**
   * Matching on the device as well keeps one device from removing another's welcome. False means
   * there was nothing to remove, as on a second call.
   */
  async removeWelcome(deviceRow: number, welcomeId: number) {
    const rows = await this.all(
      `DELETE FROM mls_welcomes WHERE device_row = $1 AND id = $2 RETURNING id`,
      [deviceRow, welcomeId],
    );
    return rows.length > 0;
  }

  /**
   * An unknown conversation counts as not encrypted.
   */
  async isEncrypted(conversationId: number) {
    const [row] = await this.all<{ encrypted: number }>(
      `SELECT encrypted FROM conversations WHERE id = $1`,
      [conversationId],
    );
    return row?.encrypted === 1;
  }

  /**
   * True only for the call that turns the flag on: the condition on 0 makes a repeated or
   * concurrent call match no row. An unknown conversation gives false too.
   */
  async markEncrypted(conversationId: number) {
    const rows = await this.all(
      `UPDATE conversations SET encrypted = 1 WHERE id = $1 AND encrypted = 0 RETURNING id`,
      [conversationId],
    );
    return rows.length > 0;
  }
}
