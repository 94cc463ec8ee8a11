// Disappearing messages: a member chooses how long the messages sent from now on live. In a
// direct conversation either person may; in a group, its owners and admins only. A notice line
// tells every member, and a frame updates their open chats.
import type { EphemeralBody, IdParams } from "@varlo/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";

import type { GroupOptions } from "../../context";
import { conversationAccess } from "../../conversationAccess";
import { lifetimeMs } from "../../ephemeral/rules";
import { HttpError } from "../../http";
import { message } from "../../views";

const GROUP_ADMIN_ROLES = new Set(["owner", "admin"]);

export async function ephemeralRoutes(
  app: FastifyInstance,
  { context }: GroupOptions,
): Promise<void> {
  const { store } = context;
  const { memberConversation, refuseIfBlocked, publish } = conversationAccess(context);

  app.put(
    "/conversations/:id/ephemeral",
    async (request: FastifyRequest<{ Params: IdParams; Body: EphemeralBody }>) => {
      const user = request.account;
      const row = await memberConversation(user.id, request.params.id);
      const { seconds } = request.body;
      if (row.type === "group") {
        const me = (await store.conversations.participants(row.id)).find(
          (p) => p.user_id === user.id,
        );
        if (!me || !GROUP_ADMIN_ROLES.has(me.role))
          throw new HttpError(
            403,
            "Seuls les administrateurs du groupe peuvent changer les messages éphémères",
          );
      } else {
        await refuseIfBlocked(user.id, row);
      }
      const state = { conversation_id: String(row.id), seconds };
      // Choosing the current lifetime again changes nothing and announces nothing.
      if ((row.ephemeral_seconds ?? 0) === seconds) return { data: state };
      // Each change writes a line in the chat: it counts as a message sent.
      await context.limits.budgets.send(user.id);
      await store.ephemeral.setLifetime(
        row.id,
        seconds,
        lifetimeMs(seconds, context.ephemeralTestSeconds),
      );
      const notice = await store.messages.insertMessage(row.id, user.id, "", undefined, {
        type: "notice",
        mediaName: null,
        mediaWidth: null,
        mediaHeight: null,
        noticeSeconds: seconds,
      });
      await publish(row.id, { type: "new_message", payload: message(notice.row, context.view) });
      await publish(row.id, {
        type: "ephemeral_changed",
        payload: { ...state, user_id: String(user.id) },
      });
      return { data: state };
    },
  );
}
