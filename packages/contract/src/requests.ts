// What the service accepts: bodies, queries and path parameters per route. The limits here
// only bound the input; the service's own checks (trimming, lengths, formats) come after.
import { type Static, type TProperties, type TSchema, Type } from "@sinclair/typebox";

import { APPLICATION_MAX_CHARS } from "./e2ee";
import { LinkPreview } from "./linkPreviews";
import { GroupsAudience, LastSeenAudience, ProfileAudience } from "./records";
import { VoiceInfo } from "./voice";

const text = (maxLength: number) => Type.String({ maxLength });
const optionalNullable = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));
const closed = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });
/** An MLS application message of an encrypted conversation, in base64. */
const Ciphertext = Type.String({
  minLength: 4,
  maxLength: APPLICATION_MAX_CHARS,
  pattern: "^[A-Za-z0-9+/]+={0,2}$",
});

// ---- path parameters (checked by the service itself, so that a malformed id is a 404)

export const IdParams = Type.Object({ id: Type.String() });
export type IdParams = Static<typeof IdParams>;

export const MessageParams = Type.Object({ id: Type.String(), messageId: Type.String() });
export type MessageParams = Static<typeof MessageParams>;

export const MediaParams = Type.Object({ name: Type.String() });
export type MediaParams = Static<typeof MediaParams>;

// ---- authentication

/** What the device calls itself ("Chrome sur Linux"), shown in the account's session list. */
const deviceLabel = { device_label: optionalNullable(text(200)) };

export const RegisterBody = closed({
  username: text(200),
  email: text(400),
  password: text(1024),
  display_name: optionalNullable(text(400)),
  ...deviceLabel,
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = closed({
  identifier: text(400),
  password: text(1024),
  totp_code: optionalNullable(text(32)),
  ...deviceLabel,
});
export type LoginBody = Static<typeof LoginBody>;

export const ValidateTwoFactorBody = closed({
  temp_token: text(200),
  code: text(32),
  ...deviceLabel,
});
export type ValidateTwoFactorBody = Static<typeof ValidateTwoFactorBody>;

export const RefreshBody = closed({ refresh_token: text(200) });
export type RefreshBody = Static<typeof RefreshBody>;

/**
 * Sign-out needs no access token; without a refresh token it ends nothing and succeeds. The
 * route checks the token's length itself, with its own text.
 */
export const LogoutBody = Type.Union([
  Type.Object({ refresh_token: optionalNullable(Type.String()) }),
  Type.Null(),
]);
export type LogoutBody = Static<typeof LogoutBody>;

/** The proof asked before a sensitive change: the current password, and the code with 2FA on. */
const credentials = {
  password: Type.Optional(text(1024)),
  totp_code: optionalNullable(text(32)),
};

export const CredentialsBody = closed(credentials);
export type CredentialsBody = Static<typeof CredentialsBody>;

export const ConfirmTwoFactorBody = closed({ ...credentials, code: text(32) });
export type ConfirmTwoFactorBody = Static<typeof ConfirmTwoFactorBody>;

// ---- two-factor recovery codes

/** Signs in with a single-use recovery code in place of the six-digit code. */
export const RecoverTwoFactorBody = closed({
  temp_token: text(200),
  recovery_code: text(64),
  ...deviceLabel,
});
export type RecoverTwoFactorBody = Static<typeof RecoverTwoFactorBody>;

// ---- the account and other users

export const ProfileChanges = closed({
  display_name: Type.Optional(text(400)),
  bio: Type.Optional(text(2000)),
  /** An address (or media name) from an upload of this account; null removes the photo. */
  avatar_url: optionalNullable(text(2000)),
  /** Only the members given change. */
  privacy: Type.Optional(
    closed({
      read_receipts: Type.Optional(Type.Boolean()),
      last_seen: Type.Optional(LastSeenAudience),
      profile: Type.Optional(ProfileAudience),
      groups: Type.Optional(GroupsAudience),
    }),
  ),
});
export type ProfileChanges = Static<typeof ProfileChanges>;

export const PasswordChangeBody = closed({ ...credentials, new_password: text(1024) });
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

/** An empty text takes the note away. */
export const NoteBody = closed({ text: text(1000) });
export type NoteBody = Static<typeof NoteBody>;

export const ReportBody = closed({ reason: text(4000) });
export type ReportBody = Static<typeof ReportBody>;

export const SearchQuery = Type.Object({ q: Type.Optional(text(200)) });
export type SearchQuery = Static<typeof SearchQuery>;

export const AddContactBody = closed({ contact_user_id: text(32) });
export type AddContactBody = Static<typeof AddContactBody>;

// ---- conversations and messages

export const MAX_GROUP_MEMBERS = 256;

export const CreateConversationBody = closed({
  type: Type.Union([Type.Literal("direct"), Type.Literal("group")]),
  participant_ids: Type.Array(text(32), { minItems: 1, maxItems: MAX_GROUP_MEMBERS }),
  group_name: optionalNullable(text(1000)),
  /** An MLS group from the start: the service then takes only ciphertexts into it. */
  encrypted: Type.Optional(Type.Boolean()),
});
export type CreateConversationBody = Static<typeof CreateConversationBody>;

export const ConversationChanges = closed({
  group_name: Type.Optional(text(1000)),
  group_avatar_url: optionalNullable(text(2000)),
  // ---- groups
  group_description: optionalNullable(text(2000)),
});
export type ConversationChanges = Static<typeof ConversationChanges>;

export const CONVERSATION_PAGE_DEFAULT = 50;
export const CONVERSATION_PAGE_MAX = 100;

export const ConversationsQuery = Type.Object({
  /** 1 to `CONVERSATION_PAGE_MAX`; `CONVERSATION_PAGE_DEFAULT` when absent. */
  limit: Type.Optional(Type.String({ pattern: "^[0-9]{1,4}$" })),
  /** The `next_cursor` of the page before, as given. */
  cursor: Type.Optional(Type.String({ maxLength: 200, pattern: "^[A-Za-z0-9_-]+$" })),
});
export type ConversationsQuery = Static<typeof ConversationsQuery>;

/** Messages per page when `limit` is absent, and the most one page may ask for. */
export const MESSAGE_PAGE_DEFAULT = 50;
export const MESSAGE_PAGE_MAX = 100;

export const MessagesQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: "^[0-9]{1,4}$" })),
  /** The id of the oldest message already shown: the page before it. */
  cursor: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,14}$" })),
  // ---- opening a chat at a found message
  /** The id of a message: the page around it (older and newer ones), instead of `cursor`. */
  around: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,14}$" })),
});
export type MessagesQuery = Static<typeof MessagesQuery>;

// ---- catching up after a lost connection

/** What a chat holds, to ask for what changed since: the service's own ids and times. */
export const MessageChangesQuery = Type.Object({
  /** The newest message held: every newer one is new. */
  after: Type.String({ pattern: "^[1-9][0-9]{0,14}$" }),
  /** The oldest message held: edits and deletions are looked for from there. */
  from: Type.String({ pattern: "^[1-9][0-9]{0,14}$" }),
  /** The newest time among the held messages' sending, edit and deletion times. */
  since: Type.String({
    pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,6})?Z$",
  }),
});
export type MessageChangesQuery = Static<typeof MessageChangesQuery>;

/** The longest message text, in UTF-16 code units after trimming; the app counts the same way. */
export const MESSAGE_MAX_LENGTH = 4000;

/** A random UUID (any version), as the sending device made it. */
export const ClientId = Type.String({
  pattern: "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$",
});

/** An edit: the new text. */
export const MessageBody = closed({
  content: text(20000),
  /** In an encrypted conversation: the new text as an MLS application message (`content` ""). */
  ciphertext: Type.Optional(Ciphertext),
});
export type MessageBody = Static<typeof MessageBody>;

/** The largest image side accepted in a message's `media_width` / `media_height`. */
export const MAX_MEDIA_SIDE = 20000;
const mediaSide = Type.Integer({ minimum: 1, maximum: MAX_MEDIA_SIDE });

/**
 * A new message. The same sender sending the same `client_id` again gets the message stored the
 * first time, so that a device may resend whatever it is not sure went out.
 * Text (the default): `content` is the text. Image: `media` names an upload of the sender's,
 * `content` may be empty. Sticker: `content` is the id of a sticker of a pack the sender owns.
 * File: `media` names a file upload of the sender's (`POST /media/files`), `content` is "".
 */
export const SendMessageBody = closed({
  content: text(20000),
  /**
   * In an encrypted conversation, the message itself: an MLS application message in base64,
   * with `content` "" and no `message_type` nor media (they travel inside it).
   */
  ciphertext: Type.Optional(Ciphertext),
  client_id: Type.Optional(ClientId),
  message_type: Type.Optional(
    Type.Union([
      Type.Literal("text"),
      Type.Literal("image"),
      Type.Literal("sticker"),
      Type.Literal("voice"),
      Type.Literal("file"),
    ]),
  ),
  media: Type.Optional(text(200)),
  media_width: Type.Optional(mediaSide),
  media_height: Type.Optional(mediaSide),
  // ---- voice messages
  /** Voice: `media` names a recording of the sender's, `content` is empty. */
  voice: Type.Optional(VoiceInfo),
  // ---- replies and forwards (in an encrypted conversation both travel inside the ciphertext)
  /** The id of the message of this conversation that this one answers. */
  reply_to: Type.Optional(Type.String({ maxLength: 20 })),
  /** A copy of a message of another conversation. */
  forwarded: Type.Optional(Type.Boolean()),
  // ---- link previews (in an encrypted conversation, inside the ciphertext)
  link_preview: Type.Optional(LinkPreview),
});
export type SendMessageBody = Static<typeof SendMessageBody>;

export const ReactionBody = closed({ emoji: text(64) });
export type ReactionBody = Static<typeof ReactionBody>;

// ---- stories

export const CreateStoryBody = closed({
  content_text: optionalNullable(text(2000)),
  media_url: optionalNullable(text(2000)),
});
export type CreateStoryBody = Static<typeof CreateStoryBody>;

// ---- shop

export const PurchaseBody = closed({
  item_id: text(16),
  /** Chosen by the client once per purchase: a repeat with the same key buys nothing more. */
  idempotency_key: Type.String({ minLength: 8, maxLength: 100, pattern: "^[A-Za-z0-9_-]+$" }),
});
export type PurchaseBody = Static<typeof PurchaseBody>;

// ---- signed-in devices

/** The device's own name in the session list; null (or an empty text) takes it away. */
export const SessionNameBody = closed({ name: Type.Union([text(400), Type.Null()]) });
export type SessionNameBody = Static<typeof SessionNameBody>;
