// Filing one's conversations: a pin and an archive made on one device show on the person's
// other device at once and after a reload; an archived chat comes back when someone writes,
// unless it is muted; a mute for a while says until when.
import type { Page } from "@playwright/test";

import { conversationRow, nameOf, openAs, signedIn } from "./chatPages";
import { expect, test } from "./fixtures";

/**
 * Given an array, `toHaveText` checks the number, order and text of the visible titles together,
 * so a missing, extra or misplaced row fails the test.
 */
const titles = (page: Page) => page.getByTestId("conversation-title").filter({ visible: true });
/**
 * A pattern finds the entry whatever else its name holds; the tests read the number of archived
 * chats from the text of the same element.
 */
const archiveEntry = (page: Page) =>
  page.getByRole("button", { name: /Conversations archivées/ }).filter({ visible: true });

/** Picks an entry of the options of the row titled `title`, through its menu button. */
async function fromOptions(page: Page, title: string, ...choices: string[]) {
  // `xpath=..` steps up to the row's parent, because the menu button is looked for beside the row
  // and not inside it.
  await conversationRow(page, title)
    .locator("xpath=..")
    .getByRole("button", { name: "Options de la conversation" })
    .click();
  // Choices are clicked in order, and each click waits for its button, so a later choice may
  // belong to a menu the earlier one opens. Names match as substrings without regard to case:
  // "Archiver" would also match a shown "Désarchiver".
  for (const choice of choices) await page.getByRole("button", { name: choice }).click();
}

test("a pin and an archive reach the person's other device live and after a reload", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  const [bob, carol] = [await api.signUp(), await api.signUp()];
  const withBob = await api.createConversation(alice, [bob]);
  await api.sendMessage(bob, withBob.id, "Salut Alice");
  // Carol's conversation gets its message last, so the list starts as Carol, Bob.
  const withCarol = await api.createConversation(alice, [carol]);
  await api.sendMessage(carol, withCarol.id, "Coucou");

  await signedIn(page, appUrl, alice);
  const laptop = await openAs(browser, appUrl, alice);
  await expect(titles(laptop)).toHaveText([nameOf(carol), nameOf(bob)]);
  await laptop.waitForTimeout(500); // let the laptop's connection open

  // Pinning the lower row makes the effect visible: Bob moves above Carol although her message is
  // newer.
  await fromOptions(page, nameOf(bob), "Épingler");
  await expect(titles(page)).toHaveText([nameOf(bob), nameOf(carol)]);
  await expect(titles(laptop)).toHaveText([nameOf(bob), nameOf(carol)]);
  await expect(
    conversationRow(laptop, nameOf(bob)).getByRole("img", { name: "Épinglée" }),
  ).toBeVisible();

  await fromOptions(page, nameOf(carol), "Archiver");
  await expect(titles(laptop)).toHaveText([nameOf(bob)]);
  await expect(archiveEntry(laptop)).toContainText("1");

  // A reload drops what the page held in memory, so the pin and the archive must now come from
  // stored state.
  await laptop.reload();
  await expect(titles(laptop)).toHaveText([nameOf(bob)]);
  await expect(
    conversationRow(laptop, nameOf(bob)).getByRole("img", { name: "Épinglée" }),
  ).toBeVisible();
  await archiveEntry(laptop).click();
  await expect(laptop.getByRole("heading", { name: "Conversations archivées" })).toBeVisible();
  await expect(conversationRow(laptop, nameOf(carol))).toContainText("Coucou");

  // Brought back from the archive on the laptop: the phone lists it again.
  await fromOptions(laptop, nameOf(carol), "Désarchiver");
  // Carol returns below Bob, whose pin still holds. With no archived chat left, the archive entry
  // goes away too.
  await expect(titles(page)).toHaveText([nameOf(bob), nameOf(carol)]);
  await expect(archiveEntry(page)).toBeHidden();
  await laptop.context().close();
});

test("an archived chat comes back when someone writes, a muted one stays archived", async ({
  page,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  const [bob, carol] = [await api.signUp(), await api.signUp()];
  const withBob = await api.createConversation(bob, [alice]);
  const withCarol = await api.createConversation(carol, [alice]);
  for (const id of [withBob.id, withCarol.id])
    await api.call("PUT", `/conversations/${id}/archive`, {
      auth: alice,
      body: { archived: true },
    });
  // The mute is the one difference in how the two archived chats are set up, so it accounts for
  // their different outcomes below.
  await api.call("PUT", `/conversations/${withCarol.id}/mute`, {
    auth: alice,
    body: { muted: true },
  });

  await signedIn(page, appUrl, alice);
  await expect(archiveEntry(page)).toContainText("2");
  await expect(titles(page)).toHaveCount(0);
  await page.waitForTimeout(500); // let the connection open

  // Bob's message takes his chat out of the archive, so the count falls from 2 to 1.
  await api.sendMessage(bob, withBob.id, "Tu es là\u202f?");
  await expect(conversationRow(page, nameOf(bob))).toContainText("Tu es là\u202f?");
  await expect(archiveEntry(page)).toContainText("1");

  await api.sendMessage(carol, withCarol.id, "Chut");
  // Carol's row staying away from the main list can't be waited for directly. Seeing "Chut" inside
  // the archive first shows that her message has arrived, so the check of the list after going
  // back is not made too early.
  await archiveEntry(page).click();
  await expect(conversationRow(page, nameOf(carol))).toContainText("Chut");
  await page.getByRole("button", { name: "Retour" }).filter({ visible: true }).click();
  await expect(titles(page)).toHaveText([nameOf(bob)]);
});

test("a mute for 8 hours says until when, on the row and the other device", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  await api.sendMessage(bob, conversation.id, "Bonjour");

  await signedIn(page, appUrl, alice);
  const laptop = await openAs(browser, appUrl, alice);
  await expect(conversationRow(laptop, nameOf(bob))).toContainText("Bonjour");
  await laptop.waitForTimeout(500); // let the laptop's connection open

  // The first choice leads to the durations, where the second one is picked.
  await fromOptions(page, nameOf(bob), "Mettre en sourdine…", "8 heures");
  for (const device of [page, laptop]) {
    // The pattern requires an end to the mute but leaves the hour open, since that depends on when
    // the test runs.
    await expect(
      conversationRow(device, nameOf(bob)).getByRole("img", { name: /^En sourdine jusqu’/ }),
    ).toBeVisible();
  }
  // Unmuting from the laptop tests the opposite direction. The shorter pattern covers a mute with
  // or without an end, so neither kind may remain on the first device.
  await fromOptions(laptop, nameOf(bob), "Réactiver les notifications");
  await expect(
    conversationRow(page, nameOf(bob)).getByRole("img", { name: /^En sourdine/ }),
  ).toBeHidden();
  await laptop.context().close();
});
