// One page of a person's conversation list put together from its three queries (the page's
// rows, their last messages, their shown members), the same way whichever engine ran them.
import type {
  ConversationListRow,
  ConversationRow,
  MessageReach,
  MessageRow,
  ParticipantRow,
} from "./rows";

export type PageRow = ConversationRow & {
  unread_count: number;
  unread_mention: number;
  member_ids: number[];
  last_message_id: number | null;
};

/** The last message ids the page needs (conversations without messages have none). */
export function lastMessageIds(page: readonly PageRow[]): number[] {
  return page.flatMap((row) => (row.last_message_id ? [row.last_message_id] : []));
}

export function assembleListPage(
  page: readonly PageRow[],
  lastMessages: readonly (MessageRow & MessageReach)[],
  memberRows: readonly (ParticipantRow & { conversation_id: number })[],
  userId: number,
): ConversationListRow[] {
  const lasts = new Map(lastMessages.map((m) => [m.conversation_id, m]));
  const members = new Map<number, ParticipantRow[]>();
  for (const { conversation_id, ...member } of memberRows) {
    const list = members.get(conversation_id) ?? [];
    list.push(member);
    members.set(conversation_id, list);
  }
  return page.map(({ last_message_id, ...row }) => ({
    ...row,
    last_message: last_message_id ? lasts.get(row.id) : undefined,
    // The caller first, then by id.
    members: (members.get(row.id) ?? []).sort(
      (a, b) =>
        Number(b.user_id === userId) - Number(a.user_id === userId) || a.user_id - b.user_id,
    ),
  }));
}
