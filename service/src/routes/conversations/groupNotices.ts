// The lines that tell every member of a change to the conversation, and who may administer a
// group.
import { type GroupNotice, isGroupAdminRole, NOT_ADMIN_TEXT } from "@varlo/contract";

import type { Context } from "../../context";
import { conversationAccess } from "../../conversationAccess";
import { HttpError } from "../../http";
import type { ConversationRow, ParticipantRow } from "../../store";
import { message } from "../../views";

/** Stores the line as a message of `senderId` and pushes it to every member; returns its id. */
export async function postGroupNotice(
  context: Context,
  conversationId: number,
  senderId: number,
  notice: GroupNotice,
): Promise<number> {
  const { store } = context;
  const stored = await store.messages.insertMessage(conversationId, senderId, "", undefined, {
    type: "notice",
    mediaName: null,
    mediaWidth: null,
    mediaHeight: null,
  });
  await store.groups.markGroupNotice(stored.row.id, JSON.stringify(notice));
  const row = (await store.messages.message(stored.row.id)) ?? stored.row;
  await conversationAccess(context).publish(conversationId, {
    type: "new_message",
    payload: message(row, context.view),
  });
  return row.id;
}

/** The name a notice keeps of a member: the one the others see. */
export const noticeName = (person: Pick<ParticipantRow, "display_name" | "username">): string =>
  person.display_name || person.username;

/**
 * The group and its members, when the caller administers it: 400 for a direct conversation,
 * 403 "Seuls les administrateurs du groupe peuvent {action}" for a plain member.
 */
export async function administeredGroup(
  context: Context,
  userId: number,
  rawId: string,
  action: string,
): Promise<{ row: ConversationRow; members: ParticipantRow[] }> {
  const row = await conversationAccess(context).memberConversation(userId, rawId);
  if (row.type !== "group") throw new HttpError(400, "Seuls les groupes ont des administrateurs");
  const members = await context.store.conversations.participants(row.id);
  const me = members.find((p) => p.user_id === userId);
  if (!isGroupAdminRole(me?.role)) throw new HttpError(403, NOT_ADMIN_TEXT(action));
  return { row, members };
}
