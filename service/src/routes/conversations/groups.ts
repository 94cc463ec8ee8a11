// Members of a group: an admin adds people, removes a member (who keeps the history up to
// then) and names other members admin or takes it back. Each change writes a line in the chat
// and reloads the conversation on every member's devices.
import { isGroupAdminRole } from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type GroupOptions, viewFor } from "../../context";
import { conversationAccess } from "../../conversationAccess";
import { bodyId, HttpError, parseId } from "../../http";
import { conversationView } from "./conversationView";
import { reachablePeople, refuseGroupPrivacy } from "./groupPeople";
import { administeredGroup, noticeName, postGroupNotice } from "./groupNotices";

const MEMBER_NOT_FOUND = "Ce membre ne fait pas partie du groupe";

export async function groupRoutes(app: FastifyInstance, { context }: GroupOptions): Promise<void> {
  const { store, pubsub } = context;
  const { publish } = conversationAccess(context);

  type Members = Awaited<ReturnType<typeof administeredGroup>>["members"];
  /** The member an admin acts on, never the admin themself (`self` says what to do instead). */
  function memberActedOn(members: Members, userId: string, adminId: number, self: string) {
    const targetId = parseId(userId, MEMBER_NOT_FOUND);
    if (targetId === adminId) throw new HttpError(400, self);
    const target = members.find((m) => m.user_id === targetId);
    if (!target) throw new HttpError(404, MEMBER_NOT_FOUND);
    return target;
  }

  /** The reply of each route: the group as the admin sees it now. */
  const reply = async (row: Parameters<typeof conversationView>[1], userId: number) => ({
    data: await conversationView(context, row, userId, await viewFor(context, userId)),
  });

  const updated = (conversationId: number) =>
    publish(conversationId, {
      type: "conversation_update",
      payload: { id: String(conversationId), action: "updated" },
    });

  app.post("/conversations/:id/members", async (request: ContractRequest<"addMembers">) => {
    const user = request.account;
    const { row, members } = await administeredGroup(
      context,
      user.id,
      request.params.id,
      "ajouter des membres",
    );
    const present = new Set(members.map((m) => m.user_id));
    const ids = [...new Set(request.body.user_ids.map((id) => bodyId(id, "user_ids")))].filter(
      (id) => !present.has(id),
    );
    if (ids.length === 0) throw new HttpError(400, "Ces personnes font déjà partie du groupe");
    const people = await reachablePeople(
      context,
      user.id,
      ids,
      "Vous ne pouvez pas ajouter cet utilisateur au groupe",
    );
    await refuseGroupPrivacy(context, user.id, people);
    await context.limits.budgets.create(user.id, ids.length);
    await store.groups.addMembers(row.id, ids);
    for (const person of people) {
      await postGroupNotice(context, row.id, user.id, {
        kind: "member_added",
        target_id: String(person.id),
        target_name: noticeName(person),
      });
    }
    // The new members' lists show it as a new conversation; the others' load it again.
    pubsub.publish(ids, {
      type: "conversation_update",
      payload: { id: String(row.id), action: "created" },
    });
    pubsub.publish([...present], {
      type: "conversation_update",
      payload: { id: String(row.id), action: "updated" },
    });
    return reply(row, user.id);
  });

  app.delete(
    "/conversations/:id/members/:userId",
    async (request: ContractRequest<"removeMember">) => {
      const user = request.account;
      const { row, members } = await administeredGroup(
        context,
        user.id,
        request.params.id,
        "retirer des membres",
      );
      const target = memberActedOn(
        members,
        request.params.userId,
        user.id,
        "Pour partir du groupe, quittez-le depuis ses informations",
      );
      const targetId = target.user_id;
      // The line is the last message the removed member reads.
      const until = await postGroupNotice(context, row.id, user.id, {
        kind: "member_removed",
        target_id: String(targetId),
        target_name: noticeName(target),
      });
      await store.groups.removeMember(row.id, targetId, until);
      // The removed member's devices too: their chat turns read-only.
      pubsub.publish([targetId], {
        type: "conversation_update",
        payload: { id: String(row.id), action: "updated" },
      });
      await updated(row.id);
      return reply(row, user.id);
    },
  );

  app.put(
    "/conversations/:id/members/:userId/role",
    async (request: ContractRequest<"setMemberRole">) => {
      const user = request.account;
      const { row, members } = await administeredGroup(
        context,
        user.id,
        request.params.id,
        "changer les rôles",
      );
      const target = memberActedOn(
        members,
        request.params.userId,
        user.id,
        "Vous ne pouvez pas changer votre propre rôle",
      );
      const targetId = target.user_id;
      const { role } = request.body;
      // The creator is already an admin: naming them one again changes nothing.
      const changes = isGroupAdminRole(target.role) !== (role === "admin");
      if (changes && (await store.groups.setRole(row.id, targetId, role))) {
        await postGroupNotice(context, row.id, user.id, {
          kind: role === "admin" ? "admin_granted" : "admin_revoked",
          target_id: String(targetId),
          target_name: noticeName(target),
        });
        await updated(row.id);
      }
      return reply(row, user.id);
    },
  );
}
