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
}

function linkingSchema(t: { ref: string; text: string }): string {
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
    expires_at ${t.text} NOT NULL
  );
  CREATE INDEX device_links_device ON device_links(device_row);
  CREATE INDEX device_links_expiry ON device_links(expires_at);
  `;
}

export const LINKING_SQLITE_MIGRATION = linkingSchema({ ref: "INTEGER", text: "TEXT" });
export const LINKING_POSTGRES_MIGRATION = linkingSchema({
  ref: "BIGINT",
  text: `TEXT COLLATE "C"`,
});
