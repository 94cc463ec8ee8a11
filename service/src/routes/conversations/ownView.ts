// A conversation with every member, as the member asking sees it (their unread count, their
// own mute, pin and archive).
import type { Context } from "../../context";
import type { ConversationRow } from "../../store";
import { conversation, type Viewpoint } from "../../views";

export function ownView({ store }: Context) {
  return async (row: ConversationRow, userId: number, seen: Viewpoint) => {
    const [participants, last, unreadCount] = await Promise.all([
      store.conversations.participants(row.id),
      store.messages.lastMessage(row.id, userId),
      store.conversations.unreadCount(row.id, userId),
    ]);
    return conversation(row, participants, last, unreadCount, seen);
  };
}

/** The member's own choices of `from`, carried over to the same conversation read again. */
export const withOwnFiling = (row: ConversationRow, from: ConversationRow): ConversationRow => ({
  ...row,
  muted: from.muted,
  muted_until: from.muted_until,
  pinned_at: from.pinned_at,
  archived_at: from.archived_at,
});
