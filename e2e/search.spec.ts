// Finding messages: in a chat (unencrypted, from far back in its history; encrypted, in what
// the device decrypted), from the conversation list's search box, and mentions in a group
// that notify even when it is muted and mark its row.
import type { Page } from "@playwright/test";

import { contrastAndLandmarkViolations } from "./accessibility";
import { composer, conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { expect, type ServiceApi, type SignedUpUser, test } from "./fixtures";

/**
 * In-chat search and the list's search box give their results the same test id, so this one
 * locator serves both.
 */
const foundRows = (page: Page) => page.getByTestId("found-message").filter({ visible: true });
/**
 * The visible filter also shapes the negative check: a count of 0 means no mark is on screen,
 * whether it was removed or only hidden.
 */
const markedMessage = (page: Page) => page.getByTestId("marked-message").filter({ visible: true });

/**
 * Leaves the search field open, so a caller can try another query by filling the field again;
 * calling this twice would look for the opening button a second time.
 */
async function searchInChat(page: Page, text: string) {
  await page
    .getByRole("button", { name: "Rechercher dans la conversation" })
    .filter({ visible: true })
    .click();
  await page.getByLabel("Rechercher un message").filter({ visible: true }).fill(text);
}

/** A direct chat with 70 messages, the one to find being the third oldest (not in the first page). */
async function seededChat(api: ServiceApi) {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  // Each send is awaited before the next, so the messages are stored in the order of i. Even
  // numbers come from Bob: i = 2, the giraffe, is his, and i = 69, the newest, is Alice's.
  for (let i = 0; i < 70; i += 1) {
    const text = i === 2 ? "On avait vu une girafe au zoo" : `message numéro ${i}`;
    await api.sendMessage(i % 2 ? alice : bob, conversation.id, text);
  }
  return { alice, bob, conversation };
}

test("a search in a chat finds an old message and opens the chat there, marked", async ({
  page,
  appUrl,
  api,
}) => {
  const { alice, bob } = await seededChat(api);
  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  // Number 69 is the last one seeded, so the chat is showing its newest end, 67 messages after the
  // one to find.
  await expect(shown(page, "message numéro 69")).toBeVisible();

  // None of the 70 texts holds this word. Seeing the empty state first proves that the row found
  // next comes from the second query.
  await searchInChat(page, "zèbre");
  await expect(shown(page, "Aucun résultat")).toBeVisible();
  // Upper case and one letter short of "girafe": the search has to ignore case and accept part of
  // a word.
  await page.getByLabel("Rechercher un message").filter({ visible: true }).fill("GIRAF");
  await expect(foundRows(page)).toHaveCount(1);
  await expect(foundRows(page)).toContainText(nameOf(bob));
  await expect(foundRows(page)).toContainText("On avait vu une girafe au zoo");
  expect(await contrastAndLandmarkViolations(page, "chat search")).toEqual([]);
  await foundRows(page).click();

  await expect(markedMessage(page)).toContainText("On avait vu une girafe au zoo");
  // Visible alone would also pass for a message scrolled out of sight; being in the viewport
  // proves that the chat moved to it.
  await expect(shown(page, "On avait vu une girafe au zoo")).toBeInViewport();
  expect(await contrastAndLandmarkViolations(page, "chat at a found message")).toEqual([]);
  // The mark goes after a moment; the message stays.
  await expect(markedMessage(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(shown(page, "On avait vu une girafe au zoo")).toBeVisible();
});

test("the list's search shows messages under « Messages » and opens the chat at one", async ({
  page,
  appUrl,
  api,
}) => {
  const { alice, bob } = await seededChat(api);
  await signedIn(page, appUrl, alice);
  await expect(conversationRow(page, nameOf(bob))).toBeVisible();
  await page.getByPlaceholder("Rechercher…").filter({ visible: true }).fill("girafe");
  await expect(
    page.getByRole("heading", { name: "Messages" }).filter({ visible: true }),
  ).toBeVisible();
  await expect(foundRows(page)).toHaveCount(1);
  await expect(foundRows(page)).toContainText(nameOf(bob));
  // No conversation row is clicked in this test: the result itself has to open the chat and place
  // it at the message.
  await foundRows(page).click();
  await expect(markedMessage(page)).toContainText("On avait vu une girafe au zoo");
});

test("a search in an encrypted chat finds what this device decrypted", async ({
  page,
  browser,
  appUrl,
  api,
}) => {
  test.setTimeout(120_000);
  const alice = await api.signUp();
  const bob = await api.signUp();
  await api.addContact(alice, bob);
  await api.addContact(bob, alice);
  const bobPage = await openAs(browser, appUrl, bob);
  await signedIn(page, appUrl, alice);
  // Alice starts the chat only once the service lists a device for Bob, since the chat is expected
  // to be encrypted from its first message. Signing in on his page does not promise that the
  // device is registered yet, hence the poll.
  await expect
    .poll(
      async () =>
        (await api.call<unknown[]>("GET", `/users/${bob.user.id}/devices`, { auth: bob })).length,
      { timeout: 20_000 },
    )
    .toBe(1);
  await page.getByRole("button", { name: "Nouvelle conversation" }).click();
  await shown(page, nameOf(bob)).click();
  await expect(composer(page)).toBeVisible();
  // An absence check passes at once on a page still loading, so it comes after the composer is
  // visible.
  await expect(shown(page, "Non chiffrée")).toHaveCount(0);
  await send(page, "Bonjour Bob");

  await conversationRow(bobPage, nameOf(alice)).click();
  await expect(shown(bobPage, "Bonjour Bob")).toBeVisible();
  for (const text of ["Le rendez-vous est à l’Élysée", "Ensuite on dîne", "À demain"])
    await send(bobPage, text);
  // The last of Bob's three messages stands for all of them: the search covers what this device
  // has decrypted, so it must not start before they have arrived.
  await expect(shown(page, "À demain")).toBeVisible();

  // Lower case and without accents, yet it has to match "Élysée".
  await searchInChat(page, "elysee");
  await expect(foundRows(page)).toHaveCount(1);
  await expect(foundRows(page)).toContainText("Le rendez-vous est à l’Élysée");
  await foundRows(page).click();
  await expect(markedMessage(page)).toContainText("Le rendez-vous est à l’Élysée");
  await bobPage.context().close();
});

/**
 * Types only, so that the functions evaluated in the page compile; the values are set by the init
 * script below.
 */
declare global {
  interface Window {
    mentionNotices: { title: string; body: string }[];
    mentionPageHidden: boolean;
  }
}

/** Every notification the page shows is recorded; its visibility is ours to set. */
async function recordNotifications(page: Page) {
  // Runs in the browser before the page's own scripts, on every load. It must therefore be
  // registered before the first navigation, it can use nothing from the test's scope, and a reload
  // empties the record.
  await page.addInitScript(() => {
    window.mentionNotices = [];
    window.mentionPageHidden = false;
    // An own property on document hides the inherited getter. It reads the flag at each access,
    // but flipping the flag fires no visibilitychange event.
    Object.defineProperty(document, "visibilityState", {
      get: () => (window.mentionPageHidden ? "hidden" : "visible"),
    });
    const Real = window.Notification;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // working for the app.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.mentionNotices.push({ title, body: options?.body ?? "" });
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}

test("a mention in a muted group notifies the person named and marks the row with « @ »", async ({
  page,
  browser,
  appUrl,
  api,
}) => {
  const alice = await api.signUp();
  const bob: SignedUpUser = await api.signUp();
  const carol = await api.signUp();
  const group = await api.createConversation(alice, [bob, carol], "Cordée du dimanche");
  await api.call("PUT", `/conversations/${group.id}/mute`, { auth: bob, body: { muted: true } });

  const context = await browser.newContext({ permissions: ["notifications"] });
  const bobPage = await context.newPage();
  await recordNotifications(bobPage);
  await signedIn(bobPage, appUrl, bob);
  await expect(conversationRow(bobPage, "Cordée du dimanche")).toBeVisible();
  // Set only after the list has loaded, so the app starts as a visible page and is in the
  // background when Alice writes.
  await bobPage.evaluate(() => (window.mentionPageHidden = true));

  await signedIn(page, appUrl, alice);
  await conversationRow(page, "Cordée du dimanche").click();
  // Muted: a plain message does not notify.
  await send(page, "Départ à 7 h");
  await expect(shown(page, "Départ à 7 h")).toBeVisible();

  // "@" offers the members as the name is typed; Enter takes the first.
  await composer(page).fill(`Tu prends la corde @${bob.user.username.slice(0, -2)}`);
  const offer = page.getByRole("button", { name: `Mentionner ${nameOf(bob)}` });
  await expect(offer).toBeVisible();
  // Carol is in the group too, but what was typed must rule her out. Checked after Bob's offer
  // shows, as an empty list would pass as well.
  await expect(page.getByRole("button", { name: `Mentionner ${nameOf(carol)}` })).toHaveCount(0);
  await composer(page).press("Enter");
  await expect(composer(page)).toHaveValue(`Tu prends la corde @${bob.user.username} `);
  await composer(page).press("End");
  // Typed key by key at the caret, because fill would replace the text that the mention was just
  // completed in.
  await composer(page).pressSequentially("?");
  await page.getByRole("button", { name: "Envoyer" }).click();
  // As typed above: a plain space before the question mark.
  const mention = `Tu prends la corde @${bob.user.username} ?`;
  await expect(shown(page, mention)).toBeVisible();
  expect(await contrastAndLandmarkViolations(page, "chat with a mention")).toEqual([]);

  // The whole list is compared, so this also proves that the earlier plain message left no
  // notification: it would stand first in the array.
  await expect
    .poll(() => bobPage.evaluate(() => window.mentionNotices.map((n) => n.body)))
    .toEqual([mention]);
  await bobPage.evaluate(() => (window.mentionPageHidden = false));
  const row = conversationRow(bobPage, "Cordée du dimanche");
  await expect(row.getByTestId("mention-mark")).toBeVisible();
  expect(await contrastAndLandmarkViolations(bobPage, "list with a mention")).toEqual([]);
  // Opening the chat is what clears the mark, so the row is checked for it before this click and
  // again after going back.
  await row.click();
  await expect(shown(bobPage, mention)).toBeVisible();
  await bobPage.getByRole("button", { name: "Retour" }).filter({ visible: true }).click();
  await expect(
    conversationRow(bobPage, "Cordée du dimanche").getByTestId("mention-mark"),
  ).toHaveCount(0);
  await context.close();
});
