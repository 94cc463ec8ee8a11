// What the messaging specs do on a page: open it signed in (in a context of its own for a
// second person), find a conversation's row, a shown text, the composer, and send.
import type { Browser, Locator, Page } from "@playwright/test";

import { expectSignedIn, openWithTokens, type SignedUpUser } from "./fixtures";

export const nameOf = (who: SignedUpUser) => who.user.display_name ?? who.user.username;

/** Opens the app on `page` with `who`'s stored tokens and waits for the signed-in tabs. */
export async function signedIn(page: Page, appUrl: string, who: SignedUpUser) {
  await openWithTokens(page, appUrl, who.tokens);
  await expectSignedIn(page);
}

/** A second person: a browser context of their own, signed in with stored tokens. */
export async function openAs(browser: Browser, appUrl: string, who: SignedUpUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signedIn(page, appUrl, who);
  return page;
}

/** The row of a conversation in the list, found by its title. */
export const conversationRow = (page: Page, title: string) =>
  page.getByRole("button", { name: new RegExp(title) }).filter({ hasText: title });

/** A text on the screen that is shown: the screens under the top of a stack stay in the page. */
export const shown = (scope: Page | Locator, text: string) =>
  scope.getByText(text, { exact: true }).filter({ visible: true });

export const composer = (page: Page) => page.getByPlaceholder("Écrire un message…");

export async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByRole("button", { name: "Envoyer" }).click();
}
