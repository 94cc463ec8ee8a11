// Sign-in as a person sees it in the browser, against a real service: start-up and restore,
// login, registration, the two-factor code, token renewal and a reload after sign-out.
import type { Page, Request } from "@playwright/test";

import {
  acknowledgeAlert,
  alertDialog,
  expect,
  expectSignedIn,
  openSignedIn,
  openWithTokens,
  signInThroughUi,
  test,
  totp,
  uniqueName,
  waitForLogin,
} from "./fixtures";

/**
 * Serves as the sign that the login form is present, so it must match the app's placeholder
 * exactly, typographic apostrophe included.
 */
const IDENTIFIER = "Nom d’utilisateur ou adresse e-mail";

/** Records whether the login form ever entered the page, from before the app's first script. */
async function watchForLoginForm(page: Page): Promise<() => Promise<boolean>> {
  // Must be called before the page is opened, because an init script takes effect from the next
  // navigation. The function is sent to the browser as text and can't see this module's constants,
  // so the placeholder travels as an argument.
  await page.addInitScript((placeholder) => {
    const w = window as unknown as { __loginSeen?: boolean };
    const check = () => {
      // The flag is set and not cleared again, so a form that appears for a moment and vanishes
      // still counts.
      if (document.querySelector(`input[placeholder="${placeholder}"]`)) w.__loginSeen = true;
    };
    // Observes `document` itself, because at this early point the body doesn't exist yet.
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  }, IDENTIFIER);
  // Turns a flag that was never set into false. The flag lives on `window`, so the answer covers
  // the current document and a reload starts afresh.
  return () => page.evaluate(() => !!(window as unknown as { __loginSeen?: boolean }).__loginSeen);
}

/** Bodies of the requests that the page sends to `path` of the service. */
function captureBodies(page: Page, path: string): Record<string, unknown>[] {
  // The caller gets this array while it is still empty, and later requests fill it. Call the
  // helper before the action to be observed.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    // Looking at POST alone leaves out the preflight requests a browser sends to another origin.
    // The path is compared whole, so "/auth/login" doesn't catch longer paths that begin the same
    // way.
    if (request.method() === "POST" && new URL(request.url()).pathname === `/api${path}`) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

function storedTokens(page: Page) {
  return page.evaluate(() => ({
    access: localStorage.getItem("access_token"),
    refresh: localStorage.getItem("refresh_token"),
  }));
}

/** Renewals in a service's request log: all of them, and those that succeeded. */
const renewals = (lines: string[]) => ({
  all: lines.filter((line) => line.startsWith("POST /api/auth/refresh ")).length,
  ok: lines.filter((line) => line.startsWith("POST /api/auth/refresh 200")).length,
});

test.describe("start-up", () => {
  test("the splash shows the brand, then the login screen takes over", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.getByText("Messagerie privée et sécurisée")).toBeVisible();
    await expect(page.getByText("Varlo", { exact: true })).toBeVisible();
    // A count of zero passes as soon as it is true, so this check means something only while the
    // splash is on screen, which the two lines before it establish.
    await expect(page.getByPlaceholder(IDENTIFIER)).toHaveCount(0);
    await waitForLogin(page);
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();

    // It plays once per tab: a reload goes straight to the login screen.
    await page.addInitScript(() => {
      const w = window as unknown as { __splashSeen?: boolean };
      // Starting from false rather than leaving the flag undefined lets the final `toBe(false)`
      // also prove that this script ran.
      w.__splashSeen = false;
      const check = () => {
        if (document.querySelector('[data-testid="splash-badge"]')) w.__splashSeen = true;
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    // Waiting for the login screen first matters: read any earlier, the flag could be false simply
    // because nothing had been drawn yet.
    await waitForLogin(page);
    expect(
      await page.evaluate(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen),
    ).toBe(false);
  });

  test("stored tokens of an earlier visit restore the session without the login screen", async ({
    page,
    appUrl,
    api,
  }) => {
    const alice = await api.signUp();
    // Has to come before the page is opened, or a login form shown briefly at start-up would go
    // unnoticed.
    const loginSeen = await watchForLoginForm(page);
    await openWithTokens(page, appUrl, alice.tokens);
    await expectSignedIn(page);
    expect(await loginSeen()).toBe(false);
  });

  test("stored tokens that the service no longer knows end on the login screen", async ({
    page,
    appUrl,
    startStack,
  }) => {
    // Tokens of another service instance: to this one they are a session it has forgotten.
    const other = await startStack();
    const ghost = await other.api.signUp();
    await openWithTokens(page, appUrl, ghost.tokens);
    await waitForLogin(page);
    await expect(page.getByRole("tab", { name: /Messages/ })).toHaveCount(0);
    // Both keys must be gone, not just ignored, so that the next start doesn't try the same dead
    // tokens again.
    expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  });

  test("reloading after the stored tokens were removed shows the login screen", async ({
    page,
    appUrl,
    api,
  }) => {
    const alice = await api.signUp();
    await openSignedIn(page, appUrl, alice);
    await page.evaluate(() => {
      // The running page is left alone here; the removal shows its effect after the reload, when
      // the session has to be restored from storage.
      for (const key of ["access_token", "refresh_token", "user"]) localStorage.removeItem(key);
    });
    await page.reload();
    await waitForLogin(page);
    await expect(page.getByRole("tab", { name: /Messages/ })).toHaveCount(0);
  });
});

test.describe("login", () => {
  test("missing fields are refused before anything is sent", async ({ page, appUrl }) => {
    const sent = captureBodies(page, "/auth/login");
    await page.goto(appUrl);
    await waitForLogin(page);
    // The second pair shows that an identifier of spaces alone counts as missing even with a
    // password present; the third leaves out only the password.
    for (const [identifier, password] of [
      ["", ""],
      ["   ", "secret"],
      ["someone", ""],
    ] as const) {
      await page.getByPlaceholder(IDENTIFIER).fill(identifier);
      await page.getByPlaceholder("Mot de passe").fill(password);
      await page.getByRole("button", { name: "Se connecter" }).click();
      await acknowledgeAlert(page, "Veuillez remplir tous les champs");
    }
    // Read after all three alerts, so one empty list covers every case.
    expect(sent).toEqual([]);
  });

  test("a wrong password shows the service's own error text", async ({ page, appUrl, api }) => {
    const alice = await api.signUp();
    // The same wrong login is first made directly, so the test learns the service's wording
    // instead of repeating it here. The page must then show that very text.
    const refused = await api.raw("POST", "/auth/login", {
      body: { identifier: alice.user.username, password: "not-the-password" },
    });
    const errorText = (refused.body as { error?: string }).error;
    expect(refused.status).toBe(401);
    // Makes sure there is a text to look for before it is used as the expected alert.
    expect(errorText).toBeTruthy();

    await page.goto(appUrl);
    await signInThroughUi(page, alice.user.username, "not-the-password");
    await acknowledgeAlert(page, errorText!);
    // The form keeps what was typed.
    await expect(page.getByPlaceholder(IDENTIFIER)).toHaveValue(alice.user.username);
  });

  test("the right password lands on the Messages tab; the identifier is trimmed, the password is not", async ({
    page,
    appUrl,
    api,
  }) => {
    // The spaces at both ends belong to the password. Were the form to trim it, the login would
    // fail and the body compared below would differ.
    const alice = await api.signUp({ password: " spaced pass " });
    const sent = captureBodies(page, "/auth/login");
    await page.goto(appUrl);
    await signInThroughUi(page, `  ${alice.user.username}  `, alice.password);
    await expectSignedIn(page);
    // Comparing the whole list also proves that exactly one login request was sent. The device
    // label holds for a page that sees itself as Chrome on Linux.
    expect(sent).toEqual([
      {
        identifier: alice.user.username,
        password: " spaced pass ",
        device_label: "Chrome sur Linux",
      },
    ]);
    const stored = await storedTokens(page);
    expect(stored.access).toBeTruthy();
    expect(stored.refresh).toBeTruthy();
  });

  test("with the service down the alert reads « Connexion échouée »", async ({
    page,
    startStack,
  }) => {
    const stack = await startStack({ withoutService: true });
    await page.goto(stack.appUrl);
    // Both fields are filled so that the form's own check for missing fields lets them through and
    // the failure comes from the request.
    await signInThroughUi(page, "someone", "secret");
    await acknowledgeAlert(page, "Connexion échouée");
  });
});

test.describe("registration", () => {
  test("the checks run in order, then the account is created and signed in", async ({
    page,
    appUrl,
    api,
  }) => {
    const sent = captureBodies(page, "/auth/register");
    await page.goto(appUrl);
    await waitForLogin(page);
    await page.getByText("Créer un compte", { exact: true }).click();
    await expect(page.getByPlaceholder("Nom d’utilisateur *")).toBeEditable();

    const username = uniqueName("Reg");
    // The password field needs `exact`: placeholders match by substring without regard to case,
    // and "Confirmer le mot de passe *" contains the same words.
    const form = {
      username: page.getByPlaceholder("Nom d’utilisateur *"),
      email: page.getByPlaceholder("Adresse e-mail *"),
      display: page.getByPlaceholder("Nom affiché (optionnel)"),
      password: page.getByPlaceholder("Mot de passe *", { exact: true }),
      confirm: page.getByPlaceholder("Confirmer le mot de passe *"),
    };
    const submit = page.getByRole("button", { name: "Créer mon compte" });
    // The record type makes each case give a value for all five fields. The first breaks only the
    // username, with spaces alone. In the second, "abcdefg" has 7 characters and also differs from
    // the confirmation. In the third, the empty confirmation is reported as a mismatch, not as a
    // missing field.
    const cases: [Record<keyof typeof form, string>, string][] = [
      [
        {
          username: "   ",
          email: "a@b.test",
          display: "",
          password: "correct horse",
          confirm: "correct horse",
        },
        "Veuillez remplir tous les champs obligatoires",
      ],
      // Too short and different: the length is checked first.
      [
        { username, email: "a@b.test", display: "", password: "abcdefg", confirm: "xyz" },
        "Le mot de passe doit contenir au moins 8 caractères",
      ],
      [
        { username, email: "a@b.test", display: "", password: "correct horse", confirm: "" },
        "Les mots de passe ne correspondent pas",
      ],
    ];
    for (const [values, message] of cases) {
      // Each field is filled anew in every round, so no value from the previous case can cause the
      // message.
      for (const key of Object.keys(form) as (keyof typeof form)[]) {
        await form[key].fill(values[key]);
      }
      await submit.click();
      await acknowledgeAlert(page, message);
    }
    expect(sent).toEqual([]);

    // Upper case and outer spaces are put in on purpose: the request must carry the address
    // trimmed and in lower case, as `email` spells it out below. The username is trimmed too but
    // keeps its capitals.
    const typedEmail = `  ${username.toUpperCase()}@Example.TEST `;
    await form.username.fill(` ${username} `);
    await form.email.fill(typedEmail);
    await form.display.fill("  Régine  ");
    await form.password.fill("correct horse");
    await form.confirm.fill("correct horse");
    await submit.click();
    await expectSignedIn(page);

    const email = `${username.toLowerCase()}@example.test`;
    // One request in total, after the refused attempts, and the password confirmation isn't part
    // of it.
    expect(sent).toEqual([
      {
        username,
        email,
        password: "correct horse",
        display_name: "Régine",
        device_label: "Chrome sur Linux",
      },
    ]);
    const { access } = await storedTokens(page);
    // The stored access token is used to ask the service itself, which shows that the token works
    // and that the account was kept with the cleaned values.
    expect(await api.me(access!)).toMatchObject({ username, email, display_name: "Régine" });
    const login = await api.login(email, "correct horse");
    expect(login.user?.username).toBe(username);
  });
});

test.describe("two-factor", () => {
  test("the code screen filters, checks and confirms the code", async ({ page, appUrl, api }) => {
    const alice = await api.signUp();
    const secret = await api.enableTwoFactor(alice);
    const sentCodes = captureBodies(page, "/auth/2fa/validate");

    await page.goto(appUrl);
    // The password is right, yet this doesn't finish the sign-in: with two-factor enabled it leads
    // to the code screen.
    await signInThroughUi(page, alice.user.username, alice.password);
    await expect(page.getByText("Vérification en deux étapes")).toBeVisible();
    const code = page.getByPlaceholder("000000");
    await expect(code).toBeFocused();
    const verify = page.getByRole("button", { name: "Vérifier" });

    // Everything but digits is dropped, so "12-34 ab56" becomes 123456. Below, the eight digits of
    // 98765432 are cut to the first six.
    await code.fill("12-34 ab56");
    await expect(code).toHaveValue("123456");
    await code.fill("98765432");
    await expect(code).toHaveValue("987654");

    await code.fill("12345");
    await verify.click();
    await acknowledgeAlert(page, "Veuillez entrer un code à 6 chiffres");
    // An incomplete code stays in the field to be completed, and nothing is sent. A full code that
    // the service refuses is cleared instead, as checked further down.
    await expect(code).toHaveValue("12345");
    expect(sentCodes).toEqual([]);

    await code.fill(await totp.wrong(secret));
    await verify.click();
    await expect(alertDialog(page)).toContainText("Erreur");
    await alertDialog(page).getByRole("button", { name: "OK" }).click();
    await expect(code).toHaveValue("");

    // Computed this late because such codes are valid for a short time only.
    const right = await totp.next(secret);
    await code.fill(right);
    await verify.click();
    await expectSignedIn(page);
    // Both checks carried the demand's temporary token.
    expect(sentCodes).toHaveLength(2);
    // The second attempt reuses the first one's `temp_token`: a wrong code doesn't force the
    // person to enter the password again.
    expect(sentCodes[1]).toEqual({
      temp_token: sentCodes[0]!.temp_token,
      code: right,
      device_label: "Chrome sur Linux",
    });
    // Needed beside the comparison above, because `toEqual` treats a missing key like an undefined
    // one and would pass if neither body had a token.
    expect(sentCodes[0]!.temp_token).toBeTruthy();
  });
});

test.describe("token renewal", () => {
  // Short, so that a test can wait for a real expiry within seconds.
  const ACCESS_TTL_S = 5;

  /**
   * Signs in on a stack whose access tokens live ACCESS_TTL_S seconds, then waits until the
   * stored access token has expired. `renewedSince()` counts the renewals after that point.
   */
  async function signedInPastExpiry(
    page: Page,
    startStack: (o: { accessTtl: number }) => Promise<import("./fixtures").Stack>,
  ) {
    const stack = await startStack({ accessTtl: ACCESS_TTL_S });
    const alice = await stack.api.signUp();
    // The realtime socket renews the session itself when the service closes it at the token's
    // expiry; here it is held open in the page, so that only the HTTP client's renewal counts.
    await page.routeWebSocket(/\/api\/ws/, () => undefined);
    await openSignedIn(page, stack.appUrl, alice);
    const before = await storedTokens(page);
    // The token has three parts joined by dots, and the middle one is base64url-encoded JSON. It
    // is only decoded here, to read `exp`.
    const payload = before.access!.split(".")[1]!;
    const { exp } = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as {
      exp: number;
    };
    // `exp` is in seconds, the clock in milliseconds. With 3,500 ms left, the wait is 3,500 +
    // 1,000 = 4,500 ms; if the token has already expired, it is still one second.
    await page.waitForTimeout(Math.max(0, exp * 1000 - Date.now()) + 1000);
    // Taken after the wait, so renewals during sign-in don't count. If the log held 1 by now and
    // holds 2 later, `renewedSince()` gives 1.
    const base = renewals(stack.logLines());
    const renewedSince = () => {
      const now = renewals(stack.logLines());
      return { all: now.all - base.all, ok: now.ok - base.ok };
    };
    return { stack, before, renewedSince };
  }

  test("an expired access token is renewed once and the session keeps working", async ({
    page,
    startStack,
  }) => {
    const { before, renewedSince } = await signedInPastExpiry(page, startStack);
    // Set up before the click so that the answer can't be missed. The status is part of the
    // condition because the first try, with the expired token, may be answered with 401.
    const contactsLoaded = page.waitForResponse(
      (r) => new URL(r.url()).pathname === "/api/contacts" && r.status() === 200,
    );
    await page.getByRole("tab", { name: /Contacts/ }).click();
    await contactsLoaded;

    // `all` equal to `ok` means that no renewal failed along the way.
    expect(renewedSince()).toEqual({ all: 1, ok: 1 });
    const after = await storedTokens(page);
    expect(after.access).not.toBe(before.access);
    // The refresh token is replaced as well, so the page has to store both parts of the answer.
    expect(after.refresh).not.toBe(before.refresh);
    await expect(page.getByRole("tab", { name: /Contacts/, selected: true })).toBeVisible();
  });

  test("parallel requests after expiry share a single renewal", async ({ page, startStack }) => {
    const { stack, renewedSince } = await signedInPastExpiry(page, startStack);
    // Hold the app's requests until two are waiting, then let them go together, so that
    // both reach the service with the expired token at the same moment.
    const held: (() => void)[] = [];
    await page.route(`${stack.serviceUrl}/api/**`, async (route) => {
      const request = route.request();
      // Preflights and the renewal pass straight through. Held here, they would be counted among
      // the two waiting requests and could release them too early.
      if (
        request.method() === "OPTIONS" ||
        new URL(request.url()).pathname === "/api/auth/refresh"
      ) {
        await route.continue();
        return;
      }
      await new Promise<void>((resolve) => {
        held.push(resolve);
        // Reaching two releases both at once. This fires a single time: later requests, such as
        // the repeats after the renewal, wait for their own timer.
        if (held.length === 2) held.forEach((release) => release());
        // Lets a request go after three seconds if no second one arrives, so the page can't hang.
        // Resolving a promise twice has no effect, so the timer needn't be cancelled.
        setTimeout(resolve, 3000);
      });
      await route.continue();
    });
    // Collects the status of every service answer except the renewal's, so 401 and 200 can be
    // counted separately.
    const answered: number[] = [];
    page.on("response", (r) => {
      if (r.url().startsWith(stack.serviceUrl) && !r.url().endsWith("/auth/refresh")) {
        answered.push(r.status());
      }
    });
    // The second tab is opened without waiting for the first one's data, which is how two requests
    // come to be pending together.
    await page.getByRole("tab", { name: /Contacts/ }).click();
    await page.getByRole("tab", { name: /Profil/ }).click();
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(2);
    // Polled, because the successful answers come after the refusal, the renewal and a further
    // wait in the route above.
    await expect.poll(() => answered.filter((s) => s === 200).length).toBeGreaterThanOrEqual(2);

    // Both went out with the expired token, and both were answered after one renewal.
    expect(answered.filter((s) => s === 401).length).toBeGreaterThanOrEqual(2);
    // Had each refused request renewed on its own, `all` would be 2.
    expect(renewedSince()).toEqual({ all: 1, ok: 1 });
    await expect(page.getByRole("tab", { name: /Profil/, selected: true })).toBeVisible();
    expect((await storedTokens(page)).refresh).toBeTruthy();
  });
});
