// The web build as a page: its language and no-script text, its own Content-Security-Policy,
// and one address per screen that back, forward and reload follow.
import type { Locator, Page } from "@playwright/test";
import fs from "node:fs";
import path from "node:path";

import {
  alertDialog,
  expect,
  expectSignedIn,
  openWithTokens,
  test,
  waitForLogin,
  type SignedUpUser,
} from "./fixtures";
import { serveApp } from "./stack.cjs";

/**
 * Only a null or missing display name falls back to the username; an empty string would be kept.
 */
const nameOf = (who: SignedUpUser) => who.user.display_name ?? who.user.username;

/** A text on the screen that is shown: the screens under the top of a stack stay in the page. */
const shown = (scope: Page | Locator, text: string) =>
  scope.getByText(text, { exact: true }).filter({ visible: true });

const pathOf = (page: Page) => new URL(page.url()).pathname;

test("the page is French and carries its own Content-Security-Policy, under which the app works", async ({
  browser,
  api,
  serviceUrl,
}) => {
  // The `!` only quiets the type checker: with E2E_DIST unset, `path.join` throws here, before any
  // server or context is opened.
  const dist = process.env.E2E_DIST!;
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  expect(html).toMatch(/<html lang="fr">/);
  expect(html).toMatch(/<noscript>\s*Activez JavaScript pour utiliser Varlo/);

  // A server that sends no policy header: only the page's own policy holds.
  const app = await serveApp({
    dist,
    serviceOrigin: serviceUrl,
    bakedOrigin: process.env.E2E_BAKED_ORIGIN,
    cspHeader: false,
  });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const violations: string[] = [];
    // The binding and the listener must be in place before the first navigation. The init script
    // runs in each new document ahead of the page's own scripts, so violations raised while the
    // app loads are counted too.
    await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) =>
        (window as unknown as { reportViolation(text: string): void }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        ),
      );
    });
    // Filled from the moment the page opens its first socket, hence registered before
    // `openWithTokens`. Only origins are kept, so paths and queries play no part in the later
    // comparison.
    const sockets: string[] = [];
    page.on("websocket", (socket) => sockets.push(new URL(socket.url()).origin));

    // Confirms the premise of the test: were a header sent as well, the checks below could pass
    // without the policy in the HTML.
    const response = await page.request.get(app.url);
    expect(response.headers()["content-security-policy"]).toBeUndefined();

    const { alice, bob } = await api.signUpWithContact();
    const conversation = await api.createConversation(alice, [bob]);
    await api.sendMessage(bob, conversation.id, "Bonjour sous la politique");
    await openWithTokens(page, app.url, alice.tokens);
    await expectSignedIn(page);
    await shown(page, nameOf(bob)).click();
    await expect(shown(page, "Bonjour sous la politique")).toBeVisible();
    // The chat's socket to the service is let through.
    await expect.poll(() => sockets).toContain(serviceUrl.replace(/^http/, "ws"));
    // Has to come before the fetch below, which adds a violation to this same array on purpose.
    expect(violations).toEqual([]);

    // ...and anything else is refused by the page's policy.
    const elsewhere = await page.evaluate(() =>
      fetch("http://127.0.0.1:9/").then(
        () => "reached",
        () => "refused",
      ),
    );
    // A rejected fetch alone proves little, since a closed port or CORS rejects as well. The
    // violation naming `connect-src` is what ties the refusal to the policy; it is polled because
    // the report crosses from the page to the test asynchronously.
    expect(elsewhere).toBe("refused");
    await expect.poll(() => violations).toEqual(["connect-src http://127.0.0.1:9/"]);
  } finally {
    // Runs after a failed assertion too; the browser side closes first, while its server is still
    // up.
    await context.close();
    await app.close();
  }
});

test("each screen has its address: back, forward and reload follow it", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob } = await api.signUpWithContact();
  const conversation = await api.createConversation(alice, [bob]);
  await api.sendMessage(bob, conversation.id, "Message gardé au rechargement");

  await openWithTokens(page, appUrl, alice.tokens);
  await expectSignedIn(page);
  expect(pathOf(page)).toBe("/");

  await page.getByRole("tab", { name: /Profil/ }).click();
  await expect(page).toHaveURL(/\/profil$/);
  await page.getByRole("button", { name: "Paramètres" }).click();
  await expect(page).toHaveURL(/\/parametres$/);
  await expect(shown(page, "Paramètres")).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/profil$/);
  // The address could change without the screen following, so the selected tab is checked as well.
  await expect(page.getByRole("tab", { name: /Profil/, selected: true })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/parametres$/);
  // A reload discards the app's in-memory state, so the screen can only be rebuilt from the
  // address and what the browser stores. The longer timeout covers the whole app starting again.
  await page.reload();
  await expect(shown(page, "Paramètres")).toBeVisible({ timeout: 15_000 });
  expect(pathOf(page)).toBe("/parametres");

  // A full load with no tokens passed in: the session has to come from what the first sign-in left
  // in the browser.
  await page.goto(appUrl);
  await expectSignedIn(page);
  await shown(page, nameOf(bob)).click();
  // The address names the conversation only: its title comes from its record.
  await expect(page).toHaveURL(new RegExp(`/chat/${conversation.id}$`));
  await expect(shown(page, "Message gardé au rechargement")).toBeVisible();
  await page.reload();
  await expect(shown(page, "Message gardé au rechargement")).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, nameOf(bob))).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expectSignedIn(page);

  // A contact's profile is rebuilt from its address alone.
  await page.getByRole("tab", { name: /Contacts/ }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  // `delay` keeps the mouse button down for 900 ms, which makes this a long press instead of a
  // tap.
  await page.getByRole("button", { name: nameOf(bob), exact: true }).click({ delay: 900 });
  await expect(page).toHaveURL(/\/contacts\/[^/]+$/);
  await page.reload();
  await expect(shown(page, "Supprimer le contact")).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, nameOf(bob))).toBeVisible();

  // After signing out, back does not lead into the signed-in screens.
  await page.goto(`${appUrl}/parametres`);
  await page.getByRole("button", { name: "Déconnexion" }).click();
  // Scoped to the dialog because the button that opened it bears the same name.
  await alertDialog(page).getByRole("button", { name: "Déconnexion" }).click();
  await waitForLogin(page);
  await expect(page).toHaveURL(/\/connexion$/);
  await page.goBack();
  await waitForLogin(page);
  // A count of zero also holds on a page that has not rendered yet, so this check means something
  // only after `waitForLogin`.
  await expect(shown(page, "Paramètres")).toHaveCount(0);
});

test("signed out, the sign-in screens have their addresses and others lead to the login", async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}/inscription`);
  await expect(page.getByPlaceholder("Nom d’utilisateur *")).toBeEditable({ timeout: 15_000 });
  await page.getByRole("link", { name: "Déjà un compte\u202f? Se connecter" }).click();
  await expect(page).toHaveURL(/\/connexion$/);
  await page.getByRole("link", { name: "Pas de compte\u202f? Créer un compte" }).click();
  await expect(page).toHaveURL(/\/inscription$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/connexion$/);
  await waitForLogin(page);
  await page.goForward();
  await expect(page).toHaveURL(/\/inscription$/);
  await expect(page.getByPlaceholder("Nom d’utilisateur *")).toBeEditable();

  // No account is created in this test, so the redirect happens without a session, whether or not
  // a conversation 1 exists.
  await page.goto(`${appUrl}/chat/1`);
  await waitForLogin(page);
  await expect(page).toHaveURL(/\/connexion$/);
});
