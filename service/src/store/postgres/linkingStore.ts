// Device linking on PostgreSQL. A code is used up by one approval only: the DELETE that takes
// it reports whether this request removed the row.
import type pg from "pg";

import type { DeviceApprovalRow, DeviceLinkRow, LinkingStore, TransferChunkRow } from "../linking";
import { classify, prepared, transaction } from "./connection";

/**
 * Holds what joining a new device to an account needs: short-lived links found by the hash of
 * their token, approvals of one device by another, and the chunks of a transfer, along with each
 * device's last activity. A link is stored by `createLink`, may be read any number of times by
 * `link`, and is used up by `takeLink`. The rest is keyed by the device's row id.
 */
export class PostgresLinkingStore implements LinkingStore {
  constructor(private readonly pool: pg.Pool) {}

  private async all<R extends pg.QueryResultRow>(sql: string, values: unknown[]) {
    try {
      return await this.pool.query<R>(prepared(sql, values));
    } catch (error) {
      throw classify(error);
    }
  }

  /**
   * A device without an approval has no entry in the map.
   */
  async approvalsOf(deviceRows: readonly number[]) {
    const { rows } = await this.all<DeviceApprovalRow>(
      `SELECT device_row, approver_device, signed_at, signature FROM device_approvals
       WHERE device_row = ANY($1::bigint[])`,
      [deviceRows],
    );
    // node-postgres can hand a bigint back as text, and a Map tells "7" from 7, so the ids become
    // numbers for lookups to succeed.
    return new Map(
      rows.map((row) => [Number(row.device_row), { ...row, device_row: Number(row.device_row) }]),
    );
  }

  /**
   * A device has one approval at most; a new one replaces all fields of the old together, so the
   * signature stays with the time and approver it came with.
   */
  async setApproval(a: DeviceApprovalRow) {
    await this.all(
      `INSERT INTO device_approvals (device_row, approver_device, signed_at, signature)
       VALUES ($1, $2, $3, $4)
       ON CONFLICT (device_row) DO UPDATE SET approver_device = EXCLUDED.approver_device,
         signed_at = EXCLUDED.signed_at, signature = EXCLUDED.signature`,
      [a.device_row, a.approver_device, a.signed_at, a.signature],
    );
  }

  /**
   * Clears every expired link, then the device's own earlier one, so a new code ends the previous
   * one. In one transaction, the old link is not lost if the insert fails.
   */
  async createLink(tokenHash: string, link: DeviceLinkRow, now: string) {
    await transaction(this.pool, async (client) => {
      await client.query(prepared(`DELETE FROM device_links WHERE expires_at <= $1`, [now]));
      await client.query(
        prepared(`DELETE FROM device_links WHERE device_row = $1`, [link.device_row]),
      );
      await client.query(
        prepared(
          `INSERT INTO device_links
             (token_hash, device_row, name, expires_at, transfer_key, transfer_key_signature)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [
            tokenHash,
            link.device_row,
            link.name,
            link.expires_at,
            link.transfer_key,
            link.transfer_key_signature,
          ],
        ),
      );
    });
  }

  /**
   * A link expiring exactly at `now` is already invalid, matching the `<=` by which `createLink`
   * clears it.
   */
  async link(tokenHash: string, now: string) {
    const { rows } = await this.all<DeviceLinkRow>(
      `SELECT device_row, name, expires_at, transfer_key, transfer_key_signature
       FROM device_links WHERE token_hash = $1 AND expires_at > $2`,
      [tokenHash, now],
    );
    const row = rows[0];
    return row && { ...row, device_row: Number(row.device_row) };
  }

  /**
   * Checks the expiry in the DELETE itself, leaving no gap between check and use. Of two calls at
   * once, the second finds no row and gets false.
   */
  async takeLink(tokenHash: string, now: string) {
    const result = await this.all(
      `DELETE FROM device_links WHERE token_hash = $1 AND expires_at > $2`,
      [tokenHash, now],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async activityOf(deviceRows: readonly number[]) {
    const { rows } = await this.all<{ device_row: string | number; last_active_at: string }>(
      `SELECT device_row, last_active_at FROM device_activity
       WHERE device_row = ANY($1::bigint[])`,
      [deviceRows],
    );
    return new Map(rows.map((row) => [Number(row.device_row), row.last_active_at]));
  }

  /**
   * Writes only when the stored time is older than `since`, which spares a write on each request.
   * With now 12:10 and since 12:05, a stored 12:07 stays and 12:03 becomes 12:10. A device's first
   * activity is inserted regardless.
   */
  async touch(deviceRow: number, now: string, since: string) {
    await this.all(
      `INSERT INTO device_activity (device_row, last_active_at) VALUES ($1, $2)
       ON CONFLICT (device_row) DO UPDATE SET last_active_at = EXCLUDED.last_active_at
       WHERE device_activity.last_active_at < $3`,
      [deviceRow, now, since],
    );
  }

  /**
   * Sending a chunk again replaces it and renews its age, so an upload may be retried.
   */
  async putChunk(deviceRow: number, chunk: TransferChunkRow, now: string) {
    await this.all(
      `INSERT INTO transfer_chunks (device_row, idx, total, body, created_at)
       VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (device_row, idx) DO UPDATE SET total = EXCLUDED.total, body = EXCLUDED.body,
         created_at = EXCLUDED.created_at`,
      [deviceRow, chunk.idx, chunk.total, chunk.body, now],
    );
  }

  /**
   * `after` confirms what the device already has. With chunks 0 to 5, after 2 and limit 2, chunks
   * 0 to 2 are deleted and 3 and 4 returned. Those stay stored until a later call confirms them,
   * so a lost answer can be asked for again. Chunks older than `expiredBefore` go too, whichever
   * device they belong to.
   */
  async takeChunks(deviceRow: number, after: number, limit: number, expiredBefore: string) {
    await this.all(
      `DELETE FROM transfer_chunks WHERE (device_row = $1 AND idx <= $2) OR created_at < $3`,
      [deviceRow, after, expiredBefore],
    );
    const { rows } = await this.all<TransferChunkRow>(
      `SELECT idx, total, body FROM transfer_chunks WHERE device_row = $1 AND idx > $2
       ORDER BY idx LIMIT $3`,
      [deviceRow, after, limit],
    );
    return rows;
  }
}
