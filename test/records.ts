// Whole records of the service with neutral defaults, for tests that only care about a few
// fields: `user("2", "bob", { is_online: true })`.
import {
  type Contact,
  type Conversation,
  DEFAULT_PRIVACY,
  type Message,
  type OwnUser,
  type Participant,
  type PublicUser,
} from "@varlo/contract";

/**
 * Overrides are spread last, so they win over the defaults and over the positional arguments.
 */
export const user = (
  id: string,
  username: string,
  over: Partial<PublicUser> & Partial<OwnUser> = {},
): PublicUser => ({
  id,
  username,
  display_name: null,
  avatar_url: null,
  bio: null,
  is_online: false,
  last_seen: null,
  ...over,
});

export const ownUser = (id: string, username: string, over: Partial<OwnUser> = {}): OwnUser => ({
  ...user(id, username),
  email: `${username}@example.fr`,
  totp_enabled: false,
  created_at: "2026-01-01T00:00:00.000Z",
  privacy: DEFAULT_PRIVACY,
  ...over,
});

export const message = (over: Partial<Message> & Pick<Message, "id">): Message => ({
  conversation_id: "1",
  sender_id: "1",
  content_text: "",
  message_type: "text",
  media_url: null,
  media_width: null,
  media_height: null,
  created_at: "2026-01-01T00:00:00.000Z",
  edited_at: null,
  deleted_at: null,
  status: "sent",
  reactions: [],
  ...over,
});

/**
 * `user_id` follows `person`; replacing `user` through `over` leaves the id as it was.
 */
export const participant = (person: PublicUser, over: Partial<Participant> = {}): Participant => ({
  user_id: person.id,
  role: "member",
  user: person,
  ...over,
});

/**
 * Ids and count are derived from what the caller passes, so they agree by default: two
 * participants give two ids and a count of 2. Given `participant_ids` take precedence for the
 * count, so three ids with two detailed participants count 3.
 */
export const conversation = (
  over: Partial<Conversation> & Pick<Conversation, "id">,
): Conversation => ({
  type: "direct",
  group_name: null,
  group_avatar_url: null,
  created_at: "2026-01-01T00:00:00.000Z",
  participant_ids: (over.participants_details ?? []).map((p) => p.user_id),
  participants_details: [],
  member_count: (over.participant_ids ?? over.participants_details ?? []).length,
  unread_count: 0,
  last_message: null,
  last_activity_at: "2026-01-01T00:00:00.000Z",
  muted: false,
  ...over,
});

/**
 * `id` names the contact record itself, and the person's own id goes to `contact_user_id`. The
 * owner is user "1" unless overridden.
 */
export const contact = (id: string, person: PublicUser, over: Partial<Contact> = {}): Contact => ({
  id,
  user_id: "1",
  contact_user_id: person.id,
  relationship_type: "friend",
  created_at: "2026-01-01T00:00:00.000Z",
  user: person,
  ...over,
});
