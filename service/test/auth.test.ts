/*
 * Checks registration, password and two-factor sign-in, token renewal, logout, rate limits and the
 * request log by sending requests to a running service and reading its replies. Most tests share
 * one service and sign up fresh accounts, so that used codes and failed attempts do not carry over
 * from one account to the next. Tests that need their own database, token lifetime or limits start
 * a separate service and close it in a `finally`. In the two-factor tests the order of codes
 * matters: a code is spent once accepted, so a later step must supply the next one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { generate } from "otplib";

import { checkTotp, newTotpSecret } from "../src/security";
import { codeAt, eventually, TestService, type TestUser } from "./helpers";

const service = TestService.forSuite();

/**
 * Setup hands out a secret and confirm proves that the user holds it. Confirming spends the code
 * of the current step, so a caller that goes on to sign in must use `codeAt(secret, 1)`.
 */
async function enableTwoFactor(user: TestUser): Promise<string> {
  const setup = await service.call("POST", "/auth/2fa/setup", {
    token: user.access,
    body: { password: user.password },
  });
  expect(setup.body.data.otpauth_url).toMatch(/^otpauth:\/\/totp\//);
  const confirm = await service.call("POST", "/auth/2fa/confirm", {
    token: user.access,
    body: { code: await codeAt(setup.body.data.secret), password: user.password },
  });
  expect(confirm.status).toBe(200);
  return setup.body.data.secret;
}

describe("registration and sign-in", () => {
  it("registers, then signs in by user name in any case and by e-mail", async () => {
    const reply = await service.call("POST", "/auth/register", {
      body: {
        username: "Margaux",
        email: "  Margaux@Example.TEST ",
        password: " spaced pass ",
        display_name: " Margaux L. ",
      },
    });
    expect(reply.status).toBe(201);
    // Spaces around the e-mail and the display name are dropped. The e-mail is also put in lower
    // case, while the user name keeps the case it was typed in.
    expect(reply.body.data.user).toMatchObject({
      username: "Margaux",
      email: "margaux@example.test",
      display_name: "Margaux L.",
      totp_enabled: false,
    });
    expect(typeof reply.body.data.user.id).toBe("string");
    // The reply carries the user's record, so this guards against the stored hash travelling with
    // it.
    expect(reply.body.data.user.password_hash).toBeUndefined();

    // The identifier is trimmed and compared without regard to case, but the password keeps its
    // outer spaces.
    for (const identifier of ["margaux", " MARGAUX ", "margaux@example.test"]) {
      const login = await service.call("POST", "/auth/login", {
        body: { identifier, password: " spaced pass " },
      });
      expect(login.status).toBe(200);
      expect(login.body.data.user.id).toBe(reply.body.data.user.id);
      expect(login.body.data.tokens.access_token).toEqual(expect.any(String));
    }
    // Passwords are taken exactly as typed.
    const trimmed = await service.call("POST", "/auth/login", {
      body: { identifier: "margaux", password: "spaced pass" },
    });
    expect(trimmed.status).toBe(401);
    expect(trimmed.body.error).toBe("Identifiant ou mot de passe incorrect");
  });

  it("refuses a taken user name (any case) or e-mail with a French 409", async () => {
    const first = await service.signUp({ username: "Taken", email: "taken@example.test" });
    // Each case collides on one field only, so the message shows which of the two checks answered.
    const cases = [
      [{ username: "tAKEN", email: "other@example.test" }, "Ce nom d’utilisateur est déjà pris"],
      [
        { username: "someone", email: "TAKEN@example.test" },
        "Cette adresse e-mail est déjà utilisée",
      ],
    ] as const;
    for (const [fields, error] of cases) {
      const reply = await service.call("POST", "/auth/register", {
        body: { ...fields, password: "pw-1234-house" },
      });
      expect(reply).toMatchObject({ status: 409, body: { error } });
    }
    expect(first.id).toEqual(expect.any(String));
  });

  it("gives an unknown account and a wrong password the same reply", async () => {
    const user = await service.signUp();
    const wrong = await service.call("POST", "/auth/login", {
      body: { identifier: user.username, password: "nope" },
    });
    const unknown = await service.call("POST", "/auth/login", {
      body: { identifier: "nobody-here", password: "nope" },
    });
    // The whole replies are compared, text included, so that nobody can find out from them which
    // accounts exist.
    expect(wrong).toEqual(unknown);
    expect(wrong.status).toBe(401);
  });
});

describe("two-factor sign-in", () => {
  it("asks for a code, accepts the right one once and refuses a replay", async () => {
    const user = await service.signUp();
    const secret = await enableTwoFactor(user);
    const me = await service.call("GET", "/users/me", { token: user.access });
    expect(me.body.data.totp_enabled).toBe(true);

    const login = await service.call("POST", "/auth/login", {
      body: { identifier: user.username, password: user.password },
    });
    expect(login.status).toBe(200);
    // `toEqual` allows no further fields: before the code is given, the reply holds neither tokens
    // nor the user's data.
    expect(login.body.data).toEqual({ requires_2fa: true, temp_token: expect.any(String) });
    const temp = login.body.data.temp_token;

    // A wrong code is a 400 (never 401) and leaves the temporary token usable.
    const wrong = await service.call("POST", "/auth/2fa/validate", {
      body: { temp_token: temp, code: "000000" },
    });
    expect(wrong).toMatchObject({ status: 400, body: { error: "Code de vérification invalide" } });

    // Enrolment spent the current step's code, so this one comes from the step after it, which the
    // service already accepts.
    const code = await codeAt(secret, 1);
    const ok = await service.call("POST", "/auth/2fa/validate", {
      body: { temp_token: temp, code },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.data.user.id).toBe(user.id);
    expect(ok.body.data.tokens.refresh_token).toEqual(expect.any(String));

    // The temporary token is used up, and the same code cannot open a new sign-in either.
    const again = await service.call("POST", "/auth/2fa/validate", {
      body: { temp_token: temp, code },
    });
    // This 400 could come from the spent token or from the spent code. The next sign-in gets a
    // fresh token, so there only the code can be at fault.
    expect(again.status).toBe(400);
    const second = await service.call("POST", "/auth/login", {
      body: { identifier: user.username, password: user.password },
    });
    const replay = await service.call("POST", "/auth/2fa/validate", {
      body: { temp_token: second.body.data.temp_token, code },
    });
    expect(replay).toMatchObject({ status: 400, body: { error: "Code de vérification invalide" } });
    // A code given directly with the password is checked the same way.
    const direct = await service.call("POST", "/auth/login", {
      body: { identifier: user.username, password: user.password, totp_code: code },
    });
    expect(direct.status).toBe(400);
  });

  it("takes each code once within its own step: not after enrolment, not twice, not in a race", async () => {
    // Three steps are in play (one before now, now, one after): keep clear of a step's edge.
    const intoStep = (Date.now() / 1000) % 30;
    // Past 25 seconds, wait until one second into the next step: at 27 that is (31 - 27) * 1000,
    // or 4 seconds. Otherwise at least 5 seconds remain for the calls below. The wait can reach 6
    // seconds, hence the longer timeout of this test.
    if (intoStep > 25) await new Promise((r) => setTimeout(r, (31 - intoStep) * 1000));
    const user = await service.signUp();
    const { password } = user;
    const setup = await service.call("POST", "/auth/2fa/setup", {
      token: user.access,
      body: { password },
    });
    const secret = setup.body.data.secret;
    // Enrolling with the previous step's code leaves the current and the next one unspent for the
    // sign-ins below.
    const enrolment = await codeAt(secret, -1);
    expect(
      (
        await service.call("POST", "/auth/2fa/confirm", {
          token: user.access,
          body: { code: enrolment, password },
        })
      ).status,
    ).toBe(200);
    // Sends the password and the code in one request, without a temporary token in between.
    const signIn = (totp_code: string) =>
      service.call("POST", "/auth/login", {
        body: { identifier: user.username, password: user.password, totp_code },
      });
    expect((await signIn(enrolment)).status).toBe(400);

    const now = await codeAt(secret);
    expect((await signIn(now)).status).toBe(200);
    expect((await signIn(now)).status).toBe(400);
    // The code just spent with the password is now tried through the temporary token: both ways in
    // must share one record of used steps.
    const challenge = await service.call("POST", "/auth/login", {
      body: { identifier: user.username, password: user.password },
    });
    const validate = await service.call("POST", "/auth/2fa/validate", {
      body: { temp_token: challenge.body.data.temp_token, code: now },
    });
    expect(validate.status).toBe(400);

    const next = await codeAt(secret, 1);
    // The three requests overlap. If checking a code and marking it as used were two separate
    // moments, more than one of them could pass.
    const race = await Promise.all([signIn(next), signIn(next), signIn(next)]);
    // Any of the three may win, so the statuses are sorted before they are compared.
    expect(race.map((r) => r.status).sort()).toEqual([200, 400, 400]);
  }, 15_000);

  it("ends a temporary token after five wrong codes", async () => {
    const user = await service.signUp();
    const secret = await enableTwoFactor(user);
    const login = await service.call("POST", "/auth/login", {
      body: { identifier: user.username, password: user.password },
    });
    const temp = login.body.data.temp_token;
    for (let i = 0; i < 5; i += 1) {
      await service.call("POST", "/auth/2fa/validate", {
        body: { temp_token: temp, code: "000000" },
      });
    }
    // The code is right and unspent, as enrolment took the current step's, so the refusal can only
    // come from the token that the five failures ended.
    const right = await service.call("POST", "/auth/2fa/validate", {
      body: { temp_token: temp, code: await codeAt(secret, 1) },
    });
    expect(right.status).toBe(400);
  });

  it("enrols and disables by the rules", async () => {
    const user = await service.signUp();
    const token = user.access;
    const password = user.password;
    // Nothing has been set up yet, so there is no pending key to confirm.
    expect(
      (
        await service.call("POST", "/auth/2fa/confirm", {
          token,
          body: { code: "123456", password },
        })
      ).status,
    ).toBe(400);
    const first = await service.call("POST", "/auth/2fa/setup", { token, body: { password } });
    const second = await service.call("POST", "/auth/2fa/setup", { token, body: { password } });
    expect(second.body.data.secret).not.toBe(first.body.data.secret);
    // The new key replaced the pending one.
    const stale = await service.call("POST", "/auth/2fa/confirm", {
      token,
      body: { code: await codeAt(first.body.data.secret), password },
    });
    expect(stale.status).toBe(400);
    const ok = await service.call("POST", "/auth/2fa/confirm", {
      token,
      body: { code: await codeAt(second.body.data.secret), password },
    });
    expect(ok.status).toBe(200);
    // Once two-factor is on, setup no longer replaces the key; it answers 409.
    expect(
      (await service.call("POST", "/auth/2fa/setup", { token, body: { password } })).status,
    ).toBe(409);

    // Turning it off takes the password and an unspent code. The confirmation used the current
    // step, so this is the next one.
    const disable = await service.call("POST", "/auth/2fa/disable", {
      token,
      body: { password, totp_code: await codeAt(second.body.data.secret, 1) },
    });
    expect(disable.status).toBe(200);
    const login = await service.call("POST", "/auth/login", {
      body: { identifier: user.username, password: user.password },
    });
    // Tokens come straight from the password again, with no temporary token.
    expect(login.body.data.tokens).toBeDefined();
  });
});

describe("one-time codes", () => {
  it("takes each step's code once: the step already used is refused, the next one passes", async () => {
    // Calls the check directly, with no service and no stored account. The caller passes the last
    // used step and gets back the step that the code matched.
    const secret = newTotpSecret();
    const now = Math.floor(Date.now() / 1000);
    const code = await generate({ secret, epoch: now });
    const step = await checkTotp(secret, code, 0);
    // A step is 30 seconds long and numbered from the epoch: second 1000 falls in step 33.
    expect(step).toBe(Math.floor(now / 30));
    // With the matched step passed as the last used one, the same code gives undefined.
    expect(await checkTotp(secret, code, step as number)).toBeUndefined();
    const next = await generate({ secret, epoch: now + 30 });
    // The code of 30 seconds ahead is already accepted, and it returns its own step, one higher,
    // not the step of the clock.
    expect(await checkTotp(secret, next, step as number)).toBe((step as number) + 1);
  });
});

describe("tokens", () => {
  it("refuses to renew with an expired refresh token", async () => {
    // This test needs a database of its own, because the UPDATE below has no WHERE and expires the
    // refresh tokens of every account.
    const root = mkdtempSync(path.join(os.tmpdir(), "varlo-refresh-"));
    const db = path.join(root, "varlo.db");
    const own = await TestService.start({ db });
    try {
      const user = await own.signUp();
      const past = new Date(Date.now() - 1000).toISOString();
      await own.sql("UPDATE refresh_tokens SET expires_at = ?", past);
      const reply = await own.call("POST", "/auth/refresh", {
        body: { refresh_token: user.refresh },
      });
      expect(reply.status).toBe(401);
    } finally {
      // Close first, so that the service has let go of the database file before its folder is
      // removed.
      await own.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("rotates on renewal and revokes the family when a rotated token comes back", async () => {
    const user = await service.signUp();
    const first = await service.call("POST", "/auth/refresh", {
      body: { refresh_token: user.refresh },
    });
    expect(first.status).toBe(200);
    const pair = first.body.data;
    expect(pair.refresh_token).not.toBe(user.refresh);
    expect((await service.call("GET", "/users/me", { token: pair.access_token })).status).toBe(200);

    // The old token again: refused, and the whole family with it.
    expect((await service.refresh(user.refresh)).status).toBe(401);
    // This token was never used and would still be good; it fails because the old one came back
    // just before. Swapping the two calls would test something else.
    expect((await service.refresh(pair.refresh_token)).status).toBe(401);
  });

  it("revokes on logout, which needs no access token and succeeds for unknown tokens", async () => {
    const user = await service.signUp();
    expect(
      (await service.call("POST", "/auth/logout", { body: { refresh_token: user.refresh } }))
        .status,
    ).toBe(200);
    expect((await service.refresh(user.refresh)).status).toBe(401);
    expect(
      (await service.call("POST", "/auth/logout", { body: { refresh_token: "unknown" } })).status,
    ).toBe(200);
    // A request without a body simply has nothing to revoke. A body of the wrong shape is a 400,
    // as the next test shows.
    expect((await service.call("POST", "/auth/logout")).status).toBe(200);
  });

  it.each([
    ["a list", [], "Le corps de la requête doit être un objet JSON"],
    ["a text", "jeton", "Le corps de la requête doit être un objet JSON"],
    ["a number as token", { refresh_token: 7 }, "Type invalide pour refresh_token"],
    ["a token too long", { refresh_token: "x".repeat(201) }, "Type invalide pour refresh_token"],
  ])("refuses a logout with %s, with its text", async (_, body, error) => {
    // `raw` takes the text of the body as it is, which lets the table send a list or a bare
    // string.
    const reply = await service.call("POST", "/auth/logout", { raw: JSON.stringify(body) });
    // Both values sit in one object, so a failure shows the status and the text together.
    expect({ status: reply.status, error: reply.body.error }).toEqual({ status: 400, error });
  });

  it("refuses missing, forged and expired access tokens", async () => {
    const user = await service.signUp();
    const [head, payload] = user.access.split(".");
    // The expiry lies far in the future, so the forged token cannot be refused for its age. It is
    // joined to the genuine signature, which was made for another payload.
    const forgedPayload = Buffer.from(
      JSON.stringify({ typ: "access", sub: "1", exp: 4102444800 }),
    ).toString("base64url");
    // In order: no token, something that is not a token, a changed payload under the old
    // signature, and the true payload with its signature cut off.
    for (const token of [
      undefined,
      "garbage",
      `${head}.${forgedPayload}.${user.access.split(".")[2]}`,
      `${head}.${payload}.`,
    ]) {
      const reply = await service.call("GET", "/users/me", { token });
      expect(reply.status).toBe(401);
      expect(reply.body.error).toEqual(expect.any(String));
    }

    // A lifetime of three seconds leaves time for one accepted request and still expires within
    // the test.
    const short = await TestService.start({ accessTtlSeconds: 3 });
    try {
      const u = await short.signUp();
      // Accepted (and so known to the service), then refused once it expires.
      const me = () => short.call("GET", "/users/me", { token: u.access });
      expect((await me()).status).toBe(200);
      expect((await eventually(me, (reply) => reply.status === 401)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe("rate limits", () => {
  it("stops password guessing on one account well before 40 tries", async () => {
    const user = await service.signUp();
    const statuses: number[] = [];
    for (let i = 0; i < 15; i += 1) {
      statuses.push(
        (
          await service.call("POST", "/auth/login", {
            body: { identifier: user.username, password: `guess${i}` },
          })
        ).status,
      );
    }
    // The first ten guesses are judged as wrong passwords and the last five are turned away, so
    // the limit falls exactly after the tenth.
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(10).every((s) => s === 429)).toBe(true);
    // Even the right password waits now.
    const right = await service.call("POST", "/auth/login", {
      body: { identifier: user.username, password: user.password },
    });
    expect(right.status).toBe(429);
    expect(right.body.error).toMatch(/Trop de tentatives/);
  });

  it("keeps an address that guessed away from the account, never its owner elsewhere", async () => {
    const user = await service.signUp();
    // `address` is where the request comes from, as failures are counted per address as well as
    // per account.
    const attempt = (address: string, password: string) =>
      service
        .postFrom(address, "/auth/login", { identifier: user.username, password })
        .then((reply) => reply.status);
    // Ten failures use up what this address may try on this account.
    for (let i = 0; i < 10; i += 1) expect(await attempt("127.0.0.2", `faux-${i}`)).toBe(401);
    // That address now waits, even with the right password; the owner's address does not.
    expect(await attempt("127.0.0.2", user.password)).toBe(429);
    expect(await attempt("127.0.0.1", user.password)).toBe(200);

    // Twenty failures across addresses slow the account: a wrong password is 429 now...
    for (let i = 0; i < 10; i += 1) expect(await attempt("127.0.0.3", `faux-${i}`)).toBe(401);
    expect(await attempt("127.0.0.4", "encore-faux")).toBe(429);
    expect(await attempt("127.0.0.5", "encore-faux")).toBe(429);
    // ...but the right password from an address that has not failed still signs in.
    expect(await attempt("127.0.0.6", user.password)).toBe(200);
  });

  it("lets the owner in, and re-authenticate, while rotating addresses keep guessing", async () => {
    const user = await service.signUp();
    const attempt = (address: string, password: string) =>
      service
        .postFrom(address, "/auth/login", { identifier: user.username, password })
        .then((reply) => reply.status);
    // The owner mistyped once; then twenty guesses from two addresses slow the account.
    expect(await attempt("127.0.0.1", "faute-de-frappe")).toBe(401);
    // Ten guesses from each address make twenty, and they also use up both addresses, which the
    // last check of this test relies on.
    for (let i = 0; i < 10; i += 1) {
      await attempt("127.0.1.1", `devine-${i}`);
      await attempt("127.0.1.2", `devine-${i}`);
    }
    // About one guess a second, each from a new address, between the owner's attempts.
    for (let i = 0; i < 6; i += 1) {
      expect(await attempt(`127.0.2.${i + 1}`, `encore-${i}`)).toBe(429);
      // The owner's one mistake does not hold the right password back, although the account itself
      // is slowed.
      expect(await attempt("127.0.0.1", user.password)).toBe(200);
      // Setup asks for the password again, so it stands for any re-authentication. It can be
      // repeated because the key is never confirmed; after a confirmation it would answer 409.
      const reauth = await service.call("POST", "/auth/2fa/setup", {
        token: user.access,
        body: { password: user.password },
      });
      expect(reauth.status).toBe(200);
    }
    // An address that guessed a lot still waits its turn.
    expect(await attempt("127.0.1.1", user.password)).toBe(429);
  });

  it("says an e-mail address is taken at most 10 times an hour to one address", async () => {
    // A separate service starts with empty counts, so the sign-ups of the other tests do not use
    // up this address's share.
    const own = await TestService.start({ rateLimitScale: 1 });
    try {
      const taken = await own.signUp();
      // The random user name keeps names from colliding, so a 409 here is about the e-mail.
      const register = (address: string, email: string) =>
        own
          .postFrom(address, "/auth/register", {
            username: `essai${Math.random().toString(36).slice(2, 8)}`,
            email,
            password: "pw-1234-house",
          })
          .then((reply) => reply.status);
      const statuses: number[] = [];
      // Rebuilds the e-mail from the user name, which relies on `signUp` using the lower-case name
      // at example.test.
      for (let i = 0; i < 11; i += 1)
        statuses.push(await register("127.0.3.1", `${taken.username.toLowerCase()}@example.test`));
      expect(statuses).toEqual([...Array(10).fill(409), 429]);
      // Past the limit, a free e-mail gets the same 429 as a taken one, so the reply no longer
      // tells them apart.
      expect(await register("127.0.3.1", "nouvelle@example.test")).toBe(429);
      // The same e-mail registers from another address, which proves that it was free and that the
      // limit belongs to the address.
      expect(await register("127.0.3.2", "nouvelle@example.test")).toBe(201);
    } finally {
      await own.close();
    }
  });

  it("lets a household register 20 a minute from one address, then answers 429", async () => {
    const own = await TestService.start({ rateLimitScale: 1 });
    try {
      const statuses: number[] = [];
      // Names and e-mails all differ, so no 409 can get in the way: the twenty-first request can
      // only fail on the limit.
      for (let i = 0; i < 21; i += 1) {
        const name = `house${i}`;
        statuses.push(
          (
            await own.call("POST", "/auth/register", {
              body: { username: name, email: `${name}@example.test`, password: "pw-1234-house" },
            })
          ).status,
        );
      }
      expect(statuses.slice(0, 20)).toEqual(Array(20).fill(201));
      expect(statuses[20]).toBe(429);
    } finally {
      await own.close();
    }
  });
});

describe("request log", () => {
  it("writes one line per request, without query, token, password or code", async () => {
    // A distinctive password makes the text search below meaningful; a common word could turn up
    // in the log by chance.
    const user = await service.signUp({ password: "very-secret-pw" });
    // Puts a value in the query, and the renewal after it puts a token in the body: two places
    // from which a log line could leak.
    await service.call("GET", `/users/search?q=${user.username}`, { token: user.access });
    await service.call("POST", "/auth/refresh", { body: { refresh_token: user.refresh } });
    const text = service.lines.join("\n");
    expect(text).not.toContain("very-secret-pw");
    expect(text).not.toContain(user.access);
    expect(text).not.toContain(user.refresh);
    expect(text).not.toContain("?q=");
    // A line holds the method, the path, the status and the time taken, as in `POST
    // /api/auth/refresh 200 4ms`.
    expect(service.lines).toContainEqual(
      expect.stringMatching(/^POST \/api\/auth\/refresh 200 \d+ms$/),
    );
    // The pattern goes straight from the path to the status, so a line that kept the query would
    // not match.
    expect(service.lines).toContainEqual(
      expect.stringMatching(/^GET \/api\/users\/search 200 \d+ms$/),
    );
  });
});
