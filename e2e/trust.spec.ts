// Safety codes and disappearing messages between two people in their own browsers, against a
// real service: the same code on both sides, a verified mark that drops when a device is
// added, and a message that disappears on both sides and from the database.
import { randomBytes, randomUUID } from "node:crypto";

import Database from "better-sqlite3";
import type { Page } from "@playwright/test";

import { conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { expect, test, type ServiceApi, type SignedUpUser } from "./fixtures";

const NBSP = "\u00a0";

/** A device with a fresh identity, registered the way the app's devices register. */
async function registerDevice(api: ServiceApi, who: SignedUpUser) {
  const deviceId = randomUUID();
  await api.call("POST", "/devices", {
    auth: who,
    body: {
      device_id: deviceId,
      signature_key: randomBytes(32).toString("base64"),
      credential: Buffer.from(`${who.user.id}:${deviceId}`).toString("base64"),
    },
  });
}

/** The contact profile of `name`, opened from the contacts tab (a long press on the row). */
async function openProfile(page: Page, name: string) {
  await page.getByRole("tab", { name: /Contacts/ }).click();
  await page.getByRole("button", { name, exact: true }).click({ delay: 900 });
  await expect(page.getByText("Supprimer le contact")).toBeVisible();
}

const digits = (page: Page) => page.getByTestId("safety-digits").filter({ visible: true });

test("both people see one safety code; a new device changes it and drops the mark", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob, bobName } = await api.signUpWithContact();
  await api.addContact(bob, alice);
  await api.createConversation(alice, [bob]);
  await registerDevice(api, alice);
  await registerDevice(api, bob);

  // Each app registers its own device at sign-in too: the codes settle once both have.
  await signedIn(page, appUrl, alice);
  const bobPage = await openAs(browser, appUrl, bob);
  await openProfile(page, bobName);
  await openProfile(bobPage, nameOf(alice));
  await expect(digits(page)).toHaveText(/^(\d{5} ){11}\d{5}$/);
  await expect
    .poll(
      async () => {
        const [mine, theirs] = [
          await digits(page).textContent(),
          await digits(bobPage).textContent(),
        ];
        return mine !== null && mine === theirs;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const aliceSees = await digits(page).textContent();

  await page.getByRole("button", { name: "Marquer comme vérifié" }).click();
  await expect(shown(page, "Vérifié")).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).click();
  await page.getByRole("tab", { name: /Messages/ }).click();
  await conversationRow(page, bobName).click();
  await expect(page.getByRole("img", { name: "Contact vérifié" })).toBeVisible();

  // Bob signs in on another device: Alice's open chat hears it at once.
  await registerDevice(api, bob);
  await expect(shown(page, `Le code de sécurité de ${bobName} a changé`)).toBeVisible();
  await expect(page.getByRole("img", { name: "Contact vérifié" })).toHaveCount(0);

  // Bob's own profile of Alice, still open, shows the new code too.
  await expect(digits(bobPage)).not.toHaveText(aliceSees!);
  await expect(digits(bobPage)).toHaveText(/^(\d{5} ){11}\d{5}$/);
  await bobPage.context().close();
});

test("a person without any device has no code yet", async ({ page, api, appUrl }) => {
  const { alice, bobName } = await api.signUpWithContact();
  await registerDevice(api, alice);
  await signedIn(page, appUrl, alice);
  await openProfile(page, bobName);
  await expect(shown(page, "Aucun appareil enregistré pour ce contact")).toBeVisible();
  await expect(digits(page)).toHaveCount(0);
});

test("a disappearing message goes on both sides and from the database", async ({
  page,
  browser,
  startStack,
}) => {
  test.setTimeout(90_000);
  // Every lifetime lasts 6 s on this service.
  const stack = await startStack({
    restartable: true,
    env: { VARLO_EPHEMERAL_TEST_SECONDS: "6" },
  });
  const { alice, bob, conversation } = await stack.api.signUpPairInConversation();
  await stack.api.sendMessage(alice, conversation.id, "Message qui reste");

  await signedIn(page, stack.appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  await expect(shown(page, "Message qui reste")).toBeVisible();
  const bobPage = await openAs(browser, stack.appUrl, bob);
  await conversationRow(bobPage, nameOf(alice)).click();
  await expect(shown(bobPage, "Message qui reste")).toBeVisible();

  await page.getByRole("button", { name: "Messages éphémères" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "5 minutes" }).click();
  await expect(
    shown(page, `Vous avez activé les messages éphémères${NBSP}\u00a0: 5 minutes`),
  ).toBeVisible();
  await expect(
    shown(bobPage, `${nameOf(alice)} a activé les messages éphémères${NBSP}\u00a0: 5 minutes`),
  ).toBeVisible();

  await send(page, "Message éphémère");
  await expect(shown(bobPage, "Message éphémère")).toBeVisible();
  await expect(shown(page, "Message éphémère")).toBeVisible();

  await expect(shown(page, "Message éphémère")).toHaveCount(0, { timeout: 20_000 });
  await expect(shown(bobPage, "Message éphémère")).toHaveCount(0, { timeout: 20_000 });
  await expect(shown(bobPage, "Message qui reste")).toBeVisible();

  const db = new Database(stack.dbFile!, { readonly: true });
  try {
    const texts = db
      .prepare("SELECT content_text FROM messages WHERE conversation_id = ?")
      .all(Number(conversation.id)) as { content_text: string }[];
    expect(texts.map((t) => t.content_text)).not.toContain("Message éphémère");
    expect(texts.map((t) => t.content_text)).toContain("Message qui reste");
  } finally {
    db.close();
  }
  await bobPage.context().close();
});
