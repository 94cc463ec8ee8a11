// Photos, stickers and message actions between two people in separate browsers: a photo one
// sends shows as an image for the other; edits, reactions and deletions reach the other live.
import type { Browser, Page } from "@playwright/test";

import { attach, drawnPng, sendPreview } from "./attachments";
import { conversationRow, composer, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { acknowledgeAlert, expect, type ServiceApi, test } from "./fixtures";

/**
 * Alice (on `page`) and Bob (in a browser of his own) in their direct conversation, each with
 * the chat open and Bob's connection up.
 */
async function chatOfPair(page: Page, browser: Browser, api: ServiceApi, appUrl: string) {
  const { alice, bob } = await api.signUpPairInConversation();
  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  const bobPage = await openAs(browser, appUrl, bob);
  await conversationRow(bobPage, nameOf(alice)).click();
  await bobPage.waitForTimeout(500); // let Bob's connection open
  return { alice, bob, bobPage };
}

/** Opens the actions of the shown message with `text` by a right click. */
async function actionsOf(page: Page, text: string) {
  await shown(page, text).click({ button: "right" });
}

test("a photo sent by one shows as an image for the other, full screen on a tap", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bobPage } = await chatOfPair(page, browser, api, appUrl);

  // Over 5 MB: refused before anything is sent.
  await attach(page, {
    name: "grande.png",
    mimeType: "image/png",
    buffer: Buffer.alloc(5 * 1024 * 1024 + 1, 1),
  });
  await acknowledgeAlert(page, "Image trop lourde (5 Mo maximum)", { title: "Photo refusée" });

  await attach(page, {
    name: "bleu.png",
    mimeType: "image/png",
    buffer: await drawnPng(page, 80, 40),
  });
  await sendPreview(page);
  const photo = bobPage.getByRole("button", { name: "Photo" }).filter({ visible: true });
  await expect(photo).toBeVisible();
  const image = photo.locator("img");
  await expect(image).toHaveAttribute("src", /\/api\/media\//);
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(80);
  // The thumbnail keeps the photo's 2:1 shape.
  const box = (await photo.boundingBox())!;
  expect(Math.round(box.width / box.height)).toBe(2);
  await expect(conversationRow(bobPage, nameOf(alice))).toHaveCount(0);

  await photo.click();
  const close = bobPage.getByRole("button", { name: "Fermer" });
  await expect(close).toBeVisible();
  await close.click();
  await expect(close).toBeHidden();

  await bobPage.getByRole("button", { name: "Retour" }).filter({ visible: true }).click();
  await expect(conversationRow(bobPage, nameOf(alice))).toContainText("📷 Photo");
});

test("an edit, a reaction and a deletion reach the other live", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { bobPage } = await chatOfPair(page, browser, api, appUrl);

  await send(page, "Rendez-vous à 8h");
  await expect(shown(bobPage, "Rendez-vous à 8h")).toBeVisible();

  await actionsOf(page, "Rendez-vous à 8h");
  await page.getByRole("button", { name: "Modifier" }).click();
  await expect(composer(page)).toHaveValue("Rendez-vous à 8h");
  await composer(page).fill("Rendez-vous à 9h");
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(shown(bobPage, "Rendez-vous à 9h")).toBeVisible();
  await expect(shown(bobPage, "modifié")).toBeVisible();
  await expect(composer(page)).toHaveValue("");

  // Bob reacts, then changes his reaction: Alice sees one count, the latest emoji.
  await actionsOf(bobPage, "Rendez-vous à 9h");
  await bobPage.getByRole("button", { name: "Réagir 👍" }).click();
  await expect(page.getByRole("button", { name: "👍 1" })).toBeVisible();
  await actionsOf(bobPage, "Rendez-vous à 9h");
  await bobPage.getByRole("button", { name: "Réagir ❤️" }).click();
  await expect(page.getByRole("button", { name: "❤️ 1" })).toBeVisible();
  await expect(page.getByRole("button", { name: "👍 1" })).toHaveCount(0);
  // Alice adds hers by the count itself.
  await page.getByRole("button", { name: "❤️ 1" }).click();
  await expect(bobPage.getByRole("button", { name: "❤️ 2" })).toBeVisible();

  // Only one's own messages can be edited or deleted.
  await actionsOf(bobPage, "Rendez-vous à 9h");
  await expect(bobPage.getByRole("button", { name: "Copier" })).toBeVisible();
  await expect(bobPage.getByRole("button", { name: "Supprimer" })).toHaveCount(0);
  await bobPage.keyboard.press("Escape");

  await actionsOf(page, "Rendez-vous à 9h");
  await page.getByRole("button", { name: "Supprimer" }).click();
  const confirm = page.getByRole("alertdialog");
  await expect(confirm).toContainText("Supprimer le message\u202f?");
  await confirm.getByRole("button", { name: "Supprimer" }).click();
  await expect(shown(bobPage, "Message supprimé")).toBeVisible();
  await expect(shown(bobPage, "Rendez-vous à 9h")).toHaveCount(0);
});

test("an emoji goes in at the cursor, and a sticker of an owned pack is sent", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { bobPage } = await chatOfPair(page, browser, api, appUrl);

  await composer(page).fill("Bonsoir");
  await composer(page).press("ArrowLeft");
  await composer(page).press("ArrowLeft");
  await page.getByRole("button", { name: "Emoji" }).click();
  // The keyboard slides in; its first category's title shows once it is in place.
  await expect(page.getByText("Émoticônes & Émotions", { exact: true })).toBeInViewport();
  // The glyph lets clicks through to its cell, which Playwright takes for a cover: force.
  await page.getByText("😀", { exact: true }).first().click({ force: true });
  await expect(composer(page)).toHaveValue("Bonso😀ir");

  await page.getByRole("button", { name: "Stickers" }).click();
  await expect(page.getByRole("button", { name: "Sticker 😀" })).toBeVisible();
  // A new account owns only the first pack.
  await expect(page.getByRole("button", { name: "Sticker 🐱" })).toHaveCount(0);
  await page.getByRole("button", { name: "Sticker 😎" }).click();
  await expect(bobPage.getByLabel("Sticker 😎").filter({ visible: true })).toBeVisible();
});
