// Groups: who administers them, the members an admin adds and removes, and the lines that tell
// every member what changed.
import { type Static, Type } from "@sinclair/typebox";

// Read by `records.ts`: this file imports nothing of the contract.
const Id = Type.String({ pattern: "^[1-9][0-9]{0,14}$" });

/** The creator's role; admins are "admin". Both may administer the group. */
export const GROUP_ADMIN_ROLES: readonly string[] = ["owner", "admin"];

export const isGroupAdminRole = (role: string | undefined): boolean =>
  role !== undefined && GROUP_ADMIN_ROLES.includes(role);

/** At most this many people added in one request. */
export const ADD_MEMBERS_MAX = 256;

/** The description of a group, at most this many characters after trimming. */
export const GROUP_DESCRIPTION_MAX = 500;

export const GroupNoticeKind = Type.Union([
  Type.Literal("member_added"),
  Type.Literal("member_removed"),
  Type.Literal("member_left"),
  Type.Literal("renamed"),
  Type.Literal("admin_granted"),
  Type.Literal("admin_revoked"),
  /** The last admin left: the longest-standing member became one. */
  Type.Literal("admin_handed"),
  Type.Literal("photo_changed"),
  Type.Literal("description_changed"),
  /** The conversation was switched to end-to-end encryption. */
  Type.Literal("encrypted"),
]);
export type GroupNoticeKind = Static<typeof GroupNoticeKind>;

/**
 * What a line about the conversation tells. Its sender did it; `target_id` and `target_name`
 * name the member it was done to (the name as it was then: a removed member is no longer in
 * the member list); `group_name` is the new name of a renamed group.
 */
export const GroupNotice = Type.Object({
  kind: GroupNoticeKind,
  target_id: Type.Optional(Id),
  target_name: Type.Optional(Type.String()),
  group_name: Type.Optional(Type.String()),
});
export type GroupNotice = Static<typeof GroupNotice>;

export const AddMembersBody = Type.Object(
  {
    user_ids: Type.Array(Type.String({ maxLength: 20 }), {
      minItems: 1,
      maxItems: ADD_MEMBERS_MAX,
    }),
  },
  { additionalProperties: false },
);
export type AddMembersBody = Static<typeof AddMembersBody>;

export const MemberParams = Type.Object({ id: Type.String(), userId: Type.String() });
export type MemberParams = Static<typeof MemberParams>;

export const MemberRole = Type.Union([Type.Literal("admin"), Type.Literal("member")]);
export type MemberRole = Static<typeof MemberRole>;

export const RoleBody = Type.Object({ role: MemberRole }, { additionalProperties: false });
export type RoleBody = Static<typeof RoleBody>;

/** The refusal of an admin's action to another member: `action` is the verb phrase. */
export const NOT_ADMIN_TEXT = (action: string): string =>
  `Seuls les administrateurs du groupe peuvent ${action}`;
export const NOT_A_MEMBER_ANY_MORE = "Vous ne faites plus partie de ce groupe";
