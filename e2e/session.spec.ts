// The signed-in session over time, against services of their own with 3 s access tokens: the
// chat stays live across token expiry and a service restart, a session revoked at the service
// ends on the login screen, a start without the service keeps the session, and a page holds
// one realtime socket whatever screens it goes through.
import type { Browser, Page, WebSocket } from "@playwright/test";

import { composer, conversationRow, nameOf, send as typeAndSend, shown } from "./chatPages";
import {
  expect,
  expectSignedIn,
  openSignedIn,
  openWithTokens,
  test,
  waitForLogin,
  type SignedUpUser,
  type Stack,
} from "./fixtures";

const TTL_S = 3;

/** Sends through the composer and waits until the service has taken it (the field empties). */
async function send(page: Page, text: string) {
  await typeAndSend(page, text);
  await expect(composer(page)).toHaveValue("");
}

/** Waits until every access token handed out so far has expired. */
const pastExpiry = (page: Page) => page.waitForTimeout(TTL_S * 1000 + 1000);

/** Alice and Bob with a direct conversation, on `stack`. */
async function pair(stack: Stack) {
  const alice = await stack.api.signUp();
  const bob = await stack.api.signUp();
  await stack.api.addContact(alice, bob);
  await stack.api.addContact(bob, alice);
  const conversation = await stack.api.createConversation(alice, [bob]);
  return { alice, bob, conversation };
}

async function openChatAs(browser: Browser, appUrl: string, who: SignedUpUser, title: string) {
  const page = await (await browser.newContext()).newPage();
  await openSignedIn(page, appUrl, who);
  await conversationRow(page, title).click();
  await expect(composer(page)).toBeVisible();
  return page;
}

test("after the token expired and the service restarted, the open chats are live again by themselves", async ({
  page,
  browser,
  startStack,
}) => {
  test.setTimeout(120_000);
  const stack = await startStack({ accessTtl: TTL_S, restartable: true });
  const { alice, bob } = await pair(stack);

  await openSignedIn(page, stack.appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  const bobPage = await openChatAs(browser, stack.appUrl, bob, nameOf(alice));
  await send(bobPage, "Avant");
  await expect(shown(page, "Avant")).toBeVisible();

  await pastExpiry(page);
  await stack.startServiceAgain();

  // Nobody touches Alice's page: Bob's message reaches her open chat.
  await send(bobPage, "Après le redémarrage");
  await expect(shown(page, "Après le redémarrage")).toBeVisible({ timeout: 15_000 });
  // And the other way round, to Bob's open chat.
  await send(page, "Bien reçu");
  await expect(shown(bobPage, "Bien reçu")).toBeVisible({ timeout: 15_000 });
  await bobPage.context().close();
});

test("a session revoked at the service lands the app on the login screen", async ({
  page,
  startStack,
}) => {
  const stack = await startStack({ accessTtl: TTL_S });
  const alice = await stack.api.signUp();
  const sockets: WebSocket[] = [];
  page.on("websocket", (socket) => sockets.push(socket));
  await openWithTokens(page, stack.appUrl, alice.tokens);
  await expectSignedIn(page);
  await expect.poll(() => sockets.length).toBeGreaterThan(0);

  await stack.api.call("POST", "/auth/logout", {
    body: { refresh_token: alice.tokens.refresh_token },
  });
  await pastExpiry(page);
  // A service that closes revoked sessions' sockets has shown the login screen already;
  // otherwise the next screen's request meets the refused renewal.
  const contactsTab = page.getByRole("tab", { name: /Contacts/ });
  await contactsTab.click({ timeout: 2000 }).catch(() => undefined);

  await waitForLogin(page);
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored).not.toHaveProperty("access_token");
  expect(stored).not.toHaveProperty("refresh_token");
  expect(stored).not.toHaveProperty("user");
  // The signed-in stack went away with its socket, and none was opened again.
  await expect.poll(() => sockets.every((socket) => socket.isClosed())).toBe(true);
  await page.waitForTimeout(2000);
  expect(sockets.filter((socket) => !socket.isClosed())).toHaveLength(0);
});

test("a start while the service is down keeps the session, and the app works once it is back", async ({
  page,
  startStack,
}) => {
  test.setTimeout(90_000);
  const stack = await startStack({ accessTtl: TTL_S, restartable: true });
  const { alice, bob, conversation } = await pair(stack);
  await openSignedIn(page, stack.appUrl, alice);

  await stack.stopService();
  await page.reload();
  await expectSignedIn(page);

  await stack.startServiceAgain();
  // Bob's own tokens have expired too: he signs in again.
  const bobNow = await stack.api.login(bob.user.username, bob.password);
  await stack.api.sendMessage(bobNow.tokens!, conversation.id, "Tu es revenue\u202f?");
  await page.getByRole("tab", { name: /Contacts/ }).click();
  await page.getByRole("tab", { name: /Messages/ }).click();
  await conversationRow(page, nameOf(bob)).click();
  await expect(shown(page, "Tu es revenue\u202f?")).toBeVisible({ timeout: 15_000 });
});

test("a page holds one socket through list, chat, back and chat again", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  const sockets: WebSocket[] = [];
  page.on("websocket", (socket) => sockets.push(socket));

  await openWithTokens(page, appUrl, alice.tokens);
  await expectSignedIn(page);
  for (let visit = 0; visit < 2; visit++) {
    await conversationRow(page, nameOf(bob)).click();
    await expect(composer(page)).toBeVisible();
    await api.sendMessage(bob, conversation.id, `Visite ${visit}`);
    await expect(shown(page, `Visite ${visit}`)).toBeVisible();
    await page.getByRole("button", { name: "Retour" }).filter({ visible: true }).click();
    await expect(page.getByRole("tab", { name: /Messages/, selected: true })).toBeVisible();
  }

  expect(sockets).toHaveLength(1);
  expect(sockets[0]!.isClosed()).toBe(false);
});
