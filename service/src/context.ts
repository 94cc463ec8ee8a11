// What every route group receives: storage, fan-out, tokens, limits and settings.
import type { FastifyRequest } from "fastify";

import { HttpError } from "./http";
import type { PubSub } from "./pubsub";
import type { RealtimeHub } from "./realtime";
import type { AccessTokens, RateLimiter, SecretBox } from "./security";
import type { SessionRegistry } from "./sessions";
import type { Store, UserRow } from "./store";
import type { SignInThrottle } from "./throttle";
import { viewpoint } from "./viewpoint";
import type { Viewpoint } from "./views";

export interface Limits {
  loginPerIp: RateLimiter;
  registerPerIp: RateLimiter;
  codePerIp: RateLimiter;
  /** Wrong passwords per account and address, and the slowing of a guessed account. */
  signIn: SignInThrottle;
  wrongCodePerAccount: RateLimiter;
}

export interface Context {
  store: Store;
  pubsub: PubSub;
  hub: RealtimeHub;
  tokens: AccessTokens;
  sessions: SessionRegistry;
  /** Seals the secrets stored with accounts (two-factor keys). */
  secrets: SecretBox;
  limits: Limits;
  mediaDir: string;
  /** Scheme, host and port that media addresses are built on; never the request's Host. */
  publicOrigin: string;
  /** Projections for a reader the shown people have not blocked (or for the account itself). */
  view: Viewpoint;
  refreshTtlSeconds: number;
}

export const SIGNED_OUT = "Session expirée, veuillez vous reconnecter";

/**
 * The account behind the request's bearer token while its session is open, else undefined.
 * The session is noted on the request (`callerSession` reads it).
 */
async function bearerUserId(
  context: Context,
  request: FastifyRequest,
): Promise<number | undefined> {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([^\s]+)$/.exec(header) : null;
  const claims = match?.[1] ? await context.sessions.authenticate(match[1]) : undefined;
  if (!claims) return undefined;
  (request as FastifyRequest & { sessionId?: string }).sessionId = claims.sessionId;
  return claims.userId;
}

/** The account behind the request's bearer token; 401 without a valid one. */
export async function requireUser(context: Context, request: FastifyRequest): Promise<UserRow> {
  const userId = await bearerUserId(context, request);
  const user = userId === undefined ? undefined : await context.store.userById(userId);
  if (!user) throw new HttpError(401, SIGNED_OUT);
  return user;
}

/**
 * The same check for routes that need only the account's id: it skips reading the whole
 * account, which the busiest routes (sending a message) would pay for on every request.
 */
export async function requireAccount(
  context: Context,
  request: FastifyRequest,
): Promise<{ id: number }> {
  const userId = await bearerUserId(context, request);
  if (userId === undefined || !(await context.store.accountExists(userId)))
    throw new HttpError(401, SIGNED_OUT);
  return { id: userId };
}

export function tooMany(): HttpError {
  return new HttpError(429, "Trop de tentatives, veuillez réessayer dans quelques minutes");
}

/** Projections as `viewerId` may see them: whoever blocked the viewer shows no profile. */
export async function viewFor(context: Context, viewerId: number): Promise<Viewpoint> {
  const blockers = await context.store.blockersOf(viewerId);
  if (blockers.length === 0) return context.view;
  return viewpoint(context.hub, () => context.publicOrigin, new Set(blockers));
}
