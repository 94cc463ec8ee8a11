// End-to-end encryption in the browser: three people, one of them on two devices (two browser
// contexts), in a group made through the app. Texts, an edit and a deletion go between them;
// and a photo; someone who leaves reads nothing after; a new device reads from when it came; a ciphertext
// altered at the service shows "Message illisible"; and the service's files hold no text.
import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";
import type { Page } from "@playwright/test";

import { attach, drawnPng, sendPreview } from "./attachments";
import { composer, conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { expect, type ServiceApi, type SignedUpUser, test, uniqueName } from "./fixtures";
import { linkByWords } from "./linkPages";

const GROUP = "Trio chiffré";

async function devicesOf(api: ServiceApi, who: SignedUpUser): Promise<number> {
  return (await api.call<unknown[]>("GET", `/users/${who.user.id}/devices`, { auth: who })).length;
}

async function openGroup(page: Page) {
  await conversationRow(page, GROUP).click();
  await expect(composer(page)).toBeVisible();
}

/** Every file under a folder, read whole. */
function filesUnder(dir: string): Buffer[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [fs.readFileSync(full)] : [];
  });
}

test("a group's texts are end-to-end encrypted between every device", async ({
  page,
  browser,
  startStack,
}) => {
  test.setTimeout(180_000);
  const stack = await startStack({ restartable: true });
  const { api, appUrl } = stack;
  const mark = uniqueName("m").slice(-6);
  const text = (word: string) => `${word}-${mark}`;
  const [alice, bob, carol] = [await api.signUp(), await api.signUp(), await api.signUp()];
  await api.addContact(alice, bob);
  await api.addContact(alice, carol);

  // Bob on two devices, Carol on one: each registers its device once signed in, and Bob's
  // phone approves his laptop.
  const bobPhone = await openAs(browser, appUrl, bob);
  await expect.poll(() => devicesOf(api, bob), { timeout: 20_000 }).toBe(1);
  const bobLaptop = await openAs(browser, appUrl, bob);
  await linkByWords(bobPhone, bobLaptop, appUrl);
  await bobPhone.goto(appUrl);
  await bobLaptop.goto(appUrl);
  const carolPage = await openAs(browser, appUrl, carol);
  await expect.poll(() => devicesOf(api, bob), { timeout: 20_000 }).toBe(2);
  await expect.poll(() => devicesOf(api, carol), { timeout: 20_000 }).toBe(1);

  await signedIn(page, appUrl, alice);
  await page.getByRole("button", { name: "Nouvelle conversation" }).click();
  await shown(page, "Créer un groupe").click();
  await page.getByPlaceholder("Nom du groupe…").fill(GROUP);
  await shown(page, nameOf(bob)).click();
  await shown(page, nameOf(carol)).click();
  await page.getByRole("button", { name: "Créer le groupe" }).click();
  await expect(composer(page)).toBeVisible();
  await expect(shown(page, "Non chiffrée")).toHaveCount(0);
  await send(page, text("Alpha"));

  for (const reader of [bobPhone, bobLaptop, carolPage]) {
    await openGroup(reader);
    await expect(shown(reader, text("Alpha"))).toBeVisible();
  }
  await send(bobLaptop, text("Bravo"));
  for (const reader of [page, bobPhone, carolPage])
    await expect(shown(reader, text("Bravo"))).toBeVisible();

  // A photo, encrypted on Alice's device: Bob's devices decrypt it into what they show.
  const png = await drawnPng(page, 80, 40, "#33aa66");
  await attach(page, { name: "bleu.png", mimeType: "image/png", buffer: png });
  await sendPreview(page);
  for (const reader of [bobPhone, bobLaptop]) {
    const image = reader
      .getByRole("button", { name: "Photo" })
      .filter({ visible: true })
      .locator("img");
    await expect(image).toHaveAttribute("src", /^blob:/);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(80);
  }

  // An edit and a deletion, both encrypted.
  await shown(page, text("Alpha")).click({ button: "right" });
  await page.getByRole("button", { name: "Modifier" }).click();
  await composer(page).fill(text("Alpha2"));
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(shown(bobPhone, text("Alpha2"))).toBeVisible();
  await expect(shown(carolPage, text("Alpha2"))).toBeVisible();
  await send(page, text("Charlie"));
  await expect(shown(bobPhone, text("Charlie"))).toBeVisible();
  await shown(page, text("Charlie")).click({ button: "right" });
  await page.getByRole("button", { name: "Supprimer" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Supprimer" }).click();
  await expect(shown(bobPhone, "Message supprimé")).toBeVisible();
  await expect(shown(bobPhone, text("Charlie"))).toHaveCount(0);

  // A ciphertext altered at the service, before Bob's laptop has read it, is unreadable there;
  // what follows still arrives.
  await bobLaptop.goto("about:blank");
  await send(page, text("Delta"));
  await expect(shown(bobPhone, text("Delta"))).toBeVisible();
  const db = new Database(stack.dbFile!);
  try {
    const row = db
      .prepare(`SELECT id, content_text FROM messages ORDER BY id DESC LIMIT 1`)
      .get() as { id: number; content_text: string };
    const at = Math.floor(row.content_text.length / 2);
    const flipped = row.content_text[at] === "A" ? "B" : "A";
    const altered = row.content_text.slice(0, at) + flipped + row.content_text.slice(at + 1);
    db.prepare(`UPDATE messages SET content_text = ? WHERE id = ?`).run(altered, row.id);
  } finally {
    db.close();
  }
  await signedIn(bobLaptop, appUrl, bob);
  await openGroup(bobLaptop);
  await expect(shown(bobLaptop, "Message illisible")).toBeVisible();
  await expect(shown(bobLaptop, text("Bravo"))).toBeVisible();
  await send(page, text("Echo"));
  await expect(shown(bobLaptop, text("Echo"))).toBeVisible();

  // Carol leaves: what is sent after is not for her devices.
  await api.call("DELETE", `/conversations/${await groupId(api, alice)}`, { auth: carol });
  await expect(shown(page, text("Echo"))).toBeVisible();
  await send(page, text("Foxtrot"));
  await expect(shown(bobPhone, text("Foxtrot"))).toBeVisible();
  await expect(shown(carolPage, text("Foxtrot"))).toHaveCount(0);

  // Alice's new tablet is added by her phone and reads from then on; before, one line says so.
  const aliceTablet = await openAs(browser, appUrl, alice);
  await expect.poll(() => devicesOf(api, alice), { timeout: 20_000 }).toBe(2);
  await linkByWords(page, aliceTablet, appUrl);
  await page.goto(appUrl);
  await openGroup(page);
  await aliceTablet.goto(appUrl);
  // The phone looks at the members' devices again at most every 5 s when it sends.
  await page.waitForTimeout(6000);
  await send(page, text("Golf"));
  await openGroup(aliceTablet);
  await expect(shown(aliceTablet, text("Golf"))).toBeVisible();
  await expect(
    shown(aliceTablet, "Messages antérieurs à l’ajout de cet appareil non disponibles").first(),
  ).toBeVisible();
  await expect(shown(aliceTablet, text("Foxtrot"))).toHaveCount(0);

  // The service kept ciphertexts only: no text is in its database, its log or its media.
  await stack.stopService();
  const dir = path.dirname(stack.dbFile!);
  const stored = Buffer.concat(filesUnder(dir));
  for (const word of ["Alpha", "Alpha2", "Bravo", "Charlie", "Delta", "Echo", "Foxtrot", "Golf"])
    expect(stored.includes(text(word))).toBe(false);
  expect(stored.includes(png.subarray(8, 40))).toBe(false);
  expect(stored.includes(png.subarray(png.length - 40))).toBe(false);
  expect(stack.logLines().some((line) => line.includes(mark))).toBe(false);
});

async function groupId(api: ServiceApi, who: SignedUpUser): Promise<string> {
  const list = await api.call<{ id: string; group_name: string | null }[]>(
    "GET",
    "/conversations",
    { auth: who },
  );
  const found = list.find((c) => c.group_name === GROUP);
  if (!found) throw new Error("no group");
  return found.id;
}
