// Contacts and profiles as two people use them in the browser, against a real service:
// finding and adding a user, reopening the same direct chat, editing the profile, changing
// the photo, blocking and removing a contact.
import type { Page } from "@playwright/test";
import { deflateSync } from "node:zlib";

import {
  alertDialog,
  expect,
  openSignedIn,
  test,
  uniqueName,
  type ServiceApi,
  type SignedUpUser,
  expectToast,
} from "./fixtures";

/** A small real PNG (solid colour), the kind of picture a person would pick. */
function smallPng(size = 8): Buffer {
  // Lookup table for the CRC-32 that PNG requires, one entry per byte value, with eight shift
  // steps each. For n = 128, seven steps halve it to 1, and the eighth finds the low bit set and
  // gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript; `>>> 0` turns it back into an unsigned one.
    return c >>> 0;
  });
  const crc32 = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The low byte of the running value, mixed with the next input byte, picks the table entry.
    // The mask keeps the index within 0 to 255 even while `c` is negative.
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // The final inversion is part of the CRC. The unsigned shift is needed because `writeUInt32BE`
    // throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames one PNG chunk as length, type, data and CRC. The length counts the data alone, while
  // the CRC covers type and data. The 13-byte header thus becomes 25 bytes, and the empty IEND
  // chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // The three zeros are the compression method, the filter method and no interlacing. Together
  // with width and height they fill the 13 bytes exactly.
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel. At the
  // default size that is 1 + 24 = 25 bytes a row, and 200 for the whole image before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x7c)]);
  // PNG expects the zlib wrapper around the compressed data, which `deflateSync` writes and
  // `deflateRawSync` would leave out.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  // The fixed signature comes first, then the chunks in the order the format demands: IHDR at the
  // start, IEND at the end.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

async function openTab(page: Page, name: "Messages" | "Contacts" | "Profil") {
  // The pattern also matches a tab whose accessible name holds more than the word, such as a count
  // beside it.
  await page.getByRole("tab", { name: new RegExp(name) }).click();
}

const searchField = (page: Page) => page.getByLabel("Rechercher des utilisateurs");

/** A friend row of the contacts tab: a button named after the friend. */
const friendRow = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Reads the list from the service as `who`, so a test can check what is stored and not just what a
 * page draws.
 */
async function conversationsOf(api: ServiceApi, who: SignedUpUser) {
  return api.call<{ id: string }[]>("GET", "/conversations", { auth: who });
}

/** Opens a friend's profile the way a person does: a tap on the row. */
async function openProfile(page: Page, name: string) {
  await openTab(page, "Contacts");
  await friendRow(page, name).click();
  // The removal entry serves as the sign that the profile is open, so callers can act on it
  // straight away.
  await expect(page.getByText("Supprimer le contact")).toBeVisible();
}

test("A finds B by two letters, adds B and reaches the same chat from the profile every time", async ({
  page,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  // The name begins with the two letters typed later, and the unique part tells this user from
  // others.
  const bobName = `Qz ${uniqueName("b")}`;
  const bob = await api.signUp({ display_name: bobName });
  await openSignedIn(page, appUrl, alice);
  await openTab(page, "Contacts");
  await expect(page.getByText("Aucun contact")).toBeVisible();

  const searches: string[] = [];
  // Listening starts before the field is opened, so each search request the page makes is
  // recorded, in order.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/users/search") searches.push(url.searchParams.get("q") ?? "");
  });
  await page.getByRole("button", { name: "Ajouter un contact" }).click();
  await expect(searchField(page)).toBeFocused();
  // Keys go to whatever has focus, which is why the focus check comes first.
  await page.keyboard.type("Qz");
  await page.getByRole("button", { name: `Ajouter ${bobName}` }).click();
  await expectToast(page, "Contact ajouté");
  // One entry exactly: typing two letters must send a single search for "Qz", with none for "Q"
  // alone and none repeated after the contact is added.
  expect(searches).toEqual(["Qz"]);
  await expect(searchField(page)).toHaveValue("");
  const label = page.getByText(/^CONTACTS  ·/);
  // The raw `textContent` is compared so that the double spaces count; `toHaveText` would fold
  // them into one.
  await expect(label).toHaveJSProperty("textContent", "CONTACTS  ·  1");

  // A tap opens the profile; its "Message" opens the chat.
  await friendRow(page, bobName).click();
  await page.getByRole("button", { name: "Message", exact: true }).click();
  await expect(page.getByPlaceholder("Écrire un message…")).toBeVisible();
  // The chat is encrypted: the text goes through the composer (it waits for Bob's first device).
  await page.getByPlaceholder("Écrire un message…").fill("Premier passage");
  await page.getByRole("button", { name: "Envoyer" }).click();
  await page.getByRole("button", { name: "Retour" }).click();

  // "Retour" led back to the profile, so this is a second opening from the same place. The counts
  // below must still be one conversation for each person, not two.
  await page.getByRole("button", { name: "Message", exact: true }).click();
  // The chat's bubble: the Messages tab's row, kept live underneath, shows "Vous : Premier passage".
  await expect(page.getByText("Premier passage", { exact: true })).toBeVisible();
  expect(await conversationsOf(api, alice)).toHaveLength(1);
  expect(await conversationsOf(api, bob)).toHaveLength(1);
});

test("A edits the profile: the trimmed name and bio survive a reload", async ({
  page,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  const name = `Alice ${uniqueName("n").slice(-6)}`;
  await openSignedIn(page, appUrl, alice);
  await openTab(page, "Profil");
  await page.getByText("Modifier le profil").click();

  const save = page.getByRole("button", { name: "Enregistrer" });
  // With nothing changed there is nothing to save, so the button starts disabled.
  await expect(save).toBeDisabled();
  await page.getByLabel("Nom affiché").fill(`${name}   `);
  await page.getByLabel("Bio").fill("J’aime les montagnes");
  // The counter reflects the text just typed: "J’aime les montagnes" is 20 characters long.
  await expect(page.getByText("20/200")).toBeVisible();
  await save.click();
  await expectToast(page, "Profil mis à jour");
  await expect(page.getByText(name, { exact: true })).toBeVisible();

  await page.reload();
  await openTab(page, "Profil");
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText("J’aime les montagnes")).toBeVisible();
  const me = await api.me(alice);
  // This is the strict check of the trimming. Text locators ignore spaces at the ends, whereas
  // `toEqual` on the stored name would fail on the three typed after it.
  expect([me.display_name, me.bio]).toEqual([name, "J’aime les montagnes"]);
});

test("A changes the photo and B sees it in their chat after a reload", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation: chat } = await api.signUpPairInConversation();
  // The message is sent so that the chat has something of Alice's to show her photo beside.
  await api.sendMessage(alice, chat.id, "Regarde ma photo");

  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  // Bob's page is loaded before the photo changes, so it starts without the new address.
  await openSignedIn(bobPage, appUrl, bob);

  await openSignedIn(page, appUrl, alice);
  await openTab(page, "Profil");
  // The wait is set up before the click; set up afterwards, it could miss the chooser's event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Changer la photo" }).click();
  await (await chooser).setFiles({ name: "moi.png", mimeType: "image/png", buffer: smallPng() });
  // The upload finishes some time after the file is chosen, so the profile is polled until it has
  // a photo address.
  await expect
    .poll(async () => (await api.me(alice)).avatar_url as string | undefined)
    .toBeTruthy();
  const avatarUrl = (await api.me(alice)).avatar_url as string;
  await expect(page.locator(`img[src="${avatarUrl}"]`).filter({ visible: true })).not.toHaveCount(
    0,
  );
  // This request comes from the test process, without the page's session, and shows that the
  // stored address really serves a file.
  const stored = await fetch(avatarUrl);
  expect(stored.status).toBe(200);

  // A locator is looked up again at each check, so this one serves before the reload, in the list
  // and in the chat.
  const shownPhotos = bobPage.locator(`img[src="${avatarUrl}"]`).filter({ visible: true });
  await expect(shownPhotos).toHaveCount(0);
  await bobPage.reload();
  // The conversation list shows the new photo, and the chat shows it beside A's message.
  await expect(shownPhotos).toHaveCount(1);
  await bobPage.getByText("Regarde ma photo").first().click();
  await expect(bobPage.getByPlaceholder("Écrire un message…")).toBeVisible();
  // Once the list's search field is hidden the list is out of view, so the single photo counted
  // next belongs to the chat and not to the row.
  await expect(bobPage.getByPlaceholder("Rechercher…")).toBeHidden();
  await expect(shownPhotos).toHaveCount(1);
  await bobContext.close();
});

test("A blocks B from the profile: B can no longer reach A nor find A", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob, bobName } = await api.signUpWithContact();
  const chat = await api.createConversation(alice, [bob]);

  const aliceName = alice.user.display_name as string;
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await openSignedIn(bobPage, appUrl, bob);
  await openTab(bobPage, "Contacts");
  // Types a search and waits for its answer. The wait is set up before typing and accepts only the
  // response for the full text, so answers to partial texts do not end it. The field is emptied
  // first because the same name is searched twice.
  const searchFor = async (text: string) => {
    const answered = bobPage.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === "/api/users/search" &&
        new URL(response.url()).searchParams.get("q") === text,
    );
    await searchField(bobPage).fill("");
    await searchField(bobPage).pressSequentially(text);
    await answered;
  };
  const addAlice = bobPage.getByRole("button", { name: `Ajouter ${aliceName}` });
  await searchFor(alice.user.username);
  // Bob can find Alice before the block; without this, her absence afterwards would prove nothing.
  await expect(addAlice).toBeVisible();

  await openSignedIn(page, appUrl, alice);
  await openProfile(page, bobName);
  await page.getByRole("button", { name: "Bloquer", exact: true }).click();
  const confirm = alertDialog(page);
  await expect(confirm).toContainText(`Bloquer ${bobName}\u202f?`);
  // Searching inside the dialog picks its own "Bloquer", not the profile's button of the same
  // name.
  await confirm.getByRole("button", { name: "Bloquer" }).click();
  await expectToast(page, "Utilisateur bloqué");

  await searchFor(alice.user.username);
  await expect(bobPage.getByText("Aucun résultat")).toBeVisible();
  await expect(addAlice).toHaveCount(0);

  // B writes in their chat: the message shows as sent (nothing tells B of the block) and
  // never reaches A.
  await searchField(bobPage).fill("");
  await openTab(bobPage, "Messages");
  await bobPage.getByText(aliceName, { exact: true }).click();
  const composer = bobPage.getByPlaceholder("Écrire un message…");
  await composer.fill("Tu es là\u202f?");
  // The method is checked as well as the path, since reading the chat's messages uses the same
  // path with GET.
  const sent = bobPage.waitForResponse(
    (response) =>
      response.request().method() === "POST" &&
      new URL(response.url()).pathname === `/api/conversations/${chat.id}/messages`,
  );
  await bobPage.getByRole("button", { name: "Envoyer" }).click();
  expect((await sent).status()).toBe(201);
  await expect(bobPage.getByLabel("Envoyé")).toBeVisible();
  await expect(bobPage.getByText("Échec de l’envoi", { exact: true })).toHaveCount(0);
  const messages = await api.call<unknown[]>("GET", `/conversations/${chat.id}/messages`, {
    auth: alice,
  });
  // The conversation was created without any message, so an empty list for Alice means that Bob's
  // was kept from her.
  expect(messages).toHaveLength(0);
  await bobContext.close();
});

test("A removes B: B leaves the list at once, and stays gone after a reload", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bobName } = await api.signUpWithContact();

  await openSignedIn(page, appUrl, alice);
  await openProfile(page, bobName);
  await page.getByRole("button", { name: "Supprimer le contact" }).click();
  const confirm = alertDialog(page);
  await expect(confirm).toContainText(`Retirer ${bobName} de vos contacts\u202f?`);
  await confirm.getByRole("button", { name: "Supprimer" }).click();
  await expect(page.getByText("Aucun contact")).toBeVisible();
  await expect(friendRow(page, bobName)).toHaveCount(0);

  // Waiting for the contacts response keeps the checks below from passing on a list that has not
  // loaded yet. The wait is registered before the reload, because the request may go out before
  // the tab is opened.
  const reloaded = page.waitForResponse(
    (response) =>
      response.request().method() === "GET" && new URL(response.url()).pathname === "/api/contacts",
  );
  await page.reload();
  await openTab(page, "Contacts");
  await reloaded;
  await expect(page.getByText("Aucun contact")).toBeVisible();
  await expect(friendRow(page, bobName)).toHaveCount(0);
});
