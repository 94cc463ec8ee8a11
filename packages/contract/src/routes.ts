// Every HTTP route of the service, in one table: the service registers exactly these (under
// the `/api` prefix) with their schemas, and the app's endpoint modules call them. A reply is
// `{ data }` on success and `{ error }` (sometimes with `data`) on failure.
import { type Static, type TSchema, Type } from "@sinclair/typebox";

import * as E from "./e2ee";
import * as D from "./ephemeral";
import * as L from "./listSettings";
import * as G from "./groups";
import * as DL from "./linking";
import * as T from "./transfer";
import * as C from "./calls";
import * as R from "./records";
import * as Q from "./requests";

export { API_PREFIX } from "./prefix";

/** A successful reply: the payload in `data`. */
export const Data = <T extends TSchema>(payload: T) => Type.Object({ data: payload });

/** A failed reply: a French text meant for the person using the app. */
export const Failure = Type.Object({ error: Type.String() });
export type Failure = Static<typeof Failure>;

/** A failure that also carries the current state (the existing conversation, the wallet). */
export const FailureWith = <T extends TSchema>(payload: T) =>
  Type.Object({ error: Type.String(), data: payload });

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RouteSchemas {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  /** One schema per status code ("4xx" for every client error without its own). */
  response: Record<string, TSchema>;
}

export interface RouteDefinition {
  method: Method;
  /** The path under `API_PREFIX`, in Fastify's syntax (`/conversations/:id`). */
  path: string;
  /** Public routes need no access token; every other one runs as the signed-in account. */
  access: "public" | "account";
  /** The body is a multipart form (validated by the route), or the reply is a file. */
  raw?: "multipart" | "file";
  schema: RouteSchemas;
}

const failures = { "4xx": Failure, "5xx": Failure };
const ok = <T extends TSchema>(payload: T) => ({ 200: Data(payload), ...failures });
const created = <T extends TSchema>(payload: T) => ({ 201: Data(payload), ...failures });
const NoData = Type.Null();

// ---- A renewal refused because the session was ended (from another device, a password
// change), as told apart from one that ran out.
/** The `reason` of a refused renewal whose session was ended on purpose. */
export const SESSION_REVOKED = "revoked";
export const RenewalRefused = FailureWith(Type.Object({ reason: Type.Literal(SESSION_REVOKED) }));
/** A new password refused as too weak comes back with a hint on making it stronger. */
const weakPassword = {
  400: Type.Union([FailureWith(Type.Object({ hint: Type.String() })), Failure]),
};

type Route<S extends RouteSchemas, W> = Omit<RouteDefinition, "schema" | "raw"> & {
  schema: S;
  raw?: W;
};

function route<S extends RouteSchemas>(
  method: Method,
  path: string,
  access: RouteDefinition["access"],
  schema: S,
): Route<S, undefined>;
function route<S extends RouteSchemas, W extends NonNullable<RouteDefinition["raw"]>>(
  method: Method,
  path: string,
  access: RouteDefinition["access"],
  schema: S,
  raw: W,
): Route<S, W>;
function route(
  method: Method,
  path: string,
  access: RouteDefinition["access"],
  schema: RouteSchemas,
  raw?: RouteDefinition["raw"],
): RouteDefinition {
  return { method, path, access, schema, ...(raw ? { raw } : {}) };
}

export const ROUTES = {
  // ---- authentication
  register: route("POST", "/auth/register", "public", {
    body: Q.RegisterBody,
    response: { ...created(R.SignedIn), ...weakPassword },
  }),
  login: route("POST", "/auth/login", "public", {
    body: Q.LoginBody,
    response: ok(R.SignInResult),
  }),
  validateTwoFactor: route("POST", "/auth/2fa/validate", "public", {
    body: Q.ValidateTwoFactorBody,
    response: ok(R.SignedIn),
  }),
  refresh: route("POST", "/auth/refresh", "public", {
    body: Q.RefreshBody,
    response: { ...ok(R.TokenPair), 401: Type.Union([RenewalRefused, Failure]) },
  }),
  logout: route("POST", "/auth/logout", "public", { body: Q.LogoutBody, response: ok(NoData) }),
  setupTwoFactor: route("POST", "/auth/2fa/setup", "account", {
    body: Q.CredentialsBody,
    response: ok(R.TwoFactorSetup),
  }),
  confirmTwoFactor: route("POST", "/auth/2fa/confirm", "account", {
    body: Q.ConfirmTwoFactorBody,
    response: ok(R.TwoFactorEnrolled),
  }),
  disableTwoFactor: route("POST", "/auth/2fa/disable", "account", {
    body: Q.CredentialsBody,
    response: ok(R.TwoFactorState),
  }),

  // ---- two-factor recovery codes
  recoverTwoFactor: route("POST", "/auth/2fa/recover", "public", {
    body: Q.RecoverTwoFactorBody,
    response: ok(R.SignedIn),
  }),
  recoveryCodesLeft: route("GET", "/auth/2fa/recovery-codes", "account", {
    response: ok(R.RecoveryCodesLeft),
  }),
  /** New codes in place of the old ones, behind the password (and a current code). */
  renewRecoveryCodes: route("POST", "/auth/2fa/recovery-codes", "account", {
    body: Q.CredentialsBody,
    response: ok(R.RecoveryCodes),
  }),

  sessions: route("GET", "/auth/sessions", "account", {
    response: ok(Type.Array(R.Session)),
  }),
  endSession: route("DELETE", "/auth/sessions/:id", "account", {
    params: Q.IdParams,
    response: ok(NoData),
  }),
  /** Ends every session of the account but the caller's. */
  endOtherSessions: route("DELETE", "/auth/sessions", "account", { response: ok(NoData) }),
  /** Names one of the account's sessions (or takes its name away). */
  renameSession: route("PATCH", "/auth/sessions/:id", "account", {
    params: Q.IdParams,
    body: Q.SessionNameBody,
    response: ok(R.Session),
  }),

  // ---- the account and other users
  me: route("GET", "/users/me", "account", { response: ok(R.OwnUser) }),
  updateMe: route("PATCH", "/users/me", "account", {
    body: Q.ProfileChanges,
    response: ok(R.OwnUser),
  }),
  changePassword: route("POST", "/users/me/password", "account", {
    body: Q.PasswordChangeBody,
    response: { ...ok(NoData), ...weakPassword },
  }),
  setNote: route("PUT", "/users/me/note", "account", {
    body: Q.NoteBody,
    response: ok(R.OwnUser),
  }),
  deleteMe: route("DELETE", "/users/me", "account", {
    body: Q.CredentialsBody,
    response: ok(NoData),
  }),
  searchUsers: route("GET", "/users/search", "account", {
    querystring: Q.SearchQuery,
    response: ok(Type.Array(R.PublicUser)),
  }),
  blockedUsers: route("GET", "/users/blocked", "account", {
    response: ok(Type.Array(R.PublicUser)),
  }),
  user: route("GET", "/users/:id", "account", {
    params: Q.IdParams,
    response: ok(R.PublicUser),
  }),
  block: route("POST", "/users/:id/block", "account", {
    params: Q.IdParams,
    response: ok(R.BlockState),
  }),
  unblock: route("DELETE", "/users/:id/block", "account", {
    params: Q.IdParams,
    response: ok(R.BlockState),
  }),
  report: route("POST", "/users/:id/report", "account", {
    params: Q.IdParams,
    body: Q.ReportBody,
    response: created(R.ReportReceipt),
  }),

  // ---- contacts
  contacts: route("GET", "/contacts", "account", { response: ok(Type.Array(R.Contact)) }),
  addContact: route("POST", "/contacts", "account", {
    body: Q.AddContactBody,
    response: created(R.Contact),
  }),
  removeContact: route("DELETE", "/contacts/:id", "account", {
    params: Q.IdParams,
    response: ok(NoData),
  }),

  // ---- conversations
  conversations: route("GET", "/conversations", "account", {
    querystring: L.ListConversationsQuery,
    response: { 200: R.ConversationPage, ...failures },
  }),
  createConversation: route("POST", "/conversations", "account", {
    body: Q.CreateConversationBody,
    // A direct conversation that exists already comes back with the 409.
    response: { ...created(R.Conversation), 409: FailureWith(R.Conversation) },
  }),
  conversation: route("GET", "/conversations/:id", "account", {
    params: Q.IdParams,
    response: ok(R.Conversation),
  }),
  updateConversation: route("PATCH", "/conversations/:id", "account", {
    params: Q.IdParams,
    body: Q.ConversationChanges,
    response: ok(R.Conversation),
  }),
  leaveConversation: route("DELETE", "/conversations/:id", "account", {
    params: Q.IdParams,
    response: ok(NoData),
  }),
  markRead: route("POST", "/conversations/:id/read", "account", {
    params: Q.IdParams,
    response: ok(R.ReadState),
  }),
  mute: route("PUT", "/conversations/:id/mute", "account", {
    params: Q.IdParams,
    body: L.MuteBody,
    response: ok(L.MuteState),
  }),

  // ---- messages
  messages: route("GET", "/conversations/:id/messages", "account", {
    params: Q.IdParams,
    querystring: Q.MessagesQuery,
    response: ok(Type.Array(R.Message)),
  }),
  messageChanges: route("GET", "/conversations/:id/messages/changes", "account", {
    params: Q.IdParams,
    querystring: Q.MessageChangesQuery,
    response: ok(R.MessageChanges),
  }),
  searchMessages: route("GET", "/conversations/:id/messages/search", "account", {
    params: Q.IdParams,
    querystring: Q.SearchQuery,
    response: ok(Type.Array(R.Message)),
  }),
  sendMessage: route("POST", "/conversations/:id/messages", "account", {
    params: Q.IdParams,
    body: Q.SendMessageBody,
    /** 201 when stored now, 200 when its `client_id` was sent before: the stored message. */
    response: { 200: Data(R.Message), ...created(R.Message) },
  }),
  editMessage: route("PATCH", "/conversations/:id/messages/:messageId", "account", {
    params: Q.MessageParams,
    body: Q.MessageBody,
    response: ok(R.Message),
  }),
  deleteMessage: route("DELETE", "/conversations/:id/messages/:messageId", "account", {
    params: Q.MessageParams,
    response: ok(R.Message),
  }),
  react: route("POST", "/conversations/:id/messages/:messageId/reactions", "account", {
    params: Q.MessageParams,
    body: Q.ReactionBody,
    // 201 when the reaction is set, 200 when the same emoji again takes it away.
    response: { ...created(Type.Array(R.Reaction)), 200: Data(Type.Array(R.Reaction)) },
  }),

  // ---- media
  upload: route("POST", "/media/upload", "account", { response: created(R.Upload) }, "multipart"),
  /** A photo encrypted on the device (for an encrypted conversation): opaque bytes. */
  uploadSealed: route(
    "POST",
    "/media/sealed",
    "account",
    { response: created(R.Upload) },
    "multipart",
  ),
  // ---- voice messages
  /** A recording (webm/opus, ogg, m4a/aac), judged by its bytes. */
  uploadVoice: route(
    "POST",
    "/media/voice",
    "account",
    { response: created(R.Upload) },
    "multipart",
  ),
  /** A recording encrypted on the device (for an encrypted conversation): opaque bytes. */
  uploadSealedVoice: route(
    "POST",
    "/media/voice/sealed",
    "account",
    { response: created(R.Upload) },
    "multipart",
  ),
  // ---- files
  /** Any file but a program, up to `MAX_FILE_BYTES`, for a file message. */
  uploadFile: route(
    "POST",
    "/media/files",
    "account",
    { response: created(R.Upload) },
    "multipart",
  ),
  media: route(
    "GET",
    "/media/:name",
    "public",
    { params: Q.MediaParams, response: failures },
    "file",
  ),

  // ---- stories
  storyFeed: route("GET", "/stories/feed", "account", { response: ok(Type.Array(R.Story)) }),
  myStories: route("GET", "/stories/mine", "account", { response: ok(Type.Array(R.Story)) }),
  createStory: route("POST", "/stories", "account", {
    body: Q.CreateStoryBody,
    response: created(R.Story),
  }),
  viewStory: route("POST", "/stories/:id/view", "account", {
    params: Q.IdParams,
    response: ok(R.StoryViewed),
  }),
  deleteStory: route("DELETE", "/stories/:id", "account", {
    params: Q.IdParams,
    response: ok(NoData),
  }),

  // ---- shop
  shop: route("GET", "/shop", "account", { response: ok(R.ShopState) }),
  purchase: route("POST", "/shop/purchases", "account", {
    body: Q.PurchaseBody,
    // Not enough coins, or the item is owned already: the wallet comes back with the failure.
    response: {
      ...ok(R.ShopState),
      402: FailureWith(R.ShopState),
      409: Type.Union([FailureWith(R.ShopState), Failure]),
    },
  }),
  dailyReward: route("POST", "/shop/daily", "account", { response: ok(R.DailyRewardResult) }),

  // ---- end-to-end encryption: devices, key packages, the delivery service
  registerDevice: route("POST", "/devices", "account", {
    body: E.RegisterDeviceBody,
    response: { ...ok(E.Device), ...created(E.Device) },
  }),
  myDevices: route("GET", "/devices", "account", { response: ok(Type.Array(E.Device)) }),
  removeDevice: route("DELETE", "/devices/:deviceId", "account", {
    params: E.DeviceParams,
    response: ok(NoData),
  }),
  userDevices: route("GET", "/users/:id/devices", "account", {
    params: Q.IdParams,
    response: ok(Type.Array(E.Device)),
  }),
  uploadKeyPackages: route("POST", "/devices/:deviceId/key-packages", "account", {
    params: E.DeviceParams,
    body: E.UploadKeyPackagesBody,
    response: ok(E.KeyPackageCount),
  }),
  keyPackageCount: route("GET", "/devices/:deviceId/key-packages", "account", {
    params: E.DeviceParams,
    response: ok(E.KeyPackageCount),
  }),
  claimKeyPackages: route("POST", "/key-packages/claim", "account", {
    body: E.ClaimKeyPackagesBody,
    response: ok(Type.Array(E.ClaimedKeyPackage)),
  }),
  postMlsMessage: route("POST", "/conversations/:id/mls", "account", {
    params: Q.IdParams,
    body: E.PostMlsMessageBody,
    // A commit for an epoch that is no longer current: the current one comes back.
    response: { ...created(E.MlsPosted), 409: FailureWith(E.MlsEpoch) },
  }),
  mlsMessages: route("GET", "/conversations/:id/mls", "account", {
    params: Q.IdParams,
    querystring: E.MlsPageQuery,
    response: ok(Type.Array(E.MlsMessage)),
  }),
  welcomes: route("GET", "/devices/:deviceId/welcomes", "account", {
    params: E.DeviceParams,
    response: ok(Type.Array(E.MlsWelcome)),
  }),
  removeWelcome: route("DELETE", "/devices/:deviceId/welcomes/:welcomeId", "account", {
    params: E.WelcomeParams,
    response: ok(NoData),
  }),
  // ---- disappearing messages
  /** Sets the lifetime of the messages sent from now on; a notice line tells the members. */
  setEphemeral: route("PUT", "/conversations/:id/ephemeral", "account", {
    params: Q.IdParams,
    body: D.EphemeralBody,
    response: ok(D.EphemeralState),
  }),
  // ---- end-to-end encryption of conversations
  /**
   * Turns an unencrypted conversation into an encrypted one, for good. 409 while a member has
   * no device to add to its group.
   */
  encryptConversation: route("POST", "/conversations/:id/encryption", "account", {
    params: Q.IdParams,
    response: ok(R.Conversation),
  }),
  // ---- pins and archive (the caller's own list)
  /** 409 past `PIN_LIMIT` pinned conversations; pinning takes it out of the archive. */
  pinConversation: route("PUT", "/conversations/:id/pin", "account", {
    params: Q.IdParams,
    body: L.PinBody,
    response: ok(R.Conversation),
  }),
  /** Archiving takes the pin away; a new message brings it back unless it is muted. */
  archiveConversation: route("PUT", "/conversations/:id/archive", "account", {
    params: Q.IdParams,
    body: L.ArchiveBody,
    response: ok(R.Conversation),
  }),
  // ---- groups
  /** An admin adds people: the same blocks and group privacy as at the creation apply. */
  addMembers: route("POST", "/conversations/:id/members", "account", {
    params: Q.IdParams,
    body: G.AddMembersBody,
    response: ok(R.Conversation),
  }),
  /** An admin removes a member, who keeps the history up to then and nothing more. */
  removeMember: route("DELETE", "/conversations/:id/members/:userId", "account", {
    params: G.MemberParams,
    response: ok(R.Conversation),
  }),
  /** An admin names another member admin, or takes it back. */
  setMemberRole: route("PUT", "/conversations/:id/members/:userId/role", "account", {
    params: G.MemberParams,
    body: G.RoleBody,
    response: ok(R.Conversation),
  }),
  // ---- device linking
  /** A one-time code (10 minutes) that leads one of the account's devices to this one. */
  createDeviceLink: route("POST", "/devices/:deviceId/link", "account", {
    params: E.DeviceParams,
    body: DL.CreateLinkBody,
    response: created(DL.DeviceLink),
  }),
  /** The device a code leads to; 404 "Code non valide ou expiré" for any other code. */
  deviceLink: route("GET", "/device-links/:token", "account", {
    params: DL.LinkParams,
    response: ok(DL.LinkRequest),
  }),
  /** Approves the waiting device with the signature of one of the account's devices. */
  approveDeviceLink: route("POST", "/device-links/:token/approval", "account", {
    params: DL.LinkParams,
    body: DL.DeviceApproval,
    response: ok(E.Device),
  }),
  // ---- history transfer
  /** A sealed chunk of history for a device of the account; the same index again replaces it. */
  putTransferChunk: route("POST", "/devices/:deviceId/transfer", "account", {
    params: E.DeviceParams,
    body: T.TransferChunkBody,
    response: ok(NoData),
  }),
  /** The device's chunks after `after`; those up to `after` are removed, being kept. */
  transferChunks: route("GET", "/devices/:deviceId/transfer", "account", {
    params: E.DeviceParams,
    querystring: T.TransferQuery,
    response: ok(Type.Array(T.TransferChunk)),
  }),
  // ---- calls
  /** Short-lived TURN credentials (and STUN) for the account's calls. */
  iceServers: route("GET", "/calls/ice-servers", "account", { response: ok(C.IceServers) }),
  // ---- finding messages across conversations
  /**
   * The newest messages matching every word of `q` in the conversations the caller is a member
   * of, at most `MESSAGE_SEARCH_LIMIT`; none of encrypted conversations (their devices search
   * those).
   */
  searchAllMessages: route("GET", "/messages/search", "account", {
    querystring: Q.SearchQuery,
    response: ok(Type.Array(R.Message)),
  }),
} satisfies Record<string, RouteDefinition>;

export type RouteName = keyof typeof ROUTES;

type Responses<R extends RouteDefinition> = R["schema"]["response"];

/** The schema of a route's successful reply (201 for creations, else 200). */
export type SuccessSchema<R extends RouteDefinition> =
  Responses<R> extends { 201: infer S extends TSchema }
    ? S
    : Responses<R> extends { 200: infer S extends TSchema }
      ? S
      : never;

/** The payload of a route's successful reply, once taken out of its envelope. */
export type ReplyPayload<R extends RouteDefinition> =
  Static<SuccessSchema<R>> extends { data: infer D } ? D : never;

/** Fills a route path's parameters: `/conversations/:id` with `{ id: "7" }`. */
export function routePath(path: string, params: Record<string, string> = {}): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`Missing route parameter: ${name}`);
    return encodeURIComponent(value);
  });
}
