/*
 * Turns each operation of the service into one HTTP request through the shared client. An
 * operation supplies a path, and a body or query where it has one, to a small helper per verb; the
 * helper drops undefined body members, sends the request and hands the answer to `reply`. The
 * caller gets the status with the envelope still closed, so the payload is one level further in.
 * Nothing is stored here: bearer, time-out, renewal on a 401 and the conversion of errors belong
 * to the client.
 */
import type { AxiosRequestConfig, AxiosResponse } from "axios";

import type { DailyRewardResult, ShopState } from "../../packages/contract/shop";
import { api } from "./client";
import type {
  AuthResult,
  Contact,
  Conversation,
  ConversationChanges,
  CreateConversationRequest,
  CreateStoryRequest,
  Credentials,
  Id,
  LoginRequest,
  Message,
  ProfileChanges,
  Reaction,
  RegisterRequest,
  ResponseEnvelope,
  SendMessageRequest,
  Story,
  TokenPair,
  TwoFactorSetup,
  UploadResult,
  User,
  Validate2FARequest,
} from "./types";

/** What every operation resolves to: the reply, whose body is the envelope. */
export interface ApiResponse<T> {
  /**
   * The body as received: `reply` neither opens the envelope nor checks its shape.
   */
  data: ResponseEnvelope<T>;
  /**
   * Optional in the type, though `reply` fills it in for every operation here.
   */
  status?: number;
}

type Reply<T> = Promise<ApiResponse<T>>;

// Only the status and body leave this module: the transport's reply also holds the request
// settings, bearer header included, which have no business in screens or logs.
function reply<T>(pending: Promise<AxiosResponse<ResponseEnvelope<T>>>): Reply<T> {
  // Only success is handled, so a rejection from the client's interceptors reaches the caller
  // unchanged.
  return pending.then(({ status, data }) => ({ status, data }));
}

/** Builds a path from literal pieces and ids; every id is URL-encoded. */
function path(strings: TemplateStringsArray, ...ids: Id[]): string {
  // A template has one more literal piece than ids, so the last piece has no id to follow it;
  // without the index test the path would end in "undefined". With the id `a/b`,
  // `/users/${id}/block` gives `/users/` + `a%2Fb` + `/block`.
  return strings.reduce(
    (out, piece, index) =>
      out + piece + (index < ids.length ? encodeURIComponent(String(ids[index])) : ""),
    "",
  );
}

/** A copy of a body without the members that are not given. */
function given<T extends object>(body: T): T {
  // Only `undefined` is dropped. `null`, `""`, `0` and `false` are sent, so a profile change with
  // `bio: ""` does reach the service. The result is a plain object, so this must not be given a
  // `FormData`.
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined)) as T;
}

function get<T>(url: string, config?: AxiosRequestConfig): Reply<T> {
  return reply(api.get<ResponseEnvelope<T>>(url, config));
}

/**
 * A missing body stays `undefined`, because `given` would throw on it in `Object.entries`.
 */
function post<T>(url: string, body?: object, config?: AxiosRequestConfig): Reply<T> {
  return reply(
    api.post<ResponseEnvelope<T>>(url, body === undefined ? undefined : given(body), config),
  );
}

function patch<T>(url: string, body: object): Reply<T> {
  return reply(api.patch<ResponseEnvelope<T>>(url, given(body)));
}

/**
 * Axios takes no body argument for DELETE: the second argument is the request's settings, and the
 * body goes under `data`.
 */
function del<T>(url: string, body?: object): Reply<T> {
  return reply(
    api.delete<ResponseEnvelope<T>>(url, body === undefined ? undefined : { data: given(body) }),
  );
}

export const authAPI = {
  register: (record: RegisterRequest) => post<AuthResult>("/auth/register", record),
  login: (record: LoginRequest) => post<AuthResult>("/auth/login", record),
  validate2FA: (record: Validate2FARequest) => post<AuthResult>("/auth/2fa/validate", record),
  refreshToken: (refresh_token: string) => post<TokenPair>("/auth/refresh", { refresh_token }),
  logout: (refresh_token: string) => post<unknown>("/auth/logout", { refresh_token }),
  setup2FA: (credentials: Credentials) => post<TwoFactorSetup>("/auth/2fa/setup", credentials),
  // `code` follows the spread, so it wins over a member of that name in the credentials.
  confirm2FA: (code: string, credentials: Credentials) =>
    post<unknown>("/auth/2fa/confirm", { ...credentials, code }),
  disable2FA: (credentials: Credentials) => post<unknown>("/auth/2fa/disable", credentials),
};

export const userAPI = {
  getMe: () => get<User>("/users/me"),
  updateMe: (changes: ProfileChanges) => patch<User>("/users/me", changes),
  // The text is passed raw and axios encodes it: `a&b=c` stays one `q` parameter. Encoding it here
  // as well would do so twice.
  searchUsers: (q: string) => get<User[]>("/users/search", { params: { q } }),
  getUser: (id: Id) => get<User>(path`/users/${id}`),
  /** Deletes the signed-in account and its data. */
  deleteMe: (credentials: Credentials) => del<unknown>("/users/me", credentials),
  changePassword: (credentials: Credentials, new_password: string) =>
    post<unknown>("/users/me/password", { ...credentials, new_password }),
  // Blocking and unblocking share a path and differ by verb alone; neither sends a body.
  blockUser: (id: Id) => post<unknown>(path`/users/${id}/block`),
  unblockUser: (id: Id) => del<unknown>(path`/users/${id}/block`),
  getBlockedUsers: () => get<User[]>("/users/blocked"),
};

export const contactAPI = {
  getContacts: () => get<Contact[]>("/contacts"),
  addContact: (contact_user_id: Id) => post<Contact>("/contacts", { contact_user_id }),
  removeContact: (entryId: Id) => del<unknown>(path`/contacts/${entryId}`),
};

export const conversationAPI = {
  getConversations: () => get<Conversation[]>("/conversations"),
  createConversation: (record: CreateConversationRequest) =>
    post<Conversation>("/conversations", record),
  getConversation: (id: Id) => get<Conversation>(path`/conversations/${id}`),
  updateConversation: (id: Id, changes: ConversationChanges) =>
    patch<Conversation>(path`/conversations/${id}`, changes),
  deleteConversation: (id: Id) => del<unknown>(path`/conversations/${id}`),
  markAsRead: (id: Id) => post<unknown>(path`/conversations/${id}/read`),
};

/** Messages per page of `getMessages`. */
export const MESSAGES_PAGE_SIZE = 50;

/**
 * Every path here starts with the conversation's id, so a message id alone is not enough to
 * address a message. A first page asks for `limit=50`, the next for `limit=50` and `cursor=m9`; an
 * empty cursor counts as none.
 */
export const messageAPI = {
  /** Newest first; with `cursor` (the oldest id held), the page of older messages. */
  getMessages: (conversationId: Id, cursor?: Id) =>
    get<Message[]>(path`/conversations/${conversationId}/messages`, {
      params: cursor ? { cursor, limit: MESSAGES_PAGE_SIZE } : { limit: MESSAGES_PAGE_SIZE },
    }),
  sendMessage: (conversationId: Id, record: SendMessageRequest) =>
    post<Message>(path`/conversations/${conversationId}/messages`, record),
  editMessage: (conversationId: Id, messageId: Id, content: string) =>
    patch<Message>(path`/conversations/${conversationId}/messages/${messageId}`, { content }),
  deleteMessage: (conversationId: Id, messageId: Id) =>
    del<unknown>(path`/conversations/${conversationId}/messages/${messageId}`),
  // The emoji travels in the JSON body, so it needs no encoding for the path.
  addReaction: (conversationId: Id, messageId: Id, emoji: string) =>
    post<Reaction>(path`/conversations/${conversationId}/messages/${messageId}/reactions`, {
      emoji,
    }),
  searchMessages: (conversationId: Id, q: string) =>
    get<Message[]>(path`/conversations/${conversationId}/messages/search`, { params: { q } }),
};

export const storyAPI = {
  getFeed: () => get<Story[]>("/stories/feed"),
  getMyStories: () => get<Story[]>("/stories/mine"),
  createStory: (record: CreateStoryRequest) => post<Story>("/stories", record),
  viewStory: (id: Id) => post<unknown>(path`/stories/${id}/view`),
  deleteStory: (id: Id) => del<unknown>(path`/stories/${id}`),
};

/**
 * Calls the client directly instead of `post`, whose `given` would copy the form into a plain
 * object.
 */
export const mediaAPI = {
  /** Sends the caller's form as multipart; the JSON default header does not apply. */
  upload: (form: FormData) =>
    reply(
      api.post<ResponseEnvelope<UploadResult>>("/media/upload", form, {
        headers: { "Content-Type": "multipart/form-data" },
      }),
    ),
};

/**
 * When the client repeats a request after a 401 it reuses the same settings, so a repeated
 * purchase carries the same `idempotency_key`.
 */
export const shopAPI = {
  getShop: () => get<ShopState>("/shop"),
  /** The same key answers the first outcome: one key per confirmed purchase. */
  purchase: (item_id: string, idempotency_key: string) =>
    post<ShopState>("/shop/purchases", { item_id, idempotency_key }),
  claimDailyReward: () => post<DailyRewardResult>("/shop/daily"),
};
