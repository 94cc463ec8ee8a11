// Linking a new browser (a new device of the account) from one already linked: the new page
// shows its code, the old one approves it by the six words or by a photo of the QR code.
import type { Page } from "@playwright/test";
import jsQR from "jsqr";

import { shown } from "./chatPages";
import { expect } from "./fixtures";

/** The QR code in a PNG screenshot, decoded with the pixels the page's canvas reads from it. */
export async function decodeScreenshot(page: Page, png: Buffer): Promise<string | null> {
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

/** The new device's linking screen, opened from the banner of its conversation list. */
export async function openLinkScreen(newPage: Page) {
  await newPage.getByRole("button", { name: "Associer cet appareil" }).click();
  await expect(newPage.getByTestId("link-words").filter({ visible: true })).toBeVisible({
    timeout: 20_000,
  });
}

export async function openApproveScreen(oldPage: Page, appUrl: string) {
  await oldPage.goto(`${appUrl}/parametres/appareils/associer`);
  await expect(oldPage.getByRole("button", { name: "Valider" })).toBeVisible();
}

/** Links `newPage` by typing its six words on `oldPage`; both end on their "done" screens. */
export async function linkByWords(oldPage: Page, newPage: Page, appUrl: string) {
  await openLinkScreen(newPage);
  const words = await newPage.getByTestId("link-words").filter({ visible: true }).innerText();
  await openApproveScreen(oldPage, appUrl);
  await oldPage.getByLabel("Les 6 mots du nouvel appareil").fill(words);
  await oldPage.getByRole("button", { name: "Valider" }).click();
  await approveShown(oldPage, newPage);
}

/** Links `newPage` by a photo of its QR code, picked on `oldPage`. */
export async function linkByQr(oldPage: Page, newPage: Page, appUrl: string) {
  await openLinkScreen(newPage);
  const qr = newPage.getByTestId("link-qr-frame").filter({ visible: true });
  await expect(newPage.getByTestId("link-qr").filter({ visible: true })).toBeVisible();
  const screenshot = await qr.screenshot();
  expect(await decodeScreenshot(newPage, screenshot)).toMatch(/^varlo-link:1 /);
  await openApproveScreen(oldPage, appUrl);
  const chooser = oldPage.waitForEvent("filechooser");
  await oldPage.getByRole("button", { name: "Choisir une photo" }).click();
  await (await chooser).setFiles({ name: "qr.png", mimeType: "image/png", buffer: screenshot });
  await approveShown(oldPage, newPage);
}

async function approveShown(oldPage: Page, newPage: Page) {
  // Both screens show the same fingerprint of the new device's key.
  const fingerprint = (
    await newPage
      .getByText(/^Empreinte de cet appareil/)
      .filter({ visible: true })
      .innerText()
  ).split(": ")[1]!;
  await expect(shown(oldPage, `Empreinte\u00a0: ${fingerprint}`)).toBeVisible();
  await oldPage.getByRole("button", { name: "Approuver" }).click();
  await expect(shown(oldPage, "Appareil approuvé")).toBeVisible();
  await expect(shown(newPage, "Appareil associé")).toBeVisible({ timeout: 20_000 });
}
