// Files for the specs that send them: an image drawn in the page, and a file handed to the
// composer's "Joindre un fichier" chooser.
import type { Page } from "@playwright/test";

/** A PNG drawn in the page: `width` × `height` pixels of one colour. */
export async function drawnPng(
  page: Page,
  width: number,
  height: number,
  colour = "#3366ff",
): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h, fill]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d")!;
      context.fillStyle = fill;
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL("image/png");
    },
    [width, height, colour] as const,
  );
  return Buffer.from(dataUrl.split(",")[1]!, "base64");
}

/** Picks `file` as a photo through the composer's "Joindre un fichier" chooser. */
export async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Joindre un fichier" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Photos" }).click();
  await (await chooser).setFiles(file);
}

/** Sends the photos the preview shows. */
export async function sendPreview(page: Page) {
  await page
    .getByRole("dialog", { name: "Envoyer des photos" })
    .getByRole("button", { name: "Envoyer" })
    .click();
}
