// Device linking: the approvals that vouch for an account's devices, and the one-time codes
// that lead an approving device to the device waiting for it. A code is stored only as its
// SHA-256 hash, and is used up by the approval.

export interface DeviceApprovalRow {
  device_row: number;
  approver_device: string;
  signed_at: string;
  signature: string;
}

export interface DeviceLinkRow {
  device_row: number;
  name: string | null;
  expires_at: string;
  transfer_key: string | null;
  transfer_key_signature: string | null;
}

export interface TransferChunkRow {
  idx: number;
  total: number;
  body: Buffer;
}

export interface LinkingStore {
  /** The approvals of these device rows, by row. */
  approvalsOf(deviceRows: readonly number[]): Promise<Map<number, DeviceApprovalRow>>;
  setApproval(approval: DeviceApprovalRow): Promise<void>;
  /** Gives the device a new code (its earlier ones stop leading to it); forgets expired ones. */
  createLink(tokenHash: string, link: DeviceLinkRow, now: string): Promise<void>;
  /** The device a code leads to while it is valid at `now`. */
  link(tokenHash: string, now: string): Promise<DeviceLinkRow | undefined>;
  /** Uses a code up; false when another request used it first. */
  takeLink(tokenHash: string, now: string): Promise<boolean>;

  // ---- activity
  /** When each of these device rows last called the service for itself. */
  activityOf(deviceRows: readonly number[]): Promise<Map<number, string>>;
  /** Notes that the device is active at `now`, unless it was noted after `since`. */
  touch(deviceRow: number, now: string, since: string): Promise<void>;

  // ---- history transfer
  /** Keeps a chunk for a device (the same index again replaces it). */
  putChunk(deviceRow: number, chunk: TransferChunkRow, now: string): Promise<void>;
  /**
   * Removes the device's chunks up to `after` and those older than `expiredBefore`, and returns
   * up to `limit` of the others, in order.
   */
  takeChunks(
    deviceRow: number,
    after: number,
    limit: number,
    expiredBefore: string,
  ): Promise<TransferChunkRow[]>;
}

function linkingSchema(t: { ref: string; text: string; bytes: string }): string {
  return `
  CREATE TABLE device_approvals (
    device_row ${t.ref} PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
    approver_device ${t.text} NOT NULL,
    signed_at ${t.text} NOT NULL,
    signature ${t.text} NOT NULL
  );
  CREATE TABLE device_links (
    token_hash ${t.text} PRIMARY KEY,
    device_row ${t.ref} NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    name TEXT,
    expires_at ${t.text} NOT NULL,
    transfer_key TEXT,
    transfer_key_signature TEXT
  );
  CREATE TABLE transfer_chunks (
    device_row ${t.ref} NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    idx INTEGER NOT NULL,
    total INTEGER NOT NULL,
    body ${t.bytes} NOT NULL,
    created_at ${t.text} NOT NULL,
    PRIMARY KEY (device_row, idx)
  );
  CREATE INDEX transfer_chunks_created ON transfer_chunks(created_at);
  CREATE TABLE device_activity (
    device_row ${t.ref} PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
    last_active_at ${t.text} NOT NULL
  );
  CREATE INDEX device_links_device ON device_links(device_row);
  CREATE INDEX device_links_expiry ON device_links(expires_at);
  `;
}

export const LINKING_SQLITE_MIGRATION = linkingSchema({
  ref: "INTEGER",
  text: "TEXT",
  bytes: "BLOB",
});
export const LINKING_POSTGRES_MIGRATION = linkingSchema({
  ref: "BIGINT",
  text: `TEXT COLLATE "C"`,
  bytes: "BYTEA",
});
