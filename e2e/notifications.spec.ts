// System notifications in the browser: with the permission granted to the site and the switch
// on, a message that arrives while the page is hidden shows one, with the sender's name and the
// message, and a click on it opens that chat.
import type { Page } from "@playwright/test";

import { nameOf, shown, signedIn } from "./chatPages";
import { expect, test } from "./fixtures";

declare global {
  interface Window {
    shownNotices: { title: string; body: string; click: () => void }[];
    pageHidden: boolean;
  }
}

/**
 * Before the app runs: the page's visibility is ours to set, and every notification the app
 * shows (a real one) is also recorded, with a way to click it.
 */
async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    window.shownNotices = [];
    window.pageHidden = false;
    Object.defineProperty(document, "visibilityState", {
      get: () => (window.pageHidden ? "hidden" : "visible"),
    });
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.shownNotices.push({
          title,
          body: options?.body ?? "",
          click: () => this.onclick?.call(this, new Event("click")),
        });
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}

const notices = (page: Page) =>
  page.evaluate(() => window.shownNotices.map(({ title, body }) => ({ title, body })));

test("a message that arrives while the page is hidden shows a notification that opens its chat", async ({
  browser,
  appUrl,
  api,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  const context = await browser.newContext({ permissions: ["notifications"] });
  const page = await context.newPage();
  await recordNotifications(page);
  await signedIn(page, appUrl, alice);

  await page.goto(`${appUrl}/parametres`);
  const notificationsSwitch = page
    .getByRole("switch", { name: "Notifications push" })
    .filter({ visible: true });
  // On by default once the site may notify; off, then on again, is kept.
  await expect(notificationsSwitch).toBeChecked();
  await notificationsSwitch.click();
  await expect(notificationsSwitch).not.toBeChecked();
  await page.reload();
  await expect(notificationsSwitch).not.toBeChecked();
  await notificationsSwitch.click();
  await expect(notificationsSwitch).toBeChecked();
  await page.goto(appUrl);
  await expect(shown(page, nameOf(bob))).toBeVisible();

  // Seen while the page is in front: no notification.
  await api.sendMessage(bob, conversation.id, "Tu es là\u202f?");
  await expect(shown(page, "Tu es là\u202f?")).toBeVisible();

  await page.evaluate(() => (window.pageHidden = true));
  await api.sendMessage(bob, conversation.id, "On se voit à 20 h");
  await expect
    .poll(() => notices(page))
    .toEqual([{ title: nameOf(bob), body: "On se voit à 20 h" }]);

  await page.evaluate(() => {
    window.pageHidden = false;
    window.shownNotices[0]?.click();
  });
  await expect(page).toHaveURL(new RegExp(`/chat/${conversation.id}(\\?|$)`));
  await expect(shown(page, "On se voit à 20 h")).toBeVisible();
  await context.close();
});
