// Device linking on SQLite: every statement prepared once.
import type Database from "better-sqlite3";

import type { DeviceApprovalRow, DeviceLinkRow, LinkingStore, TransferChunkRow } from "../linking";

/**
 * Holds the approval and last activity of each device, the links by which a device is approved,
 * and the chunks of a transfer. Approvals and activity are one row per device, overwritten in
 * place. A link is created under a token's hash, can be looked up repeatedly with `link`, and is
 * used up by `takeLink`. Chunks are stored by index and read in pages, each read dropping what
 * came before it. The caller passes in the times, which are compared as text and so need one
 * common format.
 */
export class SqliteLinkingStore implements LinkingStore {
  private readonly q;
  private readonly newLink;

  constructor(db: Database.Database) {
    const q = {
      approvalsOf: db.prepare(
        `SELECT device_row, approver_device, signed_at, signature FROM device_approvals
         WHERE device_row IN (SELECT value FROM json_each(?))`,
      ),
      setApproval: db.prepare(
        `INSERT INTO device_approvals (device_row, approver_device, signed_at, signature)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (device_row) DO UPDATE SET approver_device = excluded.approver_device,
           signed_at = excluded.signed_at, signature = excluded.signature`,
      ),
      deleteExpired: db.prepare(`DELETE FROM device_links WHERE expires_at <= ?`),
      deleteOfDevice: db.prepare(`DELETE FROM device_links WHERE device_row = ?`),
      insertLink: db.prepare(
        `INSERT INTO device_links
           (token_hash, device_row, name, expires_at, transfer_key, transfer_key_signature)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      link: db.prepare(
        `SELECT device_row, name, expires_at, transfer_key, transfer_key_signature
         FROM device_links WHERE token_hash = ? AND expires_at > ?`,
      ),
      takeLink: db.prepare(`DELETE FROM device_links WHERE token_hash = ? AND expires_at > ?`),
      activityOf: db.prepare(
        `SELECT device_row, last_active_at FROM device_activity
         WHERE device_row IN (SELECT value FROM json_each(?))`,
      ),
      touch: db.prepare(
        `INSERT INTO device_activity (device_row, last_active_at) VALUES (?, ?)
         ON CONFLICT (device_row) DO UPDATE SET last_active_at = excluded.last_active_at
         WHERE device_activity.last_active_at < ?`,
      ),
      putChunk: db.prepare(
        `INSERT INTO transfer_chunks (device_row, idx, total, body, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_row, idx) DO UPDATE SET total = excluded.total, body = excluded.body,
           created_at = excluded.created_at`,
      ),
      dropChunks: db.prepare(
        `DELETE FROM transfer_chunks WHERE (device_row = ? AND idx <= ?) OR created_at < ?`,
      ),
      chunks: db.prepare(
        `SELECT idx, total, body FROM transfer_chunks WHERE device_row = ? AND idx > ?
         ORDER BY idx LIMIT ?`,
      ),
    };
    this.q = q;
    // Creating a link also clears expired links of other devices and replaces this device's
    // earlier one. If the insert fails, the rollback brings the earlier link back.
    this.newLink = db.transaction((hash: string, link: DeviceLinkRow, now: string) => {
      q.deleteExpired.run(now);
      q.deleteOfDevice.run(link.device_row);
      q.insertLink.run(
        hash,
        link.device_row,
        link.name,
        link.expires_at,
        link.transfer_key,
        link.transfer_key_signature,
      );
    });
  }

  async approvalsOf(deviceRows: readonly number[]) {
    const rows = this.q.approvalsOf.all(JSON.stringify(deviceRows)) as DeviceApprovalRow[];
    // Devices without an approval have no entry in the map.
    return new Map(rows.map((row) => [row.device_row, row]));
  }

  async setApproval(a: DeviceApprovalRow) {
    this.q.setApproval.run(a.device_row, a.approver_device, a.signed_at, a.signature);
  }

  async createLink(tokenHash: string, link: DeviceLinkRow, now: string) {
    this.newLink.immediate(tokenHash, link, now);
  }

  async link(tokenHash: string, now: string) {
    // An expired link is not found even while its row still exists.
    return this.q.link.get(tokenHash, now) as DeviceLinkRow | undefined;
  }

  async takeLink(tokenHash: string, now: string) {
    // The delete is itself the check: when two calls bring the same hash, one removes the row and
    // gets true, the other gets false. The row is gone afterwards, so its contents must be read
    // with `link` first.
    return this.q.takeLink.run(tokenHash, now).changes > 0;
  }

  async activityOf(deviceRows: readonly number[]) {
    const rows = this.q.activityOf.all(JSON.stringify(deviceRows)) as {
      device_row: number;
      last_active_at: string;
    }[];
    return new Map(rows.map((row) => [row.device_row, row.last_active_at]));
  }

  async touch(deviceRow: number, now: string, since: string) {
    // Saves writes: a stored time is replaced only if it is before `since`. With `since` at 10:00,
    // a stored 10:01 stays, while 09:58 becomes `now`. A first touch inserts the row.
    this.q.touch.run(deviceRow, now, since);
  }

  async putChunk(deviceRow: number, chunk: TransferChunkRow, now: string) {
    // Sending the same index again replaces the chunk and renews its time.
    this.q.putChunk.run(deviceRow, chunk.idx, chunk.total, chunk.body, now);
  }

  async takeChunks(deviceRow: number, after: number, limit: number, expiredBefore: string) {
    // `after` confirms receipt: passing 2 deletes this device's chunks up to index 2 for good, and
    // the read below starts at 3. Outdated chunks of other devices go as well.
    this.q.dropChunks.run(deviceRow, after, expiredBefore);
    return this.q.chunks.all(deviceRow, after, limit) as TransferChunkRow[];
  }
}
