// Device linking in the browser: a second and a third browser of one account are linked by the
// QR code and by the six words, then read the new messages of an encrypted chat; a device put
// at the service without approval is left out by the others, who say so.
import { randomBytes, randomUUID } from "node:crypto";

import type { Page } from "@playwright/test";

import { composer, conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { expect, test, type ServiceApi, type SignedUpUser } from "./fixtures";
import { linkByQr, linkByWords, openApproveScreen } from "./linkPages";

/**
 * Tests poll this count to learn when a browser has registered with the service, since a page that
 * is open may not have done so yet. In the first test it goes from 1 to 3 after two links, then to
 * 2 after a removal.
 */
async function devicesOf(api: ServiceApi, who: SignedUpUser): Promise<number> {
  return (await api.call<unknown[]>("GET", `/users/${who.user.id}/devices`, { auth: who })).length;
}

/** Turns the chat encrypted once every member has a device (409 until then). */
async function encrypt(api: ServiceApi, owner: SignedUpUser, id: string) {
  // Each poll sends the POST again, so the attempt that gets 200 is the one that turns encryption
  // on. Any other status, not just 409, is retried until the 20 s are over, and then the test
  // fails.
  await expect
    .poll(
      async () =>
        (await api.raw("POST", `/conversations/${id}/encryption`, { auth: owner })).status,
      { timeout: 20_000 },
    )
    .toBe(200);
}

/**
 * Needs the conversation list on screen, because it clicks a row there. Waiting for the composer
 * lets the caller send straight away.
 */
async function openChat(page: Page, title: string) {
  await conversationRow(page, title).click();
  await expect(composer(page)).toBeVisible();
}

test("new browsers of an account are linked by QR code and by words, and read what comes", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  // Several waits of up to 20 s follow one another here, so the test as a whole needs a longer
  // limit.
  test.setTimeout(180_000);
  const [alice, bob] = [await api.signUp(), await api.signUp()];
  await api.addContact(alice, bob);
  const { id } = await api.createConversation(alice, [bob]);

  const bobPhone = await openAs(browser, appUrl, bob);
  await expect.poll(() => devicesOf(api, bob), { timeout: 20_000 }).toBe(1);
  await signedIn(page, appUrl, alice);
  await expect.poll(() => devicesOf(api, alice), { timeout: 20_000 }).toBe(1);
  // Encryption comes before the first message, so every text of this test is sent in the encrypted
  // chat.
  await encrypt(api, alice, id);
  await openChat(page, nameOf(bob));
  await send(page, "Avant les nouveaux appareils");
  await openChat(bobPhone, nameOf(alice));
  await expect(shown(bobPhone, "Avant les nouveaux appareils")).toBeVisible();

  // Bob's laptop: linked by the QR code, read from a screenshot and picked as a photo.
  const bobLaptop = await openAs(browser, appUrl, bob);
  await linkByQr(bobPhone, bobLaptop, appUrl);
  // Bob's tablet: linked by the six words, approved by the laptop.
  const bobTablet = await openAs(browser, appUrl, bob);
  // The approver is itself a newly linked device, so this also proves that approval can be passed
  // on. It relies on `linkByQr` returning only once the laptop shows that it is linked.
  await linkByWords(bobLaptop, bobTablet, appUrl);
  await expect.poll(() => devicesOf(api, bob), { timeout: 20_000 }).toBe(3);

  await send(page, "Pour tous les appareils de Bob");
  for (const reader of [bobLaptop, bobTablet]) {
    // Both pages were left on linking screens; loading the start page brings back the list that
    // `openChat` clicks in.
    await reader.goto(appUrl);
    await openChat(reader, nameOf(alice));
    await expect(shown(reader, "Pour tous les appareils de Bob")).toBeVisible({ timeout: 20_000 });
  }
  await send(bobTablet, "Depuis la tablette");
  await expect(shown(page, "Depuis la tablette")).toBeVisible();

  // The phone removes the laptop (the older of its two others): it reads nothing after.
  await bobPhone.goto(`${appUrl}/parametres/appareils`);
  // The phone counts as one of the three. `first()` below takes whatever matches at that moment,
  // so the full list has to be there before a button is picked.
  await expect(bobPhone.getByTestId("encryption-device").filter({ visible: true })).toHaveCount(3);
  await bobPhone
    .getByRole("button", { name: /^Retirer l’appareil / })
    .filter({ visible: true })
    .first()
    .click();
  // A string name also matches as a substring, so "Retirer" could match the "Retirer l’appareil …"
  // buttons too. The dialog scope keeps the click on the confirmation.
  await bobPhone.getByRole("alertdialog").getByRole("button", { name: "Retirer" }).click();
  // The removal must have reached the service before Alice sends, otherwise the next text could
  // still go to the laptop.
  await expect.poll(() => devicesOf(api, bob), { timeout: 20_000 }).toBe(2);
  await send(page, "Après le retrait");
  await expect(shown(bobTablet, "Après le retrait")).toBeVisible({ timeout: 20_000 });
  await bobLaptop.goto(appUrl);
  await openChat(bobLaptop, nameOf(alice));
  // An absence check passes at once on a chat that has not loaded. Seeing the older message first
  // shows that the laptop's history is on screen before the count of 0 is taken.
  await expect(shown(bobLaptop, "Pour tous les appareils de Bob")).toBeVisible();
  await expect(shown(bobLaptop, "Après le retrait")).toHaveCount(0);
});

test("a device put at the service without approval is left out, with a warning", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  test.setTimeout(120_000);
  const [alice, bob] = [await api.signUp(), await api.signUp()];
  await api.addContact(alice, bob);
  const bobPage = await openAs(browser, appUrl, bob);
  await expect.poll(() => devicesOf(api, bob), { timeout: 20_000 }).toBe(1);
  await signedIn(page, appUrl, alice);
  await expect.poll(() => devicesOf(api, alice), { timeout: 20_000 }).toBe(1);
  const { id } = await api.createConversation(alice, [bob]);
  await encrypt(api, alice, id);

  // The service lists a device of Bob's that none of his devices approved.
  const deviceId = randomUUID();
  // The request uses Bob's own session but goes through no linking screen. The key is 32 random
  // bytes, and the credential joins his user id and the new device id with a colon.
  await api.call("POST", "/devices", {
    auth: bob,
    body: {
      device_id: deviceId,
      signature_key: randomBytes(32).toString("base64"),
      credential: Buffer.from(`${bob.user.id}:${deviceId}`).toString("base64"),
    },
  });
  await openChat(page, nameOf(bob));
  await expect(shown(page, `Un appareil non approuvé de ${nameOf(bob)} a été ignoré`)).toBeVisible({
    timeout: 20_000,
  });
  await send(page, "Seulement pour le vrai Bob");
  await openChat(bobPage, nameOf(alice));
  await expect(shown(bobPage, "Seulement pour le vrai Bob")).toBeVisible();

  // A wrong code on the approving side says so.
  await openApproveScreen(bobPage, appUrl);
  // Six words, so the number is right, but no linking screen was opened in this test and no code
  // is waiting for them.
  await bobPage
    .getByLabel("Les 6 mots du nouvel appareil")
    .fill("pomme poire cerise prune abricot fraise");
  await bobPage.getByRole("button", { name: "Valider" }).click();
  await expect(bobPage.getByRole("alertdialog")).toContainText("Code non valide ou expiré");
});

test("history transferred to a linked browser arrives in order, each message once", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  test.setTimeout(180_000);
  const [alice, bob] = [await api.signUp(), await api.signUp()];
  await api.addContact(alice, bob);
  const { id } = await api.createConversation(alice, [bob]);
  const bobPhone = await openAs(browser, appUrl, bob);
  await expect.poll(() => devicesOf(api, bob), { timeout: 20_000 }).toBe(1);
  await signedIn(page, appUrl, alice);
  await expect.poll(() => devicesOf(api, alice), { timeout: 20_000 }).toBe(1);
  await encrypt(api, alice, id);

  // "Historique 1" to "Historique 8": no text contains another, as "Historique 10" would contain
  // "Historique 1", so each lookup can match one message only.
  const texts = Array.from({ length: 8 }, (_, i) => `Historique ${i + 1}`);
  await openChat(page, nameOf(bob));
  for (const text of texts) await send(page, text);
  await openChat(bobPhone, nameOf(alice));
  // The phone is the source of the transfer, so it must hold all eight messages before the laptop
  // is linked.
  for (const text of texts) await expect(shown(bobPhone, text)).toBeVisible();

  const bobLaptop = await openAs(browser, appUrl, bob);
  await linkByWords(bobPhone, bobLaptop, appUrl);
  await bobPhone.getByRole("button", { name: "Transférer l’historique" }).click();
  await expect(shown(bobPhone, "Historique transféré")).toBeVisible({ timeout: 30_000 });
  await expect(shown(bobLaptop, "Historique reçu")).toBeVisible({ timeout: 30_000 });

  await bobLaptop.goto(appUrl);
  await openChat(bobLaptop, nameOf(alice));
  // Order is judged by position on screen. Starting at -Infinity accepts any first position, even
  // a negative one for a message scrolled above the window.
  let previous = -Infinity;
  for (const text of texts) {
    const line = shown(bobLaptop, text);
    // A count of exactly 1 fails both for a message that is missing and for one that arrived
    // twice.
    await expect(line).toHaveCount(1);
    const top = (await line.boundingBox())!.y;
    // Strictly greater: tops of 100 then 160 pass, while 160 then 100, or two equal tops, fail.
    expect(top).toBeGreaterThan(previous);
    previous = top;
  }
});
