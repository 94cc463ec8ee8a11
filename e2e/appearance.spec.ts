// The light and dark schemes in the browser: the settings switch changes the page at once and
// is kept across a reload; every main screen passes axe's contrast and landmark rules in both.
import type { Page } from "@playwright/test";

import { contrastAndLandmarkViolations } from "./accessibility";
import { nameOf, shown, signedIn } from "./chatPages";
import { expect, test, waitForLogin } from "./fixtures";

/**
 * Reads the colour of the html element itself, which shows outside the app's own views;
 * screenBackground covers the views.
 */
const backgroundOf = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);

/** The background of the shown screen's root view (the top of the app's tree that is shown). */
const screenBackground = (page: Page) =>
  page
    .getByText("Paramètres", { exact: true })
    .filter({ visible: true })
    .evaluate((node) => {
      // Climbs from the title to the first ancestor that paints a background. A transparent title
      // in a transparent header is passed over until a parent answers with, say, rgb(10, 10, 15).
      for (let el: Element | null = node; el; el = el.parentElement) {
        const color = getComputedStyle(el).backgroundColor;
        if (color !== "rgba(0, 0, 0, 0)") return color;
      }
      // No ancestor paints anything: the empty string matches none of the expected colours, so the
      // assertion fails.
      return "";
    });

const settingsSwitch = (page: Page, name: string) =>
  page.getByRole("switch", { name }).filter({ visible: true });

test("the dark mode switch turns the app light at once, and the choice survives a reload", async ({
  page,
  appUrl,
  api,
}) => {
  const who = await api.signUp();
  await signedIn(page, appUrl, who);
  await page.goto(`${appUrl}/parametres`);
  const darkMode = settingsSwitch(page, "Mode sombre");
  // The click below toggles, so the test depends on a new account starting in dark mode.
  await expect(darkMode).toBeChecked();
  const dark = await screenBackground(page);
  expect(dark).toBe("rgb(10, 10, 15)");

  await darkMode.click();
  await expect(darkMode).not.toBeChecked();
  // The colour is read once per call, so it is polled until the change lands; the html element is
  // then read without waiting.
  await expect.poll(() => screenBackground(page)).toBe("rgb(246, 246, 249)");
  expect(await backgroundOf(page)).toBe("rgb(246, 246, 249)");

  await page.reload();
  await expect(settingsSwitch(page, "Mode sombre")).not.toBeChecked();
  expect(await screenBackground(page)).toBe("rgb(246, 246, 249)");

  // "Automatique" follows the browser's scheme, live.
  await page.emulateMedia({ colorScheme: "dark" });
  // The browser is set to dark while the page is still light, so turning this on has to produce a
  // visible change.
  await settingsSwitch(page, "Automatique").click();
  await expect(settingsSwitch(page, "Mode sombre")).toBeChecked();
  await expect.poll(() => screenBackground(page)).toBe(dark);
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(() => screenBackground(page)).toBe("rgb(246, 246, 249)");
  await expect(settingsSwitch(page, "Mode sombre")).not.toBeChecked();
});

for (const scheme of ["dark", "light"] as const) {
  test(`the main screens pass axe's contrast and landmark rules in the ${scheme} scheme`, async ({
    page,
    appUrl,
    api,
  }) => {
    test.setTimeout(120_000);
    // Init scripts run before the page's own on every navigation, so each goto below starts in the
    // scheme under test.
    await page.addInitScript((value) => localStorage.setItem("varlo.theme", value), scheme);
    const { alice, bob, conversation } = await api.signUpPairInConversation();
    await api.sendMessage(bob, conversation.id, "Bonjour, tu viens ce soir\u202f?");
    await api.sendMessage(alice, conversation.id, "Oui, à tout à l’heure");

    // Findings are gathered across all seven scans and asserted once at the end, so one failure
    // lists every screen's violations.
    const found: string[] = [];
    await page.goto(appUrl);
    await waitForLogin(page);
    found.push(...(await contrastAndLandmarkViolations(page, "login")));

    await signedIn(page, appUrl, alice);
    await expect(shown(page, nameOf(bob))).toBeVisible();
    found.push(...(await contrastAndLandmarkViolations(page, "conversations")));

    // Each entry holds the label used in findings, the path, and a text that must be visible
    // before the scan starts.
    const screens: [string, string, string][] = [
      ["chat", `/chat/${conversation.id}`, "Oui, à tout à l’heure"],
      ["contacts", "/contacts", "Contacts"],
      ["profile", "/profil", "Modifier le profil"],
      ["settings", "/parametres", "Paramètres"],
      ["shop", "/boutique", "Boutique"],
    ];
    for (const [where, path, landmarkText] of screens) {
      await page.goto(`${appUrl}${path}`);
      // The text may occur more than once on a screen, and a strict locator would reject several
      // matches.
      await expect(shown(page, landmarkText).first()).toBeVisible();
      found.push(...(await contrastAndLandmarkViolations(page, where)));
    }
    expect(found).toEqual([]);
  });
}
