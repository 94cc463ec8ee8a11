// What the app says when it cannot know better: cut off from the service it shows what it
// last knew under a banner; an address of nothing it may see says so; a session ended from
// another device says why the sign-in screen shows; successes pass as short toasts.
import type { Page } from "@playwright/test";

import { contrastAndLandmarkViolations } from "./accessibility";
import { composer, conversationRow, nameOf, shown, signedIn } from "./chatPages";
import { expect, expectToast, test, waitForLogin } from "./fixtures";

/**
 * Tests assert this text both present and absent. Sharing the constant keeps the absence checks
 * meaningful, because the same wording is proven to appear elsewhere.
 */
const OFFLINE = "Hors connexion — nouvelle tentative…";
const ENDED_ELSEWHERE = "Vous avez été déconnecté depuis un autre appareil";

/**
 * Stops every answer of the service to this page (requests and the live channel); the
 * returned function lets them through again.
 */
async function cutOff(page: Page, serviceUrl: string): Promise<() => Promise<void>> {
  // Both handlers read this flag at each request or connection, so the returned function restores
  // the service by flipping it, without removing any route.
  let cut = true;
  // Aborting makes the request fail as a network error, with no HTTP status. Only this page's
  // traffic is intercepted, so the test can still reach the service through the api fixture.
  await page.route(`${serviceUrl}/api/**`, (route) =>
    cut ? route.abort("internetdisconnected") : route.fallback(),
  );
  // Only sockets created after this call are routed. A live channel already open stays open, which
  // is why callers load the page again after cutting it off.
  await page.routeWebSocket(/\/api\/ws/, (ws) => {
    if (cut) void ws.close();
    else ws.connectToServer();
  });
  // Lifting the cut does not revive closed sockets or failed requests; the app has to try again.
  return async () => {
    cut = false;
  };
}

test("cut off, the list and a chat show what they last knew under a banner", async ({
  page,
  appUrl,
  serviceUrl,
  api,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  await api.sendMessage(bob, conversation.id, "Dernier message connu");
  await signedIn(page, appUrl, alice);
  await expect(conversationRow(page, nameOf(bob))).toBeVisible();
  // The chat is opened while still connected so that its message is among what the app last knew.
  await page.goto(`${appUrl}/chat/${conversation.id}`);
  await expect(shown(page, "Dernier message connu").first()).toBeVisible();
  await page.goto(appUrl);
  await expect(conversationRow(page, nameOf(bob))).toBeVisible();
  const kept = () => page.evaluate(() => localStorage.getItem("varlo.queryCache") !== null);
  // The copy may be written a little after the screen shows the data. Reloading before it exists
  // would leave nothing to display offline.
  await expect.poll(kept).toBe(true);

  const reconnect = await cutOff(page, serviceUrl);
  await page.reload();
  await expect(shown(page, OFFLINE)).toBeVisible();
  await expect(conversationRow(page, nameOf(bob))).toBeVisible();
  // Checked after the row is visible, because an absence check would pass at once on a screen not
  // yet drawn.
  await expect(shown(page, "Aucune conversation")).toHaveCount(0);
  // Cut off, the app does not know who is online.
  await expect(page.getByTestId("avatar-online")).toHaveCount(0);
  await page.screenshot({ path: "e2e-results/screenshots/after-offline-banner.png" });
  expect(await contrastAndLandmarkViolations(page, "offline list")).toEqual([]);

  // A reload on the chat's address stays there, with what it showed.
  await page.goto(`${appUrl}/chat/${conversation.id}`);
  await expect(shown(page, "Dernier message connu").first()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/chat/${conversation.id}$`));
  await expect(shown(page, "Conversation introuvable")).toHaveCount(0);

  await page.goto(appUrl);
  await expect(shown(page, OFFLINE)).toBeVisible();
  // Sent while the page is cut off, so no live event can deliver it; it must be fetched after the
  // reconnection.
  await api.sendMessage(bob, conversation.id, "Arrivé pendant la coupure");
  await reconnect();
  // The retry is asked for by hand, and the banner then gets up to 20 seconds to go.
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expect(shown(page, OFFLINE)).toBeHidden({ timeout: 20_000 });
  await expect(page.getByText("Arrivé pendant la coupure").first()).toBeVisible();
});

test("a first start cut off never claims an empty list", async ({
  page,
  appUrl,
  serviceUrl,
  api,
}) => {
  const { alice } = await api.signUpPairInConversation();
  await signedIn(page, appUrl, alice);
  // The kept copy is gone: the list has never been seen on this device.
  await cutOff(page, serviceUrl);
  // Removal happens before the app's scripts on each load. Clearing the storage from the running
  // page instead would leave it a chance to write the copy again before the reload.
  await page.addInitScript(() => localStorage.removeItem("varlo.queryCache"));
  await page.reload();
  // Waiting for the banner first makes sure the app has drawn its offline state before the
  // empty-list text is ruled out.
  await expect(shown(page, OFFLINE)).toBeVisible();
  await expect(shown(page, "Aucune conversation")).toHaveCount(0);
});

test("addresses of nothing one may see say so, with a way back", async ({ page, appUrl, api }) => {
  const { alice } = await api.signUpPairInConversation();
  // Two other people's conversation: it exists, but Alice is not part of it.
  const { conversation: theirs } = await api.signUpPairInConversation();
  await signedIn(page, appUrl, alice);

  // An id expected not to exist, one that exists but is closed to Alice, and one that is not a
  // number must all give the same screen, so the answer does not reveal which case it is.
  for (const id of ["999999999", theirs.id, "pas-un-id"]) {
    await page.goto(`${appUrl}/chat/${id}`);
    await expect(shown(page, "Conversation introuvable")).toBeVisible();
    await expect(composer(page)).toHaveCount(0);
  }
  await page.getByRole("button", { name: "Retour", exact: true }).click();
  await expect(page.getByRole("tab", { name: /Messages/, selected: true })).toBeVisible();

  await page.goto(`${appUrl}/contacts/999999999`);
  await expect(shown(page, "Profil introuvable")).toBeVisible();
  await expect(page.getByRole("button", { name: "Bloquer" })).toHaveCount(0);
  await page.getByRole("button", { name: "Retour", exact: true }).click();
  await expect(shown(page, "Profil introuvable")).toHaveCount(0);

  // The timestamp makes a username that no account is expected to have.
  await page.goto(`${appUrl}/u/personne_${Date.now()}`);
  await expect(shown(page, "Profil introuvable")).toBeVisible();
});

test("a session ended from another device says so on the sign-in screen", async ({
  page,
  appUrl,
  api,
}) => {
  const alice = await api.signUp();
  await signedIn(page, appUrl, alice);
  // Logging in through the API plays the second device, whose token is used to list and end
  // sessions.
  const elsewhere = (await api.login(alice.user.username, alice.password)).tokens!.access_token;
  const sessions = await api.call<{ id: string; current: boolean }[]>("GET", "/auth/sessions", {
    auth: elsewhere,
  });
  // The current flag is relative to the token that asks, here the second device's, so the page's
  // session is looked for among those without it.
  const pageSession = sessions.find((s) => !s.current)!;
  await api.call("DELETE", `/auth/sessions/${pageSession.id}`, { auth: elsewhere });
  // The test does nothing in the page after the deletion: the app has to reach the sign-in screen
  // by itself.
  await waitForLogin(page);
  await expect(page.getByRole("alert").filter({ hasText: ENDED_ELSEWHERE })).toBeVisible();
});

for (const scheme of ["dark", "light"] as const) {
  test(`the sign-in notice passes axe (${scheme})`, async ({ page, appUrl, api }) => {
    await page.addInitScript((value) => localStorage.setItem("varlo.theme", value), scheme);
    const alice = await api.signUp();
    await signedIn(page, appUrl, alice);
    const elsewhere = (await api.login(alice.user.username, alice.password)).tokens!;
    // Without an id, the call is made on the whole collection of sessions, and the page's must be
    // among those ended.
    await api.call("DELETE", "/auth/sessions", { auth: elsewhere.access_token });
    await waitForLogin(page);
    await expect(shown(page, ENDED_ELSEWHERE)).toBeVisible();
    expect(await contrastAndLandmarkViolations(page, "ended elsewhere")).toEqual([]);
  });
}

test("a sign-out on this device shows no notice", async ({ page, appUrl, api }) => {
  const alice = await api.signUp();
  await signedIn(page, appUrl, alice);
  await page.getByRole("tab", { name: /Profil/ }).click();
  await page.getByRole("button", { name: "Déconnexion" }).first().click();
  // The confirmation is looked up inside the dialog, because the button behind it carries the same
  // word.
  await page
    .getByRole("alertdialog")
    .getByRole("button", { name: /Déconnexion|Se déconnecter/ })
    .click();
  await waitForLogin(page);
  await expect(shown(page, ENDED_ELSEWHERE)).toHaveCount(0);
  // Nothing of the account stays on the device.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("varlo.queryCache"))).toBeNull();
});

test("a success passes as a toast that goes by itself", async ({ page, appUrl, api }) => {
  const alice = await api.signUp();
  await signedIn(page, appUrl, alice);
  await page.goto(`${appUrl}/parametres`);
  await page.getByText("Vider le cache").click();
  await expectToast(page, "Cache vidé");
  // A success must not open a dialog that the person would have to dismiss.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // Nothing is clicked, so the toast has to leave on its own within 10 seconds.
  await expect(page.getByRole("status").filter({ hasText: "Cache vidé" })).toBeHidden({
    timeout: 10_000,
  });
});
