// Profile QR codes in the browser: one person shows theirs, the test reads it from a screenshot,
// and the other person picks that screenshot in "Scanner un QR code", lands on the profile and adds it.
import type { Page } from "@playwright/test";
import jsQR from "jsqr";

import { nameOf, openAs, shown, signedIn } from "./chatPages";
import { acknowledgeAlert, expect, test, expectToast } from "./fixtures";

/** The QR code in a PNG screenshot, decoded with the pixels the page's canvas reads from it. */
async function decodeScreenshot(page: Page, png: Buffer): Promise<string | null> {
  const { width, height, rgba } = await page.evaluate(
    async (dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: canvas.width, height: canvas.height, rgba: Array.from(data) };
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
  return jsQR(Uint8ClampedArray.from(rgba), width, height)?.data ?? null;
}

test("a QR code shown by one person opens that profile for another, who adds it", async ({
  page,
  browser,
  appUrl,
  api,
}) => {
  const alice = await api.signUp();
  const bob = await api.signUp();
  const username = alice.user.username;

  await signedIn(page, appUrl, alice);
  await page.getByRole("tab", { name: /Profil/ }).click();
  await page.getByRole("button", { name: /Mon QR code/ }).click();
  const qr = page.getByTestId("profile-qr-frame").filter({ visible: true });
  await expect(qr).toBeVisible();
  // The drawing arrives in a chunk of its own, after its frame.
  await expect(page.getByTestId("profile-qr").filter({ visible: true })).toBeVisible();
  await expect(shown(page, `${new URL(appUrl).origin}/u/${username}`)).toBeVisible();
  const screenshot = await qr.screenshot();
  expect(await decodeScreenshot(page, screenshot)).toBe(`varlo://u/${username}`);

  const bobPage = await openAs(browser, appUrl, bob);
  await bobPage.getByRole("tab", { name: /Contacts/ }).click();
  await bobPage.getByRole("button", { name: "Scanner un QR code" }).click();
  const chooser = bobPage.waitForEvent("filechooser");
  await bobPage.getByRole("button", { name: "Choisir une photo" }).click();
  await (await chooser).setFiles({ name: "qr.png", mimeType: "image/png", buffer: screenshot });

  await expect(bobPage).toHaveURL(new RegExp(`/u/${username}$`));
  await expect(shown(bobPage, nameOf(alice))).toBeVisible();
  await bobPage.getByRole("button", { name: "Ajouter" }).click();
  await expectToast(bobPage, "Contact ajouté");
  await expect(shown(bobPage, "Dans vos contacts")).toBeVisible();
  const contacts = await api.call<{ contact_user_id: string }[]>("GET", "/contacts", { auth: bob });
  expect(contacts.map((c) => c.contact_user_id)).toEqual([alice.user.id]);

  // A picture without a code says so and stays on the scanner.
  await bobPage.goto(`${appUrl}/contacts/scanner`);
  const another = bobPage.waitForEvent("filechooser");
  await bobPage.getByRole("button", { name: "Choisir une photo" }).click();
  const blank = await bobPage.getByRole("button", { name: "Choisir une photo" }).screenshot();
  await (await another).setFiles({ name: "rien.png", mimeType: "image/png", buffer: blank });
  await acknowledgeAlert(bobPage, "Aucun QR code lisible sur cette image", {
    title: "Aucun QR code",
  });
  await bobPage.context().close();
});
