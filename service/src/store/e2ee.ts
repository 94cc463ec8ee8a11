// What the end-to-end encryption routes store: devices with their public identity, their key
// packages, and the delivery service's messages and Welcomes. Message bodies are opaque bytes
// the service cannot read; it keeps only the order of commits per conversation (the epoch).

export interface DeviceRow {
  /** The row's own id (devices of different accounts may share a `device_id`). */
  id: number;
  user_id: number;
  device_id: string;
  signature_key: string;
  credential: string;
  created_at: string;
}

export type MlsKind = "commit" | "proposal" | "application";

export interface MlsMessageRow {
  id: number;
  conversation_id: number;
  kind: MlsKind;
  epoch: number;
  sender_id: number | null;
  sender_device: string;
  body: Buffer;
  created_at: string;
}

export interface MlsWelcomeRow {
  id: number;
  conversation_id: number;
  device_id: string;
  epoch: number;
  body: Buffer;
  created_at: string;
}

export interface ClaimedKeyPackageRow {
  user_id: number;
  device_id: string;
  key_package: Buffer;
}

export type RegisterDeviceOutcome =
  | { kind: "created" | "existing"; device: DeviceRow }
  /** The account has this device id with another key: a device never changes its key. */
  | { kind: "conflict" };

export type PostMlsOutcome =
  | { kind: "posted"; id: number; epoch: number }
  /** The epoch is not one the message may be posted in; the current one comes back. */
  | { kind: "stale"; epoch: number };

export interface PostMlsInput {
  conversationId: number;
  kind: MlsKind;
  epoch: number;
  senderId: number;
  senderDevice: string;
  body: Buffer;
  /** With a commit: one Welcome, stored for each device row named. */
  welcome?: { body: Buffer; deviceRows: number[] };
}

export interface E2eeStore {
  registerDevice(
    userId: number,
    deviceId: string,
    signatureKey: string,
    credential: string,
  ): Promise<RegisterDeviceOutcome>;
  device(userId: number, deviceId: string): Promise<DeviceRow | undefined>;
  devicesOf(userId: number): Promise<DeviceRow[]>;
  /** The devices of several accounts, in one query. */
  devicesOfUsers(userIds: readonly number[]): Promise<DeviceRow[]>;
  /** Forgets a device with its key packages and waiting Welcomes. */
  removeDevice(userId: number, deviceId: string): Promise<boolean>;
  /**
   * Adds key packages to a device's stock, all or none: undefined when the stock would go past
   * `max`; else the new count.
   */
  addKeyPackages(
    deviceRow: number,
    packages: readonly Buffer[],
    max: number,
  ): Promise<number | undefined>;
  keyPackageCount(deviceRow: number): Promise<number>;
  /**
   * Takes the oldest key package of each device of the accounts named; each one is handed out
   * once, even to claims running at the same time. A device with none left is missing, and so
   * is `exceptDeviceRow` (the claiming device).
   */
  claimKeyPackages(
    userIds: readonly number[],
    exceptDeviceRow?: number,
  ): Promise<ClaimedKeyPackageRow[]>;
  /**
   * Stores a message in epoch order, in one transaction: a commit only for the current epoch
   * (which it then ends), a proposal only in the current one, an application message in the
   * current one or an earlier one.
   */
  postMessage(input: PostMlsInput): Promise<PostMlsOutcome>;
  /** The conversation's messages after `afterId`, oldest first. */
  messagesAfter(conversationId: number, afterId: number, limit: number): Promise<MlsMessageRow[]>;
  welcomesFor(deviceRow: number): Promise<MlsWelcomeRow[]>;
  removeWelcome(deviceRow: number, welcomeId: number): Promise<boolean>;

  // ---- encrypted conversations (a flag on the conversation, set once and never cleared)
  isEncrypted(conversationId: number): Promise<boolean>;
  /** Marks the conversation encrypted; false when it already was. */
  markEncrypted(conversationId: number): Promise<boolean>;
}

/** Whether a message of `kind` made in `epoch` may be posted while the group is at `current`. */
export function epochAccepts(kind: MlsKind, epoch: number, current: number): boolean {
  return kind === "application" ? epoch <= current : epoch === current;
}

// One schema for both engines but for the types: bytes and ids.
function e2eeSchema(types: { id: string; ref: string; bytes: string; text: string }): string {
  const { id, ref, bytes, text } = types;
  return `
  CREATE TABLE devices (
    id ${id},
    user_id ${ref} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id ${text} NOT NULL,
    signature_key ${text} NOT NULL,
    credential ${text} NOT NULL,
    created_at ${text} NOT NULL,
    UNIQUE (user_id, device_id)
  );

  CREATE TABLE key_packages (
    id ${id},
    device_row ${ref} NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    key_package ${bytes} NOT NULL,
    created_at ${text} NOT NULL
  );
  CREATE INDEX key_packages_device ON key_packages(device_row, id);

  CREATE TABLE mls_groups (
    conversation_id ${ref} PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
    epoch ${ref} NOT NULL
  );

  CREATE TABLE mls_messages (
    id ${id},
    conversation_id ${ref} NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    kind ${text} NOT NULL CHECK (kind IN ('commit', 'proposal', 'application')),
    epoch ${ref} NOT NULL,
    sender_id ${ref} REFERENCES users(id) ON DELETE SET NULL,
    sender_device ${text} NOT NULL,
    body ${bytes} NOT NULL,
    created_at ${text} NOT NULL
  );
  CREATE INDEX mls_messages_conversation ON mls_messages(conversation_id, id);
  -- One commit per epoch, whatever reaches the database first.
  CREATE UNIQUE INDEX mls_messages_one_commit ON mls_messages(conversation_id, epoch)
    WHERE kind = 'commit';
  CREATE INDEX mls_messages_sender ON mls_messages(sender_id);

  CREATE TABLE mls_welcomes (
    id ${id},
    conversation_id ${ref} NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    device_row ${ref} NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    epoch ${ref} NOT NULL,
    body ${bytes} NOT NULL,
    created_at ${text} NOT NULL
  );
  CREATE INDEX mls_welcomes_device ON mls_welcomes(device_row, id);
  CREATE INDEX mls_welcomes_conversation ON mls_welcomes(conversation_id);
  `;
}

export const E2EE_SQLITE_MIGRATION = e2eeSchema({
  id: "INTEGER PRIMARY KEY AUTOINCREMENT",
  ref: "INTEGER",
  bytes: "BLOB",
  text: "TEXT",
});

export const E2EE_POSTGRES_MIGRATION = e2eeSchema({
  id: "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY",
  ref: "BIGINT",
  bytes: "BYTEA",
  text: `TEXT COLLATE "C"`,
});
