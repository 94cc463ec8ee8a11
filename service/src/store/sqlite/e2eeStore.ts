// The end-to-end encryption tables on SQLite: every statement prepared once; each write that
// must hold together is one immediate transaction (SQLite has one writer at a time).
import type Database from "better-sqlite3";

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

/**
 * Keeps devices, their key packages, and each conversation's epoch with its messages and welcomes.
 * A device's row id, not its `device_id`, ties key packages and welcomes to it. Registering,
 * adding and claiming packages, and posting first read and then write, so they go through
 * `this.tx` and `.immediate`: the write lock is taken before the first read, and the count or
 * epoch read is still true when the write follows. The other methods run one prepared statement
 * each. Posting ties the rest together, since a commit moves the epoch and stores welcomes in the
 * same step.
 */
const DEVICE_COLUMNS = "id, user_id, device_id, signature_key, credential, created_at";

export class SqliteE2eeStore implements E2eeStore {
  /**
   * No type is written here: TypeScript infers it from the assignment in the constructor.
   */
  private readonly q;
  private readonly tx;

  constructor(db: Database.Database) {
    const q = {
      device: db.prepare(
        `SELECT ${DEVICE_COLUMNS} FROM devices WHERE user_id = ? AND device_id = ?`,
      ),
      devicesOf: db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE user_id = ? ORDER BY id`),
      devicesOfUsers: db.prepare(
        `SELECT ${DEVICE_COLUMNS} FROM devices
         WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY user_id, id`,
      ),
      insertDevice: db.prepare(
        `INSERT INTO devices (user_id, device_id, signature_key, credential, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      deleteDevice: db.prepare(`DELETE FROM devices WHERE user_id = ? AND device_id = ?`),
      countKeyPackages: db.prepare(`SELECT COUNT(*) AS n FROM key_packages WHERE device_row = ?`),
      insertKeyPackage: db.prepare(
        `INSERT INTO key_packages (device_row, key_package, created_at) VALUES (?, ?, ?)`,
      ),
      oldestKeyPackage: db.prepare(
        `SELECT id, key_package FROM key_packages WHERE device_row = ? ORDER BY id LIMIT 1`,
      ),
      deleteKeyPackage: db.prepare(`DELETE FROM key_packages WHERE id = ?`),
      groupEpoch: db.prepare(`SELECT epoch FROM mls_groups WHERE conversation_id = ?`),
      insertGroup: db.prepare(`INSERT INTO mls_groups (conversation_id, epoch) VALUES (?, 0)`),
      setEpoch: db.prepare(`UPDATE mls_groups SET epoch = ? WHERE conversation_id = ?`),
      insertMessage: db.prepare(
        `INSERT INTO mls_messages
           (conversation_id, kind, epoch, sender_id, sender_device, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertWelcome: db.prepare(
        `INSERT INTO mls_welcomes (conversation_id, device_row, epoch, body, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      messagesAfter: db.prepare(
        `SELECT id, conversation_id, kind, epoch, sender_id, sender_device, body, created_at
         FROM mls_messages WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ?`,
      ),
      welcomesFor: db.prepare(
        `SELECT w.id, w.conversation_id, d.device_id, w.epoch, w.body, w.created_at
         FROM mls_welcomes w JOIN devices d ON d.id = w.device_row
         WHERE w.device_row = ? ORDER BY w.id`,
      ),
      deleteWelcome: db.prepare(`DELETE FROM mls_welcomes WHERE device_row = ? AND id = ?`),
      isEncrypted: db.prepare(`SELECT encrypted FROM conversations WHERE id = ?`),
      markEncrypted: db.prepare(
        `UPDATE conversations SET encrypted = 1 WHERE id = ? AND encrypted = 0`,
      ),
    };
    this.q = q;
    const now = () => new Date().toISOString();
    this.tx = {
      register: db.transaction(
        (
          userId: number,
          deviceId: string,
          key: string,
          credential: string,
        ): RegisterDeviceOutcome => {
          // Looking first makes registering repeatable: the same key and credential give back the
          // stored row, while a difference in either is a conflict and leaves that row as it was.
          const existing = q.device.get(userId, deviceId) as DeviceRow | undefined;
          if (existing) {
            return existing.signature_key === key && existing.credential === credential
              ? { kind: "existing", device: existing }
              : { kind: "conflict" };
          }
          q.insertDevice.run(userId, deviceId, key, credential, now());
          // Read back because the caller needs the row with the id SQLite gave it.
          return { kind: "created", device: q.device.get(userId, deviceId) as DeviceRow };
        },
      ),
      addKeyPackages: db.transaction(
        (deviceRow: number, packages: readonly Buffer[], max: number) => {
          const count = (q.countKeyPackages.get(deviceRow) as { n: number }).n;
          // All or nothing: with 95 stored and a `max` of 100, 5 more are accepted and make 100,
          // but 6 store none and return undefined.
          if (count + packages.length > max) return undefined;
          const at = now();
          for (const bytes of packages) q.insertKeyPackage.run(deviceRow, bytes, at);
          return count + packages.length;
        },
      ),
      claim: db.transaction(
        (userIds: readonly number[], exceptDeviceRow?: number): ClaimedKeyPackageRow[] => {
          // The ids travel as one JSON text because a prepared statement has a fixed number of
          // placeholders. An id given twice still yields its devices once, and an empty list
          // yields none.
          const devices = q.devicesOfUsers.all(JSON.stringify(userIds)) as DeviceRow[];
          const claimed: ClaimedKeyPackageRow[] = [];
          for (const device of devices) {
            // Without `exceptDeviceRow` this compares with undefined, so no device is skipped.
            if (device.id === exceptDeviceRow) continue;
            const row = q.oldestKeyPackage.get(device.id) as
              { id: number; key_package: Buffer } | undefined;
            // A device that has run out is left out of the result without an error; the caller
            // sees it only by its absence.
            if (!row) continue;
            // Deleted in the transaction that read it, so two claims cannot get the same package.
            q.deleteKeyPackage.run(row.id);
            claimed.push({
              user_id: device.user_id,
              device_id: device.device_id,
              key_package: row.key_package,
            });
          }
          return claimed;
        },
      ),
      post: db.transaction((input: PostMlsInput): PostMlsOutcome => {
        let current = (q.groupEpoch.get(input.conversationId) as { epoch: number } | undefined)
          ?.epoch;
        // The first post to a conversation creates its group at epoch 0. Returning "stale" below
        // does not roll this back, because only a thrown error does, so the group row stays even
        // when that first message is refused.
        if (current === undefined) {
          q.insertGroup.run(input.conversationId);
          current = 0;
        }
        // Checked before the insert, so a refused message leaves no row; the answer carries the
        // group's current epoch.
        if (!epochAccepts(input.kind, input.epoch, current))
          return { kind: "stale", epoch: current };
        const at = now();
        const info = q.insertMessage.run(
          input.conversationId,
          input.kind,
          input.epoch,
          input.senderId,
          input.senderDevice,
          input.body,
          at,
        );
        // Anything but a commit leaves the epoch alone. `Number` is needed because better-sqlite3
        // types the row id as number or bigint.
        if (input.kind !== "commit")
          return { kind: "posted", id: Number(info.lastInsertRowid), epoch: current };
        // With the group at epoch 4, a commit moves it to 5 and its welcomes are stored with 5,
        // while the message row keeps the epoch given in the input. A failure on any welcome
        // undoes the message and the epoch change too.
        const next = current + 1;
        q.setEpoch.run(next, input.conversationId);
        for (const deviceRow of input.welcome?.deviceRows ?? []) {
          // The loop runs only when there is a welcome, which is why the `!` holds.
          q.insertWelcome.run(input.conversationId, deviceRow, next, input.welcome!.body, at);
        }
        return { kind: "posted", id: Number(info.lastInsertRowid), epoch: next };
      }),
    };
  }

  async registerDevice(userId: number, deviceId: string, key: string, credential: string) {
    return this.tx.register.immediate(userId, deviceId, key, credential);
  }

  async device(userId: number, deviceId: string) {
    return this.q.device.get(userId, deviceId) as DeviceRow | undefined;
  }

  async devicesOf(userId: number) {
    return this.q.devicesOf.all(userId) as DeviceRow[];
  }

  async devicesOfUsers(userIds: readonly number[]) {
    return this.q.devicesOfUsers.all(JSON.stringify(userIds)) as DeviceRow[];
  }

  async removeDevice(userId: number, deviceId: string) {
    // False means that this user has no such device.
    return this.q.deleteDevice.run(userId, deviceId).changes > 0;
  }

  async addKeyPackages(deviceRow: number, packages: readonly Buffer[], max: number) {
    return this.tx.addKeyPackages.immediate(deviceRow, packages, max);
  }

  async keyPackageCount(deviceRow: number) {
    return (this.q.countKeyPackages.get(deviceRow) as { n: number }).n;
  }

  async claimKeyPackages(userIds: readonly number[], exceptDeviceRow?: number) {
    return this.tx.claim.immediate(userIds, exceptDeviceRow);
  }

  async postMessage(input: PostMlsInput) {
    return this.tx.post.immediate(input);
  }

  async messagesAfter(conversationId: number, afterId: number, limit: number) {
    // `afterId` itself is excluded, so the last id of one page is the start of the next.
    return this.q.messagesAfter.all(conversationId, afterId, limit) as MlsMessageRow[];
  }

  async welcomesFor(deviceRow: number) {
    return this.q.welcomesFor.all(deviceRow) as MlsWelcomeRow[];
  }

  async removeWelcome(deviceRow: number, welcomeId: number) {
    // Both ids must match, so a device row can remove only its own welcomes.
    return this.q.deleteWelcome.run(deviceRow, welcomeId).changes > 0;
  }

  async isEncrypted(conversationId: number) {
    const row = this.q.isEncrypted.get(conversationId) as { encrypted: number } | undefined;
    // An unknown conversation counts as not encrypted.
    return row?.encrypted === 1;
  }

  async markEncrypted(conversationId: number) {
    // The statement matches only rows still at 0, so true goes to the call that made the change; a
    // repeat or an unknown id gives false.
    return this.q.markEncrypted.run(conversationId).changes > 0;
  }
}
