// Records carried by the service's JSON API. Ids are opaque texts: the client only compares
// them and writes them into paths.
export type Id = string;

/** Every reply body: the payload in `data`; a failed reply may carry a user-facing `error`. */
export interface ResponseEnvelope<T> {
  data: T;
  error?: string;
}

export interface User {
  id: Id;
  username: string;
  display_name?: string | null;
  avatar_url?: string | null;
  bio?: string | null;
  is_online?: boolean;
  last_seen?: string | null;
  /** Private fields: only on the signed-in account's own record. */
  email?: string;
  totp_enabled?: boolean | null;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface AuthResult {
  tokens?: TokenPair;
  user?: User;
  requires_2fa?: boolean;
  temp_token?: string;
}

/** What sensitive account changes ask for again: the password, and a code when 2FA is on. */
export interface Credentials {
  password: string;
  totp_code?: string;
}

export interface TwoFactorSetup {
  secret?: string;
  otpauth_url?: string;
}

export type MessageStatus = "sent" | "delivered" | "read";

export interface Message {
  id: Id;
  conversation_id: Id;
  sender_id: Id;
  sender?: User;
  content_text: string;
  created_at: string;
  edited_at?: string | null;
  deleted_at?: string | null;
  status?: MessageStatus | string;
}

export interface ParticipantDetail {
  user_id: Id;
  unread_count?: number;
  user: User;
}

export type ConversationType = "direct" | "group";

export interface Conversation {
  id: Id;
  type: ConversationType;
  group_name?: string | null;
  group_avatar_url?: string | null;
  participant_ids?: Id[];
  participants_details?: ParticipantDetail[];
  last_message?: Message | null;
  last_activity_at: string;
}

export interface Contact {
  id: Id;
  contact_user_id: Id;
  relationship_type: string;
  user?: User;
  created_at?: string;
}

export interface Story {
  id: Id;
  user_id: Id;
  user?: User;
  media_url?: string | null;
  content_text?: string | null;
  created_at: string;
  expires_at: string;
  viewed?: boolean;
}

export interface Reaction {
  message_id: Id;
  user_id: Id;
  emoji: string;
}

export interface UploadResult {
  url: string;
}

/** Bodies the client sends. */
export interface RegisterRequest {
  username: string;
  email: string;
  password: string;
  display_name?: string;
}

export interface LoginRequest {
  identifier: string;
  password: string;
  totp_code?: string;
}

export interface Validate2FARequest {
  temp_token: string;
  code: string;
}

export interface ProfileChanges {
  display_name?: string;
  bio?: string;
  avatar_url?: string;
}

export type CreateConversationRequest =
  | { type: "direct"; participant_ids: [Id] }
  | { type: "group"; group_name: string; participant_ids: Id[] };

export interface ConversationChanges {
  group_name?: string;
  group_avatar_url?: string;
}

export interface SendMessageRequest {
  content: string;
}

export interface CreateStoryRequest {
  content_text?: string;
  media_url?: string;
}
