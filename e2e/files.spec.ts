// Files in chats, between two people in separate browsers: a PDF sent by one downloads with the
// same bytes for the other; programs and files over the limit are refused and the chat goes on;
// in an encrypted conversation the service's files never hold the PDF.
import fs from "node:fs";
import path from "node:path";

import type { Page } from "@playwright/test";

import { composer, conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { acknowledgeAlert, expect, test, uniqueName } from "./fixtures";

/**
 * The phrase repeats 40 times, 400 bytes in a row, so a readable copy of the file can be found by
 * a byte search for a short piece of it.
 */
const PDF = Buffer.from(
  `%PDF-1.4\n1 0 obj << /Type /Catalog /Marque (${"varlo-pdf-".repeat(40)}) >> endobj\n%%EOF\n`,
);

async function attachFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the clicks and is awaited after them: the chooser opens during the
  // second click, so awaiting here would hang and listening later could miss it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Joindre un fichier" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Fichiers" }).click();
  await (await chooser).setFiles(file);
}

/** Downloads the shown file named `name` and gives its name and bytes. */
async function download(page: Page, name: string) {
  // As with the chooser, listening begins before the click that triggers the event.
  const started = page.waitForEvent("download");
  await page
    .getByRole("button", { name: `Télécharger ${name}` })
    .filter({ visible: true })
    .click();
  const done = await started;
  // `path()` resolves once the download has finished and rejects if it failed. The browser's copy
  // goes away with its context, so the bytes are read at once.
  const saved = await done.path();
  return { name: done.suggestedFilename(), bytes: fs.readFileSync(saved) };
}

test("a PDF goes from Alice to Bob whole; programs and big files are refused", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob } = await api.signUpPairInConversation();
  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  const bobPage = await openAs(browser, appUrl, bob);
  // Bob has the conversation open before anything is sent, so what follows must reach his page
  // without a reload.
  await conversationRow(bobPage, nameOf(alice)).click();

  // The content is the same small PDF that is accepted further down, so size cannot be the reason
  // for this refusal.
  await attachFile(page, { name: "outil.exe", mimeType: "application/octet-stream", buffer: PDF });
  await acknowledgeAlert(page, "Ce type de fichier n’est pas accepté", { title: "Fichier refusé" });
  // 25 × 1024 × 1024 + 1 = 26,214,401 bytes, a single byte over the limit.
  await attachFile(page, {
    name: "enorme.zip",
    mimeType: "application/zip",
    buffer: Buffer.alloc(25 * 1024 * 1024 + 1, 1),
  });
  // This also waits until the alert is gone, which the next `attachFile` needs: it looks for its
  // "Fichiers" button in an `alertdialog` too.
  await acknowledgeAlert(page, "Fichier trop volumineux (25 Mo au maximum)", {
    title: "Fichier refusé",
  });

  await attachFile(page, { name: "Contrat signé.pdf", mimeType: "application/pdf", buffer: PDF });
  await expect(shown(bobPage, "Contrat signé.pdf")).toBeVisible();
  const got = await download(bobPage, "Contrat signé.pdf");
  expect(got.name).toBe("Contrat signé.pdf");
  expect(got.bytes.equals(PDF)).toBe(true);

  // The chat goes on.
  await send(page, "Bien reçu\u202f?");
  await expect(shown(bobPage, "Bien reçu\u202f?")).toBeVisible();
});

test("an encrypted conversation's PDF is decrypted on download and opaque at the service", async ({
  page,
  browser,
  startStack,
}) => {
  test.setTimeout(120_000);
  // Only a restartable stack gives a `dbFile`, which the search through the stored files starts
  // from.
  const stack = await startStack({ restartable: true });
  const { api, appUrl } = stack;
  const group = `Dossier ${uniqueName("g").slice(-5)}`;
  const [alice, bob, carol] = [await api.signUp(), await api.signUp(), await api.signUp()];
  await api.addContact(alice, bob);
  await api.addContact(alice, carol);
  const bobPage = await openAs(browser, appUrl, bob);
  // Carol's page is not used again; signing in is what registers a device for her account, and she
  // is a member of the group.
  await openAs(browser, appUrl, carol);

  await signedIn(page, appUrl, alice);
  await page.getByRole("button", { name: "Nouvelle conversation" }).click();
  await shown(page, "Créer un groupe").click();
  await page.getByPlaceholder("Nom du groupe…").fill(group);
  await shown(page, nameOf(bob)).click();
  await shown(page, nameOf(carol)).click();
  await page.getByRole("button", { name: "Créer le groupe" }).click();
  await expect(composer(page)).toBeVisible();
  // A count of zero passes at once on a page still loading, so the visible composer has to be
  // awaited first.
  await expect(shown(page, "Non chiffrée")).toHaveCount(0);

  await attachFile(page, { name: "secret.pdf", mimeType: "application/pdf", buffer: PDF });
  await conversationRow(bobPage, group).click();
  await expect(shown(bobPage, "secret.pdf")).toBeVisible();
  const got = await download(bobPage, "secret.pdf");
  expect(got.bytes.equals(PDF)).toBe(true);

  // Two repeats of the phrase without the last hyphen, 19 bytes that occur many times over in
  // `PDF`.
  const marker = Buffer.from("varlo-pdf-varlo-pdf");
  // `startStack` makes this temporary folder for one stack, so the walk meets no other test's
  // data.
  const dir = path.dirname(stack.dbFile!);
  const stored: Buffer[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) stored.push(fs.readFileSync(full));
    }
  };
  walk(dir);
  // `some` is false on an empty list, so without this check the next two would pass with nothing
  // read.
  expect(stored.length).toBeGreaterThan(0);
  expect(stored.some((bytes) => bytes.includes(marker))).toBe(false);
  expect(stored.some((bytes) => bytes.includes(Buffer.from("secret.pdf")))).toBe(false);
});

/** A PNG drawn in the page: `width` × `height` pixels of one colour. */
async function drawnPng(page: Page, width: number, height: number, colour: string) {
  // The callback runs in the browser and cannot see this function's variables, so they travel as
  // an array. Its elements are typed as string or number, hence the conversions inside.
  const dataUrl = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement("canvas");
      canvas.width = Number(w);
      canvas.height = Number(h);
      const context = canvas.getContext("2d")!;
      context.fillStyle = String(c);
      context.fillRect(0, 0, Number(w), Number(h));
      return canvas.toDataURL("image/png");
    },
    [width, height, colour],
  );
  // Base64 has no comma, so the part after the first one is the whole image.
  return Buffer.from(dataUrl.split(",")[1]!, "base64");
}

test("photos go with a caption, and several at once", async ({ page, browser, api, appUrl }) => {
  const { alice, bob } = await api.signUpPairInConversation();
  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  const bobPage = await openAs(browser, appUrl, bob);
  await conversationRow(bobPage, nameOf(alice)).click();
  const photosOf = (p: Page) => p.getByRole("button", { name: "Photo" }).filter({ visible: true });
  // A locator is looked up again at each use, so this one serves every opening of the dialog.
  const preview = page.getByRole("dialog", { name: "Envoyer des photos" });
  // Returns with the preview open; the caller has to cancel or send before picking again.
  const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Joindre un fichier" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Photos" }).click();
    await (await chooser).setFiles(files);
    await expect(preview).toBeVisible();
  };
  // Red is wide (60 × 30) and green is tall (30 × 60), so the order check can tell them apart by
  // shape.
  const red = {
    name: "rouge.png",
    mimeType: "image/png",
    buffer: await drawnPng(page, 60, 30, "#f00"),
  };
  const green = {
    name: "vert.png",
    mimeType: "image/png",
    buffer: await drawnPng(page, 30, 60, "#0f0"),
  };

  // "Annuler" keeps nothing.
  await pick([red]);
  await preview.getByRole("button", { name: "Annuler" }).click();
  await expect(preview).toHaveCount(0);

  await pick([red]);
  await preview.getByLabel("Ajouter une légende").fill("Coucher de soleil");
  await preview.getByRole("button", { name: "Envoyer" }).click();
  await expect(shown(bobPage, "Coucher de soleil")).toBeVisible();
  // Exactly one: had the cancelled pick been sent as well, Bob would see two.
  await expect(photosOf(bobPage)).toHaveCount(1);

  await pick([green, red]);
  await expect(preview.getByText("2 photos")).toBeVisible();
  await preview.getByRole("button", { name: "Envoyer" }).click();
  // One captioned photo plus these two. The wait matters because `boundingBox` below measures once
  // and does not retry for a late photo.
  await expect(photosOf(bobPage)).toHaveCount(3);
  // In the order they were picked: the green one (taller than wide) above the red one.
  const boxes = await Promise.all(
    [1, 2].map(async (i) => (await photosOf(bobPage).nth(i).boundingBox())!),
  );
  // `y` grows downwards, so the smaller one is higher in the chat. Only proportions are compared
  // next, since the displayed size need not match the pixels.
  const [older, newer] = boxes.sort((a, b) => a.y - b.y);
  expect(older!.height).toBeGreaterThan(older!.width);
  expect(newer!.width).toBeGreaterThan(newer!.height);
  await expect(photosOf(page)).toHaveCount(3);
});
