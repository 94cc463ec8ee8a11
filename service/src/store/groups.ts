// Groups: roles, descriptions, members added and removed by an admin, and what a removed
// member may still read. A removed member's membership goes (every route that asks for a
// member refuses them); a row of `former_members` keeps how far their history reaches.

/** A member an admin removed: they read the conversation's messages up to `until_message_id`. */
export interface FormerMemberRow {
  until_message_id: number;
  removed_at: string;
}

export interface GroupStore {
  /** Adds people as plain members; a person removed before becomes a member again. */
  addMembers(conversationId: number, userIds: readonly number[]): Promise<void>;
  /** Ends the membership and keeps the history up to `untilMessageId` readable to them. */
  removeMember(conversationId: number, userId: number, untilMessageId: number): Promise<void>;
  formerMember(conversationId: number, userId: number): Promise<FormerMemberRow | undefined>;
  /** Whether the member's role changed. */
  setRole(conversationId: number, userId: number, role: string): Promise<boolean>;
  setDescription(conversationId: number, description: string | null): Promise<void>;
  /**
   * The member leaves; the conversation goes once nobody is left in it. When they were its
   * last admin, the longest-standing member left becomes admin: returns their id.
   */
  leaveGroup(
    conversationId: number,
    userId: number,
    adminRoles: readonly string[],
  ): Promise<number | undefined>;
  /** Marks a message as a line about the group (`notice` is its JSON); it never expires. */
  markGroupNotice(messageId: number, notice: string): Promise<void>;
}

function groupsSchema(t: { id: string; text: string }): string {
  return `
  ALTER TABLE conversations ADD COLUMN group_description ${t.text};
  ALTER TABLE messages ADD COLUMN group_notice ${t.text};
  CREATE TABLE former_members (
    conversation_id ${t.id} NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    user_id ${t.id} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    until_message_id ${t.id} NOT NULL,
    removed_at ${t.text} NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX former_members_user ON former_members(user_id);
  `;
}

export const GROUPS_SQLITE_MIGRATION = groupsSchema({ id: "INTEGER", text: "TEXT" });
export const GROUPS_POSTGRES_MIGRATION = groupsSchema({ id: "BIGINT", text: `TEXT COLLATE "C"` });
