// The keyboard on the web: Escape closes the open menu or alert as its cancel would.
import type { Page } from "@playwright/test";

import { conversationRow, nameOf, send, shown, signedIn } from "./chatPages";
import { alertDialog, expect, test } from "./fixtures";

/** A modal takes keys once it has finished appearing: waits for its fade-in to end. */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

test("Escape closes the message actions menu, then the delete confirmation without deleting", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob } = await api.signUpPairInConversation();
  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  const text = "À garder";
  await send(page, text);
  await expect(shown(page, text)).toBeVisible();

  const copy = page.getByRole("button", { name: "Copier" });
  await shown(page, text).click({ button: "right" });
  await expect(copy).toBeVisible();
  await settled(page);
  await page.keyboard.press("Escape");
  await expect(copy).toBeHidden();

  await shown(page, text).click({ button: "right" });
  await page.getByRole("button", { name: "Supprimer" }).click();
  const dialog = alertDialog(page);
  await expect(dialog).toContainText("Supprimer le message");
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(shown(page, text)).toBeVisible();

  // The menu opens again afterwards: nothing is left stuck open beneath.
  await shown(page, text).click({ button: "right" });
  await expect(copy).toBeVisible();
});
