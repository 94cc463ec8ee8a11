// Wire records built from stored rows. Every id leaves the service as a text. Each person's
// privacy choices are applied here, in the one place every projection passes through.
import { DEFAULT_PRIVACY, type GroupNotice, type Message } from "@varlo/contract";

import { decodeCallLine } from "./callLine";
import { ciphertextOf } from "./ciphertexts";
import { decodeVoiceInfo } from "./voiceInfo";
import { parseFileInfo } from "./fileNames";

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
  /**
   * The one person the projection is for; undefined when it goes to several people at once
   * (a frame to every member), which then sees only what is shown to everyone.
   */
  viewerId?: number;
  /** True when `userId` has the viewer in their contact list. */
  listedBy(userId: number): boolean;
  /** False when the viewer keeps their own reads to themselves: they then see nobody's. */
  seesReads: boolean;
}

type Relation = "self" | "contact" | "other";
type Audience = "everyone" | "contacts" | "nobody";

function relationOf(userId: number, view: Viewpoint): Relation {
  if (view.viewerId === userId) return "self";
  return view.viewerId !== undefined && view.listedBy(userId) ? "contact" : "other";
}

/** Whether a person's choice of audience lets a viewer of that relation see the thing. */
export function reaches(audience: Audience, relation: Relation): boolean {
  if (relation === "self" || audience === "everyone") return true;
  return audience === "contacts" && relation === "contact";
}

function shownUser(row: PublicUserRow, view: Viewpoint, relation: Relation) {
  const hidden = relation !== "self" && view.hides(row.id);
  const profile = !hidden && reaches(row.privacy_profile ?? DEFAULT_PRIVACY.profile, relation);
  const presence = !hidden && reaches(row.privacy_last_seen ?? DEFAULT_PRIVACY.last_seen, relation);
  const note = !hidden && relation !== "other" ? row.note : null;
  return {
    id: String(row.id),
    username: row.username,
    display_name: row.display_name,
    avatar_url: profile ? view.mediaUrl(row.avatar_url) : null,
    bio: profile ? row.bio : null,
    is_online: presence && view.isOnline(row.id),
    last_seen: presence ? row.last_seen : null,
    ...(note ? { note } : {}),
    ...(relation !== "self" && view.viewerId !== undefined && row.privacy_groups
      ? { can_add_to_groups: acceptsGroupsFrom(row, relation === "contact") }
      : {}),
  };
}

/** Whether the person lets someone add them to groups; `listsAdder`: they list that someone. */
export function acceptsGroupsFrom(
  row: Pick<PublicUserRow, "privacy_groups">,
  listsAdder: boolean,
): boolean {
  return (row.privacy_groups ?? DEFAULT_PRIVACY.groups) === "everyone" || listsAdder;
}

export function publicUser(row: PublicUserRow, view: Viewpoint) {
  return shownUser(row, view, relationOf(row.id, view));
}

/** The signed-in account's own record: every public field, the private ones and its choices. */
export function ownUser(row: UserRow, view: Viewpoint) {
  return {
    ...shownUser(row, view, "self"),
    email: row.email,
    totp_enabled: row.totp_enabled === 1,
    created_at: row.created_at,
    privacy: {
      read_receipts: row.privacy_read_receipts !== 0,
      last_seen: row.privacy_last_seen ?? DEFAULT_PRIVACY.last_seen,
      profile: row.privacy_profile ?? DEFAULT_PRIVACY.profile,
      groups: row.privacy_groups ?? DEFAULT_PRIVACY.groups,
    },
  };
}

/**
 * "read" once every other participant has read the message, "delivered" once one of them
 * has received it, else "sent". A reader who keeps their reads to themselves counts as having
 * received it, and a viewer who keeps theirs (`seesReads` false) sees nobody's.
 */
export function messageStatus(
  messageId: number,
  senderId: number,
  receipts: readonly ReceiptRow[],
  seesReads = true,
) {
  const others = receipts.filter((r) => r.user_id !== senderId);
  if (others.length === 0) return "sent";
  const shownRead = (r: ReceiptRow) =>
    seesReads && r.read_receipts !== 0 && r.last_read_message_id >= messageId;
  if (others.every(shownRead)) return "read";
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
export function reachStatus(reach: MessageReach, seesReads = true) {
  if (!reach.has_others) return "sent";
  if (reach.read_by_all && seesReads) return "read";
  return reach.received_by_any ? "delivered" : "sent";
}

function isReach(receipts: readonly ReceiptRow[] | MessageReach): receipts is MessageReach {
  return !Array.isArray(receipts);
}

/** A voice message's length and waveform, as long as it is not deleted. */
function voiceOf(row: MessageRow): Pick<Message, "voice"> {
  const voice = row.voice_info && !row.deleted_at ? decodeVoiceInfo(row.voice_info) : undefined;
  return voice ? { voice } : {};
}

export function message(
  row: MessageRow,
  view: Viewpoint,
  receipts: readonly ReceiptRow[] | MessageReach = [],
  reactions: readonly ReactionSummary[] = [],
): Message {
  const ciphertext = ciphertextOf(row.content_text);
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
            note: null,
            privacy_read_receipts: 1,
            privacy_last_seen: row.s_privacy_last_seen ?? DEFAULT_PRIVACY.last_seen,
            privacy_profile: row.s_privacy_profile ?? DEFAULT_PRIVACY.profile,
          },
          view,
        );
  return {
    id: String(row.id),
    conversation_id: String(row.conversation_id),
    sender_id: String(row.sender_id),
    ...(sender ? { sender } : {}),
    content_text: row.deleted_at || ciphertext !== undefined ? "" : row.content_text,
    message_type: row.message_type,
    media_url: row.deleted_at ? null : view.mediaUrl(row.media_name),
    media_width: row.deleted_at ? null : row.media_width,
    media_height: row.deleted_at ? null : row.media_height,
    created_at: row.created_at,
    edited_at: row.edited_at,
    deleted_at: row.deleted_at,
    // A message kept from the one who blocked its sender is never received: "sent" for good.
    status:
      row.hidden_from !== null && row.hidden_from !== undefined
        ? "sent"
        : isReach(receipts)
          ? reachStatus(receipts, view.seesReads)
          : messageStatus(row.id, row.sender_id, receipts, view.seesReads),
    client_id: row.client_id,
    reactions: row.deleted_at ? [] : [...reactions],
    ...(row.call_info && !row.deleted_at ? { call: decodeCallLine(row.call_info) } : {}),
    ...(row.expires_at ? { expires_at: row.expires_at } : {}),
    ...(row.notice_seconds !== null && row.notice_seconds !== undefined
      ? { notice: { kind: "ephemeral" as const, seconds: row.notice_seconds } }
      : {}),
    ...(ciphertext !== undefined && !row.deleted_at ? { ciphertext } : {}),
    ...voiceOf(row),
    ...(row.forwarded ? { forwarded: true } : {}),
    ...(row.group_notice ? { group_notice: JSON.parse(row.group_notice) as GroupNotice } : {}),
    ...(row.link_preview && !row.deleted_at ? { link_preview: JSON.parse(row.link_preview) } : {}),
    ...fileOf(row),
  };
}

function fileOf(row: MessageRow) {
  const file = row.file_info && !row.deleted_at ? parseFileInfo(row.file_info) : undefined;
  return file ? { file } : {};
}

export function participant(row: ParticipantRow, view: Viewpoint) {
  return {
    user_id: String(row.user_id),
    role: row.role,
    user: publicUser(row, view),
  };
}

function conversationRecord(
  row: ConversationRow,
  members: { ids: readonly number[]; shown: readonly ParticipantRow[] },
  unreadCount: number,
  last: ReturnType<typeof message> | null,
  view: Viewpoint,
  unreadMention = false,
) {
  return {
    id: String(row.id),
    type: row.type,
    group_name: row.group_name,
    group_avatar_url: view.mediaUrl(row.group_avatar_url),
    created_at: row.created_at,
    participant_ids: members.ids.map(String),
    participants_details: members.shown.map((p) => participant(p, view)),
    member_count: members.ids.length,
    unread_count: unreadCount,
    last_message: last,
    last_activity_at: row.last_activity_at,
    muted: isMuted(row),
    ephemeral_seconds: row.ephemeral_seconds ?? 0,
    ...(row.encrypted === 1 ? { encrypted: true } : {}),
    unread_mention: unreadMention,
    ...ownFiling(row),
    ...(row.group_description ? { group_description: row.group_description } : {}),
  };
}

/** A mute whose time is past counts as none. */
export function isMuted(
  row: Pick<ConversationRow, "muted" | "muted_until">,
  now = new Date().toISOString(),
): boolean {
  return row.muted === 1 && (!row.muted_until || row.muted_until > now);
}

/** The member's own pin, archive and end of mute, as their records carry them. */
function ownFiling(row: ConversationRow) {
  return {
    muted_until: isMuted(row) ? (row.muted_until ?? null) : null,
    pinned: Boolean(row.pinned_at),
    pinned_at: row.pinned_at ?? null,
    archived: Boolean(row.archived_at),
  };
}

/** A conversation with every member, as `GET /conversations/:id` gives it. */
export function conversation(
  row: ConversationRow,
  participants: readonly ParticipantRow[],
  last: MessageRow | undefined,
  unreadCount: number,
  view: Viewpoint,
) {
  const receipts = participants.map((p) => ({
    user_id: p.user_id,
    last_read_message_id: p.last_read_message_id,
    last_delivered_message_id: p.last_delivered_message_id,
    read_receipts: p.privacy_read_receipts,
  }));
  return conversationRecord(
    row,
    { ids: participants.map((p) => p.user_id), shown: participants },
    unreadCount,
    last ? message(last, view, receipts) : null,
    view,
  );
}

/** A conversation as the list shows it: the caller's count, the few members a row needs. */
export function listedConversation(row: ConversationListRow, view: Viewpoint) {
  return conversationRecord(
    row,
    { ids: row.member_ids, shown: row.members },
    row.unread_count,
    row.last_message ? message(row.last_message, view, row.last_message) : null,
    view,
    row.unread_mention === 1,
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
