// The records the service sends, as JSON. Every id travels as a decimal text; dates are ISO
// texts. A field that is not written here never leaves the service.
import { type Static, type TSchema, Type } from "@sinclair/typebox";

import { VoiceInfo } from "./voice";
import { GroupNotice } from "./groups";
import { LinkPreview } from "./linkPreviews";
import { FileInfo } from "./files";

export const Id = Type.String({ pattern: "^[1-9][0-9]{0,14}$" });
export type Id = Static<typeof Id>;

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Someone else as the viewer may see them (a person who blocked the viewer shows no profile). */
export const PublicUser = Type.Object({
  id: Id,
  username: Type.String(),
  display_name: Nullable(Type.String()),
  avatar_url: Nullable(Type.String()),
  bio: Nullable(Type.String()),
  is_online: Type.Boolean(),
  last_seen: Nullable(Type.String()),
  /** The person's short status, present only when set and shown to the viewer. */
  note: Type.Optional(Type.String()),
  /**
   * Whether the viewer may add the person to a group (their `privacy.groups` allows it);
   * present where the record is made for one viewer.
   */
  can_add_to_groups: Type.Optional(Type.Boolean()),
});
export type PublicUser = Static<typeof PublicUser>;

/** At most this many characters in a note. */
export const NOTE_MAX_LENGTH = 60;

export const LastSeenAudience = Type.Union([
  Type.Literal("everyone"),
  Type.Literal("contacts"),
  Type.Literal("nobody"),
]);
export type LastSeenAudience = Static<typeof LastSeenAudience>;

export const ProfileAudience = Type.Union([Type.Literal("everyone"), Type.Literal("contacts")]);
export type ProfileAudience = Static<typeof ProfileAudience>;

/** Who may add the account to groups ("contacts": the people it lists). */
export const GroupsAudience = Type.Union([Type.Literal("everyone"), Type.Literal("contacts")]);
export type GroupsAudience = Static<typeof GroupsAudience>;

/**
 * Who sees what of the account. "contacts" means the people the account has in its own
 * contact list. With `read_receipts` off, the account's reads are not shown to others and it
 * sees nobody's.
 */
export const Privacy = Type.Object({
  read_receipts: Type.Boolean(),
  last_seen: LastSeenAudience,
  profile: ProfileAudience,
  groups: GroupsAudience,
});
export type Privacy = Static<typeof Privacy>;

export const DEFAULT_PRIVACY: Privacy = {
  read_receipts: true,
  last_seen: "contacts",
  profile: "everyone",
  groups: "contacts",
};

/** The signed-in account's own record: the public fields and the private ones. */
export const OwnUser = Type.Composite([
  PublicUser,
  Type.Object({
    email: Type.String(),
    totp_enabled: Type.Boolean(),
    created_at: Type.String(),
    privacy: Privacy,
  }),
]);
export type OwnUser = Static<typeof OwnUser>;

/** Any user record: someone else's, or the account's own (which adds the private fields). */
export type User = PublicUser &
  Partial<Pick<OwnUser, "email" | "totp_enabled" | "created_at" | "privacy">>;

/** One signed-in device of the account (a refresh-token family). */
export const Session = Type.Object({
  id: Type.String(),
  created_at: Type.String(),
  /** The last sign-in or renewal of the session's tokens. */
  last_used_at: Type.String(),
  /** What the device called itself at sign-in ("Chrome sur Linux"), if anything. */
  label: Nullable(Type.String()),
  /** The name the person gave the device ("Ordinateur du bureau"), if any. */
  name: Nullable(Type.String()),
  /** The session of the request that asked. */
  current: Type.Boolean(),
});
export type Session = Static<typeof Session>;

export const ReportReceipt = Type.Object({ id: Id, created_at: Type.String() });
export type ReportReceipt = Static<typeof ReportReceipt>;

export const TokenPair = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
});
export type TokenPair = Static<typeof TokenPair>;

export const SignedIn = Type.Object({ tokens: TokenPair, user: OwnUser });
export type SignedIn = Static<typeof SignedIn>;

/** The password was right and a second factor is asked for. */
export const TwoFactorChallenge = Type.Object({
  requires_2fa: Type.Literal(true),
  temp_token: Type.String(),
});
export type TwoFactorChallenge = Static<typeof TwoFactorChallenge>;

export const SignInResult = Type.Union([SignedIn, TwoFactorChallenge]);
export type SignInResult = Static<typeof SignInResult>;

export const TwoFactorSetup = Type.Object({ secret: Type.String(), otpauth_url: Type.String() });
export type TwoFactorSetup = Static<typeof TwoFactorSetup>;

export const TwoFactorState = Type.Object({ totp_enabled: Type.Boolean() });
export type TwoFactorState = Static<typeof TwoFactorState>;

// ---- two-factor recovery codes

/** Fresh single-use recovery codes: shown once, the service keeps only their hashes. */
export const RecoveryCodes = Type.Object({ recovery_codes: Type.Array(Type.String()) });
export type RecoveryCodes = Static<typeof RecoveryCodes>;

/** Two-factor just turned on, with its first recovery codes. */
export const TwoFactorEnrolled = Type.Object({
  totp_enabled: Type.Boolean(),
  recovery_codes: Type.Array(Type.String()),
});
export type TwoFactorEnrolled = Static<typeof TwoFactorEnrolled>;

export const RecoveryCodesLeft = Type.Object({ remaining: Type.Integer({ minimum: 0 }) });
export type RecoveryCodesLeft = Static<typeof RecoveryCodesLeft>;

export const BlockState = Type.Object({ user_id: Id, blocked: Type.Boolean() });
export type BlockState = Static<typeof BlockState>;

export const MessageStatus = Type.Union([
  Type.Literal("sent"),
  Type.Literal("delivered"),
  Type.Literal("read"),
]);
export type MessageStatus = Static<typeof MessageStatus>;

// ---- calls
export const CallKind = Type.Union([Type.Literal("voice"), Type.Literal("video")]);
export type CallKind = Static<typeof CallKind>;

/** How a call ended, as its line in the chat tells it. */
export const CallOutcome = Type.Union([
  Type.Literal("completed"),
  Type.Literal("missed"),
  Type.Literal("declined"),
]);
export type CallOutcome = Static<typeof CallOutcome>;

/** What a call line (`message_type` "call") says; its sender is the caller. */
export const CallSummary = Type.Object({
  kind: CallKind,
  outcome: CallOutcome,
  /** Seconds between the answer and the end; 0 when nobody answered. */
  duration_s: Type.Integer({ minimum: 0 }),
});
export type CallSummary = Static<typeof CallSummary>;

/** "sticker": `content_text` is the id of a sticker of the shop's packs (`stickerById`). */
export const MessageType = Type.Union([
  Type.Literal("text"),
  Type.Literal("image"),
  Type.Literal("sticker"),
  // A call line: `call` says what happened; `content_text` is empty.
  Type.Literal("call"),
  // A notice line (disappearing messages turned on or off): `notice` says what; the text is empty.
  Type.Literal("notice"),
  // A voice message: `media_url` is the recording, `voice` its length and waveform.
  Type.Literal("voice"),
  // A file: `file` says which; `media_url` is where it downloads; the text is empty.
  Type.Literal("file"),
]);
export type MessageType = Static<typeof MessageType>;

/** One emoji's reactions to a message, as the viewer sees them. */
export const ReactionSummary = Type.Object({
  emoji: Type.String(),
  count: Type.Integer({ minimum: 1 }),
  /** Whether one of them is the viewer's own. */
  mine: Type.Boolean(),
});
export type ReactionSummary = Static<typeof ReactionSummary>;

/** What a notice line tells: its sender set the lifetime of new messages (0: off). */
export const EphemeralNotice = Type.Object({
  kind: Type.Literal("ephemeral"),
  seconds: Type.Integer({ minimum: 0 }),
});
export type EphemeralNotice = Static<typeof EphemeralNotice>;

// ---- replies and forwards

/**
 * The message a reply quotes, as the reply shows it. `excerpt` is null once the original is
 * deleted; `sender_name` is the name the viewer sees for its sender (null once the account is
 * gone).
 */
export const ReplyRef = Type.Object({
  id: Id,
  sender_id: Id,
  sender_name: Nullable(Type.String()),
  excerpt: Nullable(Type.String()),
  message_type: Type.String(),
});
export type ReplyRef = Static<typeof ReplyRef>;

export const Message = Type.Object({
  id: Id,
  conversation_id: Id,
  sender_id: Id,
  /** Absent once the sender's account is gone. */
  sender: Type.Optional(PublicUser),
  /** Empty once the message is deleted. */
  content_text: Type.String(),
  message_type: MessageType,
  /** The image of an image message, on the service's public origin; null otherwise and once deleted. */
  media_url: Nullable(Type.String()),
  /** The image's size in pixels as the sender gave it, when known. */
  media_width: Nullable(Type.Integer()),
  media_height: Nullable(Type.Integer()),
  created_at: Type.String(),
  edited_at: Nullable(Type.String()),
  deleted_at: Nullable(Type.String()),
  status: MessageStatus,
  /** The id the sending device gave the message, so that it knows the message as its own. */
  client_id: Type.Optional(Nullable(Type.String())),
  /**
   * Counts per emoji in the order they were first given. Filled in message pages, searches
   * and edits; a new message has none, and a conversation's `last_message` carries none.
   */
  reactions: Type.Array(ReactionSummary),
  /** What a call line tells; absent on every other message. */
  call: Type.Optional(CallSummary),
  // ---- disappearing messages
  /** When the service deletes the message (its time in the conversation is up); absent: never. */
  expires_at: Type.Optional(Nullable(Type.String())),
  /** What a notice line tells; absent on every other message. */
  notice: Type.Optional(EphemeralNotice),
  /**
   * A message of an encrypted conversation: the MLS application message in base64, which only
   * the members' devices can read (`content_text` is then ""). Absent once deleted.
   */
  ciphertext: Type.Optional(Type.String()),
  // ---- mentions
  /** In the `new_message` frame to a member that the text mentions (`@username`): true. */
  mentioned: Type.Optional(Type.Boolean()),
  // ---- voice messages
  /** A voice message's length and waveform; absent on every other message and once deleted. */
  voice: Type.Optional(VoiceInfo),
  // ---- replies and forwards
  /**
   * The message this one answers; null when the original can no longer be found. In an
   * encrypted conversation it travels inside the ciphertext.
   */
  reply_to: Type.Optional(Nullable(ReplyRef)),
  /** A copy of a message of another conversation ("Transféré"). */
  forwarded: Type.Optional(Type.Boolean()),
  // ---- groups
  /** What a line about the conversation tells (members, roles, name, photo, encryption). */
  group_notice: Type.Optional(GroupNotice),
  // ---- link previews
  /** What the sender's device read of the page the text links to. */
  link_preview: Type.Optional(LinkPreview),
  // ---- files
  /** The file of a file message; absent on every other message and once deleted. */
  file: Type.Optional(FileInfo),
});
export type Message = Static<typeof Message>;

/** Unread counts stop at this many: past 99 the badge shows "99+". */
export const UNREAD_CAP = 100;

export const Participant = Type.Object({
  user_id: Id,
  role: Type.String(),
  user: PublicUser,
});
export type Participant = Static<typeof Participant>;

export const ConversationType = Type.Union([Type.Literal("direct"), Type.Literal("group")]);
export type ConversationType = Static<typeof ConversationType>;

export const Conversation = Type.Object({
  id: Id,
  type: ConversationType,
  group_name: Nullable(Type.String()),
  group_avatar_url: Nullable(Type.String()),
  created_at: Type.String(),
  /** Every member. */
  participant_ids: Type.Array(Id),
  /**
   * Every member in `GET /conversations/:id`; in the list, at most `LIST_MEMBERS` for a group
   * (the caller first), both people of a direct conversation.
   */
  participants_details: Type.Array(Participant),
  member_count: Type.Integer({ minimum: 0 }),
  /** The caller's messages not yet read, from other people, at most `UNREAD_CAP`. */
  unread_count: Type.Integer({ minimum: 0, maximum: UNREAD_CAP }),
  last_message: Nullable(Message),
  last_activity_at: Type.String(),
  /** The caller's own choice: a muted conversation never notifies them. */
  muted: Type.Boolean(),
  /** The lifetime of new messages in seconds; 0 or absent when they do not disappear. */
  ephemeral_seconds: Type.Optional(Type.Integer({ minimum: 0 })),
  /** An MLS group: its messages reach the service only as ciphertexts. Absent means false. */
  encrypted: Type.Optional(Type.Boolean()),
  // ---- mentions
  /** A message mentioning the caller is among the unread ones (unencrypted conversations). */
  unread_mention: Type.Optional(Type.Boolean()),
  // ---- pins, archive and mute durations (the caller's own)
  /** When the caller's mute ends; null when it lasts until they unmute, or when not muted. */
  muted_until: Type.Optional(Nullable(Type.String())),
  /** Pinned at the top of the caller's list (pinned ones first, newest pin first). */
  pinned: Type.Optional(Type.Boolean()),
  /** When the caller pinned it; null when not pinned. */
  pinned_at: Type.Optional(Nullable(Type.String())),
  /** Out of the caller's main list, in the archived conversations. */
  archived: Type.Optional(Type.Boolean()),
  // ---- groups
  /** What the group is about, as its admins wrote it; absent or empty when there is none. */
  group_description: Type.Optional(Nullable(Type.String())),
  /**
   * When an admin removed the caller: they still read the history up to then, and can do
   * nothing else in it. Absent for members.
   */
  removed_at: Type.Optional(Type.String()),
});
export type Conversation = Static<typeof Conversation>;

/** How many members of a group the conversation list carries. */
export const LIST_MEMBERS = 4;

/** One page of the conversation list, newest activity first. */
export const ConversationPage = Type.Object({
  data: Type.Array(Conversation),
  /** Gives the next page as `cursor`; null on the last page. */
  next_cursor: Nullable(Type.String()),
});
export type ConversationPage = Static<typeof ConversationPage>;

export const ReadState = Type.Object({ conversation_id: Id, unread_count: Type.Integer() });
export type ReadState = Static<typeof ReadState>;

export const Reaction = Type.Object({
  message_id: Id,
  user_id: Id,
  emoji: Type.String(),
  created_at: Type.String(),
});
export type Reaction = Static<typeof Reaction>;

export const Contact = Type.Object({
  id: Id,
  user_id: Id,
  contact_user_id: Id,
  relationship_type: Type.String(),
  created_at: Type.String(),
  user: PublicUser,
});
export type Contact = Static<typeof Contact>;

export const Story = Type.Object({
  id: Id,
  user_id: Id,
  user: PublicUser,
  content_text: Nullable(Type.String()),
  media_url: Nullable(Type.String()),
  created_at: Type.String(),
  expires_at: Type.String(),
  viewed: Type.Boolean(),
});
export type Story = Static<typeof Story>;

export const StoryViewed = Type.Object({ id: Id, viewed: Type.Literal(true) });
export type StoryViewed = Static<typeof StoryViewed>;

export const Upload = Type.Object({
  url: Type.String(),
  name: Type.String(),
  mime_type: Type.String(),
  size: Type.Integer({ minimum: 0 }),
});
export type Upload = Static<typeof Upload>;

/** The wallet: what `GET /api/shop` and every shop operation answer. */
export const ShopState = Type.Object({
  balance: Type.Integer(),
  /** Item ids, themes and sticker packs only: coin packs are spent, never owned. */
  owned: Type.Array(Type.String()),
  /** When the daily reward was last credited, or null before the first one. */
  daily_credited_at: Nullable(Type.String()),
  /** Whether the daily reward can be credited now. */
  daily_available: Type.Boolean(),
});
export type ShopState = Static<typeof ShopState>;

export const DailyRewardResult = Type.Composite([
  ShopState,
  /** False when today's reward had already been credited: nothing changed. */
  Type.Object({ credited: Type.Boolean() }),
]);
export type DailyRewardResult = Static<typeof DailyRewardResult>;

// ---- catching up after a lost connection

/** A held message's marks as they stand: its status and reactions. */
export const MessageMarks = Type.Object({
  id: Id,
  status: MessageStatus,
  reactions: Type.Array(ReactionSummary),
});
export type MessageMarks = Static<typeof MessageMarks>;

/**
 * What changed in a chat since what it holds. `messages`: the newer messages and the held ones
 * edited or deleted since, whole, newest first; `marks`: every other held message's status and
 * reactions. `complete` is false (and both empty) when the gap is larger than one reply: then
 * the chat loads its first page again.
 */
export const MessageChanges = Type.Object({
  messages: Type.Array(Message),
  marks: Type.Array(MessageMarks),
  complete: Type.Boolean(),
});
export type MessageChanges = Static<typeof MessageChanges>;

// ---------------------------------------------------------------------------------------------
// Per-account budgets and group additions

/**
 * The 429 of a message sent past the account's budget (a burst of about 30, then about one a
 * second). The reply's `Retry-After` header gives the wait in whole seconds; nothing was
 * stored, so the same message may be sent again after it.
 */
export const SENDING_TOO_FAST = "Vous envoyez trop de messages. Réessayez dans un instant.";

/**
 * The 403 of a group made with someone whose `privacy.groups` keeps groups to their contacts,
 * naming them by their shown name (else their user name).
 */
export function groupsRefusedText(name: string): string {
  return `${name} n’accepte d’être ajouté aux groupes que par ses contacts`;
}
