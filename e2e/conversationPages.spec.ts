// The conversation list in pages against the real service: more rows load as the list scrolls
// to its end, each conversation once, and a conversation that moves up while the person
// scrolls shows once at the top.
import type { Page } from "@playwright/test";

import { conversationRow, signedIn } from "./chatPages";
import { expect, test } from "./fixtures";

const GROUPS = 60;
// "Groupe 1 x" is no part of "Groupe 10 x": each title finds its own row.
const groupName = (i: number) => `Groupe ${i} x`;
const titles = (page: Page) =>
  page.getByTestId("conversation-title").filter({ visible: true }).allTextContents();

test("scrolling to the end loads the next page; a row moved up meanwhile shows once", async ({
  page,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  const bob = await api.signUp();
  const carol = await api.signUp();
  const ids: string[] = [];
  for (let i = 0; i < GROUPS; i++) {
    ids.push((await api.createConversation(alice, [bob, carol], groupName(i))).id);
  }
  await signedIn(page, appUrl, alice);
  await expect(conversationRow(page, groupName(GROUPS - 1))).toBeVisible();
  await page.waitForTimeout(500); // let the connection open

  // The oldest group is on the second page: a message moves it first before it is loaded.
  await api.sendMessage(bob, ids[0]!, "Remonté");
  await expect(conversationRow(page, groupName(0))).toContainText("Remonté");

  const list = page.getByTestId("conversation-list");
  await expect(async () => {
    await list.hover();
    await page.mouse.wheel(0, 20_000);
    await expect(conversationRow(page, groupName(1))).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });

  // Every row loaded, each once: the search narrows what is held.
  const search = page.getByPlaceholder("Rechercher…");
  await search.fill(groupName(0));
  await expect.poll(() => titles(page)).toEqual([groupName(0)]);
  await search.fill(groupName(1));
  await expect.poll(() => titles(page)).toEqual([groupName(1)]);
});
