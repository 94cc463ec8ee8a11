/*
 * Drives the service over HTTP through sign-up, two-factor enrolment, login and recovery, and
 * checks how recovery codes are spent, counted, renewed and removed. Enrolment yields a secret and
 * the codes; a password login then yields a temporary token, which is handed in together with a
 * code to finish signing in. The count of codes left is read with the access token from sign-up,
 * so it can be checked between attempts. Each test signs up its own user, so counts and failed
 * attempts do not carry over.
 */
import { codeAt, TestService, type TestUser } from "./helpers";

const service = TestService.forSuite();

/**
 * At least three entries by type, so codes[0] to codes[2] can be read as plain strings; that there
 * are really ten is asserted at run time.
 */
type Codes = [string, string, string, ...string[]];

async function enrol(user: TestUser): Promise<{ secret: string; codes: Codes }> {
  // Setup alone gives just the secret. Confirming with a code computed from it turns two-factor
  // on, and that reply carries the recovery codes.
  const setup = await service.call("POST", "/auth/2fa/setup", {
    token: user.access,
    body: { password: user.password },
  });
  const secret = setup.body.data.secret as string;
  const confirm = await service.call("POST", "/auth/2fa/confirm", {
    token: user.access,
    body: { code: await codeAt(secret), password: user.password },
  });
  expect(confirm.status).toBe(200);
  expect(confirm.body.data.totp_enabled).toBe(true);
  return { secret, codes: confirm.body.data.recovery_codes };
}

async function challenge(user: TestUser): Promise<string> {
  const login = await service.call("POST", "/auth/login", {
    body: { identifier: user.username, password: user.password },
  });
  return login.body.data.temp_token;
}

/**
 * Logs in anew for every attempt, so a refusal here comes from the code and not from failures
 * piled up on one temporary token.
 */
const recover = async (user: TestUser, recovery_code: string) =>
  service.call("POST", "/auth/2fa/recover", {
    body: { temp_token: await challenge(user), recovery_code },
  });

const left = async (user: TestUser) =>
  (await service.call("GET", "/auth/2fa/recovery-codes", { token: user.access })).body.data
    .remaining;

describe("two-factor recovery codes", () => {
  it("signs in once with each code, typed in any case with spaces, and never twice", async () => {
    const user = await service.signUp();
    expect(await left(user)).toBe(0);
    const { codes } = await enrol(user);
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) expect(code).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    expect(await left(user)).toBe(10);

    // For example, "ab2cd-ef3gh" is sent as " AB2CD EF3GH ". Replacing the first hyphen is enough,
    // since the pattern above allows just one.
    const typed = ` ${codes[0].toUpperCase().replace("-", " ")} `;
    const first = await recover(user, typed);
    expect(first.status).toBe(200);
    expect(first.body.data.user.id).toBe(user.id);
    expect(first.body.data.tokens.refresh_token).toEqual(expect.any(String));

    // Sent exactly as issued and with a new temporary token, so the only thing wrong with it is
    // that it was used.
    const again = await recover(user, codes[0]);
    expect(again).toMatchObject({ status: 400, body: { error: "Code de secours invalide" } });
    expect(await left(user)).toBe(9);

    // Two sign-ins racing with the same code: one of them gets it.
    const race = await Promise.all([recover(user, codes[1]), recover(user, codes[1])]);
    // Either request may win, so the statuses are sorted before comparing. One code is spent, not
    // two: 9 becomes 8.
    expect(race.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(await left(user)).toBe(8);
  });

  it("counts wrong recovery codes against the sign-in like wrong six-digit codes", async () => {
    const user = await service.signUp();
    const { codes } = await enrol(user);
    const temp = await challenge(user);
    // Five failures on one temporary token: well formed but unknown, malformed, empty, a real code
    // with one letter too many, and six digits. The sixth attempt is refused even though its code
    // is right.
    for (const wrong of ["aaaaa-aaaaa", "not a code", "", codes[0] + "x", "000000"]) {
      const reply = await service.call("POST", "/auth/2fa/recover", {
        body: { temp_token: temp, recovery_code: wrong },
      });
      expect(reply.status).toBe(400);
    }
    const right = await service.call("POST", "/auth/2fa/recover", {
      body: { temp_token: temp, recovery_code: codes[0] },
    });
    expect(right).toMatchObject({
      status: 400,
      body: { error: "Trop de codes incorrects, veuillez vous reconnecter" },
    });
    // The refused attempt did not use the code up.
    expect(await left(user)).toBe(10);
    // A temporary token of a sign-in without two-factor, or an unknown one, opens nothing.
    const unknown = await service.call("POST", "/auth/2fa/recover", {
      body: { temp_token: "nope", recovery_code: codes[0] },
    });
    expect(unknown.status).toBe(400);
  });

  it("renews the codes behind the password and a current code; disabling removes them", async () => {
    const user = await service.signUp();
    const { secret, codes } = await enrol(user);
    const renew = (body: object) =>
      service.call("POST", "/auth/2fa/recovery-codes", { token: user.access, body });

    expect((await renew({ password: "wrong password" })).status).toBe(403);
    expect((await renew({ password: user.password, totp_code: "000000" })).status).toBe(403);
    const renewed = await renew({ password: user.password, totp_code: await codeAt(secret, 1) });
    expect(renewed.status).toBe(200);
    const fresh: Codes = renewed.body.data.recovery_codes;
    expect(fresh).toHaveLength(10);
    expect(fresh.some((code) => codes.includes(code))).toBe(false);
    // This old code was never used, so its refusal shows that renewing cancels the whole earlier
    // set.
    expect((await recover(user, codes[2])).status).toBe(400);
    expect((await recover(user, fresh[0])).status).toBe(200);

    // Turning two-factor off takes the codes away with it.
    const other = await service.signUp();
    const enrolled = await enrol(other);
    const disable = await service.call("POST", "/auth/2fa/disable", {
      token: other.access,
      body: { password: other.password, totp_code: await codeAt(enrolled.secret, 1) },
    });
    expect(disable.status).toBe(200);
    expect(await left(other)).toBe(0);
    // The password is right, so the answer is 409 for the account's state and not the 403 given to
    // wrong credentials.
    const renewOff = await service.call("POST", "/auth/2fa/recovery-codes", {
      token: other.access,
      body: { password: other.password },
    });
    expect(renewOff.status).toBe(409);
  });
});
