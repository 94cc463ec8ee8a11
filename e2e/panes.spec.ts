// Wide windows: the conversation list stays beside the open chat (or an empty pane), settings
// and contacts beside their details; phone-sized windows keep one screen at a time. Deep
// addresses work at both sizes, and the keyboard never reaches a hidden screen.
import type { Locator, Page } from "@playwright/test";

import { contrastAndLandmarkViolations } from "./accessibility";
import { conversationRow, nameOf, shown, signedIn, composer } from "./chatPages";
import { expect, test, waitForLogin } from "./fixtures";

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const EMPTY_PANE = "Sélectionnez une conversation";

/**
 * A screen beneath the current one may stay in the DOM, hence the filter. A count of 0 therefore
 * means that no list is shown, not that none exists.
 */
const listPane = (page: Page) => page.getByTestId("list-pane").filter({ visible: true });
/**
 * The scope matters in a wide window, where the open chat shows the same name as its row.
 */
const rowIn = (scope: Locator, title: string) =>
  scope.getByRole("button", { name: new RegExp(title) }).filter({ hasText: title });

/** Tabs through the page and returns every control reached that is not shown. */
async function hiddenControlsReached(page: Page, presses: number): Promise<string[]> {
  // A control reached twice, once Tab has gone round the page, is listed twice; callers only
  // compare the result with an empty list.
  const hidden: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    const found = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Focus on the body, or on nothing, is not a control, so presses past the last one add
      // nothing.
      if (!el || el === document.body) return null;
      // Counts `display: none` and `visibility: hidden` as not shown. Opacity is ignored, so a
      // fully transparent control still passes as visible.
      const visible = el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
      // `checkVisibility` knows nothing of these attributes: a button drawn inside an
      // `aria-hidden="true"` screen is visible to it, yet must be reported. `closest` looks at the
      // element itself and at all its ancestors.
      const outOfView = el.closest("[aria-hidden='true'], [inert]") !== null;
      // The first 120 characters of markup are enough for a failed comparison to show which
      // control was reached.
      return visible && !outOfView ? null : el.outerHTML.slice(0, 120);
    });
    if (found) hidden.push(found);
  }
  return hidden;
}

test.describe("in a wide window", () => {
  test.use({ viewport: DESKTOP });

  test("the list stays beside the chat it opened, and a deep address opens both", async ({
    page,
    appUrl,
    api,
  }) => {
    const { alice, bob, conversation } = await api.signUpPairInConversation();
    const carol = await api.signUp();
    const other = await api.createConversation(alice, [carol]);
    await api.sendMessage(bob, conversation.id, "Bonjour de Bob");
    await api.sendMessage(carol, other.id, "Bonjour de Carol");

    await signedIn(page, appUrl, alice);
    await expect(shown(page, EMPTY_PANE)).toBeVisible();
    await conversationRow(page, nameOf(bob)).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${conversation.id}$`));
    // The text appears both in the chat and as the preview in Bob's row. Without `first()` the
    // locator would match two elements and Playwright would refuse it.
    await expect(shown(page, "Bonjour de Bob").first()).toBeVisible();
    // The list is still there, beside the chat.
    await expect(rowIn(listPane(page), nameOf(carol))).toBeVisible();
    await expect(composer(page)).toBeVisible();
    await page.screenshot({ path: "e2e-results/screenshots/after-desktop-list-chat.png" });

    // Another row takes the chat's place; back leads to the list with its empty pane.
    await rowIn(listPane(page), nameOf(carol)).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${other.id}$`));
    // Carol's text is also the preview in her row, so only a search limited to this pane proves
    // that her chat is open.
    const detail = page.getByTestId("detail-pane").filter({ visible: true });
    await expect(shown(detail, "Bonjour de Carol")).toBeVisible();
    // Bob's text stays only as his row's preview in the list.
    await expect(shown(detail, "Bonjour de Bob")).toHaveCount(0);
    await page.getByRole("button", { name: "Retour", exact: true }).click();
    await expect(shown(page, EMPTY_PANE)).toBeVisible();

    // A full load of the address, not a click in the list: the list pane has to appear without
    // having been visited first.
    await page.goto(`${appUrl}/chat/${conversation.id}`);
    await expect(shown(page, "Bonjour de Bob").first()).toBeVisible();
    await expect(rowIn(listPane(page), nameOf(carol))).toBeVisible();
  });

  test("settings keep their list beside the detail shown", async ({ page, appUrl, api }) => {
    const alice = await api.signUp();
    await signedIn(page, appUrl, alice);
    await page.goto(`${appUrl}/parametres/securite`);
    const list = listPane(page);
    await expect(list.getByText("Appareils connectés")).toBeVisible();
    await list.getByText("Appareils connectés").click();
    await expect(page).toHaveURL(/\/parametres\/appareils$/);
    await expect(listPane(page).getByText("Appareils connectés")).toBeVisible();
    // Details replace each other: back leaves the settings at once.
    await page.goBack();
    // Had the click added a history entry, one step back would land on /parametres/securite, which
    // this pattern rejects along with the page just left.
    await expect(page).not.toHaveURL(/\/parametres\/(securite|appareils)$/);
  });

  test("the sign-in form stays at a readable width", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await waitForLogin(page);
    const box = await page.getByPlaceholder("Nom d’utilisateur ou adresse e-mail").boundingBox();
    // Inside a column of at most 480 px in the middle of the window.
    expect(box!.x).toBeGreaterThanOrEqual((DESKTOP.width - 480) / 2);
    // In the 1280 px window the bounds are (1280 - 480) / 2 = 400 and (1280 + 480) / 2 = 880. The
    // field may be narrower than the column but must not cross either edge.
    expect(box!.x + box!.width).toBeLessThanOrEqual((DESKTOP.width + 480) / 2);
  });
});

test.describe("in a phone-sized window", () => {
  test.use({ viewport: PHONE });

  test("a deep address shows the chat alone, and Tab never reaches the screen under it", async ({
    page,
    appUrl,
    api,
  }) => {
    const { alice, bob, conversation } = await api.signUpPairInConversation();
    await api.sendMessage(bob, conversation.id, "Bonjour de Bob");
    await signedIn(page, appUrl, alice);
    await page.goto(`${appUrl}/chat/${conversation.id}`);
    await expect(shown(page, "Bonjour de Bob").first()).toBeVisible();
    await expect(listPane(page)).toHaveCount(0);
    await expect(shown(page, EMPTY_PANE)).toHaveCount(0);
    // The checks above only prove that the list is not visible; this one proves that the keyboard
    // cannot get into it either.
    expect(await hiddenControlsReached(page, 30)).toEqual([]);
  });
});

test("in a wide window too, Tab never reaches a screen under the one shown", async ({
  page,
  appUrl,
  api,
}) => {
  await page.setViewportSize(DESKTOP);
  const { alice, conversation } = await api.signUpPairInConversation();
  await signedIn(page, appUrl, alice);
  await page.goto(`${appUrl}/chat/${conversation.id}`);
  await expect(composer(page)).toBeVisible();
  // Both panes are on show here, so reaching the rows of the list is fine; only controls that are
  // not shown are returned.
  expect(await hiddenControlsReached(page, 40)).toEqual([]);
});

// Two themes by two sizes make four tests. Both values are part of the title because Playwright
// rejects duplicate titles in a file.
for (const scheme of ["dark", "light"] as const) {
  for (const [size, viewport] of [
    ["desktop", DESKTOP],
    ["phone", PHONE],
  ] as const) {
    test(`the two panes and the not-found views pass axe (${scheme}, ${size})`, async ({
      page,
      appUrl,
      api,
    }) => {
      await page.setViewportSize(viewport);
      // An init script runs before the page's own scripts on each load, so the theme is already
      // stored at first paint and after every `goto` below.
      await page.addInitScript((value) => localStorage.setItem("varlo.theme", value), scheme);
      const { alice, bob, conversation } = await api.signUpPairInConversation();
      await api.sendMessage(bob, conversation.id, "Bonjour de Bob");
      // Findings from the four views are gathered and compared once at the end, so a problem in
      // the first view does not hide those in the later ones.
      const found: string[] = [];
      await signedIn(page, appUrl, alice);
      // Only the wide layout has an empty pane to wait for; on a phone the list fills the window.
      if (size === "desktop") await expect(shown(page, EMPTY_PANE)).toBeVisible();
      found.push(...(await contrastAndLandmarkViolations(page, "list")));
      await page.goto(`${appUrl}/chat/${conversation.id}`);
      await expect(shown(page, "Bonjour de Bob").first()).toBeVisible();
      found.push(...(await contrastAndLandmarkViolations(page, "chat")));
      await page.goto(`${appUrl}/chat/999999999`);
      // The scan must wait for this text, otherwise it could examine a view that is still loading.
      await expect(shown(page, "Conversation introuvable")).toBeVisible();
      found.push(...(await contrastAndLandmarkViolations(page, "conversation not found")));
      await page.goto(`${appUrl}/contacts/999999999`);
      await expect(shown(page, "Profil introuvable")).toBeVisible();
      found.push(...(await contrastAndLandmarkViolations(page, "profile not found")));
      expect(found).toEqual([]);
    });
  }
}
