// Wire records built from stored rows. Every id leaves the service as a text.
import type {
  ContactRow,
  ConversationListRow,
  ConversationRow,
  MessageReach,
  MessageRow,
  ParticipantRow,
  PublicUserRow,
  ReactionSummaryRow,
  ReceiptRow,
  StoryRow,
  UserRow,
} from "./store";

export interface Presence {
  isOnline(userId: number): boolean;
}

/** What a projection needs to know about who looks at it and where media are served. */
export interface Viewpoint extends Presence {
  /** True when the person shown blocked the viewer: their profile and presence stay hidden. */
  hides(userId: number): boolean;
  /** The address of a stored media name, on the service's public origin. */
  mediaUrl(name: string | null): string | null;
}

export function publicUser(row: PublicUserRow, view: Viewpoint) {
  if (view.hides(row.id)) {
    return {
      id: String(row.id),
      username: row.username,
      display_name: row.display_name,
      avatar_url: null,
      bio: null,
      is_online: false,
      last_seen: null,
    };
  }
  return {
    id: String(row.id),
    username: row.username,
    display_name: row.display_name,
    avatar_url: view.mediaUrl(row.avatar_url),
    bio: row.bio,
    is_online: view.isOnline(row.id),
    last_seen: row.last_seen,
  };
}

/** The signed-in account's own record: the public fields and the private ones. */
export function ownUser(row: UserRow, view: Viewpoint) {
  return {
    ...publicUser(row, view),
    email: row.email,
    totp_enabled: row.totp_enabled === 1,
    created_at: row.created_at,
  };
}

/**
 * "read" once every other participant has read the message, "delivered" once one of them
 * has received it, else "sent".
 */
export function messageStatus(
  messageId: number,
  senderId: number,
  receipts: readonly ReceiptRow[],
) {
  const others = receipts.filter((r) => r.user_id !== senderId);
  if (others.length === 0) return "sent";
  if (others.every((r) => r.last_read_message_id >= messageId)) return "read";
  if (
    others.some(
      (r) => r.last_delivered_message_id >= messageId || r.last_read_message_id >= messageId,
    )
  ) {
    return "delivered";
  }
  return "sent";
}

export interface ReactionSummary {
  emoji: string;
  count: number;
  mine: boolean;
}

/** Summary rows (ordered by message) gathered per message id. */
export function reactionsByMessage(
  rows: readonly ReactionSummaryRow[],
): Map<number, ReactionSummary[]> {
  const byMessage = new Map<number, ReactionSummary[]>();
  for (const row of rows) {
    let list = byMessage.get(row.message_id);
    if (!list) byMessage.set(row.message_id, (list = []));
    list.push({ emoji: row.emoji, count: row.count, mine: row.mine === 1 });
  }
  return byMessage;
}

/** The same rule, from what the members other than the sender did. */
export function reachStatus(reach: MessageReach) {
  if (!reach.has_others) return "sent";
  if (reach.read_by_all) return "read";
  return reach.received_by_any ? "delivered" : "sent";
}

function isReach(receipts: readonly ReceiptRow[] | MessageReach): receipts is MessageReach {
  return !Array.isArray(receipts);
}

export function message(
  row: MessageRow,
  view: Viewpoint,
  receipts: readonly ReceiptRow[] | MessageReach = [],
  reactions: readonly ReactionSummary[] = [],
) {
  const sender =
    row.s_username === null
      ? undefined
      : publicUser(
          {
            id: row.sender_id,
            username: row.s_username,
            display_name: row.s_display_name,
            avatar_url: row.s_avatar_url,
            bio: row.s_bio,
            last_seen: row.s_last_seen,
          },
          view,
        );
  return {
    id: String(row.id),
    conversation_id: String(row.conversation_id),
    sender_id: String(row.sender_id),
    ...(sender ? { sender } : {}),
    content_text: row.deleted_at ? "" : row.content_text,
    message_type: row.message_type,
    media_url: row.deleted_at ? null : view.mediaUrl(row.media_name),
    media_width: row.deleted_at ? null : row.media_width,
    media_height: row.deleted_at ? null : row.media_height,
    created_at: row.created_at,
    edited_at: row.edited_at,
    deleted_at: row.deleted_at,
    status: isReach(receipts)
      ? reachStatus(receipts)
      : messageStatus(row.id, row.sender_id, receipts),
    client_id: row.client_id,
    reactions: row.deleted_at ? [] : reactions,
  };
}

/** A member; the caller's own entry also carries the caller's unread count. */
export function participant(row: ParticipantRow, view: Viewpoint, own?: OwnState) {
  return {
    user_id: String(row.user_id),
    role: row.role,
    ...(own && own.userId === row.user_id ? { unread_count: own.unreadCount } : {}),
    user: publicUser(row, view),
  };
}

export interface OwnState {
  userId: number;
  unreadCount: number;
}

function conversationRecord(
  row: ConversationRow,
  members: { ids: readonly number[]; shown: readonly ParticipantRow[] },
  own: OwnState,
  last: ReturnType<typeof message> | null,
  view: Viewpoint,
) {
  return {
    id: String(row.id),
    type: row.type,
    group_name: row.group_name,
    group_avatar_url: view.mediaUrl(row.group_avatar_url),
    created_at: row.created_at,
    participant_ids: members.ids.map(String),
    participants_details: members.shown.map((p) => participant(p, view, own)),
    member_count: members.ids.length,
    unread_count: own.unreadCount,
    last_message: last,
    last_activity_at: row.last_activity_at,
  };
}

/** A conversation with every member, as `GET /conversations/:id` gives it. */
export function conversation(
  row: ConversationRow,
  participants: readonly ParticipantRow[],
  last: MessageRow | undefined,
  own: OwnState,
  view: Viewpoint,
) {
  const receipts = participants.map((p) => ({
    user_id: p.user_id,
    last_read_message_id: p.last_read_message_id,
    last_delivered_message_id: p.last_delivered_message_id,
  }));
  return conversationRecord(
    row,
    { ids: participants.map((p) => p.user_id), shown: participants },
    own,
    last ? message(last, view, receipts) : null,
    view,
  );
}

/** A conversation as the list shows it: the caller's count, the few members a row needs. */
export function listedConversation(row: ConversationListRow, userId: number, view: Viewpoint) {
  return conversationRecord(
    row,
    { ids: row.member_ids, shown: row.members },
    { userId, unreadCount: row.unread_count },
    row.last_message ? message(row.last_message, view, row.last_message) : null,
    view,
  );
}

export function contact(row: ContactRow, view: Viewpoint) {
  return {
    id: String(row.entry_id),
    user_id: String(row.owner_id),
    contact_user_id: String(row.contact_user_id),
    relationship_type: row.relationship_type,
    created_at: row.entry_created_at,
    user: publicUser(row, view),
  };
}

export function story(row: StoryRow, view: Viewpoint) {
  return {
    id: String(row.story_id),
    user_id: String(row.user_id),
    user: publicUser(row, view),
    content_text: row.content_text,
    media_url: view.mediaUrl(row.media_url),
    created_at: row.story_created_at,
    expires_at: row.expires_at,
    viewed: row.viewed === 1,
  };
}
