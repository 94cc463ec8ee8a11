// The records the store hands out, one per table or query.
export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  bio: string | null;
  avatar_url: string | null;
  totp_secret: string | null;
  totp_enabled: number;
  totp_pending_secret: string | null;
  totp_last_step: number;
  last_seen: string | null;
  created_at: string;
  privacy_read_receipts: number;
  privacy_last_seen: LastSeenAudience;
  privacy_profile: ProfileAudience;
  privacy_groups: GroupsAudience;
  note: string | null;
}

export type LastSeenAudience = "everyone" | "contacts" | "nobody";
export type ProfileAudience = "everyone" | "contacts";
export type GroupsAudience = "everyone" | "contacts";

/**
 * The columns of a user that others may see, with the privacy choices that decide how much
 * of them a given viewer does see.
 */
export interface PublicUserRow {
  id: number;
  username: string;
  display_name: string | null;
  avatar_url: string | null;
  bio: string | null;
  last_seen: string | null;
  note: string | null;
  privacy_read_receipts: number;
  privacy_last_seen: LastSeenAudience;
  privacy_profile: ProfileAudience;
  /** Absent where the query leaves it out (a message's sender). */
  privacy_groups?: GroupsAudience;
}

/** One open session (refresh-token family) of an account. */
export interface SessionRow {
  id: string;
  label: string | null;
  name: string | null;
  created_at: string;
  last_used_at: string;
}

export interface ReportRow {
  id: number;
  reporter_id: number | null;
  /** Null once the reported account is deleted; its names stay with the report. */
  reported_id: number | null;
  reported_username: string;
  reported_display_name: string | null;
  reason: string;
  created_at: string;
}

export interface RefreshTokenRow {
  id: number;
  user_id: number;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  label: string | null;
  session_created_at: string | null;
  rotated_at: string | null;
  revoked_at: string | null;
}

export interface ChallengeRow {
  id: string;
  user_id: number;
  expires_at: string;
  failures: number;
  used: number;
}

export interface ContactRow extends PublicUserRow {
  entry_id: number;
  owner_id: number;
  contact_user_id: number;
  relationship_type: string;
  entry_created_at: string;
}

export interface ConversationRow {
  id: number;
  type: "direct" | "group";
  group_name: string | null;
  group_avatar_url: string | null;
  direct_key: string | null;
  created_by: number | null;
  created_at: string;
  last_activity_at: string;
  /** The lifetime of new messages members see, in seconds (0: off). */
  ephemeral_seconds?: number;
  /** 1 when the member it was read for muted it; only on rows read for one member. */
  muted?: number;
  /** Of that member too: when their mute ends (null: for good), when they pinned and archived it. */
  muted_until?: string | null;
  pinned_at?: string | null;
  archived_at?: string | null;
  /** 1 for an MLS group: its messages are ciphertexts. */
  encrypted?: number;
  /** What the group is about, as its admins wrote it. */
  group_description?: string | null;
}

export interface ParticipantRow extends PublicUserRow {
  user_id: number;
  role: string;
  last_read_message_id: number;
  last_delivered_message_id: number;
}

/** Where a page of the conversation list ends: the last conversation's activity and id. */
export interface ListPosition {
  /** The activity time, or the pin time in the pinned section. */
  activity: string;
  id: number;
  /** In the pinned section, which comes first. */
  pinned?: boolean;
}

/** How far the members other than its sender got with a message (each 1 or 0). */
export interface MessageReach {
  has_others: number;
  read_by_all: number;
  received_by_any: number;
}

/** One conversation of a page of someone's list, with what its row shows. */
export interface ConversationListRow extends ConversationRow {
  /** Every member's id. */
  member_ids: number[];
  /** The caller's unread messages, capped. */
  unread_count: number;
  /** 1 when an unread message mentions the caller. */
  unread_mention: number;
  last_message: (MessageRow & MessageReach) | undefined;
  /** The caller and, for a group, the first few other members; both people of a direct one. */
  members: ParticipantRow[];
}

export type MessageKind = "text" | "image" | "sticker" | "call" | "notice" | "voice" | "file";

/** What a message holds besides its text: an image by its media name, or a sticker. */
export interface MessageContent {
  type: MessageKind;
  mediaName: string | null;
  mediaWidth: number | null;
  mediaHeight: number | null;
  /** A call line's summary (`kind:outcome:seconds`), stored beside an empty text. */
  callInfo?: string;
  /** The one member the message is kept from (they blocked its sender); null for none. */
  hiddenFrom?: number | null;
  /** A notice line's lifetime set (0: off), stored beside an empty text; it never expires. */
  noticeSeconds?: number;
  /** A voice message's length and waveform (`ms:base64`), stored beside its recording's name. */
  voiceInfo?: string;
  /** The message of the same conversation that this one answers. */
  replyToId?: number | null;
  /** A copy of a message of another conversation. */
  forwarded?: boolean;
  /** The preview of the page the text links to, as JSON. */
  linkPreview?: string | null;
  /** A file message's file (`FileInfo` in JSON), stored beside an empty text. */
  fileInfo?: string;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  content_text: string;
  message_type: MessageKind;
  media_name: string | null;
  media_width: number | null;
  media_height: number | null;
  created_at: string;
  edited_at: string | null;
  deleted_at: string | null;
  client_id: string | null;
  /** A call line's summary; null on every other message. */
  call_info: string | null;
  /** When the message is deleted; null when it does not disappear. */
  expires_at?: string | null;
  /** A notice line's lifetime set; null on every other message. */
  notice_seconds?: number | null;
  /** A file message's file, in JSON; null on every other message and once deleted. */
  file_info?: string | null;
  /** The member the message is kept from (they blocked its sender), else null. */
  hidden_from: number | null;
  /** A voice message's length and waveform; null on every other message. */
  voice_info?: string | null;
  /** The message this one answers, else null. */
  reply_to_id?: number | null;
  /** 1 for a copy of a message of another conversation. */
  forwarded?: number | boolean | null;
  /** A line about the group: its `GroupNotice` as JSON; null on every other message. */
  group_notice?: string | null;
  /** The link preview as JSON, else null. */
  link_preview?: string | null;
  /** Sender columns; null once the sender's account is gone. */
  s_username: string | null;
  s_display_name: string | null;
  s_avatar_url: string | null;
  s_bio: string | null;
  s_last_seen: string | null;
  s_privacy_last_seen: LastSeenAudience | null;
  s_privacy_profile: ProfileAudience | null;
}

export interface ReceiptRow {
  user_id: number;
  last_read_message_id: number;
  last_delivered_message_id: number;
  /** 0 when the member keeps their reads to themselves. */
  read_receipts: number;
}

export interface ReactionRow {
  message_id: number;
  user_id: number;
  emoji: string;
  created_at: string;
}

/** One emoji's reactions to one message, for one viewer. */
export interface ReactionSummaryRow {
  message_id: number;
  emoji: string;
  count: number;
  /** 1 when the viewer gave this emoji, else 0. */
  mine: number;
}

export interface UploadRow {
  id: number;
  user_id: number;
  name: string;
  mime: string;
  size: number;
  created_at: string;
  /** A file's own name as its sender's device gave it (cleaned); null for images. */
  file_name?: string | null;
}

export interface StoryRow extends PublicUserRow {
  story_id: number;
  user_id: number;
  content_text: string | null;
  media_url: string | null;
  story_created_at: string;
  expires_at: string;
  viewed: number;
}

export type CreateUserResult = { user: UserRow } | { conflict: "username" | "email" };
export type RotateResult =
  | { ok: true; userId: number; familyId: string }
  | { ok: false; reason: "unknown" | "revoked" }
  /** Refused, and the session it belongs to has just been ended for it. */
  | { ok: false; reason: "expired" | "reused"; userId: number; familyId: string };

/** Sessions (refresh-token families) of one account that have just been ended. */
export interface EndedSessions {
  userId: number;
  sessionIds: string[];
}

export interface Delivery {
  conversationId: number;
  userId: number;
  messageId: number;
}

/** A wallet as stored: `daily_day` is the calendar day of the last daily reward. */
export interface WalletState {
  balance: number;
  owned: string[];
  daily_day: string | null;
  daily_credited_at: string | null;
}

export type PurchaseOutcome =
  { kind: "done" | "owned" | "insufficient"; wallet: WalletState } | { kind: "key_reused" };
