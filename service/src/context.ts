// What every route group receives: storage, fan-out, tokens, limits and settings.
import type { FastifyRequest } from "fastify";

import { HttpError } from "./http";
import type { PubSub } from "./pubsub";
import type { RealtimeHub } from "./realtime";
import type { AccessClaims, AccessTokens, RateLimiter } from "./security";
import type { SessionRegistry } from "./sessions";
import type { Store, UserRow } from "./store";

export interface Limits {
  loginPerIp: RateLimiter;
  registerPerIp: RateLimiter;
  codePerIp: RateLimiter;
  wrongPasswordPerAccount: RateLimiter;
  wrongCodePerAccount: RateLimiter;
}

export interface Context {
  store: Store;
  pubsub: PubSub;
  hub: RealtimeHub;
  tokens: AccessTokens;
  sessions: SessionRegistry;
  limits: Limits;
  mediaDir: string;
  refreshTtlSeconds: number;
}

export const SIGNED_OUT = "Session expirée, veuillez vous reconnecter";

/** The claims of the request's bearer token while its session is open, else undefined. */
export function bearerClaims(
  context: Context,
  request: FastifyRequest,
): Promise<AccessClaims | undefined> {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([^\s]+)$/.exec(header) : null;
  return match?.[1] ? context.sessions.authenticate(match[1]) : Promise.resolve(undefined);
}

async function bearerUserId(
  context: Context,
  request: FastifyRequest,
): Promise<number | undefined> {
  return (await bearerClaims(context, request))?.userId;
}

/**
 * Ends the account's sessions but the one the request comes from (after a change of password
 * or two-factor: whoever held another session has to sign in again).
 */
export async function endOtherSessions(
  context: Context,
  request: FastifyRequest,
  userId: number,
): Promise<void> {
  const current = await bearerClaims(context, request);
  await context.sessions.endSessionsOf(userId, current?.sessionId);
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
