// Conversations: creating, listing, renaming and leaving them, and read marks; every change is
// pushed to the members' open connections. Each member's own mute, pin and archive are in
// `listSettings.ts`.
import {
  CONVERSATION_PAGE_DEFAULT,
  CONVERSATION_PAGE_MAX,
  GROUP_ADMIN_ROLES,
  GROUP_DESCRIPTION_MAX,
  type GroupNotice,
} from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type GroupOptions, viewFor } from "../../context";
import { conversationAccess } from "../../conversationAccess";
import { bodyId, cleanText, GROUP_NAME_RULES, HttpError } from "../../http";
import type { ConversationRow } from "../../store";
import { ownMediaName } from "../../uploads";
import { listedConversation, type Viewpoint } from "../../views";
import { conversationView } from "./conversationView";
import { administeredGroup, postGroupNotice } from "./groupNotices";
import { reachablePeople, refuseGroupPrivacy } from "./groupPeople";
import { listCursor, readListCursor } from "./listCursor";
import { withOwnFiling } from "./ownView";

/**
 * Registers the routes that list, create, show, edit, encrypt, leave and mark conversations as
 * read. Most of them first resolve the id in the path to a row through `memberConversation`, then
 * write to the store, then publish a frame, so devices that reload on the frame find the change
 * already stored. Group changes also leave a notice line in the chat, posted through
 * `postGroupNotice`. Replies that carry a conversation are built for the caller by
 * `conversationView`, except the list, which uses the lighter `listedConversation`.
 */
export async function conversationRoutes(
  app: FastifyInstance,
  { context }: GroupOptions,
): Promise<void> {
  const { store } = context;
  const { memberConversation, publish } = conversationAccess(context);

  const { readableConversation } = conversationAccess(context);
  /** The whole conversation, every member included, as the caller sees it. */
  const view = (row: ConversationRow, userId: number, seen: Viewpoint) =>
    conversationView(context, row, userId, seen);

  app.get("/conversations", async (request: ContractRequest<"conversations">) => {
    const user = request.account;
    const query = request.query;
    const limit = query.limit === undefined ? CONVERSATION_PAGE_DEFAULT : Number(query.limit);
    if (limit < 1 || limit > CONVERSATION_PAGE_MAX)
      throw new HttpError(400, `limit doit être compris entre 1 et ${CONVERSATION_PAGE_MAX}`);
    // `undefined` means the first page, while `null` from `readListCursor` means the cursor could
    // not be read; the two must stay distinct.
    const after = query.cursor === undefined ? undefined : readListCursor(query.cursor);
    if (after === null) throw new HttpError(400, "Curseur de liste invalide");
    const archived = query.archived === "true";
    // One more than asked tells whether another page follows.
    const [rows, seen] = await Promise.all([
      store.conversations.conversationPage(user.id, limit + 1, after, archived),
      viewFor(context, user.id),
    ]);
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    // With a limit of 2 and rows A, B, C, the page is A and B and the cursor is made from B, so
    // the next page starts after it. With only A and B found, the cursor is null.
    return {
      data: page.map((row) => listedConversation(row, seen)),
      next_cursor: rows.length > limit && last ? listCursor(last) : null,
    };
  });

  app.post("/conversations", async (request: ContractRequest<"createConversation">, reply) => {
    const user = request.account;
    const body = request.body;
    // Drops repeats and the caller's own id: for caller 5, ids 7, 7 and 5 leave only 7. Both the
    // checks on people and the group size below work on this reduced list.
    const others = [
      ...new Set(body.participant_ids.map((id) => bodyId(id, "participant_ids"))),
    ].filter((id) => id !== user.id);
    const people = await reachablePeople(
      context,
      user.id,
      others,
      "Vous ne pouvez pas démarrer de conversation avec cet utilisateur",
    );
    let result: { conversation: ConversationRow; created: boolean };
    if (body.type === "direct") {
      // Checks the list as sent as well as the reduced one: the caller's id plus one other person
      // leaves one in `others` but is still refused, as two were sent.
      if (body.participant_ids.length !== 1 || others.length !== 1) {
        throw new HttpError(400, "Une conversation directe se fait avec une seule autre personne");
      }
      const other = others[0] as number;
      // Smaller id first, so users 12 and 5 get `5:12` whichever of them asks, and the pair shares
      // one key.
      const key = `${Math.min(user.id, other)}:${Math.max(user.id, other)}`;
      // Spends the creation budget only when no conversation has this key yet, so asking for an
      // existing one costs nothing. `result.created` below still decides the outcome, as another
      // request may create it in between.
      if (!(await store.conversations.conversationByKey(key)))
        await context.limits.budgets.create(user.id, 0);
      result = await store.conversations.createConversation({
        type: "direct",
        groupName: null,
        directKey: key,
        creatorId: user.id,
        memberIds: [other],
      });
      if (!result.created) {
        // Read again for the caller, whose own mute goes with it.
        const existing =
          (await store.conversations.memberConversation(result.conversation.id, user.id)) ??
          result.conversation;
        // The error carries the existing conversation, so the app can open it without a second
        // request.
        throw new HttpError(
          409,
          "Cette conversation existe déjà",
          await view(existing, user.id, await viewFor(context, user.id)),
        );
      }
    } else {
      const name = cleanText(body.group_name ?? "", "Le nom du groupe", GROUP_NAME_RULES);
      // Counts `others`, so repeats and the caller do not help reach two. It comes before the
      // budget is spent, as does the privacy check, so a refused group costs nothing.
      if (others.length < 2)
        throw new HttpError(400, "Un groupe doit compter au moins deux autres membres");
      await refuseGroupPrivacy(context, user.id, people);
      await context.limits.budgets.create(user.id, others.length);
      result = await store.conversations.createConversation({
        type: "group",
        groupName: name,
        directKey: null,
        creatorId: user.id,
        memberIds: others,
      });
    }
    // Asked by the creator's app, which makes the MLS group next.
    if (body.encrypted === true) await store.e2ee.markEncrypted(result.conversation.id);
    // The row was returned before `markEncrypted` ran, so the flag is set on a copy for the reply.
    const created = { ...result.conversation, ...(body.encrypted ? { encrypted: 1 } : {}) };
    const data = await view(created, user.id, await viewFor(context, user.id));
    // The creator's own devices too: the list of each shows it before any message is in it.
    await publish(result.conversation.id, {
      type: "conversation_update",
      payload: { id: data.id, action: "created" },
    });
    reply.code(201);
    return { data };
  });

  app.get("/conversations/:id", async (request: ContractRequest<"conversation">) => {
    const user = request.account;
    // Accepts removed members too, unlike `memberConversation` in the other routes. For them
    // `former` is set and `conversationView` ends their copy at the removal.
    const { row, former } = await readableConversation(user.id, request.params.id);
    return {
      data: await conversationView(context, row, user.id, await viewFor(context, user.id), former),
    };
  });

  app.patch("/conversations/:id", async (request: ContractRequest<"updateConversation">) => {
    const user = request.account;
    const row = await memberConversation(user.id, request.params.id);
    // Tested before `administeredGroup`, which would also refuse a direct conversation but with a
    // different text.
    if (row.type !== "group") throw new HttpError(400, "Seuls les groupes peuvent être modifiés");
    await administeredGroup(context, user.id, request.params.id, "modifier le groupe");
    const body = request.body;
    const changes: { group_name?: string; group_avatar_url?: string | null } = {};
    if (body.group_name !== undefined)
      changes.group_name = cleanText(body.group_name, "Le nom du groupe", GROUP_NAME_RULES);
    // A field left out keeps the picture, null or an empty value removes it, and anything else
    // must pass `ownMediaName` for the caller.
    if (body.group_avatar_url !== undefined) {
      changes.group_avatar_url = body.group_avatar_url
        ? await ownMediaName(context, user.id, body.group_avatar_url, "L’image du groupe")
        : null;
    }
    // Three outcomes: `undefined` leaves the description alone, null clears it, and text replaces
    // it. Text that is empty after cleaning becomes null, so "no description" has one form in the
    // comparisons below.
    const description =
      body.group_description === undefined
        ? undefined
        : cleanText(body.group_description ?? "", "La description du groupe", {
            min: 0,
            max: GROUP_DESCRIPTION_MAX,
            multiline: true,
            shown: true,
          }) || null;
    if (description !== undefined && description !== (row.group_description ?? null))
      await store.groups.setDescription(row.id, description);
    // Runs after the description is stored, as the row it returns is what the reply is built from.
    const updated = await store.conversations.updateGroup(row.id, changes);
    const notices: GroupNotice[] = [];
    // `row` still holds the values read before the writes, so it serves as the "before" side here.
    // Sending the current name again gives no notice.
    if (changes.group_name !== undefined && changes.group_name !== row.group_name)
      notices.push({ kind: "renamed", group_name: changes.group_name });
    if (changes.group_avatar_url !== undefined && changes.group_avatar_url !== row.group_avatar_url)
      notices.push({ kind: "photo_changed" });
    if (description !== undefined && description !== (row.group_description ?? null))
      notices.push({ kind: "description_changed" });
    // Posted one at a time, so the lines keep the order of the list: name, photo, description.
    for (const notice of notices) await postGroupNotice(context, row.id, user.id, notice);
    const data = await view(withOwnFiling(updated, row), user.id, await viewFor(context, user.id));
    await publish(row.id, {
      type: "conversation_update",
      payload: { id: data.id, action: "updated" },
    });
    return { data };
  });

  // Encryption for an older conversation, for good: the member's app then makes its MLS group.
  app.post(
    "/conversations/:id/encryption",
    async (request: ContractRequest<"encryptConversation">) => {
      const user = request.account;
      const row = await memberConversation(user.id, request.params.id);
      // An encrypted conversation skips straight to the reply, so repeating the request posts no
      // second notice.
      if (row.encrypted !== 1) {
        const memberIds = await store.conversations.participantIds(row.id);
        const withDevice = new Set(
          (await store.e2ee.devicesOfUsers(memberIds)).map((device) => device.user_id),
        );
        // One member without a device is enough to refuse: with members 1, 2 and 3 and devices for
        // 1 and 2 only, the answer is 409 and nothing is marked.
        if (!memberIds.every((id) => withDevice.has(id))) {
          throw new HttpError(
            409,
            "Chaque membre doit d’abord ouvrir Varlo sur un appareil pour que la conversation soit chiffrée",
          );
        }
        // Announces only when this call made the change, so two requests that both saw the old
        // flag need not both post a notice.
        if (await store.e2ee.markEncrypted(row.id)) {
          await postGroupNotice(context, row.id, user.id, { kind: "encrypted" });
          await publish(row.id, {
            type: "conversation_update",
            payload: { id: String(row.id), action: "updated" },
          });
        }
      }
      return {
        data: await view({ ...row, encrypted: 1 }, user.id, await viewFor(context, user.id)),
      };
    },
  );

  // Leaving: the conversation goes from the caller's list; the others keep it.
  app.delete("/conversations/:id", async (request: ContractRequest<"leaveConversation">) => {
    const user = request.account;
    const row = await memberConversation(user.id, request.params.id);
    if (row.type === "group") {
      // Posted before `leaveGroup`, while the caller is still a member, so the line is sent in
      // their name and reaches their devices as well.
      await postGroupNotice(context, row.id, user.id, { kind: "member_left" });
      const heir = await store.groups.leaveGroup(row.id, user.id, GROUP_ADMIN_ROLES);
      // An heir is returned when admin rights passed to someone. The line is then sent in the
      // heir's own name, as the caller has already left.
      if (heir !== undefined) {
        await postGroupNotice(context, row.id, heir, {
          kind: "admin_handed",
          target_id: String(heir),
        });
      }
    } else {
      await store.conversations.leaveConversation(row.id, user.id);
    }
    // Carries the id of the person who left, so a client can tell its own departure from someone
    // else's.
    await publish(row.id, {
      type: "conversation_update",
      payload: { id: String(row.id), action: "left", user_id: String(user.id) },
    });
    return { data: null };
  });

  app.post("/conversations/:id/read", async (request: ContractRequest<"markRead">) => {
    const user = request.account;
    const row = await memberConversation(user.id, request.params.id);
    await store.conversations.markRead(row.id, user.id);
    // The members' clients move their receipts to "read" without reloading the chat; only
    // those who share their own reads hear of others', and only when the reader shares theirs.
    const [last, receipts] = await Promise.all([
      store.messages.lastMessage(row.id, user.id),
      store.conversations.receipts(row.id),
    ]);
    // With no message visible to the reader there is nothing to point a receipt at, so no frame
    // goes out, though the conversation is already marked read.
    if (last) {
      const reader = receipts.find((r) => r.user_id === user.id);
      // Only an explicit 0 turns sharing off; a reader with no receipt row counts as sharing.
      const sharing = reader?.read_receipts !== 0;
      // Whoever blocked the reader hears nothing of them.
      const blockers = sharing ? new Set(await store.contacts.blockersOf(user.id)) : new Set();
      // The reader is always in the audience, so their other devices follow. Say 1 reads, 2
      // shares, 3 has receipts off and 4 has blocked 1: the frame goes to 1 and 2. If 1 has
      // receipts off, it goes to 1 alone.
      const audience = receipts
        .filter(
          (r) =>
            r.user_id === user.id || (sharing && r.read_receipts !== 0 && !blockers.has(r.user_id)),
        )
        .map((r) => r.user_id);
      context.pubsub.publish(audience, {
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
}
