// Wire records built from stored rows. Every id leaves the service as a text.
import type {
  ContactRow,
  ConversationRow,
  MessageRow,
  ParticipantRow,
  PublicUserRow,
  ReceiptRow,
  StoryRow,
  UserRow,
} from "./store";

export interface Presence {
  isOnline(userId: number): boolean;
}

export function publicUser(row: PublicUserRow, presence: Presence) {
  return {
    id: String(row.id),
    username: row.username,
    display_name: row.display_name,
    avatar_url: row.avatar_url,
    bio: row.bio,
    is_online: presence.isOnline(row.id),
    last_seen: row.last_seen,
  };
}

/** The signed-in account's own record: the public fields and the private ones. */
export function ownUser(row: UserRow, presence: Presence) {
  return {
    ...publicUser(row, presence),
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

export function message(row: MessageRow, presence: Presence, receipts: readonly ReceiptRow[] = []) {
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
          presence,
        );
  return {
    id: String(row.id),
    conversation_id: String(row.conversation_id),
    sender_id: String(row.sender_id),
    ...(sender ? { sender } : {}),
    content_text: row.deleted_at ? "" : row.content_text,
    message_type: "text",
    created_at: row.created_at,
    edited_at: row.edited_at,
    deleted_at: row.deleted_at,
    status: messageStatus(row.id, row.sender_id, receipts),
  };
}

export function participant(row: ParticipantRow, presence: Presence) {
  return {
    user_id: String(row.user_id),
    role: row.role,
    unread_count: row.unread_count,
    user: publicUser(row, presence),
  };
}

export function conversation(
  row: ConversationRow,
  participants: readonly ParticipantRow[],
  last: MessageRow | undefined,
  presence: Presence,
) {
  const receipts = participants.map((p) => ({
    user_id: p.user_id,
    last_read_message_id: p.last_read_message_id,
    last_delivered_message_id: p.last_delivered_message_id,
  }));
  return {
    id: String(row.id),
    type: row.type,
    group_name: row.group_name,
    group_avatar_url: row.group_avatar_url,
    created_at: row.created_at,
    participant_ids: participants.map((p) => String(p.user_id)),
    participants_details: participants.map((p) => participant(p, presence)),
    last_message: last ? message(last, presence, receipts) : null,
    last_activity_at: row.last_activity_at,
  };
}

export function contact(row: ContactRow, presence: Presence) {
  return {
    id: String(row.entry_id),
    user_id: String(row.owner_id),
    contact_user_id: String(row.contact_user_id),
    relationship_type: row.relationship_type,
    created_at: row.entry_created_at,
    user: publicUser(row, presence),
  };
}

export function story(row: StoryRow, presence: Presence) {
  return {
    id: String(row.story_id),
    user_id: String(row.user_id),
    user: publicUser(row, presence),
    content_text: row.content_text,
    media_url: row.media_url,
    created_at: row.story_created_at,
    expires_at: row.expires_at,
    viewed: row.viewed === 1,
  };
}
