// Registration, sign-in with the optional two-factor step, token renewal and sign-out,
// and the two-factor enrolment of the signed-in account.
import { SESSION_REVOKED } from "@varlo/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type Context, type GroupOptions, signedInUser, SIGNED_OUT, tooMany } from "../../context";
import { cleanText, HttpError, NAME_RULES } from "../../http";
import {
  checkPassword,
  checkTotp,
  hashPassword,
  newTotpSecret,
  randomToken,
  sha256,
  totpUri,
} from "../../security";
import { callerSession, confirmOwner, endOtherSessions, requireStrongPassword } from "../../reauth";
import type { UserRow } from "../../store";
import { hasInvisible } from "../../textRules";
import { ownUser } from "../../views";
import { issueRecoveryCodes, recoveryRoutes } from "./recovery";

const CHALLENGE_TTL_MS = 5 * 60 * 1000;
/**
 * Counted on one challenge: once five failures are recorded, even a right code is refused and the
 * user has to go back to the password step.
 */
const MAX_CODE_FAILURES = 5;
/**
 * Has no `@`, while EMAIL requires one, so no username can have the form of an address.
 */
const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const WRONG_CREDENTIALS = "Identifiant ou mot de passe incorrect";
const WRONG_CODE = "Code de vérification invalide";

const SESSION_NOT_FOUND = "Session introuvable";
const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;
const LABEL_MAX = 64;

/**
 * What the device calls itself, as shown in the session list: trimmed, without control
 * characters, at most 64 characters; nothing usable gives null. Invisible and
 * direction-changing characters are refused, as in names.
 */
export function deviceLabel(raw: string | null | undefined): string | null {
  // A lone surrogate makes the label unusable, not the request: sign-in goes on with no label.
  if (typeof raw !== "string" || !raw.isWellFormed()) return null;
  if (hasInvisible(raw))
    throw new HttpError(
      400,
      "Le nom de l’appareil contient des caractères invisibles ou de direction",
    );
  // Control characters become spaces instead of vanishing, so `a\nb` reads `a b`. Array.from
  // splits by code point, so the cut at 64 below cannot halve a surrogate pair.
  const text = Array.from(raw.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ").trim());
  // Trimmed a second time because the cut may fall just after a space: 63 letters, a space and
  // more text give the 63 letters alone.
  return text.length === 0 ? null : text.slice(0, LABEL_MAX).join("").trim();
}

/**
 * Opens a new session. The family id ties together the stored refresh token and the signed access
 * token, which is how ending the family also ends the access token. Storage receives only the hash
 * of the refresh token; the raw value exists in the reply alone. The row is written before the
 * access token is signed, so no token names a session that was never stored.
 */
async function issueTokens(context: Context, userId: number, label: string | null) {
  const familyId = randomToken(16);
  const refresh = randomToken();
  const expiresAt = new Date(Date.now() + context.refreshTtlSeconds * 1000).toISOString();
  await context.store.sessions.insertRefreshToken(
    userId,
    familyId,
    sha256(refresh),
    expiresAt,
    label,
  );
  return { access_token: await context.tokens.sign(userId, familyId), refresh_token: refresh };
}

/** `label` as `deviceLabel` made it (checked before anything is written). */
async function signedIn(context: Context, user: UserRow, label: string | null) {
  return {
    tokens: await issueTokens(context, user.id, label),
    user: ownUser(user, context.view),
  };
}

function ipOf(request: FastifyRequest): string {
  return request.ip;
}

export async function authRoutes(app: FastifyInstance, { context }: GroupOptions): Promise<void> {
  const { store, limits } = context;

  app.post("/auth/register", async (request: ContractRequest<"register">, reply) => {
    // Each attempt counts here, whereas the taken-address limit on the next line is only read now
    // and charged further down, when an address turns out to be in use.
    if (!(await limits.registerPerIp.hit(ipOf(request)))) throw tooMany();
    if (await limits.takenEmailPerIp.exhausted(ipOf(request))) throw tooMany();
    const body = request.body;
    // Worked out before the account is created because it can throw: a bad label refused later
    // would leave an account behind a failed registration.
    const label = deviceLabel(body.device_label);
    const username = body.username.trim();
    if (!USERNAME.test(username)) {
      throw new HttpError(
        400,
        "Le nom d’utilisateur doit contenir de 3 à 32 caractères\u00a0: lettres, chiffres, «\u00a0_\u00a0», «\u00a0.\u00a0» ou «\u00a0-\u00a0»",
      );
    }
    const email = body.email.trim().toLowerCase();
    if (email.length > 254 || !EMAIL.test(email) || !email.isWellFormed()) {
      throw new HttpError(400, "Adresse e-mail invalide");
    }
    // The username and address are passed along so that the strength check can take them into
    // account.
    requireStrongPassword(body.password, [username, email]);
    const displayRaw = (body.display_name ?? "").trim();
    const displayName = displayRaw ? cleanText(displayRaw, "Le nom affiché", NAME_RULES) : null;
    const result = await store.users.createUser({
      username,
      email,
      passwordHash: await hashPassword(body.password),
      displayName,
    });
    // Whether a name or address is free is decided by the insertion's own result, with no separate
    // lookup beforehand that a concurrent registration could outdate.
    if ("conflict" in result) {
      // Only a taken address is charged, as that answer reveals that the address has an account; a
      // taken username costs nothing extra.
      if (result.conflict === "email") await limits.takenEmailPerIp.hit(ipOf(request));
      throw new HttpError(
        409,
        result.conflict === "username"
          ? "Ce nom d’utilisateur est déjà pris"
          : "Cette adresse e-mail est déjà utilisée",
      );
    }
    reply.code(201);
    return { data: await signedIn(context, result.user, label) };
  });

  app.post("/auth/login", async (request: ContractRequest<"login">) => {
    if (!(await limits.loginPerIp.hit(ipOf(request)))) throw tooMany();
    const body = request.body;
    const label = deviceLabel(body.device_label);
    const identifier = body.identifier.trim();
    const user = identifier ? await store.users.userByIdentifier(identifier) : undefined;
    // A known account has one key whether its username or address was typed. An unknown name gets
    // a key too, lowercased so that `Bob` and `bob` share a count, and is limited in the same way.
    const accountKey = user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`;
    // Three outcomes matter: "refused" stops before the password is checked; "right-password-only"
    // still checks it, but answers a wrong one with the limit error; otherwise a wrong one gets
    // the usual 401.
    const admission = await limits.signIn.admit(accountKey, ipOf(request));
    if (admission === "refused") throw tooMany();
    // `!user` comes last on purpose: checkPassword also runs for an unknown name, with an
    // undefined hash, and both cases end in the same message.
    if (!(await checkPassword(user?.password_hash, body.password)) || !user) {
      await limits.signIn.fail(accountKey, ipOf(request));
      if (admission === "right-password-only") throw tooMany();
      throw new HttpError(401, WRONG_CREDENTIALS);
    }
    if (user.totp_enabled === 1 && user.totp_secret) {
      const code = body.totp_code?.trim();
      // The password was right but no code came (blanks count as none). No session is opened: the
      // client gets a temporary token to present with the code at `/auth/2fa/validate`, and
      // storage keeps its hash.
      if (!code) {
        const temp = randomToken();
        await store.sessions.insertChallenge(
          sha256(temp),
          user.id,
          new Date(Date.now() + CHALLENGE_TTL_MS).toISOString(),
        );
        return { data: { requires_2fa: true, temp_token: temp } };
      }
      if (await limits.wrongCodePerAccount.exhausted(accountKey)) throw tooMany();
      const step = await checkTotp(
        context.secrets.open(user.totp_secret),
        code,
        user.totp_last_step,
      );
      // A matching code must also have its step accepted by the store; if it is not, the code is
      // answered and counted as a wrong one.
      if (step === undefined || !(await store.users.useTotpStep(user.id, step))) {
        await limits.wrongCodePerAccount.hit(accountKey);
        throw new HttpError(400, WRONG_CODE);
      }
    }
    return { data: await signedIn(context, user, label) };
  });

  app.post("/auth/2fa/validate", async (request: ContractRequest<"validateTwoFactor">) => {
    if (!(await limits.codePerIp.hit(ipOf(request)))) throw tooMany();
    const body = request.body;
    const label = deviceLabel(body.device_label);
    const challengeId = sha256(body.temp_token);
    // Expiry is compared as text below. This works because toISOString always writes UTC in the
    // same fixed-width form, where alphabetical order is time order.
    const challenge = await store.sessions.challenge(challengeId);
    // A 400, not a 401: a 401 would make the client renew its tokens and send the code again.
    if (!challenge || challenge.used === 1 || challenge.expires_at <= new Date().toISOString()) {
      throw new HttpError(400, "La vérification a expiré, veuillez vous reconnecter");
    }
    if (challenge.failures >= MAX_CODE_FAILURES) {
      throw new HttpError(400, "Trop de codes incorrects, veuillez vous reconnecter");
    }
    // Read afresh: two-factor may have been turned off, or the account removed, since the
    // challenge was made.
    const user = await store.users.userById(challenge.user_id);
    if (!user || user.totp_enabled !== 1 || !user.totp_secret) {
      throw new HttpError(400, "La vérification a expiré, veuillez vous reconnecter");
    }
    // The same key as in sign-in and confirmOwner, so wrong codes add up across them and a new
    // challenge does not reset the count.
    const accountKey = `user:${user.id}`;
    if (await limits.wrongCodePerAccount.exhausted(accountKey)) throw tooMany();
    const step = await checkTotp(
      context.secrets.open(user.totp_secret),
      body.code.trim(),
      user.totp_last_step,
    );
    if (step === undefined || !(await store.users.useTotpStep(user.id, step))) {
      await store.sessions.failChallenge(challengeId);
      await limits.wrongCodePerAccount.hit(accountKey);
      throw new HttpError(400, WRONG_CODE);
    }
    // Spent only after a right code, so a typing mistake leaves the challenge usable. When the
    // store refuses, no tokens are issued, although the code's step is already used: the user
    // signs in again.
    if (!(await store.sessions.useChallenge(challengeId))) {
      throw new HttpError(400, "La vérification a expiré, veuillez vous reconnecter");
    }
    return { data: await signedIn(context, user, label) };
  });

  app.post("/auth/refresh", async (request: ContractRequest<"refresh">) => {
    const { refresh_token } = request.body;
    const next = randomToken();
    // Each renewal grants a full new lifetime, so a session in regular use keeps moving its expiry
    // forward.
    const expiresAt = new Date(Date.now() + context.refreshTtlSeconds * 1000).toISOString();
    const result = await store.sessions.rotateRefreshToken(
      sha256(refresh_token),
      sha256(next),
      expiresAt,
    );
    if (!result.ok) {
      // An expired or replayed token has just ended its session: its access tokens and
      // sockets go with it.
      if ("familyId" in result)
        context.sessions.end({ userId: result.userId, sessionIds: [result.familyId] });
      // Ended on purpose (from another device, a password change): the app says so.
      throw new HttpError(
        401,
        SIGNED_OUT,
        result.reason === "revoked" ? { reason: SESSION_REVOKED } : undefined,
      );
    }
    // The family id is carried over, so the new access token belongs to the same session as
    // before.
    return {
      data: {
        access_token: await context.tokens.sign(result.userId, result.familyId),
        refresh_token: next,
      },
    };
  });

  // Needs no access token, and succeeds even for a token that is already unknown.
  app.post("/auth/logout", async (request) => {
    // The body is checked by hand here. None at all, or null, is accepted; arrays need their own
    // test because their typeof is "object" too.
    const body = request.body as unknown;
    if (body !== undefined && body !== null && (typeof body !== "object" || Array.isArray(body))) {
      throw new HttpError(400, "Le corps de la requête doit être un objet JSON");
    }
    const token = (body as { refresh_token?: unknown } | null | undefined)?.refresh_token;
    if (
      token !== undefined &&
      token !== null &&
      (typeof token !== "string" || token.length > 200)
    ) {
      throw new HttpError(400, "Type invalide pour refresh_token");
    }
    // An empty string counts as no token: nothing is revoked and the reply is still a success.
    const ended = token ? await store.sessions.revokeFamilyOf(sha256(token)) : undefined;
    if (ended) context.sessions.end(ended);
    return { data: null };
  });

  app.get("/auth/sessions", async (request) => {
    const current = callerSession(request);
    const rows = await store.sessions.sessionsOf(request.account.id, new Date().toISOString());
    return { data: rows.map((row) => ({ ...row, current: row.id === current })) };
  });

  app.delete("/auth/sessions/:id", async (request: ContractRequest<"endSession">) => {
    const userId = request.account.id;
    const id = request.params.id;
    // A malformed id never reaches storage and gets the same 404 as one the store does not revoke
    // for this user.
    if (!SESSION_ID.test(id) || !(await store.sessions.revokeSession(userId, id)))
      throw new HttpError(404, SESSION_NOT_FOUND);
    // Announced after storage has recorded it: processes treat a heard ending as final, so
    // announcing first would shut out a session whose revocation then failed.
    context.sessions.end({ userId, sessionIds: [id] });
    return { data: null };
  });

  app.patch("/auth/sessions/:id", async (request: ContractRequest<"renameSession">) => {
    const userId = request.account.id;
    const id = request.params.id;
    // A missing or blank name becomes null, which is passed on as the new name.
    const raw = request.body.name?.trim();
    const name = raw ? cleanText(raw, "Le nom de l’appareil", NAME_RULES) : null;
    if (!SESSION_ID.test(id) || !(await store.sessions.renameSession(userId, id, name)))
      throw new HttpError(404, SESSION_NOT_FOUND);
    const rows = await store.sessions.sessionsOf(userId, new Date().toISOString());
    const row = rows.find((r) => r.id === id);
    // The session may have ended between the renaming and this second read.
    if (!row) throw new HttpError(404, SESSION_NOT_FOUND);
    return { data: { ...row, current: id === callerSession(request) } };
  });

  app.delete("/auth/sessions", async (request) => {
    await endOtherSessions(context, request.account.id, callerSession(request));
    return { data: null };
  });

  app.post("/auth/2fa/setup", async (request) => {
    const user = await signedInUser(context, request);
    if (user.totp_enabled === 1)
      throw new HttpError(409, "La double authentification est déjà activée");
    // Two-factor is known to be off at this point, so confirmOwner asks for the password alone.
    await confirmOwner(context, request, user);
    const secret = newTotpSecret();
    // Kept apart as pending: sign-in reads only `totp_secret`, so an enrolment left halfway asks
    // nobody for a code. The secret is sealed before storage.
    await store.users.setPendingTotp(user.id, context.secrets.seal(secret));
    return { data: { secret, otpauth_url: totpUri(secret, user.username) } };
  });

  app.post("/auth/2fa/confirm", async (request: ContractRequest<"confirmTwoFactor">) => {
    const user = await signedInUser(context, request);
    if (user.totp_enabled === 1)
      throw new HttpError(409, "La double authentification est déjà activée");
    if (!user.totp_pending_secret)
      throw new HttpError(400, "Aucune configuration de double authentification en cours");
    await confirmOwner(context, request, user);
    const key = `user:${user.id}`;
    if (await limits.wrongCodePerAccount.exhausted(key)) throw tooMany();
    // The last used step is given as 0, since no code of this new secret has been accepted yet.
    const step = await checkTotp(
      context.secrets.open(user.totp_pending_secret),
      request.body.code.trim(),
      0,
    );
    if (step === undefined) {
      await limits.wrongCodePerAccount.hit(key);
      throw new HttpError(400, WRONG_CODE);
    }
    await store.users.enableTotp(user.id, step);
    const recoveryCodes = await issueRecoveryCodes(context, user.id);
    // Sessions open elsewhere are closed, so those devices must sign in again, now with a code;
    // the caller's own stays.
    await endOtherSessions(context, user.id, callerSession(request));
    return { data: { totp_enabled: true, recovery_codes: recoveryCodes } };
  });

  app.post("/auth/2fa/disable", async (request) => {
    const user = await signedInUser(context, request);
    // With two-factor on, this asks for a current code as well as the password.
    await confirmOwner(context, request, user);
    await store.users.disableTotp(user.id);
    // Recovery digests are bound to the account, not to the TOTP secret, so they would outlive it
    // unless emptied here.
    await store.users.replaceRecoveryCodes(user.id, []);
    return { data: { totp_enabled: false } };
  });

  // The helpers are handed over as arguments, so the recovery module need not import them from
  // this one, which already imports it.
  await recoveryRoutes(app, context, signedIn, deviceLabel);
}
