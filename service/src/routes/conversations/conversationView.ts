// A whole conversation as one person sees it, for the replies of the conversation routes.
import type { Context } from "../../context";
import type { ConversationRow, FormerMemberRow } from "../../store";
import { conversation, type Viewpoint } from "../../views";

/** Every member included; a removed member's copy ends at their removal and says when it was. */
export async function conversationView(
  { store }: Context,
  row: ConversationRow,
  userId: number,
  seen: Viewpoint,
  former?: FormerMemberRow,
) {
  const [participants, last, unreadCount] = await Promise.all([
    store.conversations.participants(row.id),
    former
      ? store.messages
          .messagesPage(row.id, 1, former.until_message_id + 1, userId)
          .then((page) => page[0])
      : store.messages.lastMessage(row.id, userId),
    former ? 0 : store.conversations.unreadCount(row.id, userId),
  ]);
  const data = conversation(row, participants, last, unreadCount, seen);
  return former ? { ...data, removed_at: former.removed_at } : data;
}
