// Messages of a conversation, their search, edits, deletions and reactions; every change is
// pushed to the members' open connections.
import {
  MESSAGE_MAX_LENGTH,
  MESSAGE_PAGE_DEFAULT,
  MESSAGE_PAGE_MAX,
  type LinkPreview,
  type Message,
  NOT_A_MEMBER_ANY_MORE,
} from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type GroupOptions, viewFor } from "../../context";
import { CONVERSATION_NOT_FOUND, conversationAccess } from "../../conversationAccess";
import { isOneEmoji } from "../../emoji";
import { cleanText, HttpError, parseId } from "../../http";
import type { FormerMemberRow, MessageRow } from "../../store";
import { message, reactionsByMessage } from "../../views";
import { removeUploadIfUnreferenced } from "../../uploads";
import { replyTarget, withQuotes } from "../../replies";
import { checkedMessage, CIPHERTEXT_REFUSED, encryptedContent, encryptedMessage } from "./content";
import { mentionedMembers, publishNewMessage } from "./mentions";

/** A link preview goes with a text only, kept as the JSON the schema checked. */
function storedPreview(preview: LinkPreview | undefined, type: string): string | null {
  if (preview === undefined) return null;
  if (type !== "text") throw new HttpError(400, "Seul un message texte porte un aperçu de lien");
  return JSON.stringify(preview);
}

export const REACTION_IN_CLEAR_REFUSED =
  "Cette conversation est chiffrée de bout en bout\u00a0: les réactions le sont aussi";

/** The most messages one catching-up reply looks through (held and new ones together). */
const MAX_CATCH_UP = 200;

/** The id a page of history stops before: a removed member's ends with their removal. */
function historyEnd(cursor: number | undefined, former: FormerMemberRow | undefined) {
  if (!former) return cursor;
  return Math.min(cursor ?? Number.MAX_SAFE_INTEGER, former.until_message_id + 1);
}
const TOO_LONG = `Message trop long (${MESSAGE_MAX_LENGTH.toString().replace(/\B(?=(\d{3})+$)/g, " ")} caractères maximum)`;

/** A message text, trimmed and checked; one length limit for new texts and edits. */
function messageText(content: string): string {
  const text = cleanText(content, "Le message", {
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
    multiline: true,
    fewMarks: true,
  });
  if (text.length > MESSAGE_MAX_LENGTH) throw new HttpError(400, TOO_LONG);
  return text;
}

export async function messageRoutes(
  app: FastifyInstance,
  { context }: GroupOptions,
): Promise<void> {
  const { store } = context;
  const { memberConversation, readableConversation, messageOf, refuseIfBlocked, publish } =
    conversationAccess(context);
  // Encryption is never turned off: a conversation once seen encrypted needs no second look.
  const knownEncrypted = new Set<number>();
  async function isEncrypted(conversationId: number): Promise<boolean> {
    if (knownEncrypted.has(conversationId)) return true;
    const encrypted = await store.e2ee.isEncrypted(conversationId);
    if (encrypted) knownEncrypted.add(conversationId);
    return encrypted;
  }

  /** The viewer's reaction summaries of some messages of one conversation, in one query. */
  async function reactionsOf(
    conversationId: number,
    rows: readonly MessageRow[],
    viewerId: number,
  ) {
    if (rows.length === 0) return new Map<number, never[]>();
    const ids = rows.map((r) => r.id);
    return reactionsByMessage(
      await store.messages.reactionSummaries(
        conversationId,
        Math.min(...ids),
        Math.max(...ids),
        viewerId,
      ),
    );
  }

  /**
   * A message sent again under its `client_id`: the stored one as it stands now, with no second
   * push. The id names one message of one conversation; reusing it elsewhere is a client fault.
   */
  async function resent(row: MessageRow, conversationId: number, userId: number) {
    if (row.conversation_id !== conversationId)
      throw new HttpError(409, "Cet identifiant de message est déjà utilisé");
    const [receipts, seen] = await Promise.all([
      store.conversations.receipts(conversationId),
      viewFor(context, userId),
    ]);
    const [record] = await withQuotes(
      store.messages,
      [row],
      [message(row, seen, receipts)],
      userId,
      seen,
    );
    return record!;
  }

  /**
   * The page around a message, newest first: the message, up to half the page of older ones
   * and the rest newer (more older ones when fewer newer exist).
   */
  async function pageAround(
    conversationId: number,
    messageId: number,
    limit: number,
    viewerId: number,
  ) {
    const newerWanted = Math.floor((limit - 1) / 2);
    const newer = await store.messages.messagesAfter(
      conversationId,
      newerWanted,
      messageId,
      viewerId,
    );
    const older = await store.messages.messagesPage(
      conversationId,
      limit - newer.length,
      messageId + 1,
      viewerId,
    );
    return [...newer.reverse(), ...older];
  }

  app.get("/conversations/:id/messages", async (request: ContractRequest<"messages">) => {
    const user = request.account;
    const { row, former } = await readableConversation(user.id, request.params.id);
    const query = request.query;
    const limit = query.limit === undefined ? MESSAGE_PAGE_DEFAULT : Number(query.limit);
    if (limit < 1 || limit > MESSAGE_PAGE_MAX)
      throw new HttpError(400, `limit doit être compris entre 1 et ${MESSAGE_PAGE_MAX}`);
    if (query.around !== undefined && query.cursor !== undefined)
      throw new HttpError(400, "around et cursor ne vont pas ensemble");
    const page =
      query.around === undefined
        ? await store.messages.messagesPage(
            row.id,
            limit,
            historyEnd(query.cursor === undefined ? undefined : Number(query.cursor), former),
            user.id,
          )
        : // A removed member's page around a message still ends at their removal.
          (
            await pageAround(
              row.id,
              (await messageOf(row.id, query.around, user.id)).id,
              limit,
              user.id,
            )
          ).filter((m) => !former || m.id <= former.until_message_id);
    // Fetching the newest page is receiving it.
    const newest = page[0];
    if (newest && query.cursor === undefined && query.around === undefined && !former)
      await store.conversations.markDelivered(row.id, user.id, newest.id);
    const [receipts, seen, reactions] = await Promise.all([
      store.conversations.receipts(row.id),
      viewFor(context, user.id),
      reactionsOf(row.id, page, user.id),
    ]);
    const records = page.map((m) => message(m, seen, receipts, reactions.get(m.id)));
    return { data: await withQuotes(store.messages, page, records, user.id, seen) };
  });

  // After a lost connection: what changed since what the chat holds, rather than its whole page.
  app.get(
    "/conversations/:id/messages/changes",
    async (request: ContractRequest<"messageChanges">) => {
      const user = request.account;
      const { row, former } = await readableConversation(user.id, request.params.id);
      const { after, from, since } = request.query;
      const [afterId, fromId] = [Number(after), Number(from)];
      if (fromId > afterId) throw new HttpError(400, "from doit précéder after");
      // Newest first, down to the oldest message held if one reply's worth reaches it.
      const rows = await store.messages.messagesPage(
        row.id,
        MAX_CATCH_UP + 1,
        historyEnd(undefined, former),
        user.id,
      );
      const reached = rows.length <= MAX_CATCH_UP || (rows[MAX_CATCH_UP - 1]?.id ?? 0) <= fromId;
      if (!reached) return { data: { messages: [], marks: [], complete: false } };
      const span = rows.filter((m) => m.id >= fromId);
      const newest = span[0];
      if (newest && newest.id > afterId && !former)
        await store.conversations.markDelivered(row.id, user.id, newest.id);
      const [receipts, seen, reactions] = await Promise.all([
        store.conversations.receipts(row.id),
        viewFor(context, user.id),
        reactionsOf(row.id, span, user.id),
      ]);
      const changed = (m: MessageRow) =>
        m.id > afterId ||
        (m.edited_at !== null && m.edited_at >= since) ||
        (m.deleted_at !== null && m.deleted_at >= since);
      const changedRows = [];
      const messages = [];
      const marks = [];
      for (const m of span) {
        const record = message(m, seen, receipts, reactions.get(m.id));
        if (changed(m)) {
          changedRows.push(m);
          messages.push(record);
        } else marks.push({ id: record.id, status: record.status, reactions: record.reactions });
      }
      const quoted = await withQuotes(store.messages, changedRows, messages, user.id, seen);
      return { data: { messages: quoted, marks, complete: true } };
    },
  );

  app.get(
    "/conversations/:id/messages/search",
    async (request: ContractRequest<"searchMessages">) => {
      const user = request.account;
      const row = await memberConversation(user.id, request.params.id);
      const q = (request.query.q ?? "").trim();
      // The texts of an encrypted conversation are searched on the devices that can read them.
      if (!q || !q.isWellFormed() || (await isEncrypted(row.id))) return { data: [] };
      const [found, receipts, seen] = await Promise.all([
        store.messages.searchMessages(row.id, q, MESSAGE_PAGE_DEFAULT, user.id),
        store.conversations.receipts(row.id),
        viewFor(context, user.id),
      ]);
      // Matches lie anywhere in the history: their reactions are read by id, not by range.
      const reactions = reactionsByMessage(
        found.length === 0
          ? []
          : await store.messages.reactionSummariesOf(
              found.map((m) => m.id),
              user.id,
            ),
      );
      const records = found.map((m) => message(m, seen, receipts, reactions.get(m.id)));
      return { data: await withQuotes(store.messages, found, records, user.id, seen) };
    },
  );

  app.post(
    "/conversations/:id/messages",
    async (request: ContractRequest<"sendMessage">, reply) => {
      const user = request.account;
      const id = parseId(request.params.id, CONVERSATION_NOT_FOUND);
      // One read gives the membership check, the type and the audience of the push.
      const found = await store.conversations.conversationMembers(id);
      if (!found || !found.memberIds.includes(user.id)) {
        if (found && (await store.groups.formerMember(id, user.id)))
          throw new HttpError(403, NOT_A_MEMBER_ANY_MORE);
        throw new HttpError(404, CONVERSATION_NOT_FOUND);
      }
      const checked = (await isEncrypted(id))
        ? await encryptedMessage(context, user.id, request.body)
        : await checkedMessage(context, user.id, request.body, messageText);
      const replyTo = await replyTarget(store.messages, id, user.id, request.body.reply_to);
      await context.limits.budgets.send(user.id);
      const clientId = request.body.client_id?.toLowerCase();
      // Someone who blocked the sender never gets their messages, and the sender is not told:
      // the message is kept for the sender alone and stays "sent".
      let hiddenFrom: number | undefined;
      if (found.type === "direct") {
        for (const other of found.memberIds) {
          if (other !== user.id && (await store.contacts.isBlocked(other, user.id)))
            hiddenFrom = other;
        }
      }
      const members =
        hiddenFrom === undefined
          ? found.memberIds
          : found.memberIds.filter((m) => m !== hiddenFrom);
      const stored = await store.messages.insertMessage(id, user.id, checked.text, clientId, {
        ...checked.content,
        ...(hiddenFrom === undefined ? {} : { hiddenFrom }),
        replyToId: replyTo,
        forwarded: request.body.forwarded === true,
        linkPreview: storedPreview(request.body.link_preview, checked.content.type),
      });
      if (!stored.created) return { data: await resent(stored.row, id, user.id) };
      // Nobody else can have received it yet: "sent". The quote is the same for every member
      // (the sender sees the original): one record for all.
      const [data] = (await withQuotes(
        store.messages,
        [stored.row],
        [message(stored.row, context.view)],
        user.id,
        context.view,
      )) as [Message];
      const mentioned = (
        await mentionedMembers(context, id, found.type, checked.text, user.id)
      ).filter((m) => members.includes(m));
      await store.messages.recordMentions(id, stored.row.id, mentioned);
      // The 201 waits until the frame has left this process: a message accepted here reaches
      // the other processes' connections even if this one dies right after answering.
      await publishNewMessage(context, members, mentioned, data);
      reply.code(201);
      return { data };
    },
  );

  app.patch(
    "/conversations/:id/messages/:messageId",
    async (request: ContractRequest<"editMessage">) => {
      const user = request.account;
      const params = request.params;
      const row = await memberConversation(user.id, params.id);
      const existing = await messageOf(row.id, params.messageId, user.id);
      if (existing.sender_id !== user.id)
        throw new HttpError(403, "Vous ne pouvez modifier que vos propres messages");
      if (existing.deleted_at) throw new HttpError(400, "Ce message a été supprimé");
      if (existing.message_type !== "text")
        throw new HttpError(400, "Seul un message texte peut être modifié");
      await refuseIfBlocked(user.id, row);
      // In an encrypted conversation an edit is another ciphertext, which says what it edits.
      let content: string;
      if (await isEncrypted(row.id)) content = encryptedContent(request.body).text;
      else if (request.body.ciphertext !== undefined) throw new HttpError(400, CIPHERTEXT_REFUSED);
      else content = messageText(request.body.content);
      const edited = await store.messages.editMessage(existing.id, content);
      if (!edited) throw new HttpError(400, "Ce message a été supprimé");
      // Who the new text mentions replaces who the old one did (the list tells; no notice).
      await store.messages.recordMentions(
        row.id,
        edited.id,
        await mentionedMembers(context, row.id, row.type, content, user.id),
        row.type === "group",
      );
      const [receipts, reactions, seen] = await Promise.all([
        store.conversations.receipts(row.id),
        reactionsOf(row.id, [edited], user.id),
        viewFor(context, user.id),
      ]);
      const data = message(edited, seen, receipts, reactions.get(edited.id));
      await publish(row.id, {
        type: "message_edited",
        payload: {
          id: data.id,
          conversation_id: data.conversation_id,
          content_text: data.content_text,
          edited_at: data.edited_at,
          ...(data.ciphertext === undefined ? {} : { ciphertext: data.ciphertext }),
        },
      });
      return { data };
    },
  );

  app.delete(
    "/conversations/:id/messages/:messageId",
    async (request: ContractRequest<"deleteMessage">) => {
      const user = request.account;
      const params = request.params;
      const row = await memberConversation(user.id, params.id);
      const existing = await messageOf(row.id, params.messageId, user.id);
      if (existing.sender_id !== user.id)
        throw new HttpError(403, "Vous ne pouvez supprimer que vos propres messages");
      const deleted = await store.messages.deleteMessage(existing.id);
      // Deleted for everyone: its image goes now, not at the next sweep.
      if (existing.media_name) await removeUploadIfUnreferenced(context, existing.media_name);
      const [receipts, seen] = await Promise.all([
        store.conversations.receipts(row.id),
        viewFor(context, user.id),
      ]);
      const data = message(deleted, seen, receipts);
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
    },
  );

  app.post(
    "/conversations/:id/messages/:messageId/reactions",
    async (request: ContractRequest<"react">, reply) => {
      const user = request.account;
      const params = request.params;
      const row = await memberConversation(user.id, params.id);
      const target = await messageOf(row.id, params.messageId, user.id);
      if (target.deleted_at) throw new HttpError(400, "Ce message a été supprimé");
      // There a reaction is an application message of the group, which the service only relays.
      if (await isEncrypted(row.id)) throw new HttpError(400, REACTION_IN_CLEAR_REFUSED);
      await refuseIfBlocked(user.id, row, target.sender_id);
      const emoji = request.body.emoji;
      if (!isOneEmoji(emoji)) throw new HttpError(400, "Une réaction est un seul emoji");
      const result = await store.messages.toggleReaction(target.id, user.id, emoji);
      const reactions = result.reactions.map((r) => ({
        message_id: String(r.message_id),
        user_id: String(r.user_id),
        emoji: r.emoji,
        created_at: r.created_at,
      }));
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
      reply.code(result.set ? 201 : 200);
      return { data: reactions };
    },
  );
}
