// Changes that a stolen access token alone must not be able to make.
import { codeAt, TestService, type TestUser } from "./helpers";

const service = TestService.forSuite();

/**
 * True only for a 200. A wrong password and a locked account both give false, so a false result
 * alone does not tell which it was.
 */
const signsIn = async (user: TestUser, password: string) =>
  (
    await service.call("POST", "/auth/login", {
      body: { identifier: user.username, password },
    })
  ).status === 200;

// Each sensitive route with the members it needs besides the credentials.
const sensitive: [string, string, Record<string, unknown>][] = [
  ["POST", "/auth/2fa/setup", {}],
  ["POST", "/auth/2fa/disable", {}],
  ["DELETE", "/users/me", {}],
  ["POST", "/users/me/password", { new_password: "un-tout-autre-secret-42" }],
];

describe("re-authentication", () => {
  it.each(sensitive)(
    "%s %s refuses a token alone or a wrong password with 403, and changes nothing",
    async (method, path, extra) => {
      // A new account for each route keeps the wrong passwords sent here from adding up towards a
      // lock.
      const user = await service.signUp();
      // The right password without a token gives 401: the password comes on top of the session and
      // does not replace it.
      const anonymous = await service.call(method, path, {
        body: { ...extra, password: user.password },
      });
      expect(anonymous.status).toBe(401);
      // A missing password and a wrong one must get the same status and the same message.
      for (const [body, status, error] of [
        [extra, 403, "Mot de passe incorrect"],
        [{ ...extra, password: "pas-le-bon-mot-de-passe" }, 403, "Mot de passe incorrect"],
      ] as const) {
        const reply = await service.call(method, path, { token: user.access, body });
        expect(reply).toMatchObject({ status, body: { error } });
      }
      // Together these checks cover the four routes: the account still exists, two-factor is still
      // off, and the original password still signs in.
      const me = await service.call("GET", "/users/me", { token: user.access });
      expect(me.status).toBe(200);
      expect(me.body.data.totp_enabled).toBe(false);
      expect(await signsIn(user, user.password)).toBe(true);
    },
  );

  it("asks for a current code once two-factor is on, and a used code does not work twice", async () => {
    const user = await service.signUp();
    const secret = await service.enableTwoFactor(user);
    // Reassigned once the password changes. disable reads it at each call, so a later refusal is
    // due to the code and not to an outdated password.
    let password = user.password;
    // Without an argument the totp_code member is left out altogether, which tests a missing code
    // separately from a wrong one.
    const disable = (totp_code?: string) =>
      service.call("POST", "/auth/2fa/disable", {
        token: user.access,
        body: { password, ...(totp_code === undefined ? {} : { totp_code }) },
      });
    expect(await disable()).toMatchObject({ status: 403, body: { error: "Code invalide" } });
    expect(await disable("000000")).toMatchObject({
      status: 403,
      body: { error: "Code invalide" },
    });

    const code = await codeAt(secret, 1);
    // The password is right and the code is one digit short, so the code alone causes the refusal.
    // The good code stays unused for the next request.
    const deletion = await service.call("DELETE", "/users/me", {
      token: user.access,
      body: { password: user.password, totp_code: "12345" },
    });
    expect(deletion.status).toBe(403);
    // This request uses up the code. Its success also proves the code was good, so the refusal
    // that follows can only come from its reuse.
    const change = await service.call("POST", "/users/me/password", {
      token: user.access,
      body: { password: user.password, totp_code: code, new_password: "ma-nouvelle-phrase-77" },
    });
    expect(change.status).toBe(200);
    password = "ma-nouvelle-phrase-77";
    // The same code within its own step is refused.
    expect(await disable(code)).toMatchObject({ status: 403, body: { error: "Code invalide" } });
    // Two-factor is still on after the refused attempts, and the access token still works after
    // the password change.
    expect(
      (await service.call("GET", "/users/me", { token: user.access })).body.data.totp_enabled,
    ).toBe(true);
  });

  it("changes the password: the new one signs in, the old one no longer does", async () => {
    const user = await service.signUp();
    // Sends the original password as the current one each time. The second call can therefore
    // succeed only if the weak attempt changed nothing.
    const change = (new_password: string) =>
      service.call("POST", "/users/me/password", {
        token: user.access,
        body: { password: user.password, new_password },
      });
    const weak = await change("azertyuiop");
    expect(weak).toMatchObject({
      status: 400,
      body: { error: "Mot de passe trop faible", data: { hint: expect.any(String) } },
    });
    expect((await change("nouveau-secret-2026")).status).toBe(200);
    expect(await signsIn(user, "nouveau-secret-2026")).toBe(true);
    expect(await signsIn(user, user.password)).toBe(false);
  });

  it("counts wrong passwords against the account like wrong sign-ins", async () => {
    const user = await service.signUp();
    const statuses: number[] = [];
    // Attempts 0 to 9 are answered 403 and attempt 10, the eleventh, 429: the same limit of ten
    // that applies to sign-ins.
    for (let i = 0; i < 11; i += 1) {
      statuses.push(
        (
          await service.call("POST", "/auth/2fa/setup", {
            token: user.access,
            body: { password: `devine-${i}` },
          })
        ).status,
      );
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(403));
    expect(statuses[10]).toBe(429);
  });
});

describe("password strength", () => {
  const register = (password: string) => {
    // A random name avoids a clash with an account from an earlier case, so the reply depends on
    // the password alone.
    const name = `strength_${Math.random().toString(36).slice(2, 8)}`;
    return service.call("POST", "/auth/register", {
      body: { username: name, email: `${name}@example.test`, password },
    });
  };

  it.each([
    ["too short", "k9#pQ2x"],
    ["among the most common", "motdepasse"],
    ["a keyboard row", "azertyuiop"],
  ])("refuses a password %s with a French hint", async (_case, password) => {
    const reply = await register(password);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe("Mot de passe trop faible");
    // One lower-case letter is enough to match, so the test requires a hint made of words without
    // fixing its wording.
    expect((reply.body.data as { hint: string }).hint).toMatch(/[a-zé]/);
  });

  it("accepts the demo password", async () => {
    // The counterpart of the refusals above: the strength rules must not become so strict that
    // they turn this password away.
    expect((await register("varlo-demo-2026")).status).toBe(201);
  });
});
