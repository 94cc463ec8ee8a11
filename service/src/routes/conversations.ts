// Conversations, their messages, receipts and reactions; every change is pushed to the
// members' open connections.
import type { FastifyInstance } from "fastify";

import { type Context, requireAccount, viewFor } from "../context";
import { bodyId, cleanText, HttpError, parseId } from "../http";
import type { Frame } from "../pubsub";
import type { ConversationRow, MessageRow } from "../store";
import { conversation, message, type Viewpoint } from "../views";
import { ownMediaName } from "./media";
import { isOneEmoji } from "./emoji";

const CONVERSATION_NOT_FOUND = "Conversation introuvable";
const MESSAGE_NOT_FOUND = "Message introuvable";
/**
 * Bounds participant_ids as sent, before duplicates and the caller's own id are dropped.
 */
const MAX_GROUP_MEMBERS = 256;
/**
 * Also the fixed number of results for a search, which has no paging.
 */
const DEFAULT_PAGE = 50;
const MAX_PAGE = 100;
/**
 * The real limit on a message, applied by cleanText. The schema's 20000 is just a coarse bound on
 * raw input, so a text of 5000 characters gets the French error and not a schema error.
 */
const MAX_CONTENT = 4000;

const contentBody = {
  type: "object",
  required: ["content"],
  additionalProperties: false,
  properties: { content: { type: "string", maxLength: 20000 } },
} as const;

/**
 * Registers the conversation routes. The usual path is: identify the account, prove membership,
 * check the message and blocks where they matter, write to the store, then push a frame to the
 * members. The push comes after the write, so clients that reload on a frame find the new state.
 */
export function conversationRoutes(app: FastifyInstance, context: Context): void {
  const { store, pubsub } = context;

  // Assembles what a client sees of one conversation. The viewpoint is passed in and not loaded
  // here, so the list route reads it once for all its rows.
  async function view(row: ConversationRow, seen: Viewpoint) {
    const [participants, last] = await Promise.all([
      store.participants(row.id),
      store.lastMessage(row.id),
    ]);
    return conversation(row, participants, last, seen);
  }

  /** The conversation, when the user is one of its members; 404 alike for strangers and unknown ids. */
  async function memberConversation(userId: number, rawId: string): Promise<ConversationRow> {
    // A malformed id is refused with the same message as an unknown one.
    const id = parseId(rawId, CONVERSATION_NOT_FOUND);
    const row = await store.memberConversation(id, userId);
    if (!row) throw new HttpError(404, CONVERSATION_NOT_FOUND);
    return row;
  }

  // The conversation test is what ties the two ids of the path together. Without it, a member of
  // conversation 5 could reach message 90 of conversation 8 through /5/messages/90.
  async function messageOf(conversationId: number, rawId: string): Promise<MessageRow> {
    const row = await store.message(parseId(rawId, MESSAGE_NOT_FOUND));
    if (!row || row.conversation_id !== conversationId) throw new HttpError(404, MESSAGE_NOT_FOUND);
    return row;
  }

  /** 403 when someone in the caller's direct conversation (or `towards`) blocked the caller. */
  async function refuseIfBlocked(
    userId: number,
    row: { id: number; type: ConversationRow["type"] },
    towards?: number,
  ) {
    // Group members are not checked against each other, so a block does not silence anyone in a
    // group; there only towards can add a person to test.
    const others =
      row.type === "direct"
        ? (await store.participantIds(row.id)).filter((id) => id !== userId)
        : [];
    // For a reaction by user 3 to a message of user 8 in a group, the list becomes [8]. Reacting
    // to one's own message adds nobody.
    if (towards !== undefined && towards !== userId) others.push(towards);
    for (const other of others) {
      // Asks whether the other blocked the caller, in that argument order. A block set by the
      // caller does not stop the caller here.
      if (await store.isBlocked(other, userId))
        throw new HttpError(403, "Vous ne pouvez pas interagir avec cet utilisateur");
    }
  }

  // Reads the membership at the moment of the push, so it reflects a join or leave just written.
  // Leaving out except includes the acting user, whose other devices then learn of the change.
  async function publish(conversationId: number, frame: Frame, except?: number) {
    const members = await store.participantIds(conversationId);
    pubsub.publish(except === undefined ? members : members.filter((id) => id !== except), frame);
  }

  app.get("/api/conversations", async (request) => {
    const user = await requireAccount(context, request);
    const [rows, seen] = await Promise.all([
      store.conversationsOf(user.id),
      viewFor(context, user.id),
    ]);
    // Promise.all keeps the order of rows, so the list stays in the order given by the store.
    return { data: await Promise.all(rows.map((row) => view(row, seen))) };
  });

  app.post(
    "/api/conversations",
    {
      schema: {
        body: {
          type: "object",
          required: ["type", "participant_ids"],
          additionalProperties: false,
          properties: {
            type: { type: "string", enum: ["direct", "group"] },
            participant_ids: {
              type: "array",
              minItems: 1,
              maxItems: MAX_GROUP_MEMBERS,
              items: { type: "string", maxLength: 32 },
            },
            group_name: { type: ["string", "null"], maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = await requireAccount(context, request);
      const body = request.body as {
        type: "direct" | "group";
        participant_ids: string[];
        group_name?: string | null;
      };
      // Ids are parsed before the Set removes duplicates, so they are compared as numbers. For
      // user 3, ["7", "7", "3"] becomes [7].
      const others = [
        ...new Set(body.participant_ids.map((id) => bodyId(id, "participant_ids"))),
      ].filter((id) => id !== user.id);
      // Runs before anything is created: one unknown or blocking participant refuses the whole
      // request, and no partial group is left behind.
      for (const id of others) {
        if (!(await store.publicUser(id))) throw new HttpError(404, "Utilisateur introuvable");
        if (await store.isBlocked(id, user.id)) {
          throw new HttpError(
            403,
            "Vous ne pouvez pas démarrer de conversation avec cet utilisateur",
          );
        }
      }
      let result: { conversation: ConversationRow; created: boolean };
      if (body.type === "direct") {
        // Looks at both the raw and the cleaned list. For user 3, ["3"] leaves nobody and ["7",
        // "3"] has two entries; both are refused, though the second would clean down to one
        // person.
        if (body.participant_ids.length !== 1 || others.length !== 1) {
          throw new HttpError(
            400,
            "Une conversation directe se fait avec une seule autre personne",
          );
        }
        const other = others[0] as number;
        // The smaller id goes first, so users 12 and 5 get "5:12" whoever starts. That lets the
        // store recognise an existing direct conversation between the pair.
        const key = `${Math.min(user.id, other)}:${Math.max(user.id, other)}`;
        result = await store.createConversation({
          type: "direct",
          groupName: null,
          directKey: key,
          creatorId: user.id,
          memberIds: [other],
        });
        // The error carries the existing conversation, seen by the caller, so the client can open
        // it without another request.
        if (!result.created) {
          throw new HttpError(
            409,
            "Cette conversation existe déjà",
            await view(result.conversation, await viewFor(context, user.id)),
          );
        }
      } else {
        // A missing or null name becomes an empty text and is left to the minimum of 1 to refuse,
        // so a group needs a name.
        const name = cleanText(body.group_name ?? "", "Le nom du groupe", { min: 1, max: 100 });
        // Counted after duplicates and the caller are removed, so a group starts with at least
        // three people.
        if (others.length < 2)
          throw new HttpError(400, "Un groupe doit compter au moins deux autres membres");
        result = await store.createConversation({
          type: "group",
          groupName: name,
          directKey: null,
          creatorId: user.id,
          memberIds: others,
        });
      }
      const data = await view(result.conversation, await viewFor(context, user.id));
      // Only the id and the action are pushed, because data was built from the creator's viewpoint
      // and may not suit the others. The creator is left out, having the full conversation in the
      // reply.
      await publish(
        result.conversation.id,
        { type: "conversation_update", payload: { id: data.id, action: "created" } },
        user.id,
      );
      reply.code(201);
      return { data };
    },
  );

  app.get("/api/conversations/:id", async (request) => {
    const user = await requireAccount(context, request);
    return {
      data: await view(
        await memberConversation(user.id, (request.params as { id: string }).id),
        await viewFor(context, user.id),
      ),
    };
  });

  app.patch(
    "/api/conversations/:id",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: {
            group_name: { type: "string", maxLength: 1000 },
            group_avatar_url: { type: ["string", "null"], maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const user = await requireAccount(context, request);
      const row = await memberConversation(user.id, (request.params as { id: string }).id);
      // Membership is the only right required: the code asks for no special role to rename a group
      // or change its picture.
      if (row.type !== "group") throw new HttpError(400, "Seuls les groupes peuvent être modifiés");
      const body = request.body as { group_name?: string; group_avatar_url?: string | null };
      // Holds only the fields that were sent. An absent field stays as it is, whereas a null or
      // empty group_avatar_url clears the picture.
      const changes: { group_name?: string; group_avatar_url?: string | null } = {};
      if (body.group_name !== undefined)
        changes.group_name = cleanText(body.group_name, "Le nom du groupe", { min: 1, max: 100 });
      if (body.group_avatar_url !== undefined) {
        changes.group_avatar_url = body.group_avatar_url
          ? await ownMediaName(context, user.id, body.group_avatar_url, "L'image du groupe")
          : null;
      }
      const data = await view(
        await store.updateGroup(row.id, changes),
        await viewFor(context, user.id),
      );
      // No one is excepted, so the caller's other devices hear of the change as well.
      await publish(row.id, {
        type: "conversation_update",
        payload: { id: data.id, action: "updated" },
      });
      return { data };
    },
  );

  // Leaving: the conversation goes from the caller's list; the others keep it.
  app.delete("/api/conversations/:id", async (request) => {
    const user = await requireAccount(context, request);
    const row = await memberConversation(user.id, (request.params as { id: string }).id);
    await store.leaveConversation(row.id, user.id);
    // The members are read after the departure, so the frame is addressed to those who remain; the
    // payload names who left.
    await publish(row.id, {
      type: "conversation_update",
      payload: { id: String(row.id), action: "left", user_id: String(user.id) },
    });
    return { data: null };
  });

  app.post("/api/conversations/:id/read", async (request) => {
    const user = await requireAccount(context, request);
    const row = await memberConversation(user.id, (request.params as { id: string }).id);
    await store.markRead(row.id, user.id);
    // The members' clients move their receipts to "read" without reloading the chat.
    const last = await store.lastMessage(row.id);
    // An empty conversation has no message to point at, so nothing is pushed.
    if (last) {
      await publish(row.id, {
        type: "message_read",
        payload: {
          conversation_id: String(row.id),
          user_id: String(user.id),
          message_id: String(last.id),
        },
      });
    }
    return { data: { conversation_id: String(row.id), unread_count: 0 } };
  });

  app.get(
    "/api/conversations/:id/messages",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            limit: { type: "string", pattern: "^[0-9]{1,4}$" },
            cursor: { type: "string", pattern: "^[1-9][0-9]{0,14}$" },
          },
        },
      },
    },
    async (request) => {
      const user = await requireAccount(context, request);
      const row = await memberConversation(user.id, (request.params as { id: string }).id);
      const query = request.query as { limit?: string; cursor?: string };
      const limit = query.limit === undefined ? DEFAULT_PAGE : Number(query.limit);
      // The pattern lets "0" and "9999" through; both are refused here with a message. A missing
      // limit gives 50.
      if (limit < 1 || limit > MAX_PAGE)
        throw new HttpError(400, `limit doit être compris entre 1 et ${MAX_PAGE}`);
      const page = await store.messagesPage(
        row.id,
        limit,
        query.cursor === undefined ? undefined : Number(query.cursor),
      );
      // Fetching the newest page is receiving it.
      const newest = page[0];
      // Relies on the page being ordered newest first. A request with a cursor loads older history
      // and leaves the delivery mark alone, as does an empty conversation.
      if (newest && query.cursor === undefined)
        await store.markDelivered(row.id, user.id, newest.id);
      // Read after the delivery mark is written, so the reply already takes it into account.
      const [receipts, seen] = await Promise.all([
        store.receipts(row.id),
        viewFor(context, user.id),
      ]);
      return { data: page.map((m) => message(m, seen, receipts)) };
    },
  );

  app.get(
    "/api/conversations/:id/messages/search",
    {
      schema: {
        querystring: { type: "object", properties: { q: { type: "string", maxLength: 200 } } },
      },
    },
    async (request) => {
      const user = await requireAccount(context, request);
      const row = await memberConversation(user.id, (request.params as { id: string }).id);
      const q = ((request.query as { q?: string }).q ?? "").trim();
      // A blank or malformed search finds nothing and is not an error. Membership was checked
      // before, so strangers get 404 whatever they search for.
      if (!q || !q.isWellFormed()) return { data: [] };
      const [found, receipts, seen] = await Promise.all([
        store.searchMessages(row.id, q, DEFAULT_PAGE),
        store.receipts(row.id),
        viewFor(context, user.id),
      ]);
      return { data: found.map((m) => message(m, seen, receipts)) };
    },
  );

  app.post(
    "/api/conversations/:id/messages",
    { schema: { body: contentBody } },
    async (request, reply) => {
      const user = await requireAccount(context, request);
      const id = parseId((request.params as { id: string }).id, CONVERSATION_NOT_FOUND);
      // One read gives the membership check, the type and the audience of the push.
      const found = await store.conversationMembers(id);
      // A missing conversation and one the caller is not in give the same 404, so ids cannot be
      // probed.
      if (!found || !found.memberIds.includes(user.id))
        throw new HttpError(404, CONVERSATION_NOT_FOUND);
      const content = cleanText((request.body as { content: string }).content, "Le message", {
        min: 1,
        max: MAX_CONTENT,
        multiline: true,
      });
      const members = found.memberIds;
      // Blocks stop messages in direct conversations only; in a group the message reaches
      // everyone.
      if (found.type === "direct") {
        for (const other of members) {
          if (other !== user.id && (await store.isBlocked(other, user.id))) {
            throw new HttpError(403, "Vous ne pouvez pas envoyer de message à cet utilisateur");
          }
        }
      }
      const stored = await store.insertMessage(id, user.id, content);
      // Nobody else can have received it yet: "sent".
      const data = message(stored, context.view);
      // One object goes to all members, so it was built with the neutral context.view and not the
      // sender's viewpoint. The sender is among them and sees the message on other devices.
      pubsub.publish(members, { type: "new_message", payload: data });
      reply.code(201);
      return { data };
    },
  );

  app.patch(
    "/api/conversations/:id/messages/:messageId",
    { schema: { body: contentBody } },
    async (request) => {
      const user = await requireAccount(context, request);
      const params = request.params as { id: string; messageId: string };
      const row = await memberConversation(user.id, params.id);
      const existing = await messageOf(row.id, params.messageId);
      // The ownership test comes before the deleted test, so others get 403 whatever the state of
      // the message.
      if (existing.sender_id !== user.id)
        throw new HttpError(403, "Vous ne pouvez modifier que vos propres messages");
      if (existing.deleted_at) throw new HttpError(400, "Ce message a été supprimé");
      await refuseIfBlocked(user.id, row);
      const content = cleanText((request.body as { content: string }).content, "Le message", {
        min: 1,
        max: MAX_CONTENT,
        multiline: true,
      });
      const edited = await store.editMessage(existing.id, content);
      // The message was checked above, but it may be deleted between that read and this write; an
      // empty result covers that case.
      if (!edited) throw new HttpError(400, "Ce message a été supprimé");
      const data = message(edited, context.view, await store.receipts(row.id));
      // Carries the fields an edit changes and leaves out the receipts, so clients patch the
      // message they already hold.
      await publish(row.id, {
        type: "message_edited",
        payload: {
          id: data.id,
          conversation_id: data.conversation_id,
          content_text: data.content_text,
          edited_at: data.edited_at,
        },
      });
      return { data };
    },
  );

  app.delete("/api/conversations/:id/messages/:messageId", async (request) => {
    const user = await requireAccount(context, request);
    const params = request.params as { id: string; messageId: string };
    const row = await memberConversation(user.id, params.id);
    const existing = await messageOf(row.id, params.messageId);
    // No block check follows, unlike for an edit: a sender may still withdraw a message from
    // someone who blocked them.
    if (existing.sender_id !== user.id)
      throw new HttpError(403, "Vous ne pouvez supprimer que vos propres messages");
    const deleted = await store.deleteMessage(existing.id);
    const data = message(deleted, context.view, await store.receipts(row.id));
    // Tests the row read before the deletion. Deleting twice gives the same kind of reply, but the
    // members are notified the first time only.
    if (!existing.deleted_at) {
      await publish(row.id, {
        type: "message_deleted",
        payload: {
          id: data.id,
          conversation_id: data.conversation_id,
          deleted_at: data.deleted_at,
        },
      });
    }
    return { data };
  });

  app.post(
    "/api/conversations/:id/messages/:messageId/reactions",
    {
      schema: {
        body: {
          type: "object",
          required: ["emoji"],
          additionalProperties: false,
          properties: { emoji: { type: "string", maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const user = await requireAccount(context, request);
      const params = request.params as { id: string; messageId: string };
      const row = await memberConversation(user.id, params.id);
      const target = await messageOf(row.id, params.messageId);
      if (target.deleted_at) throw new HttpError(400, "Ce message a été supprimé");
      // Passing the author extends the block check to groups: a member cannot react to a message
      // by someone who blocked them.
      await refuseIfBlocked(user.id, row, target.sender_id);
      const emoji = (request.body as { emoji: string }).emoji;
      // The schema's 64 leaves room for emoji made of several code points; this test is what
      // requires there to be exactly one.
      if (!isOneEmoji(emoji)) throw new HttpError(400, "Une réaction est un seul emoji");
      // The same request sets or removes: sending an emoji a second time takes it back, and
      // result.set tells which happened.
      const result = await store.toggleReaction(target.id, user.id, emoji);
      const reactions = result.reactions.map((r) => ({
        message_id: String(r.message_id),
        user_id: String(r.user_id),
        emoji: r.emoji,
        created_at: r.created_at,
      }));
      // Sends both the single change and the full list after it, so a client can replace its list
      // and need not apply changes in order.
      await publish(row.id, {
        type: "reaction",
        payload: {
          conversation_id: String(row.id),
          message_id: String(target.id),
          user_id: String(user.id),
          emoji,
          removed: !result.set,
          reactions,
        },
      });
      // 201 when the reaction was added, 200 when it was removed.
      reply.code(result.set ? 201 : 200);
      return { data: reactions };
    },
  );
}
