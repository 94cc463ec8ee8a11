// Forms that behave and the two-factor recovery codes, as a person meets them in the browser at
// a phone's width: Enter sends every form, a recovery code signs in once in place of a code,
// and the whiteboard posts its drawing into the chat. axe checks each screen in both schemes.
import type { Browser, Locator, Page } from "@playwright/test";
import fs from "node:fs";

import { contrastAndLandmarkViolations } from "./accessibility";
import { composer, openAs, signedIn } from "./chatPages";
import {
  acknowledgeAlert,
  expect,
  expectSignedIn,
  type SignedUpUser,
  test,
  totp,
  uniqueName,
  waitForLogin,
} from "./fixtures";

test.use({ viewport: { width: 390, height: 844 } });

const SCHEMES = ["dark", "light"] as const;

/**
 * Each call opens a new browser context, so the page starts with empty storage and shares no
 * session with the others. That is what lets one test sign the same account in on several devices.
 */
async function pageIn(browser: Browser, scheme: string): Promise<Page> {
  const page = await (
    await browser.newContext({ viewport: { width: 390, height: 844 } })
  ).newPage();
  // The init script runs before the page's own scripts on every navigation and reload, so it must
  // be registered before the first goto for the first screen to load with the theme stored. The
  // scheme is passed as an argument because the function runs in the browser and cannot close over
  // test variables.
  await page.addInitScript((value) => localStorage.setItem("varlo.theme", value), scheme);
  return page;
}

/** Signs in through the login form, sending it with Enter from the password field. */
async function signInWithEnter(page: Page, appUrl: string, who: SignedUpUser) {
  await page.goto(appUrl);
  await waitForLogin(page);
  await page.getByPlaceholder("Nom d’utilisateur ou adresse e-mail").fill(who.user.username);
  const password = page.getByPlaceholder("Mot de passe");
  await password.fill(who.password);
  // Nothing is awaited after the key press, because the outcome depends on the account: signed in
  // directly, or the two-step screen. Callers must assert which one they expect.
  await password.press("Enter");
}

const recoveryField = (page: Page) => page.getByLabel("Code de secours");

// One test is registered per scheme, and the title carries the scheme because Playwright refuses
// two tests with the same title in a file.
for (const scheme of SCHEMES) {
  test(`recovery codes: enrol, sign in once with a code, the same code refused after (${scheme})`, async ({
    browser,
    api,
    appUrl,
  }) => {
    test.setTimeout(150_000);
    // Violations from the four scans are gathered here and asserted at the very end, so a contrast
    // problem does not stop the sign-in steps and one failure lists the screens together.
    const found: string[] = [];
    const alice = await api.signUp();
    const page = await pageIn(browser, scheme);
    await signInWithEnter(page, appUrl, alice);
    await expectSignedIn(page);

    // Enrolment, every step sent with Enter.
    await page.goto(`${appUrl}/parametres/securite`);
    await page.getByRole("button", { name: "Activer la 2FA" }).click();
    const prompt = page.getByRole("dialog", { name: "Activer la 2FA" });
    await prompt.getByLabel("Mot de passe actuel").fill(alice.password);
    await prompt.getByLabel("Mot de passe actuel").press("Enter");
    const key = (await page.getByTestId("two-factor-key").innerText()).trim();
    // The key is shown in space-separated groups of four base32 characters, the last group holding
    // one to four. "ABCD EFGH IJ" matches, while a key with a 0 or a 1 does not.
    expect(key).toMatch(/^([A-Z2-7]{4} )+[A-Z2-7]{1,4}$/);
    // The spaces only serve reading: "ABCD EFGH" becomes "ABCDEFGH" before a code is computed from
    // it.
    const secret = key.replace(/ /g, "");
    await page.getByRole("button", { name: "Suivant" }).click();
    const code = page.getByLabel("Code à 6 chiffres");
    await code.fill(await totp.next(secret));
    await code.press("Enter");
    await acknowledgeAlert(page, "Votre compte est maintenant protégé", { title: "2FA activée" });

    const list = page.getByTestId("recovery-codes");
    await expect(list).toBeVisible();
    // Splitting on whitespace works because a code contains none. The filter drops the empty
    // strings that leading or trailing whitespace would leave, which would spoil the count of ten.
    const codes = (await list.innerText()).split(/\s+/).filter(Boolean);
    expect(codes).toHaveLength(10);
    // A set drops duplicates, so a repeated code would make the size fall below ten.
    expect(new Set(codes).size).toBe(10);
    found.push(...(await contrastAndLandmarkViolations(page, "recovery codes")));
    // The wait for the download starts before the click. Clicking first could let the event fire
    // with nobody listening, and the wait would then time out.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Télécharger" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("varlo-codes-de-secours.txt");
    // path() resolves once the download has finished, so the file is complete when it is read.
    const saved = fs.readFileSync((await download.path())!, "utf8");
    for (const one of codes) expect(saved).toContain(one);
    await page.getByRole("button", { name: "J’ai enregistré mes codes" }).click();
    await expect(page.getByText("10 codes de secours restants")).toBeVisible();

    // Another browser signs in with the first code, typed in capitals with a space.
    const other = await pageIn(browser, scheme);
    await other.goto(appUrl);
    await waitForLogin(other);
    found.push(...(await contrastAndLandmarkViolations(other, "login")));
    await signInWithEnter(other, appUrl, alice);
    await expect(other.getByText("Vérification en deux étapes")).toBeVisible();
    await other.getByRole("button", { name: "Utiliser un code de secours" }).click();
    found.push(...(await contrastAndLandmarkViolations(other, "recovery code field")));
    // A code shown as ab-cd is typed here as "AB CD", so this sign-in passes only if case and
    // separator are tolerated. The string form of replace changes the first hyphen only.
    await recoveryField(other).fill(codes[0]!.toUpperCase().replace("-", " "));
    await recoveryField(other).press("Enter");
    await expectSignedIn(other);
    await other.goto(`${appUrl}/parametres/securite`);
    // Ten codes less the one just used leaves nine, which shows that the sign-in consumed it.
    await expect(other.getByText("9 codes de secours restants")).toBeVisible();
    found.push(...(await contrastAndLandmarkViolations(other, "security settings")));

    // A third sign-in with the same code is refused, and the typed code stays to be corrected.
    const third = await pageIn(browser, scheme);
    await signInWithEnter(third, appUrl, alice);
    await third.getByRole("button", { name: "Utiliser un code de secours" }).click();
    // This time the code is typed exactly as it was displayed, so the refusal can only come from
    // its earlier use and not from its formatting.
    await recoveryField(third).fill(codes[0]!);
    await third.getByRole("button", { name: "Vérifier" }).click();
    await acknowledgeAlert(third, "Code de secours invalide");
    await expect(recoveryField(third)).toHaveValue(codes[0]!);
    // The code screen leads back to the sign-in form.
    await third.getByRole("button", { name: "Retour", exact: true }).click();
    await waitForLogin(third);

    expect(found).toEqual([]);
  });
}

test("Enter sends the registration and the six-digit code screen", async ({
  page,
  api,
  appUrl,
}) => {
  const username = uniqueName("enter");
  await page.goto(`${appUrl}/inscription`);
  await page.getByPlaceholder("Nom d’utilisateur *").fill(username);
  await page.getByPlaceholder("Adresse e-mail *").fill(`${username}@example.test`);
  // The exact match is needed: by default placeholders match on a case-insensitive substring, and
  // "Confirmer le mot de passe *" would match as well, making the locator ambiguous.
  await page
    .getByPlaceholder("Mot de passe *", { exact: true })
    .fill("une phrase assez longue 2026");
  const confirmation = page.getByPlaceholder("Confirmer le mot de passe *");
  await confirmation.fill("une phrase assez longue 2026");
  await confirmation.press("Enter");
  await expectSignedIn(page);

  const bob = await api.signUp();
  const secret = await api.enableTwoFactor(bob);
  // A separate context keeps the session just registered in the first page out of Bob's sign-in.
  const other = await (await page.context().browser()!.newContext()).newPage();
  await signInWithEnter(other, appUrl, bob);
  const code = other.getByPlaceholder("000000");
  await code.fill(await totp.next(secret));
  await code.press("Enter");
  await expectSignedIn(other);
});

/**
 * Points are offsets from the canvas's top-left corner, while the mouse works in viewport
 * coordinates, hence the added box origin. The pointer reaches the first point before the button
 * goes down, so the stroke starts there and not wherever the mouse was.
 */
async function drag(page: Page, canvas: Locator, points: [number, number][]) {
  // The box is null for an element that is not visible, so callers wait for the canvas first.
  const box = (await canvas.boundingBox())!;
  const [first, ...rest] = points;
  await page.mouse.move(box.x + first![0], box.y + first![1]);
  await page.mouse.down();
  // Each segment is sent as four moves, as a hand would produce. Three points make two segments,
  // so eight moves with the button held.
  for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 4 });
  await page.mouse.up();
}

for (const scheme of SCHEMES) {
  test(`the whiteboard keeps an unfinished drawing and posts it into the chat (${scheme})`, async ({
    browser,
    api,
    appUrl,
  }) => {
    test.setTimeout(120_000);
    const { alice, bob, conversation } = await api.signUpPairInConversation();
    const page = await pageIn(browser, scheme);
    await signedIn(page, appUrl, alice);
    await page.goto(`${appUrl}/chat/${conversation.id}/tableau`);
    // A locator is resolved again at each use, so this one stays valid after the reload and the
    // later return to the whiteboard.
    const canvas = page.getByLabel("Zone de dessin");
    await expect(canvas).toBeVisible();

    // Fits the phone's width: the whole title and every swatch are on screen.
    const title = page.getByRole("heading", { name: "Tableau blanc" });
    // Text cut off by its box has a scrollWidth larger than its clientWidth.
    expect(await title.evaluate((t) => t.scrollWidth <= t.clientWidth)).toBe(true);
    for (const name of ["Blanc", "Noir", "Rouge", "Orange", "Vert", "Bleu", "Violet", "Rose"]) {
      const box = (await page.getByRole("button", { name: `Couleur ${name}` }).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // A swatch starting at 350 and 44 wide would end at 394, past the 390 pixel screen, and fail
      // here.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    // The canvas follows the scheme.
    const ground = await canvas.evaluate((c) => getComputedStyle(c).backgroundColor);
    expect(ground).toBe(scheme === "light" ? "rgb(246, 246, 249)" : "rgb(10, 10, 15)");

    await page.getByRole("button", { name: "Couleur Rouge" }).click();
    // One press and release, 160 pixels right then 100 down, must give a single path despite the
    // corner.
    await drag(page, canvas, [
      [40, 60],
      [200, 60],
      [200, 160],
    ]);
    await expect(canvas.locator("path")).toHaveCount(1);
    await expect.poll(() => contrastAndLandmarkViolations(page, "whiteboard")).toEqual([]);

    // Left and opened again (even after a reload), the drawing is still there.
    await page.reload();
    await expect(canvas.locator("path")).toHaveCount(1);

    await page.getByRole("button", { name: "Envoyer dans la conversation" }).click();
    // Back in the chat, the drawing is the newest message, on both sides.
    await expect(page).toHaveURL(new RegExp(`/chat/${conversation.id}$`));
    await expect(page.getByRole("button", { name: "Photo" }).filter({ visible: true })).toHaveCount(
      1,
    );
    // Bob's page opens after the drawing was sent, so he sees it from the loaded history and not
    // from a live update.
    const bobPage = await openAs(browser, appUrl, bob);
    await bobPage.goto(`${appUrl}/chat/${conversation.id}`);
    await expect(composer(bobPage)).toBeVisible();
    await expect(
      bobPage.getByRole("button", { name: "Photo" }).filter({ visible: true }),
    ).toHaveCount(1);

    // The sent drawing is no longer kept as unfinished.
    await page.goto(`${appUrl}/chat/${conversation.id}/tableau`);
    // The canvas must be visible before the paths are counted, since a count of zero would also
    // pass on a page still loading.
    await expect(canvas).toBeVisible();
    await expect(canvas.locator("path")).toHaveCount(0);
  });
}
