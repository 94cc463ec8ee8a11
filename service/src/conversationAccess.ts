// What the conversation and message routes share: membership, blocking and pushing a frame
// to the members.
import { NOT_A_MEMBER_ANY_MORE } from "@varlo/contract";

import type { Context } from "./context";
import { HttpError, parseId } from "./http";
import type { Frame } from "./realtime/pubsub";
import type { ConversationRow, FormerMemberRow, MessageRow } from "./store";

export const CONVERSATION_NOT_FOUND = "Conversation introuvable";
const MESSAGE_NOT_FOUND = "Message introuvable";

export function conversationAccess({ store, pubsub }: Context) {
  /**
   * The conversation, when the user is one of its members; 404 alike for strangers and unknown
   * ids, 403 for a member an admin removed.
   */
  async function memberConversation(userId: number, rawId: string): Promise<ConversationRow> {
    const found = await readableConversation(userId, rawId);
    if (found.former) throw new HttpError(403, NOT_A_MEMBER_ANY_MORE);
    return found.row;
  }

  /** Also the conversation of a removed member, with how far their history reaches. */
  async function readableConversation(
    userId: number,
    rawId: string,
  ): Promise<{ row: ConversationRow; former?: FormerMemberRow }> {
    const id = parseId(rawId, CONVERSATION_NOT_FOUND);
    const row = await store.conversations.memberConversation(id, userId);
    if (row) return { row };
    const former = await store.groups.formerMember(id, userId);
    const kept = former && (await store.conversations.conversation(id));
    if (!former || !kept) throw new HttpError(404, CONVERSATION_NOT_FOUND);
    return { row: { ...kept, muted: 0 }, former };
  }

  /** A message of the conversation as `viewerId` may see it: not one kept from them. */
  async function messageOf(
    conversationId: number,
    rawId: string,
    viewerId: number,
  ): Promise<MessageRow> {
    const row = await store.messages.message(parseId(rawId, MESSAGE_NOT_FOUND));
    if (!row || row.conversation_id !== conversationId || row.hidden_from === viewerId)
      throw new HttpError(404, MESSAGE_NOT_FOUND);
    return row;
  }

  /** 403 when someone in the caller's direct conversation (or `towards`) blocked the caller. */
  async function refuseIfBlocked(
    userId: number,
    row: { id: number; type: ConversationRow["type"] },
    towards?: number,
  ) {
    const others =
      row.type === "direct"
        ? (await store.conversations.participantIds(row.id)).filter((id) => id !== userId)
        : [];
    if (towards !== undefined && towards !== userId) others.push(towards);
    for (const other of others) {
      if (await store.contacts.isBlocked(other, userId))
        throw new HttpError(403, "Vous ne pouvez pas interagir avec cet utilisateur");
    }
  }

  async function publish(conversationId: number, frame: Frame, except?: number) {
    const members = await store.conversations.participantIds(conversationId);
    pubsub.publish(except === undefined ? members : members.filter((id) => id !== except), frame);
  }

  return { memberConversation, readableConversation, messageOf, refuseIfBlocked, publish };
}
