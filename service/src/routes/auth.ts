// Registration, sign-in with the optional two-factor step, token renewal and sign-out,
// and the two-factor enrolment of the signed-in account.
import type { FastifyInstance, FastifyRequest } from "fastify";

import { type Context, requireUser, SIGNED_OUT, tooMany } from "../context";
import { cleanText, HttpError } from "../http";
import {
  checkPassword,
  checkTotp,
  hashPassword,
  newTotpSecret,
  randomToken,
  sha256,
  totpUri,
} from "../security";
import {
  callerSession,
  confirmOwner,
  credentialsBody,
  endOtherSessions,
  requireStrongPassword,
} from "../reauth";
import type { UserRow } from "../store";
import { ownUser } from "../views";

/**
 * Five minutes in milliseconds, 300000. A sign-in paused at 12:00:00 for its code can be completed
 * until just before 12:05:00, because validation treats an expiry equal to the present moment as
 * already past.
 */
const CHALLENGE_TTL_MS = 5 * 60 * 1000;
/**
 * Compared before the code is checked. With 4 recorded failures a challenge still accepts a try;
 * with 5 it is refused even if the next code is right, and the user has to start again from the
 * password.
 */
const MAX_CODE_FAILURES = 5;
/**
 * The character set leaves out "@", which EMAIL requires, so no registered username can have the
 * shape of an e-mail address and the single sign-in identifier stays unambiguous.
 */
const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * The same words serve an unknown account and a wrong password, so the answer does not tell which
 * identifiers exist.
 */
const WRONG_CREDENTIALS = "Identifiant ou mot de passe incorrect";
const WRONG_CODE = "Code de vérification invalide";

/**
 * Builds the JSON schema of a bounded string. The bounds are wider than the real rules, so a name
 * padded with spaces reaches the handler, gets trimmed there and is judged by the French messages
 * instead of a schema error.
 */
const text = (maxLength: number) => ({ type: "string", maxLength });

/**
 * Opens a session: the family id ties the refresh token to its access tokens and later identifies
 * the session to end. The store receives just the hash, so the raw refresh token exists nowhere
 * but in the reply. The row is written before signing, so a failed insert yields no access token.
 */
async function issueTokens(context: Context, userId: number, familyId = randomToken(16)) {
  const refresh = randomToken();
  const expiresAt = new Date(Date.now() + context.refreshTtlSeconds * 1000).toISOString();
  await context.store.insertRefreshToken(userId, familyId, sha256(refresh), expiresAt);
  return { access_token: await context.tokens.sign(userId, familyId), refresh_token: refresh };
}

/**
 * The common end of registration, password sign-in and code validation. It checks nothing itself,
 * so callers must have finished every password and code check first.
 */
async function signedIn(context: Context, user: UserRow) {
  return { tokens: await issueTokens(context, user.id), user: ownUser(user, context.view) };
}

/**
 * Key of the per-address limits. Fastify gives the socket's peer address here unless its
 * trustProxy option is set, so behind a proxy that option decides whether clients are counted
 * apart or together.
 */
function ipOf(request: FastifyRequest): string {
  return request.ip;
}

/**
 * Registers the routes on the app. Password sign-in either issues tokens at once or, for an
 * account with two-factor, hands out a short-lived temp_token that the validate route exchanges
 * for them. Enrolment is also split: setup stores a pending secret and confirm activates it once a
 * code proves that the user's device holds it.
 */
export function authRoutes(app: FastifyInstance, context: Context): void {
  const { store, limits } = context;

  app.post(
    "/api/auth/register",
    {
      schema: {
        body: {
          type: "object",
          required: ["username", "email", "password"],
          additionalProperties: false,
          properties: {
            username: text(200),
            email: text(400),
            password: text(1024),
            display_name: { type: ["string", "null"], maxLength: 400 },
          },
        },
      },
    },
    async (request, reply) => {
      // Counted before the handler's own checks, so an attempt refused for a bad name or a taken
      // e-mail uses up allowance too. Bodies that fail the schema are rejected by Fastify earlier
      // and are not counted.
      if (!limits.registerPerIp.hit(ipOf(request))) throw tooMany();
      const body = request.body as {
        username: string;
        email: string;
        password: string;
        display_name?: string | null;
      };
      const username = body.username.trim();
      if (!USERNAME.test(username)) {
        throw new HttpError(
          400,
          "Le nom d'utilisateur doit contenir de 3 à 32 caractères : lettres, chiffres, « _ », « . » ou « - »",
        );
      }
      const email = body.email.trim().toLowerCase();
      if (email.length > 254 || !EMAIL.test(email) || !email.isWellFormed()) {
        throw new HttpError(400, "Adresse e-mail invalide");
      }
      // Receives the trimmed username and lower-cased e-mail, so the password is judged against
      // the values that will be stored. The password itself is not trimmed.
      requireStrongPassword(body.password, [username, email]);
      // Missing, null and blank names all become null; anything else must pass cleanText with 1 to
      // 50 characters.
      const displayRaw = (body.display_name ?? "").trim();
      const displayName = displayRaw
        ? cleanText(displayRaw, "Le nom affiché", { min: 1, max: 50 })
        : null;
      // There is no prior lookup for a taken name: the store reports the conflict on creation, so
      // two simultaneous registrations are settled there. The hash is computed after the cheap
      // checks, since it is the costly step.
      const result = await store.createUser({
        username,
        email,
        passwordHash: await hashPassword(body.password),
        displayName,
      });
      if ("conflict" in result) {
        throw new HttpError(
          409,
          result.conflict === "username"
            ? "Ce nom d'utilisateur est déjà pris"
            : "Cette adresse e-mail est déjà utilisée",
        );
      }
      reply.code(201);
      return { data: await signedIn(context, result.user) };
    },
  );

  app.post(
    "/api/auth/login",
    {
      schema: {
        body: {
          type: "object",
          required: ["identifier", "password"],
          additionalProperties: false,
          properties: {
            identifier: text(400),
            password: text(1024),
            totp_code: { type: ["string", "null"], maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      if (!limits.loginPerIp.hit(ipOf(request))) throw tooMany();
      const body = request.body as {
        identifier: string;
        password: string;
        totp_code?: string | null;
      };
      const identifier = body.identifier.trim();
      const user = identifier ? await store.userByIdentifier(identifier) : undefined;
      // A known account is counted by its id, whichever identifier found it, for example
      // "user:42". An unknown "Bob" is counted as "name:bob", so changing the case does not open a
      // new count.
      const accountKey = user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`;
      // Three outcomes matter: "refused" stops before the password is looked at,
      // "right-password-only" still lets the correct password through, and otherwise sign-in
      // proceeds normally.
      const admission = limits.signIn.admit(accountKey, ipOf(request));
      if (admission === "refused") throw tooMany();
      // The password check runs even when no user was found; the second test then refuses that
      // case and narrows the type for the code below.
      if (!(await checkPassword(user?.password_hash, body.password)) || !user) {
        limits.signIn.fail(accountKey, ipOf(request));
        // The failure is recorded first in both cases. Under this admission the caller gets the
        // limit error and is not told that the password was wrong.
        if (admission === "right-password-only") throw tooMany();
        throw new HttpError(401, WRONG_CREDENTIALS);
      }
      if (user.totp_enabled === 1 && user.totp_secret) {
        const code = body.totp_code?.trim();
        // A missing, null or blank code counts as "not asked yet" and not as a wrong one. This
        // point is reached only after the right password, so requires_2fa is not revealed to
        // others.
        if (!code) {
          const temp = randomToken();
          await store.insertChallenge(
            sha256(temp),
            user.id,
            new Date(Date.now() + CHALLENGE_TTL_MS).toISOString(),
          );
          return { data: { requires_2fa: true, temp_token: temp } };
        }
        // The allowance is tested before the code and spent only on a wrong one. The key is the
        // same in validation and enrolment, so wrong codes from all three routes add up for the
        // account.
        if (limits.wrongCodePerAccount.exhausted(accountKey)) throw tooMany();
        const step = await checkTotp(
          context.secrets.open(user.totp_secret),
          code,
          user.totp_last_step,
        );
        // useTotpStep records the step that matched. If it returns false, for instance because a
        // parallel request took the step after user was read, the code is treated as wrong, which
        // keeps one code from opening two sessions.
        if (step === undefined || !(await store.useTotpStep(user.id, step))) {
          limits.wrongCodePerAccount.hit(accountKey);
          throw new HttpError(400, WRONG_CODE);
        }
      }
      return { data: await signedIn(context, user) };
    },
  );

  app.post(
    "/api/auth/2fa/validate",
    {
      schema: {
        body: {
          type: "object",
          required: ["temp_token", "code"],
          additionalProperties: false,
          properties: { temp_token: text(200), code: text(32) },
        },
      },
    },
    async (request) => {
      if (!limits.codePerIp.hit(ipOf(request))) throw tooMany();
      const body = request.body as { temp_token: string; code: string };
      const challengeId = sha256(body.temp_token);
      const challenge = await store.challenge(challengeId);
      // A 400, not a 401: a 401 would make the client renew its tokens and send the code again.
      if (!challenge || challenge.used === 1 || challenge.expires_at <= new Date().toISOString()) {
        throw new HttpError(400, "La vérification a expiré, veuillez vous reconnecter");
      }
      if (challenge.failures >= MAX_CODE_FAILURES) {
        throw new HttpError(400, "Trop de codes incorrects, veuillez vous reconnecter");
      }
      const user = await store.userById(challenge.user_id);
      // The account is read afresh because two-factor may have been turned off, or the account
      // removed, since the password was accepted.
      if (!user || user.totp_enabled !== 1 || !user.totp_secret) {
        throw new HttpError(400, "La vérification a expiré, veuillez vous reconnecter");
      }
      const accountKey = `user:${user.id}`;
      if (limits.wrongCodePerAccount.exhausted(accountKey)) throw tooMany();
      const step = await checkTotp(
        context.secrets.open(user.totp_secret),
        body.code.trim(),
        user.totp_last_step,
      );
      // A wrong code counts twice: on this challenge, which bounds tries per temp_token, and on
      // the account, which bounds tries spread over several challenges.
      if (step === undefined || !(await store.useTotpStep(user.id, step))) {
        await store.failChallenge(challengeId);
        limits.wrongCodePerAccount.hit(accountKey);
        throw new HttpError(400, WRONG_CODE);
      }
      // Consumed after the code has been accepted, so a typing mistake does not cost the user the
      // challenge. A false result means it could no longer be taken, and no tokens are issued.
      if (!(await store.useChallenge(challengeId))) {
        throw new HttpError(400, "La vérification a expiré, veuillez vous reconnecter");
      }
      return { data: await signedIn(context, user) };
    },
  );

  app.post(
    "/api/auth/refresh",
    {
      schema: {
        body: {
          type: "object",
          required: ["refresh_token"],
          additionalProperties: false,
          properties: { refresh_token: text(200) },
        },
      },
    },
    async (request) => {
      const { refresh_token } = request.body as { refresh_token: string };
      const next = randomToken();
      const expiresAt = new Date(Date.now() + context.refreshTtlSeconds * 1000).toISOString();
      // The new token is passed with a full lifetime counted from now. The family id comes back
      // from the store and goes into the new access token, so the session keeps its identity
      // across renewals.
      const result = await store.rotateRefreshToken(sha256(refresh_token), sha256(next), expiresAt);
      if (!result.ok) {
        // An expired or replayed token has just ended its session: its access tokens and
        // sockets go with it.
        if ("familyId" in result)
          context.sessions.end({ userId: result.userId, sessionIds: [result.familyId] });
        throw new HttpError(401, SIGNED_OUT);
      }
      return {
        data: {
          access_token: await context.tokens.sign(result.userId, result.familyId),
          refresh_token: next,
        },
      };
    },
  );

  // Needs no access token, and succeeds even for a token that is already unknown.
  app.post("/api/auth/logout", async (request) => {
    const body = request.body as unknown;
    // The route has no schema, so the body is checked by hand. A missing or null body is accepted;
    // arrays need their own test because typeof reports them as "object".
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
    // The token's whole family is revoked, and live connections are ended only if the store
    // reports a session that was closed.
    const ended = token ? await store.revokeFamilyOf(sha256(token)) : undefined;
    if (ended) context.sessions.end(ended);
    return { data: null };
  });

  app.post("/api/auth/2fa/setup", { schema: { body: credentialsBody() } }, async (request) => {
    const user = await requireUser(context, request);
    if (user.totp_enabled === 1)
      throw new HttpError(409, "La double authentification est déjà activée");
    await confirmOwner(context, request, user);
    const secret = newTotpSecret();
    // The secret is sealed before storage and shown in clear in this reply. Sign-in reads
    // totp_secret and totp_enabled, so an enrolment left half-way does not change how the user
    // signs in.
    await store.setPendingTotp(user.id, context.secrets.seal(secret));
    return { data: { secret, otpauth_url: totpUri(secret, user.username) } };
  });

  app.post(
    "/api/auth/2fa/confirm",
    { schema: { body: credentialsBody({ code: text(32) }, ["code"]) } },
    async (request) => {
      const user = await requireUser(context, request);
      if (user.totp_enabled === 1)
        throw new HttpError(409, "La double authentification est déjà activée");
      if (!user.totp_pending_secret)
        throw new HttpError(400, "Aucune configuration de double authentification en cours");
      await confirmOwner(context, request, user);
      const key = `user:${user.id}`;
      if (limits.wrongCodePerAccount.exhausted(key)) throw tooMany();
      // Zero stands where sign-in passes the last used step, since no code of the pending secret
      // has been accepted yet.
      const step = await checkTotp(
        context.secrets.open(user.totp_pending_secret),
        (request.body as { code: string }).code.trim(),
        0,
      );
      if (step === undefined) {
        limits.wrongCodePerAccount.hit(key);
        throw new HttpError(400, WRONG_CODE);
      }
      // The matching step is handed over with the activation, so that the enrolment code can count
      // as used at the next sign-in.
      await store.enableTotp(user.id, step);
      // Runs after activation, with the caller's own session id passed along, so sessions opened
      // with the password alone do not outlive the change.
      await endOtherSessions(context, user.id, callerSession(request));
      return { data: { totp_enabled: true } };
    },
  );

  app.post("/api/auth/2fa/disable", { schema: { body: credentialsBody() } }, async (request) => {
    const user = await requireUser(context, request);
    // A valid session is not enough to drop the second factor: the owner is confirmed first, and a
    // failure there must throw before the store is touched.
    await confirmOwner(context, request, user);
    await store.disableTotp(user.id);
    return { data: { totp_enabled: false } };
  });
}
