// What every route group receives: storage, fan-out, tokens, limits and settings.
import type { FastifyRequest } from "fastify";

import { Budgets } from "./budgets";
import { localShared, redisShared, type Shared } from "./cluster";
import type { Config } from "./config";
import { ExpirySweeper } from "./ephemeral/sweeper";
import { HttpError } from "./http";
import { Limit } from "./limits";
import type { MediaBytes } from "./store/mediaBytes";
import { type CallPeer, CallSignals } from "./realtime/calls";
import { RealtimeHub } from "./realtime/hub";
import type { PubSub } from "./realtime/pubsub";
import { AccessTokens, SecretBox } from "./security";
import { SessionRegistry } from "./realtime/sessions";
import { expiringStore } from "./ephemeral/expiringStore";
import type { Store, UserRow } from "./store";
import { cachedStore, StoreCache } from "./storeCache";
import { removeUploadIfUnreferenced } from "./uploads";
import { SignInThrottle } from "./throttle";
import { viewpoint } from "./viewpoint";
import { message, publicUser, type Viewpoint } from "./views";

export interface Limits {
  loginPerIp: Limit;
  registerPerIp: Limit;
  /** "Address already used" answers per address: e-mail addresses are not tried by the thousand. */
  takenEmailPerIp: Limit;
  codePerIp: Limit;
  /** Wrong passwords per account and address, and the slowing of a guessed account. */
  signIn: SignInThrottle;
  /** The same for the password asked again before a sensitive change: a budget of its own. */
  reauth: SignInThrottle;
  wrongCodePerAccount: Limit;
  /** Per account: sending, new conversations, group additions, searches and lookups. */
  budgets: Budgets;
}

export interface Context {
  store: Store;
  /** What this process shares with the others of its cluster (or keeps to itself). */
  shared: Shared;
  pubsub: PubSub;
  hub: RealtimeHub;
  /** Call signalling (a block ends a call between the two). */
  calls: CallSignals;
  tokens: AccessTokens;
  sessions: SessionRegistry;
  /** Seals the secrets stored with accounts (two-factor keys). */
  secrets: SecretBox;
  limits: Limits;
  /** The bytes of uploaded files. */
  mediaBytes: MediaBytes;
  /** Scheme, host and port that media addresses are built on; never the request's Host. */
  publicOrigin: string;
  /** Projections for a reader the shown people have not blocked (or for the account itself). */
  view: Viewpoint;
  refreshTtlSeconds: number;
  // ---- disappearing messages
  /** Deletes messages when their time is up (started with the service). */
  expiry: ExpirySweeper;
  /** Test harnesses only: every chosen lifetime lasts this many seconds. */
  ephemeralTestSeconds?: number;
}

const MINUTE = 60 * 1000;

/** The parts in the order they need each other; sealing stored two-factor keys on the way. */
export async function createContext(
  config: Config,
  storage: Store,
  log: (line: string) => void,
  mediaBytes: MediaBytes,
): Promise<Context> {
  const tokens = new AccessTokens(config.secret, config.accessTtlSeconds);
  const secrets = new SecretBox(config.secret);
  await storage.users.sealTotpSecrets((plain) => secrets.seal(plain));
  const shared = config.redis
    ? await redisShared(config.redis, {
        log,
        ...(config.presenceTtlMs ? { presenceTtlMs: config.presenceTtlMs } : {}),
      })
    : localShared();
  const { pubsub, counters } = shared;
  const expiry = new ExpirySweeper({
    store: storage,
    log,
    onExpired: async (conversationId, rows) => {
      const members = await context.store.conversations.participantIds(conversationId);
      await pubsub.publish(members, {
        type: "messages_expired",
        payload: { conversation_id: String(conversationId), ids: rows.map((r) => String(r.id)) },
      });
      for (const row of rows)
        if (row.media_name) await removeUploadIfUnreferenced(context, row.media_name);
    },
  });
  const store = expiringStore(cachedStore(storage, new StoreCache(pubsub)), expiry);
  const sessions = new SessionRegistry(store, tokens, pubsub);
  const calls: CallSignals = new CallSignals({
    store,
    pubsub,
    ringMs: config.callRingMs,
    peersOf: (userId): CallPeer[] => hub.callPeersOf(userId),
    callerAs: async (callerId, calleeId) => {
      const [row, seen] = await Promise.all([
        store.users.publicUser(callerId),
        viewFor(context, calleeId),
      ]);
      return row && publicUser(row, seen);
    },
    lineRecord: (row) => message(row, context.view),
    log,
  });
  const hub: RealtimeHub = new RealtimeHub({
    calls,
    store,
    pubsub,
    presence: shared.presence,
    ...(shared.clustered ? { sharedCounters: counters } : {}),
    sessions,
    originAllowed: config.originAllowed,
    log,
    heartbeatMs: config.heartbeatMs,
    ...(config.presenceGraceMs !== undefined ? { presenceGraceMs: config.presenceGraceMs } : {}),
    ...(config.socketAuthTimeoutMs ? { authTimeoutMs: config.socketAuthTimeoutMs } : {}),
  });
  const scale = config.rateLimitScale;
  const context: Context = {
    store,
    shared,
    pubsub,
    hub,
    calls,
    tokens,
    sessions,
    secrets,
    mediaBytes,
    // Known once the service listens, unless configured.
    publicOrigin: config.publicOrigin ?? "",
    view: viewpoint(hub, () => context.publicOrigin),
    refreshTtlSeconds: config.refreshTtlSeconds,
    expiry,
    ...(config.ephemeralTestSeconds ? { ephemeralTestSeconds: config.ephemeralTestSeconds } : {}),
    limits: {
      loginPerIp: new Limit(counters, "login-address", 30 * scale, MINUTE),
      registerPerIp: new Limit(counters, "register-address", 20 * scale, MINUTE),
      takenEmailPerIp: new Limit(counters, "register-taken", 10 * scale, 60 * MINUTE),
      codePerIp: new Limit(counters, "code-address", 30 * scale, MINUTE),
      // Per account: never scaled, these stop guessing.
      signIn: new SignInThrottle(counters),
      reauth: new SignInThrottle(counters, "reauth"),
      wrongCodePerAccount: new Limit(counters, "code-account", 10, 15 * MINUTE),
      budgets: new Budgets(counters, scale),
    },
  };
  return context;
}

export const SIGNED_OUT = "Session expirée, veuillez vous reconnecter";

/** What every route group is registered with. */
export interface GroupOptions {
  context: Context;
}

/**
 * The signed-in account's whole record, for the routes that need more than its id (the
 * authentication hook has checked the token and set `request.account`).
 */
export async function signedInUser(context: Context, request: FastifyRequest): Promise<UserRow> {
  const user = await context.store.users.userById(request.account.id);
  if (!user) throw new HttpError(401, SIGNED_OUT);
  return user;
}

export function tooMany(): HttpError {
  return new HttpError(429, "Trop de tentatives, veuillez réessayer dans quelques minutes");
}

/**
 * Projections as `viewerId` may see them: whoever blocked the viewer shows no profile, and
 * each person's privacy choices decide what else of them the viewer sees.
 */
export async function viewFor(context: Context, viewerId: number): Promise<Viewpoint> {
  const { contacts, users } = context.store;
  const [blockers, listers, viewer] = await Promise.all([
    contacts.blockersOf(viewerId),
    contacts.listersOf(viewerId),
    users.userById(viewerId),
  ]);
  return viewpoint(context.hub, () => context.publicOrigin, {
    id: viewerId,
    hiddenFrom: new Set(blockers),
    listedBy: new Set(listers),
    seesReads: viewer?.privacy_read_receipts !== 0,
  });
}
