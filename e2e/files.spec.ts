// Files in chats, between two people in separate browsers: a PDF sent by one downloads with the
// same bytes for the other; programs and files over the limit are refused and the chat goes on;
// in an encrypted conversation the service's files never hold the PDF.
import fs from "node:fs";
import path from "node:path";

import type { Page } from "@playwright/test";

import { composer, conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { acknowledgeAlert, expect, test, uniqueName } from "./fixtures";

const PDF = Buffer.from(
  `%PDF-1.4\n1 0 obj << /Type /Catalog /Marque (${"varlo-pdf-".repeat(40)}) >> endobj\n%%EOF\n`,
);

async function attachFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Joindre un fichier" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Fichiers" }).click();
  await (await chooser).setFiles(file);
}

/** Downloads the shown file named `name` and gives its name and bytes. */
async function download(page: Page, name: string) {
  const started = page.waitForEvent("download");
  await page
    .getByRole("button", { name: `Télécharger ${name}` })
    .filter({ visible: true })
    .click();
  const done = await started;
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
  await conversationRow(bobPage, nameOf(alice)).click();

  await attachFile(page, { name: "outil.exe", mimeType: "application/octet-stream", buffer: PDF });
  await acknowledgeAlert(page, "Ce type de fichier n’est pas accepté", { title: "Fichier refusé" });
  await attachFile(page, {
    name: "enorme.zip",
    mimeType: "application/zip",
    buffer: Buffer.alloc(25 * 1024 * 1024 + 1, 1),
  });
  await acknowledgeAlert(page, "Fichier trop volumineux (25 Mo au maximum)", {
    title: "Fichier refusé",
  });

  await attachFile(page, { name: "Contrat signé.pdf", mimeType: "application/pdf", buffer: PDF });
  await expect(shown(bobPage, "Contrat signé.pdf")).toBeVisible();
  const got = await download(bobPage, "Contrat signé.pdf");
  expect(got.name).toBe("Contrat signé.pdf");
  expect(got.bytes.equals(PDF)).toBe(true);

  // The chat goes on.
  await send(page, "Bien reçu ?");
  await expect(shown(bobPage, "Bien reçu ?")).toBeVisible();
});

test("an encrypted conversation's PDF is decrypted on download and opaque at the service", async ({
  page,
  browser,
  startStack,
}) => {
  test.setTimeout(120_000);
  const stack = await startStack({ restartable: true });
  const { api, appUrl } = stack;
  const group = `Dossier ${uniqueName("g").slice(-5)}`;
  const [alice, bob, carol] = [await api.signUp(), await api.signUp(), await api.signUp()];
  await api.addContact(alice, bob);
  await api.addContact(alice, carol);
  const bobPage = await openAs(browser, appUrl, bob);
  await openAs(browser, appUrl, carol);

  await signedIn(page, appUrl, alice);
  await page.getByRole("button", { name: "Nouvelle conversation" }).click();
  await shown(page, "Créer un groupe").click();
  await page.getByPlaceholder("Nom du groupe…").fill(group);
  await shown(page, nameOf(bob)).click();
  await shown(page, nameOf(carol)).click();
  await page.getByRole("button", { name: "Créer le groupe" }).click();
  await expect(composer(page)).toBeVisible();
  await expect(shown(page, "Non chiffrée")).toHaveCount(0);

  await attachFile(page, { name: "secret.pdf", mimeType: "application/pdf", buffer: PDF });
  await conversationRow(bobPage, group).click();
  await expect(shown(bobPage, "secret.pdf")).toBeVisible();
  const got = await download(bobPage, "secret.pdf");
  expect(got.bytes.equals(PDF)).toBe(true);

  const marker = Buffer.from("varlo-pdf-varlo-pdf");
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
  expect(stored.length).toBeGreaterThan(0);
  expect(stored.some((bytes) => bytes.includes(marker))).toBe(false);
  expect(stored.some((bytes) => bytes.includes(Buffer.from("secret.pdf")))).toBe(false);
});
