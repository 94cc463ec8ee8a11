/*
 * Changes who belongs to a conversation and in which role: users to add travel together in the
 * body, while removal and roles name one user in the path.
 */
import { type Id, type MemberRole, ROUTES } from "@varlo/contract";

import { call } from "./call";

export const groupAPI = {
  addMembers: (id: Id, userIds: Id[]) =>
    call(ROUTES.addMembers, { params: { id }, body: { user_ids: userIds } }),
  removeMember: (id: Id, userId: Id) => call(ROUTES.removeMember, { params: { id, userId } }),
  setMemberRole: (id: Id, userId: Id, role: MemberRole) =>
    call(ROUTES.setMemberRole, { params: { id, userId }, body: { role } }),
};
