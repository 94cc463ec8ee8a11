// Group roles, descriptions and members, on either engine.
import type { FormerMemberRow, GroupStore } from "../groups";
import { nowIso } from "./common";
import { planSteps, type SqlPort } from "./port";

/**
 * Two statements carry rules of their own. `setRole` skips a row that already has the wanted role,
 * so its changed-row count tells a real change from a repeat. `keepFormerMember` overwrites the
 * earlier bound and time when the same person is removed again, so one row per person and
 * conversation holds the latest removal.
 */
export const GROUP_SQL = {
  rejoinedMember: `DELETE FROM former_members WHERE conversation_id = $1 AND user_id = $2`,
  formerMember: `SELECT until_message_id, removed_at FROM former_members
    WHERE conversation_id = $1 AND user_id = $2`,
  keepFormerMember: `INSERT INTO former_members (conversation_id, user_id, until_message_id, removed_at)
    VALUES ($1, $2, $3, $4)
    ON CONFLICT (conversation_id, user_id)
    DO UPDATE SET until_message_id = excluded.until_message_id, removed_at = excluded.removed_at`,
  setRole: `UPDATE participants SET role = $1 WHERE conversation_id = $2 AND user_id = $3 AND role != $1`,
  setDescription: `UPDATE conversations SET group_description = $1, last_activity_at = $2 WHERE id = $3`,
  memberRoles: `SELECT user_id, role FROM participants WHERE conversation_id = $1`,
  longestStanding: `SELECT user_id FROM participants WHERE conversation_id = $1
    ORDER BY joined_at, user_id LIMIT 1`,
  markGroupNotice: `UPDATE messages SET group_notice = $1, expires_at = NULL WHERE id = $2`,
} as const;

const { get, all, run } = planSteps<string>();

export class SqlGroups implements GroupStore {
  constructor(private readonly db: SqlPort) {}

  /**
   * Dropping the former-member row in the same transaction as the insert keeps a person from being
   * recorded as both present and gone. The whole batch shares one timestamp.
   */
  async addMembers(conversationId: number, userIds: readonly number[]): Promise<void> {
    await this.db.transaction(function* () {
      const now = nowIso();
      for (const userId of userIds) {
        yield* run("rejoinedMember", [conversationId, userId]);
        yield* run("insertParticipant", [conversationId, userId, "member", now]);
      }
    });
  }

  async removeMember(
    conversationId: number,
    userId: number,
    untilMessageId: number,
  ): Promise<void> {
    await this.db.transaction(function* () {
      yield* run("removeParticipant", [conversationId, userId]);
      yield* run("keepFormerMember", [conversationId, userId, untilMessageId, nowIso()]);
    });
  }

  formerMember(conversationId: number, userId: number): Promise<FormerMemberRow | undefined> {
    return this.db.get<FormerMemberRow>("formerMember", [conversationId, userId]);
  }

  /**
   * True only when a row changed: a person who is not a participant and one who already has the
   * role both give false.
   */
  async setRole(conversationId: number, userId: number, role: string): Promise<boolean> {
    return (await this.db.run("setRole", [role, conversationId, userId])) === 1;
  }

  async setDescription(conversationId: number, description: string | null): Promise<void> {
    await this.db.run("setDescription", [description, nowIso(), conversationId]);
  }

  /**
   * Returns the id of the member promoted by this departure, and undefined when nobody had to be.
   * If admin 4 leaves members 7 and 9, who joined at the same moment and hold no admin role, the
   * tie goes to the lower id: 7 is promoted and returned.
   */
  leaveGroup(
    conversationId: number,
    userId: number,
    adminRoles: readonly string[],
  ): Promise<number | undefined> {
    return this.db.transaction(function* () {
      // Two admins leaving at once must not both see the other one still there.
      yield* run("lockConversation", [conversationId]);
      yield* run("removeParticipant", [conversationId, userId]);
      // Read after the removal, so the list no longer counts the person leaving.
      const members = yield* all<{ user_id: number; role: string }>("memberRoles", [
        conversationId,
      ]);
      if (members.length === 0) {
        yield* run("deleteConversation", [conversationId]);
        return undefined;
      }
      if (members.some((m) => adminRoles.includes(m.role))) return undefined;
      const heir = yield* get<{ user_id: number }>("longestStanding", [conversationId]);
      if (!heir) return undefined;
      // The role written is the literal "admin", so `adminRoles` has to contain it, or the next
      // departure would not recognise this heir as an admin.
      yield* run("setRole", ["admin", conversationId, heir.user_id]);
      return heir.user_id;
    });
  }

  /**
   * Clearing `expires_at` along with setting the notice exempts the message from expiry: the
   * search for the next expiry ignores rows where it is null.
   */
  async markGroupNotice(messageId: number, notice: string): Promise<void> {
    await this.db.run("markGroupNotice", [notice, messageId]);
  }
}
