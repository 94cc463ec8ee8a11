// The conversation list and the chat kept live between people in separate browsers: a new
// conversation, its preview and unread badge on a list nobody reloads; a message read in the
// open chat leaves no badge and turns the sender's ticks to read; presence from any screen.
import type { Page } from "@playwright/test";

import { conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { expect, test } from "./fixtures";

const titles = (page: Page) => page.getByTestId("conversation-title").filter({ visible: true });

test("a list nobody reloads shows a new conversation, then its new preview and unread badge", async ({
  page,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  const bob = await api.signUp();
  const carol = await api.signUp();
  const older = await api.createConversation(carol, [bob]);
  await api.sendMessage(carol, older.id, "Plus ancien");

  await signedIn(page, appUrl, bob);
  await expect(conversationRow(page, nameOf(carol))).toContainText("Plus ancien");
  await page.waitForTimeout(500); // let the connection open

  const conversation = await api.createConversation(alice, [bob]);
  const aliceRow = conversationRow(page, nameOf(alice));
  await expect(aliceRow).toContainText("Aucun message");

  await api.sendMessage(alice, conversation.id, "Tu es là\u202f?");
  await expect(aliceRow).toContainText("Tu es là\u202f?");
  await expect(aliceRow.getByText("1", { exact: true })).toBeVisible();
  await expect(titles(page).first()).toHaveText(nameOf(alice));

  await api.sendMessage(carol, older.id, "Et moi\u202f?");
  await expect(conversationRow(page, nameOf(carol))).toContainText("Et moi\u202f?");
  await expect(titles(page).first()).toHaveText(nameOf(carol));
});

test("a message read in the open chat leaves no badge and the sender's ticks turn to read", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  await api.sendMessage(bob, conversation.id, "Bonjour");

  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  await expect(shown(page, "Bonjour")).toBeVisible();

  const bobPage = await openAs(browser, appUrl, bob);
  await conversationRow(bobPage, nameOf(alice)).click();
  await expect(shown(bobPage, "Bonjour")).toBeVisible();
  await bobPage.waitForTimeout(500); // let Bob's connection open

  await send(page, "Tu as vu\u202f?");
  await expect(shown(bobPage, "Tu as vu\u202f?")).toBeVisible();
  // Bob read it as it arrived: Alice's ticks turn to read without a reload.
  await expect(page.getByRole("img", { name: "Lu" }).filter({ visible: true })).toHaveCount(1);

  await bobPage.getByRole("button", { name: "Retour" }).click();
  const row = conversationRow(bobPage, nameOf(alice));
  await expect(row).toContainText("Tu as vu\u202f?");
  await expect(row.getByText("1", { exact: true })).toBeHidden();
  await bobPage.context().close();
});

test("presence turns on while a session of the person is connected on any screen", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob } = await api.signUpPairInConversation();
  // Bob shows his presence to his contacts (the default): he lists Alice.
  await api.addContact(bob, alice);

  await signedIn(page, appUrl, alice);
  const row = conversationRow(page, nameOf(bob));
  await expect(row).toBeVisible();
  const dot = row.getByTestId("avatar-online");
  await expect(dot).toHaveCount(0);

  // Bob signs in and goes to his profile tab: no chat open anywhere.
  const bobPage = await openAs(browser, appUrl, bob);
  await bobPage.getByRole("tab", { name: /Profil/ }).click();
  await expect(dot).toHaveCount(1);

  // Offline once no socket of his has been open for the grace period (about 10 s), so that a
  // reconnection is no news.
  await bobPage.context().close();
  await expect(dot).toHaveCount(0, { timeout: 30_000 });
});
