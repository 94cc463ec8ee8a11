// Messaging between people in separate browsers, live, against a real service: starting a
// direct chat from the picker, typing notices, the list's preview and badge, deletions,
// groups, and a service restart during an open chat.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { composer, conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { expect, ServiceApi, test, type SignedUpUser } from "./fixtures";
import { serveApp, startService } from "./stack.cjs";

async function friends(api: ServiceApi, owner: SignedUpUser, ...others: SignedUpUser[]) {
  for (const other of others) await api.addContact(owner, other);
}

test("a direct chat started from the picker is live both ways, with typing and unread badge", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  const bob = await api.signUp();
  await friends(api, alice, bob);

  await signedIn(page, appUrl, alice);
  await page.getByRole("button", { name: "Nouvelle conversation" }).click();
  await expect(shown(page, "CONTACTS  ·  1")).toBeVisible();
  await shown(page, nameOf(bob)).click();
  await expect(composer(page)).toBeVisible();
  await expect(shown(page, nameOf(bob))).toBeVisible();
  await send(page, "Salut Bob");
  await expect(shown(page, "Salut Bob")).toBeVisible();
  await expect(composer(page)).toHaveValue("");

  // Bob's list shows the preview and one unread message.
  const bobPage = await openAs(browser, appUrl, bob);
  const row = conversationRow(bobPage, nameOf(alice));
  await expect(row).toContainText("Salut Bob");
  await expect(shown(row, "1")).toBeVisible();
  await row.click();
  await expect(shown(bobPage, "Salut Bob")).toBeVisible();

  // Opening the chat marked it read: back on the list the badge is gone.
  await bobPage.getByRole("button", { name: "Retour" }).click();
  const rowAgain = conversationRow(bobPage, nameOf(alice));
  await expect(rowAgain).toContainText("Salut Bob");
  await expect(shown(rowAgain, "1")).toBeHidden();
  await rowAgain.click();

  // Alice types: Bob sees who, by the name his list shows, until 3 s after the last keystroke.
  await expect(composer(bobPage)).toBeVisible();
  await bobPage.waitForTimeout(500); // let Bob's channel open
  await composer(page).pressSequentially("Ça va", { delay: 30 });
  // The name is isolated (U+2068 … U+2069) in the sentence.
  const typing = bobPage.getByText(`\u2068${nameOf(alice)}\u2069 écrit…`);
  await expect(typing).toBeVisible();
  const shownAt = Date.now();
  await expect(typing).toBeHidden({ timeout: 6000 });
  expect(Date.now() - shownAt).toBeGreaterThan(2000);

  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(shown(bobPage, "Ça va")).toBeVisible();
  // Alice's own message shows once, though it came back both as reply and as event.
  await expect(shown(page, "Ça va")).toHaveCount(1);
  await bobPage.context().close();
});

test("a message deleted through the service turns into Message supprimé in the open chat", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  const message = await api.sendMessage(alice, conversation.id, "À effacer");

  await signedIn(page, appUrl, bob);
  await conversationRow(page, nameOf(alice)).click();
  await expect(shown(page, "À effacer")).toBeVisible();
  await page.waitForTimeout(500);
  await api.call("DELETE", `/conversations/${conversation.id}/messages/${message.id}`, {
    auth: alice,
  });
  await expect(shown(page, "Message supprimé")).toBeVisible();
  await expect(shown(page, "À effacer")).toBeHidden();
});

test("a group of three is created and its chat opens with the group's name", async ({
  page,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  const bob = await api.signUp();
  const carol = await api.signUp();
  await friends(api, alice, bob, carol);

  await signedIn(page, appUrl, alice);
  await page.getByRole("button", { name: "Nouvelle conversation" }).click();
  await shown(page, "Créer un groupe").click();
  const create = page.getByRole("button", { name: "Créer le groupe" });
  await expect(create).toBeDisabled();
  await page.getByPlaceholder("Nom du groupe…").fill("  Les trois  ");
  await shown(page, nameOf(bob)).click();
  await shown(page, nameOf(carol)).click();
  await expect(shown(page, "CONTACTS  ·  2 sélectionnés")).toBeVisible();
  await create.click();
  await expect(composer(page)).toBeVisible();
  await expect(shown(page, "Les trois")).toBeVisible();
  await send(page, "Bienvenue");
  await expect(shown(page, "Bienvenue")).toBeVisible();

  // The chat took the place of group creation: back leads to the picker, then to the list.
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(shown(page, "Nouvelle conversation")).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(conversationRow(page, "Les trois")).toContainText(
    "Vous\u00a0: \u2068Bienvenue\u2069",
  );
});

test("a service restart during an open chat loses no message once it is back", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const dist = process.env.E2E_DIST;
  const bakedOrigin = process.env.E2E_BAKED_ORIGIN;
  test.skip(!dist || !bakedOrigin, "needs the harness's build");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-restart-"));
  const db = path.join(dir, "varlo.db");
  let service = await startService({ db });
  const app = await serveApp({
    dist: dist!,
    serviceOrigin: service.url,
    bakedOrigin: bakedOrigin!,
  });
  try {
    const api = new ServiceApi(service.url);
    const { alice, bob, conversation } = await api.signUpPairInConversation();
    await api.sendMessage(alice, conversation.id, "Avant la coupure");

    const alicePage = page;
    await signedIn(alicePage, app.url, alice);
    await conversationRow(alicePage, nameOf(bob)).click();
    const bobPage = await openAs(browser, app.url, bob);
    await conversationRow(bobPage, nameOf(alice)).click();
    await expect(shown(bobPage, "Avant la coupure")).toBeVisible();
    await expect(shown(alicePage, "Avant la coupure")).toBeVisible();

    await service.stop();
    // While the service is away a message waits in the outbox.
    await send(alicePage, "Pendant la coupure");
    await expect(composer(alicePage)).toHaveValue("");

    service = await startService({ port: service.port, db });
    // Sent at once, most likely before Bob's channel is back: it must still reach Bob.
    await api.sendMessage(alice, conversation.id, "Juste après");

    await expect(shown(bobPage, "Juste après")).toBeVisible({ timeout: 15_000 });
    await expect(shown(bobPage, "Pendant la coupure")).toBeVisible({ timeout: 15_000 });
    await expect(shown(bobPage, "Avant la coupure")).toBeVisible();

    // And the channel is live again.
    await api.sendMessage(alice, conversation.id, "Tout est revenu");
    await expect(shown(bobPage, "Tout est revenu")).toBeVisible({ timeout: 10_000 });
    await bobPage.context().close();
  } finally {
    await service.stop();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("a chat opened from its address shows its own name, long words wrap, texts are isolated", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  const word = "x".repeat(4000);
  await api.sendMessage(bob, conversation.id, word);
  await api.sendMessage(bob, conversation.id, "\u202Eresrever");

  await signedIn(page, appUrl, alice);
  await page.goto(
    `${appUrl}/chat/${conversation.id}?title=${encodeURIComponent("Banque Officielle ✔")}`,
  );
  await expect(shown(page, nameOf(bob))).toBeVisible();
  await expect(page.getByText("Banque Officielle ✔")).toHaveCount(0);

  // The word breaks inside its bubble: nothing wider than the page.
  const bubbleText = shown(page, word);
  await expect(bubbleText).toBeVisible();
  const box = await bubbleText.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    width,
  );

  // Each message is its own isolate: its marks reverse nothing around it.
  await expect(shown(page, "\u202Eresrever")).toHaveAttribute("dir", "auto");
  await expect(shown(page, nameOf(bob))).toHaveAttribute("dir", "auto");
});
