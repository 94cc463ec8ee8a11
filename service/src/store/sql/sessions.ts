// Refresh-token families (one per signed-in session) and sign-in challenges, on either engine.
import type { SessionStore } from "..";
import type {
  ChallengeRow,
  EndedSessions,
  RefreshTokenRow,
  RotateResult,
  SessionRow,
} from "../rows";
import { nowIso } from "./common";
import { planSteps, type Plan, type SqlPort } from "./port";

/**
 * A session is a family of rows sharing family_id. Each exchange sets rotated_at on the old row
 * and inserts a successor, so the row neither rotated nor revoked stands for the session in
 * sessionsOf, and its created_at is the time of the last exchange. COALESCE(revoked_at, $1) keeps
 * the first revocation time when a family is revoked again.
 */
export const SESSION_SQL = {
  insertRefresh: `INSERT INTO refresh_tokens
      (user_id, family_id, token_hash, created_at, expires_at, label, session_created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  sessionsOf: `SELECT t.family_id AS id, t.label, n.name,
      COALESCE(t.session_created_at, t.created_at) AS created_at, t.created_at AS last_used_at
    FROM refresh_tokens t LEFT JOIN session_names n ON n.family_id = t.family_id
    WHERE t.user_id = $1 AND t.revoked_at IS NULL AND t.rotated_at IS NULL AND t.expires_at > $2
    ORDER BY t.created_at DESC, t.id DESC`,
  nameSession: `INSERT INTO session_names (family_id, user_id, name)
    SELECT CAST($1 AS TEXT), CAST($2 AS BIGINT), CAST($3 AS TEXT) WHERE EXISTS (
      SELECT 1 FROM refresh_tokens WHERE family_id = $1 AND user_id = $2 AND revoked_at IS NULL)
    ON CONFLICT (family_id) DO UPDATE SET name = EXCLUDED.name`,
  familyOwner: `SELECT 1 AS x FROM refresh_tokens
    WHERE family_id = $1 AND user_id = $2 AND revoked_at IS NULL LIMIT 1`,
  refreshByHash: `SELECT * FROM refresh_tokens WHERE token_hash = $1`,
  markRotated: `UPDATE refresh_tokens SET rotated_at = $1
    WHERE id = $2 AND rotated_at IS NULL AND revoked_at IS NULL`,
  revokeFamily: `UPDATE refresh_tokens SET revoked_at = COALESCE(revoked_at, $1) WHERE family_id = $2`,
  revokeUserTokens: `UPDATE refresh_tokens SET revoked_at = COALESCE(revoked_at, $1) WHERE user_id = $2`,
  purgeTokens: `DELETE FROM refresh_tokens WHERE expires_at < $1`,
  sessionOpen: `SELECT 1 AS x FROM refresh_tokens
    WHERE family_id = $1 AND user_id = $2 AND revoked_at IS NULL LIMIT 1`,
  openSessionsOf: `SELECT DISTINCT family_id FROM refresh_tokens
    WHERE user_id = $1 AND revoked_at IS NULL`,

  insertChallenge: `INSERT INTO login_challenges (id, user_id, expires_at) VALUES ($1, $2, $3)`,
  challenge: `SELECT * FROM login_challenges WHERE id = $1`,
  failChallenge: `UPDATE login_challenges SET failures = failures + 1 WHERE id = $1`,
  useChallenge: `UPDATE login_challenges SET used = 1 WHERE id = $1 AND used = 0`,
  purgeChallenges: `DELETE FROM login_challenges WHERE expires_at < $1`,
} as const;

/** Written by each engine in its own dialect, with the same parameters. */
export interface SessionDialect {
  /** The token's row by its hash ($1), locked until the transaction ends where rows lock. */
  lockRefreshByHash: string;
}

/**
 * Names are plain strings here because the plans also run lockRefreshByHash, which comes from the
 * engine's dialect and not from SESSION_SQL. The compiler therefore does not catch a misspelt
 * statement name.
 */
const { get, all, run } = planSteps<string>();

export class SqlSessions implements SessionStore {
  constructor(protected readonly db: SqlPort) {}

  /**
   * Starts a family: the row's own creation time and session_created_at are the same instant.
   * Later rows of the family are written by rotateRefreshToken, which carries session_created_at
   * over.
   */
  async insertRefreshToken(
    userId: number,
    familyId: string,
    hash: string,
    expiresAt: string,
    label: string | null = null,
  ): Promise<void> {
    const now = nowIso();
    await this.db.run("insertRefresh", [userId, familyId, hash, now, expiresAt, label, now]);
  }

  /**
   * Exchanges a refresh token for a new one of the same family. A token that was already
   * exchanged revokes its whole family: somebody holds a copy. The token's row is locked, so
   * two processes exchanging the same token at once see one exchange and one reuse.
   */
  rotateRefreshToken(oldHash: string, newHash: string, expiresAt: string): Promise<RotateResult> {
    return this.db.transaction(function* (): Plan<RotateResult> {
      // The lock must come before the checks, so that they judge a row no other exchange can
      // change meanwhile.
      const row = yield* get<RefreshTokenRow>("lockRefreshByHash", [oldHash]);
      if (!row) return { ok: false, reason: "unknown" };
      if (row.revoked_at) return { ok: false, reason: "revoked" };
      // Ends the whole family, not just this token, and names the user and session so the caller
      // knows what was closed. Unknown and already revoked tokens skip it, as there is nothing
      // left to revoke.
      const end = function* (reason: "expired" | "reused"): Plan<RotateResult> {
        yield* run("revokeFamily", [nowIso(), row.family_id]);
        return { ok: false, reason, userId: row.user_id, familyId: row.family_id };
      };
      // Tested before expiry, so a token that is both exchanged and expired is reported as reused.
      if (row.rotated_at) return yield* end("reused");
      // Compares text, which is right only while both times share one ISO format. A token expiring
      // at this very instant already counts as expired.
      if (row.expires_at <= nowIso()) return yield* end("expired");
      // The update repeats the conditions in its WHERE clause. No changed row means the token was
      // exchanged or revoked after it was read, and that is treated as reuse.
      if ((yield* run("markRotated", [nowIso(), row.id])) !== 1) return yield* end("reused");
      // The new token keeps the session's label and the time it began.
      yield* run("insertRefresh", [
        row.user_id,
        row.family_id,
        newHash,
        nowIso(),
        expiresAt,
        row.label,
        row.session_created_at ?? row.created_at,
      ]);
      return { ok: true, userId: row.user_id, familyId: row.family_id };
    });
  }

  /**
   * Any token of the family will do, even one already exchanged. A family revoked earlier is still
   * returned, with its first revocation time kept; only an unknown hash gives undefined.
   */
  async revokeFamilyOf(hash: string): Promise<EndedSessions | undefined> {
    const row = await this.db.get<RefreshTokenRow>("refreshByHash", [hash]);
    if (!row) return undefined;
    await this.db.run("revokeFamily", [nowIso(), row.family_id]);
    return { userId: row.user_id, sessionIds: [row.family_id] };
  }

  /**
   * Open means that at least one row of the family is unrevoked and belongs to this user; rotation
   * and expiry are not looked at.
   */
  async sessionOpen(userId: number, sessionId: string): Promise<boolean> {
    return (await this.db.get("sessionOpen", [sessionId, userId])) !== undefined;
  }

  revokeSessions(userId: number, keepSessionId?: string): Promise<EndedSessions> {
    return this.db.transaction(function* () {
      // With families a, b and c open and b to keep, a and c are revoked and returned. Without
      // keepSessionId nothing is filtered out.
      const open = (yield* all<{ family_id: string }>("openSessionsOf", [userId]))
        .map((r) => r.family_id)
        .filter((id) => id !== keepSessionId);
      const now = nowIso();
      for (const id of open) yield* run("revokeFamily", [now, id]);
      return { userId, sessionIds: open };
    });
  }

  /**
   * Closes everything in one statement, without reporting which sessions ended as revokeSessions
   * does.
   */
  async revokeUserTokens(userId: number): Promise<void> {
    await this.db.run("revokeUserTokens", [nowIso(), userId]);
  }

  sessionsOf(userId: number, now: string): Promise<SessionRow[]> {
    return this.db.all<SessionRow>("sessionsOf", [userId, now]);
  }

  /**
   * The insert selects its row only if the user has an unrevoked token in that family, so a
   * foreign or closed session changes nothing and gives false. Naming again overwrites the earlier
   * name.
   */
  async renameSession(userId: number, sessionId: string, name: string | null): Promise<boolean> {
    return (await this.db.run("nameSession", [sessionId, userId, name])) > 0;
  }

  revokeSession(userId: number, sessionId: string): Promise<boolean> {
    return this.db.transaction(function* () {
      // revokeFamily filters by family alone, so ownership has to be established first, in the
      // same transaction. An already revoked session also gives false.
      if (!(yield* get("familyOwner", [sessionId, userId]))) return false;
      yield* run("revokeFamily", [nowIso(), sessionId]);
      return true;
    });
  }

  async insertChallenge(id: string, userId: number, expiresAt: string): Promise<void> {
    await this.db.run("insertChallenge", [id, userId, expiresAt]);
  }

  challenge(id: string): Promise<ChallengeRow | undefined> {
    return this.db.get<ChallengeRow>("challenge", [id]);
  }

  /**
   * The database does the adding, so failures arriving together are each counted.
   */
  async failChallenge(id: string): Promise<void> {
    await this.db.run("failChallenge", [id]);
  }

  /**
   * Only the call that turns used from 0 to 1 gets true; a repeated or simultaneous one changes no
   * row.
   */
  async useChallenge(id: string): Promise<boolean> {
    return (await this.db.run("useChallenge", [id])) === 1;
  }

  /** Drops the expired refresh tokens and sign-in challenges. */
  async purgeExpired(): Promise<void> {
    // Only expiry decides what goes. Exchanged tokens stay until then, which is what lets
    // rotateRefreshToken recognise their reuse.
    const now = nowIso();
    await this.db.run("purgeTokens", [now]);
    await this.db.run("purgeChallenges", [now]);
  }
}
