// Replies, forwards, links and encrypted reactions in the browser: a quote leads to its
// original beyond the first page, a copy reaches two conversations marked "Transféré", a link
// opens outside the app, and a reaction in an encrypted chat reaches the other person while the
// service's files never hold its emoji.
import fs from "node:fs";
import path from "node:path";

import type { Page } from "@playwright/test";

import { composer, conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { expect, test, type ServiceApi, type SignedUpUser } from "./fixtures";

async function openChat(page: Page, title: string) {
  // Waiting for the composer keeps callers from typing or right-clicking before the chat is open.
  await conversationRow(page, title).click();
  await expect(composer(page)).toBeVisible();
}

/**
 * Reads the conversation as `who` sees it, so a test can check the recipient's side without
 * opening a browser for them.
 */
const messagesOf = (api: ServiceApi, who: SignedUpUser, conversationId: string) =>
  api.call<{ id: string; content_text: string; forwarded?: boolean; reply_to?: unknown }[]>(
    "GET",
    `/conversations/${conversationId}/messages`,
    { auth: who },
  );

test("a reply quotes its original, and a tap on the quote goes to it beyond the first page", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  // Twice the configured 60 seconds, since more than 70 messages are sent one after another before
  // the page opens.
  test.setTimeout(120_000);
  const alice = await api.signUp({ display_name: "Alice Réponse" });
  const bob = await api.signUp({ display_name: "Bob Réponse" });
  const { id } = await api.createConversation(alice, [bob]);
  // The id of this message is kept because the reply below refers to it.
  const old = await api.call<{ id: string }>("POST", `/conversations/${id}/messages`, {
    auth: bob,
    body: { content: "Le tout premier message" },
  });
  // Each send is awaited, so the messages keep their order. With the reply there are 72 in all,
  // and the original sits 71 places before the newest, outside the first page.
  for (let i = 0; i < 70; i++) await api.sendMessage(bob, id, `remplissage ${i}`);
  await api.call("POST", `/conversations/${id}/messages`, {
    auth: bob,
    body: { content: "Tu te souviens\u202f?", reply_to: old.id },
  });

  await signedIn(page, appUrl, alice);
  await openChat(page, nameOf(bob));
  // Only the quote shows the old text: the original is beyond the first page.
  await expect(shown(page, "Le tout premier message")).toHaveCount(1);
  // The quote is a button named after the author and text of the original, so this also checks
  // that both were resolved although the original itself is not loaded.
  await page
    .getByRole("button", { name: "Réponse à Bob Réponse\u00a0: Le tout premier message" })
    .click();
  // The original has to be loaded, marked and scrolled to; being present in the list is not enough
  // for the viewport check.
  const original = page.getByTestId("message-highlighted");
  await expect(original).toContainText("Le tout premier message");
  await expect(original).toBeInViewport();

  // Alice answers the old message from the menu; Bob sees the quote above her text.
  const bobPage = await openAs(browser, appUrl, bob);
  await openChat(bobPage, nameOf(alice));
  // The mark has gone by now; the original is the first of the two texts in the list.
  await shown(page, "Le tout premier message").first().click({ button: "right" });
  await page.getByRole("button", { name: "Répondre" }).click();
  await expect(shown(page, "Réponse à Bob Réponse")).toBeVisible();
  await send(page, "Bien sûr");
  // Sending clears the quote above the composer, so the next text would not go out as a reply by
  // accident.
  await expect(shown(page, "Réponse à Bob Réponse")).toHaveCount(0);
  // Bob's own reply quotes it too: Alice's is the newest.
  await expect(
    bobPage.getByRole("button", { name: "Réponse à Vous\u00a0: Le tout premier message" }),
  ).toHaveCount(2);
  await expect(shown(bobPage, "Bien sûr")).toBeVisible();
});

test("a forward to two conversations arrives in both marked Transféré", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const alice = await api.signUp({ display_name: "Alice Transfert" });
  const [bob, carol, dan] = [
    await api.signUp({ display_name: "Bob Transfert" }),
    await api.signUp({ display_name: "Carol Transfert" }),
    await api.signUp({ display_name: "Dan Transfert" }),
  ];
  const source = await api.createConversation(alice, [bob]);
  // Carol's and Dan's conversations start empty, so the first message read from each later on can
  // only be the forwarded copy.
  const toCarol = await api.createConversation(alice, [carol]);
  const toDan = await api.createConversation(alice, [dan]);
  await api.sendMessage(bob, source.id, "Une nouvelle à partager");

  await signedIn(page, appUrl, alice);
  await openChat(page, nameOf(bob));
  await shown(page, "Une nouvelle à partager").click({ button: "right" });
  await page.getByRole("button", { name: "Transférer" }).click();
  await page.getByRole("checkbox", { name: nameOf(carol) }).click();
  await page.getByRole("checkbox", { name: nameOf(dan) }).click();
  // The button's name carries the number of ticked conversations, so finding it confirms that both
  // ticks registered.
  await page.getByRole("button", { name: "Envoyer (2)" }).click();
  // The confirmation is waited for before the service is asked, as the copies might not be stored
  // yet.
  await expect(shown(page, "Message transféré dans 2 conversations")).toBeVisible();

  // `as const` keeps each pair a tuple, so `who` is typed as a user and `conversation` as a
  // conversation. Without it both would get the union of the two types.
  for (const [who, conversation] of [
    [carol, toCarol],
    [dan, toDan],
  ] as const) {
    const [copy] = await messagesOf(api, who, conversation.id);
    expect(copy).toMatchObject({ content_text: "Une nouvelle à partager", forwarded: true });
  }
  const carolPage = await openAs(browser, appUrl, carol);
  await openChat(carolPage, nameOf(alice));
  await expect(shown(carolPage, "Transféré")).toBeVisible();
  await expect(shown(carolPage, "Une nouvelle à partager")).toBeVisible();
});

test("a link in a text opens outside the app; one that shows another site asks first", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  await api.sendMessage(
    bob,
    conversation.id,
    "Regarde example.com ou https://banque.fr@autre.example",
  );
  await signedIn(page, appUrl, alice);
  await openChat(page, nameOf(bob));
  // Replaces `window.open` in the loaded page, so links are recorded and no tab opens. It has to
  // come before the clicks, and a page load would undo it.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // Fetches the list from the page again on each call, which lets `expect.poll` retry until a
  // click has been recorded.
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

  // The bare name opens without a question, as an https address with its trailing slash.
  await page.getByRole("link", { name: "example.com", exact: true }).click();
  await expect.poll(opened).toEqual(["https://example.com/"]);

  await page.getByRole("link", { name: "https://banque.fr@autre.example" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Ouvrir ce lien\u202f?");
  await expect(dialog).toContainText("https://banque.fr@autre.example");
  // Still one address while the dialog waits: the second link is held back until "Ouvrir" is
  // clicked.
  expect(await opened()).toHaveLength(1);
  await dialog.getByRole("button", { name: "Ouvrir" }).click();
  await expect.poll(opened).toEqual(["https://example.com/", "https://banque.fr@autre.example/"]);
});

/** Every file under a folder, read whole. */
function filesUnder(dir: string): Buffer[] {
  // Subfolders are followed recursively and their contents flattened into one list; an empty
  // folder adds nothing.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    // Entries that are neither folders nor regular files, such as sockets or symbolic links, are
    // skipped, since `isFile` is false for them.
    return entry.isFile() ? [fs.readFileSync(full)] : [];
  });
}

test("a reaction in an encrypted chat reaches the other person, never the service in the clear", async ({
  page,
  browser,
  startStack,
}) => {
  test.setTimeout(120_000);
  // The test stops the service and reads its data folder, so it cannot use a stack that other
  // tests share.
  const stack = await startStack({ restartable: true });
  const { api, appUrl } = stack;
  const alice = await api.signUp({ display_name: "Alice Chiffrée" });
  const bob = await api.signUp({ display_name: "Bob Chiffré" });
  const { id } = await api.call<{ id: string }>("POST", "/conversations", {
    auth: alice,
    body: { type: "direct", participant_ids: [bob.user.id], encrypted: true },
  });

  // Bob's device registers first: Alice's first message makes the group with it.
  const bobPage = await openAs(browser, appUrl, bob);
  // Polled because the device is registered by Bob's page once it is running. Alice signs in and
  // writes after this, so his device is there when her first message creates the group.
  await expect
    .poll(
      async () =>
        (await api.call<unknown[]>("GET", `/users/${bob.user.id}/devices`, { auth: bob })).length,
      {
        timeout: 20_000,
      },
    )
    .toBe(1);
  await signedIn(page, appUrl, alice);
  await openChat(page, nameOf(bob));
  await send(page, "Un secret bien gardé");
  await openChat(bobPage, nameOf(alice));
  await expect(shown(bobPage, "Un secret bien gardé")).toBeVisible();

  await shown(bobPage, "Un secret bien gardé").click({ button: "right" });
  await bobPage.getByRole("button", { name: "Réagir 🙏" }).click();
  // Both pages have to show the reaction: Alice's receives it, and Bob's must display his own.
  await expect(page.getByRole("button", { name: "🙏 1" })).toBeVisible();
  await expect(bobPage.getByRole("button", { name: "🙏 1" })).toBeVisible();
  // Read again from the service (the chat opens again at its address), the page keeps what the
  // device read from the group.
  await page.reload();
  await expect(shown(page, "Un secret bien gardé")).toBeVisible();
  await expect(page.getByRole("button", { name: "🙏 1" })).toBeVisible();

  // Asks the service for the same messages without going through a page: their `reactions` stay
  // empty, although both people see one.
  const reactions = await api.call<{ reactions: unknown[] }[]>(
    "GET",
    `/conversations/${id}/messages`,
    {
      auth: alice,
    },
  );
  expect(reactions.every((m) => m.reactions.length === 0)).toBe(true);
  // Stopped first, so the files are not changing while they are read.
  await stack.stopService();
  // Takes the whole folder of the database, because SQLite can keep recent writes in files beside
  // the main one, such as its write-ahead log.
  const stored = Buffer.concat(filesUnder(path.dirname(stack.dbFile!)));
  // Compares raw bytes, so binary files can be searched as well: the emoji is looked for as its
  // four UTF-8 bytes, wherever they may stand.
  expect(stored.includes(Buffer.from("🙏"))).toBe(false);
  expect(stored.includes(Buffer.from("Un secret bien gardé"))).toBe(false);
});
