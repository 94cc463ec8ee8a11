// Sensitive changes to an account ask again for what only its owner knows: the password,
// and a current code when two-factor is on. A stolen access token alone is not enough.
import type { FastifyRequest } from "fastify";

import type { Context } from "./context";
import { tooMany } from "./context";
import { HttpError } from "./http";
import { MAX_PASSWORD_LENGTH, passwordWeakness, WEAK_PASSWORD } from "./passwordStrength";
import { checkPassword, checkTotp } from "./security";
import type { UserRow } from "./store";

export const WRONG_PASSWORD = "Mot de passe incorrect";
export const INVALID_CODE = "Code invalide";

export interface Credentials {
  password?: string;
  totp_code?: string | null;
}

export function credentialsOf(request: FastifyRequest): Credentials {
  return request.body as Credentials;
}

/**
 * The session (refresh-token family) that the request's access token belongs to, as noted
 * by the authentication hook.
 */
export function callerSession(request: FastifyRequest): string | undefined {
  return request.sessionId;
}

/**
 * Ends every session of the account but the caller's. Without a known caller session
 * nothing is ended: ending them all would sign the caller out too.
 */
export async function endOtherSessions(
  context: Context,
  userId: number,
  keepSession: string | undefined,
): Promise<void> {
  if (keepSession === undefined) return;
  await context.sessions.endSessionsOf(userId, keepSession);
}

/**
 * Checks the current password (and code when two-factor is on); 403, never 401, when wrong:
 * a 401 would make the client renew its tokens and send the same body again. Wrong answers
 * count against the account's limits like wrong sign-ins.
 */
export async function confirmOwner(
  context: Context,
  request: FastifyRequest,
  user: UserRow,
): Promise<void> {
  const body = credentialsOf(request);
  const address = request.ip;
  const { limits, store } = context;
  const key = `user:${user.id}`;
  const admission = await limits.reauth.admit(key, address);
  if (admission === "refused") throw tooMany();
  if (
    typeof body.password !== "string" ||
    !(await checkPassword(user.password_hash, body.password))
  ) {
    await limits.reauth.fail(key, address);
    if (admission === "right-password-only") throw tooMany();
    throw new HttpError(403, WRONG_PASSWORD);
  }
  if (user.totp_enabled !== 1 || !user.totp_secret) return;
  if (await limits.wrongCodePerAccount.exhausted(key)) throw tooMany();
  const code = body.totp_code?.trim() ?? "";
  const step = await checkTotp(context.secrets.open(user.totp_secret), code, user.totp_last_step);
  if (step === undefined || !(await store.users.useTotpStep(user.id, step))) {
    await limits.wrongCodePerAccount.hit(key);
    throw new HttpError(403, INVALID_CODE);
  }
}

/** 400 "Mot de passe trop faible" with a hint, for a password that is too easy to guess. */
export function requireStrongPassword(password: string, userInputs: readonly string[]): void {
  if (password.length > MAX_PASSWORD_LENGTH || !password.isWellFormed())
    throw new HttpError(400, "Mot de passe invalide");
  const hint = passwordWeakness(password, userInputs);
  if (hint !== undefined) throw new HttpError(400, WEAK_PASSWORD, { hint });
}
