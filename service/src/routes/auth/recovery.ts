// Two-factor recovery codes: signing in with one in place of a six-digit code, how many are
// left, and a new set behind the password.
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type Context, signedInUser, tooMany } from "../../context";
import { HttpError } from "../../http";
import {
  newRecoveryCodes,
  normalizeRecoveryCode,
  recoveryCodeHash,
  recoveryCodeHashes,
} from "../../recoveryCodes";
import { confirmOwner } from "../../reauth";
import { sha256 } from "../../security";
import type { UserRow } from "../../store";

/**
 * Registers three routes on the app: one trades a `temp_token` and a recovery code for whatever
 * `signedIn` returns, and two need a user already signed in. The sign-in route checks from the
 * outside in: address limit, challenge, account, then the code. The challenge is claimed only
 * after the code is accepted, so a wrong code leaves it open for another try. New sets go through
 * `issueRecoveryCodes`, which hands plain codes to its caller and only hashes to the store.
 */
const MAX_CODE_FAILURES = 5;
const EXPIRED = "La vérification a expiré, veuillez vous reconnecter";
const WRONG_RECOVERY_CODE = "Code de secours invalide";

/** Gives the account a fresh set of codes in place of its old ones; returns them. */
export async function issueRecoveryCodes(context: Context, userId: number): Promise<string[]> {
  const codes = newRecoveryCodes();
  // The hashes take the same secrets and user id as the sign-in route passes to
  // `recoveryCodeHash`. Both sides must change together, or stored codes stop matching.
  await context.store.users.replaceRecoveryCodes(
    userId,
    recoveryCodeHashes(context.secrets, userId, codes),
  );
  return codes;
}

type SignIn = (context: Context, user: UserRow, label: string | null) => Promise<unknown>;
/** Checks a device label as sent (refusing invisible characters) before anything is written. */
type DeviceLabel = (raw: string | null | undefined) => string | null;

export async function recoveryRoutes(
  app: FastifyInstance,
  context: Context,
  signedIn: SignIn,
  deviceLabel: DeviceLabel,
): Promise<void> {
  const { store, limits } = context;

  // The same limits as a six-digit code: per address, per challenge and per account.
  app.post("/auth/2fa/recover", async (request: ContractRequest<"recoverTwoFactor">) => {
    if (!(await limits.codePerIp.hit(request.ip))) throw tooMany();
    const body = request.body;
    // A refused label throws here, before a recovery code or the challenge is used up.
    const label = deviceLabel(body.device_label);
    const challengeId = sha256(body.temp_token);
    const challenge = await store.sessions.challenge(challengeId);
    // Compares as text, which follows time order only while `expires_at` keeps this same ISO form.
    // A challenge expiring exactly now is refused.
    if (!challenge || challenge.used === 1 || challenge.expires_at <= new Date().toISOString())
      throw new HttpError(400, EXPIRED);
    // With 4 failures stored a code is still tried; with 5 it is refused unread.
    if (challenge.failures >= MAX_CODE_FAILURES)
      throw new HttpError(400, "Trop de codes incorrects, veuillez vous reconnecter");
    const user = await store.users.userById(challenge.user_id);
    if (!user || user.totp_enabled !== 1 || !user.totp_secret) throw new HttpError(400, EXPIRED);
    const accountKey = `user:${user.id}`;
    if (await limits.wrongCodePerAccount.exhausted(accountKey)) throw tooMany();
    const code = normalizeRecoveryCode(body.recovery_code);
    // A code that cannot be normalized skips the store but counts as a failure like a wrong one,
    // on both the challenge and the account.
    if (
      code === undefined ||
      !(await store.users.useRecoveryCode(
        user.id,
        recoveryCodeHash(context.secrets, user.id, code),
      ))
    ) {
      await store.sessions.failChallenge(challengeId);
      await limits.wrongCodePerAccount.hit(accountKey);
      throw new HttpError(400, WRONG_RECOVERY_CODE);
    }
    // Claims the challenge again at the end, because it may have changed since it was read above;
    // without the claim nobody is signed in.
    if (!(await store.sessions.useChallenge(challengeId))) throw new HttpError(400, EXPIRED);
    return { data: await signedIn(context, user, label) };
  });

  app.get("/auth/2fa/recovery-codes", async (request) => {
    const user = await signedInUser(context, request);
    return {
      data: {
        remaining: user.totp_enabled === 1 ? await store.users.recoveryCodesLeft(user.id) : 0,
      },
    };
  });

  app.post("/auth/2fa/recovery-codes", async (request) => {
    const user = await signedInUser(context, request);
    if (user.totp_enabled !== 1)
      throw new HttpError(409, "La double authentification n’est pas activée");
    // Must come before issuing, which replaces the old codes at once.
    await confirmOwner(context, request, user);
    return { data: { recovery_codes: await issueRecoveryCodes(context, user.id) } };
  });
}
