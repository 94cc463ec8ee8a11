// Accounts, profiles, two-factor keys and presence: the statements and operations both
// engines share. What an engine does its own way (searching names) it adds in its subclass.
import type { UserStore } from "..";
import type { CreateUserResult, PublicUserRow, ReportRow, UserRow } from "../rows";
import { PUBLIC_USER } from "../columns";
import { nowIso } from "./common";
import { planSteps, type Plan, type SqlPort } from "./port";

/**
 * Several statements carry their rule in the WHERE clause, and the methods read the change count
 * as the answer. In enableTotp the right-hand sides see the old row, so the pending secret is
 * copied before it is cleared. In unsealedTotp a NULL secret matches neither NOT LIKE, so accounts
 * without secrets are passed over.
 */
export const USER_SQL = {
  insertUser: `INSERT INTO users (username, username_key, email, password_hash, display_name, created_at)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
  userById: `SELECT * FROM users WHERE id = $1`,
  accountExists: `SELECT 1 AS x FROM users WHERE id = $1`,
  userByKey: `SELECT * FROM users WHERE username_key = $1`,
  userByEmail: `SELECT * FROM users WHERE email = $1`,
  countUsers: `SELECT COUNT(*) AS n FROM users`,
  publicUser: `SELECT ${PUBLIC_USER} FROM users u WHERE u.id = $1`,
  updateDisplayName: `UPDATE users SET display_name = $1 WHERE id = $2`,
  updateBio: `UPDATE users SET bio = $1 WHERE id = $2`,
  updateAvatar: `UPDATE users SET avatar_url = $1 WHERE id = $2`,
  updateReadReceipts: `UPDATE users SET privacy_read_receipts = $1 WHERE id = $2`,
  updateLastSeenAudience: `UPDATE users SET privacy_last_seen = $1 WHERE id = $2`,
  updateProfileAudience: `UPDATE users SET privacy_profile = $1 WHERE id = $2`,
  updateGroupsAudience: `UPDATE users SET privacy_groups = $1 WHERE id = $2`,
  setNote: `UPDATE users SET note = $1 WHERE id = $2 RETURNING *`,
  insertReport: `INSERT INTO user_reports
    (reporter_id, reported_id, reported_username, reported_display_name, reason, created_at)
    SELECT $1, id, username, display_name, $3, $4 FROM users WHERE id = $2 RETURNING *`,
  setPasswordHash: `UPDATE users SET password_hash = $1 WHERE id = $2`,
  unsealedTotp: `SELECT id, totp_secret, totp_pending_secret FROM users
    WHERE totp_secret NOT LIKE 'v1:%' OR totp_pending_secret NOT LIKE 'v1:%'`,
  sealTotp: `UPDATE users SET totp_secret = $1, totp_pending_secret = $2 WHERE id = $3`,
  setPendingTotp: `UPDATE users SET totp_pending_secret = $1 WHERE id = $2`,
  enableTotp: `UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL,
    totp_enabled = 1, totp_last_step = $1 WHERE id = $2 AND totp_pending_secret IS NOT NULL`,
  disableTotp: `UPDATE users SET totp_secret = NULL, totp_pending_secret = NULL, totp_enabled = 0
    WHERE id = $1`,
  useTotpStep: `UPDATE users SET totp_last_step = $1 WHERE id = $2 AND totp_last_step < $1`,
  deleteRecoveryCodes: `DELETE FROM recovery_codes WHERE user_id = $1`,
  useRecoveryCode: `DELETE FROM recovery_codes WHERE user_id = $1 AND code_hash = $2`,
  countRecoveryCodes: `SELECT COUNT(*)::int AS n FROM recovery_codes WHERE user_id = $1`,
  setLastSeen: `UPDATE users SET last_seen = $1 WHERE id = $2`,
  presenceAudience: `SELECT p2.user_id AS id FROM participants p1
      JOIN participants p2 ON p2.conversation_id = p1.conversation_id
    WHERE p1.user_id = $1 AND p2.user_id != $1
    UNION SELECT owner_id AS id FROM contacts WHERE contact_user_id = $1`,
  emptyMessagesOf: `UPDATE messages SET content_text = '', media_name = NULL, media_width = NULL,
      media_height = NULL, voice_info = NULL, link_preview = NULL, file_info = NULL, deleted_at = COALESCE(deleted_at, $1)
    WHERE sender_id = $2`,
  deleteUser: `DELETE FROM users WHERE id = $1`,
  emptyConversationsOf: `SELECT c.id FROM conversations c
      JOIN participants p ON p.conversation_id = c.id
    WHERE p.user_id = $1
      AND (SELECT COUNT(*) FROM participants q WHERE q.conversation_id = c.id) = 1`,
} as const;

/** Written by each engine in its own dialect, with the same parameters. */
export interface UserDialect {
  /** ($1 user, $2 the hashes as an array): each hash once. */
  insertRecoveryCodes: string;
}

/**
 * PostgreSQL's SQLSTATE for a broken unique constraint, compared with the code of the error caught
 * in createUser.
 */
const UNIQUE_VIOLATION = "23505";

/**
 * PostgreSQL text cannot hold U+0000 (a statement carrying one fails); nothing stored holds
 * one either, so a look-up for such text finds nothing, on either engine.
 */
const findable = (text: string) => !text.includes("\u0000");

/**
 * Typed by string because the plans below also run statements outside USER_SQL, such as
 * insertRecoveryCodes from the dialect, uploadsOf and deleteConversation.
 */
const { get, all, run } = planSteps<string>();

/**
 * Taken from the store's interface, so the fields accepted here follow its declaration.
 */
type ProfileChanges = Parameters<UserStore["updateProfile"]>[1];

/**
 * Pairs each profile field with the statement that writes it. A new field needs both a statement
 * and a pair here, or updateProfile passes over it silently. The compiler checks the field names
 * but not the statement names.
 */
const PROFILE_UPDATES: readonly [keyof ProfileChanges, string][] = [
  ["display_name", "updateDisplayName"],
  ["bio", "updateBio"],
  ["avatar_url", "updateAvatar"],
  ["privacy_read_receipts", "updateReadReceipts"],
  ["privacy_last_seen", "updateLastSeenAudience"],
  ["privacy_profile", "updateProfileAudience"],
  ["privacy_groups", "updateGroupsAudience"],
];

/**
 * Runs the account statements over the engine's port. Single statements go straight to it, while
 * reads and writes that must hold together are plans in one transaction. An engine's subclass has
 * to supply searchUsers.
 */
export abstract class SqlUsers implements UserStore {
  constructor(protected readonly db: SqlPort) {}

  abstract searchUsers(callerId: number, text: string, limit: number): Promise<PublicUserRow[]>;

  async countUsers(): Promise<number> {
    // A COUNT without grouping returns one row even for an empty table, so the row is there.
    return (await this.db.get<{ n: number }>("countUsers"))!.n;
  }

  async createUser(input: {
    username: string;
    email: string;
    passwordHash: string;
    displayName: string | null;
  }): Promise<CreateUserResult> {
    // The lower-case key makes names unique whatever their case: "Anna" is stored as typed with
    // the key "anna", and a later "ANNA" conflicts with it.
    const key = input.username.toLowerCase();
    // Written as a plan so that it can run inside the registration and again by itself after a
    // failed insert. When both name and address are taken, the name is reported.
    const conflict = function* () {
      if (yield* get("userByKey", [key])) return { conflict: "username" } as const;
      if (yield* get("userByEmail", [input.email])) return { conflict: "email" } as const;
      return undefined;
    };
    try {
      return await this.db.transaction(function* (): Plan<CreateUserResult> {
        const taken = yield* conflict();
        if (taken) return taken;
        const user = yield* get<UserRow>("insertUser", [
          input.username,
          key,
          input.email,
          input.passwordHash,
          input.displayName,
          nowIso(),
        ]);
        return { user: user! };
      });
    } catch (error) {
      // Another process registered the same name or address between the check and the insert.
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) {
        // The failed transaction is over, so the check runs in a new one, where the other
        // registration's row can now be seen and named as the conflict.
        const taken = await this.db.transaction(conflict);
        if (taken) return taken;
      }
      // Other errors pass through, as does a violation for which the second check finds no
      // matching account.
      throw error;
    }
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>("userById", [id]);
  }

  async accountExists(id: number): Promise<boolean> {
    return (await this.db.get("accountExists", [id])) !== undefined;
  }

  /** A user by user name (any case) or by e-mail address. */
  async userByIdentifier(identifier: string): Promise<UserRow | undefined> {
    const lower = identifier.toLowerCase();
    if (!findable(lower)) return undefined;
    // The user name is tried first; the address is looked up only when no name matches.
    return (
      (await this.db.get<UserRow>("userByKey", [lower])) ??
      (await this.db.get<UserRow>("userByEmail", [lower]))
    );
  }

  publicUser(id: number): Promise<PublicUserRow | undefined> {
    return this.db.get<PublicUserRow>("publicUser", [id]);
  }

  updateProfile(id: number, changes: ProfileChanges): Promise<UserRow> {
    return this.db.transaction(function* () {
      for (const [field, statement] of PROFILE_UPDATES) {
        // Undefined means leave the field alone, while null is written. Changes of { bio: null }
        // run updateBio only.
        const value = changes[field];
        if (value !== undefined) yield* run(statement, [value, id]);
      }
      // Read after the updates in the same transaction, so the returned row includes them. The
      // account must exist: the exclamation mark only satisfies the compiler.
      return (yield* get<UserRow>("userById", [id]))!;
    });
  }

  async setNote(id: number, note: string | null): Promise<UserRow> {
    return (await this.db.get<UserRow>("setNote", [note, id]))!;
  }

  /**
   * The statement copies the reported user's name and display name into the report, so a later
   * change of profile does not alter them there. The reported account must exist, since the
   * inserted row is selected from it.
   */
  async insertReport(reporterId: number, reportedId: number, reason: string): Promise<ReportRow> {
    return (await this.db.get<ReportRow>("insertReport", [
      reporterId,
      reportedId,
      reason,
      nowIso(),
    ]))!;
  }

  /**
   * Replaces the hash and nothing else; open sessions are not revoked here.
   */
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.run("setPasswordHash", [passwordHash, id]);
  }

  /**
   * Brings stored two-factor secrets into sealed form. Because rows are picked by a missing "v1:"
   * prefix, a repeated run finds nothing more to do as long as seal returns text with that prefix.
   */
  async sealTotpSecrets(seal: (plain: string) => string): Promise<void> {
    const rows = await this.db.all<{
      id: number;
      totp_secret: string | null;
      totp_pending_secret: string | null;
    }>("unsealedTotp");
    if (rows.length === 0) return;
    // A row is picked when either column is unsealed, so the other may be null or sealed already.
    // Passing those through keeps a value from being sealed twice.
    const sealed = (value: string | null) =>
      value === null || value.startsWith("v1:") ? value : seal(value);
    await this.db.transaction(function* () {
      for (const row of rows)
        yield* run("sealTotp", [sealed(row.totp_secret), sealed(row.totp_pending_secret), row.id]);
    });
  }

  /**
   * The secret in force stays as it is until enableTotp moves the pending one into its place.
   */
  async setPendingTotp(id: number, secret: string): Promise<void> {
    await this.db.run("setPendingTotp", [secret, id]);
  }

  /**
   * Gives false when no secret is pending. The step is recorded as the last one used, so
   * useTotpStep refuses that same step afterwards.
   */
  async enableTotp(id: number, step: number): Promise<boolean> {
    return (await this.db.run("enableTotp", [step, id])) === 1;
  }

  async disableTotp(id: number): Promise<void> {
    await this.db.run("disableTotp", [id]);
  }

  /**
   * Steps must strictly increase. With 100 stored, 101 is accepted and saved; a second 101, or a
   * late 100, changes no row and gives false. Test and write are one update, so two simultaneous
   * uses of a step cannot both succeed.
   */
  async useTotpStep(id: number, step: number): Promise<boolean> {
    return (await this.db.run("useTotpStep", [step, id])) === 1;
  }

  async replaceRecoveryCodes(id: number, hashes: readonly string[]): Promise<void> {
    // Deleting and inserting share a transaction, so the account is not left without codes between
    // the two. An empty list just removes the old ones.
    await this.db.transaction(function* () {
      yield* run("deleteRecoveryCodes", [id]);
      if (hashes.length > 0) yield* run("insertRecoveryCodes", [id, [...hashes]]);
    });
  }

  /**
   * Using a code deletes it, so the same hash gives true once and false afterwards.
   */
  async useRecoveryCode(id: number, hash: string): Promise<boolean> {
    return (await this.db.run("useRecoveryCode", [id, hash])) === 1;
  }

  async recoveryCodesLeft(id: number): Promise<number> {
    return (await this.db.get<{ n: number }>("countRecoveryCodes", [id]))!.n;
  }

  /**
   * Those who share a conversation with the user, together with those who have the user as a
   * contact. UNION drops duplicates, so somebody found both ways is listed once.
   */
  async presenceAudience(userId: number): Promise<number[]> {
    return (await this.db.all<{ id: number }>("presenceAudience", [userId])).map((r) => r.id);
  }

  async setLastSeen(id: number, at: string): Promise<void> {
    await this.db.run("setLastSeen", [at, id]);
  }

  deleteUser(id: number): Promise<string[]> {
    return this.db.transaction(function* () {
      // Names are collected before anything is deleted and handed back, so the caller still knows
      // which uploads belonged to the account.
      const uploads = (yield* all<{ name: string }>("uploadsOf", [id])).map((u) => u.name);
      // Finds conversations whose sole participant is this user. It looks through the user's own
      // participant rows, so it has to run before the account goes. A conversation with two
      // participants is not selected.
      const alone = yield* all<{ id: number }>("emptyConversationsOf", [id]);
      const now = nowIso();
      yield* run("revokeUserTokens", [now, id]);
      // Messages are found by sender_id, so they are emptied while the account still exists. A
      // message deleted earlier keeps its original deletion time.
      yield* run("emptyMessagesOf", [now, id]);
      yield* run("deleteUser", [id]);
      for (const row of alone) yield* run("deleteConversation", [row.id]);
      return uploads;
    });
  }
}
