// Privacy choices, reports and signed-in devices as a person uses them in the browser, against
// a real service: what the screens show is what the service keeps.
import Database from "better-sqlite3";

import {
  alertDialog,
  expect,
  openSignedIn,
  openWithTokens,
  test,
  waitForLogin,
  expectToast,
} from "./fixtures";

test("a report sent from a contact's profile is stored, then the person can be blocked", async ({
  page,
  startStack,
}) => {
  // The test needs the path of the database file, and a stack started for it keeps other tests'
  // reports out of the table.
  const stack = await startStack({ restartable: true });
  const { alice, bob, bobName } = await stack.api.signUpWithContact();
  // The profile's address takes the id of the contact entry from this list, not Bob's user id.
  const [entry] = await stack.api.call<{ id: string }[]>("GET", "/contacts", { auth: alice });
  await openSignedIn(page, stack.appUrl, alice);
  await page.goto(`${stack.appUrl}/contacts/${entry!.id}`);
  await expect(page.getByText(bobName).first()).toBeVisible();

  // Sending the report leads straight to the offer to block, so the two dialogs have to be
  // answered in this order.
  await page.getByRole("button", { name: "Signaler" }).click();
  const reasons = page.getByRole("dialog", { name: "Signaler" });
  await expect(reasons).toContainText(`Pourquoi signaler ${bobName}\u202f?`);
  await reasons.getByRole("button", { name: "Harcèlement" }).click();
  await expect(alertDialog(page)).toContainText(`Voulez-vous aussi bloquer ${bobName}\u202f?`);
  await alertDialog(page).getByRole("button", { name: "Bloquer" }).click();
  // Waiting for the toast keeps the reads below from running while the block is still under way.
  await expectToast(page, "Utilisateur bloqué");

  // Opened read-only, since the service is still running on the same file.
  const db = new Database(stack.dbFile!, { readonly: true });
  try {
    const rows = db.prepare("SELECT reporter_id, reported_id, reason FROM user_reports").all();
    // The query has no filter, so this also checks that one report was stored and no more. The API
    // gives ids as strings and the table holds numbers, hence the conversions.
    expect(rows).toEqual([
      {
        reporter_id: Number(alice.user.id),
        reported_id: Number(bob.user.id),
        reason: "Harcèlement",
      },
    ]);
  } finally {
    // Closed even when the comparison above fails.
    db.close();
  }
  const blocked = await stack.api.call<{ id: string }[]>("GET", "/users/blocked", { auth: alice });
  expect(blocked.map((u) => u.id)).toEqual([bob.user.id]);
});

test("privacy switches show what the service keeps, after a reload too", async ({
  page,
  api,
  appUrl,
}) => {
  const person = await api.signUp();
  // Turned off at the service, by another device.
  await api.call("PATCH", "/users/me", {
    auth: person,
    body: { privacy: { read_receipts: false } },
  });
  // The page opens after the change made through the API, so the switch has to take its state from
  // the service.
  await openSignedIn(page, appUrl, person);
  await page.goto(`${appUrl}/parametres`);
  const receipts = page.getByRole("switch", { name: "Confirmations de lecture" });
  const lastSeen = page.getByRole("switch", { name: "Dernière connexion" });
  await expect(receipts).not.toBeChecked();
  await expect(lastSeen).toBeChecked();

  await lastSeen.click();
  await expect(lastSeen).not.toBeChecked();
  // The switch can move before the service has saved the change, so the stored value is polled. It
  // must be saved before the reload below. This setting is kept as a word such as "nobody", while
  // `read_receipts` is a boolean.
  await expect.poll(async () => (await api.me(person)).privacy.last_seen).toBe("nobody");

  await page.reload();
  await expect(receipts).not.toBeChecked();
  await expect(lastSeen).not.toBeChecked();
  await expect(page.getByRole("button", { name: "Langue" })).toHaveAttribute(
    "aria-disabled",
    "true",
  );
});

test('"Déconnecter" in the list of devices signs the other browser out', async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const person = await api.signUp();
  // The other browser uses the session of the sign-up, which named no device.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await openWithTokens(otherPage, appUrl, person.tokens);
  // The other browser must be fully signed in first; otherwise the login screen seen later would
  // not show that it was signed out. The wait is 15 seconds instead of the configured 10.
  await expect(otherPage.getByRole("tab", { name: /Messages/, selected: true })).toBeVisible({
    timeout: 15_000,
  });

  await openSignedIn(page, appUrl, person);
  await page.goto(`${appUrl}/parametres/appareils`);
  // The label comes from the browser and system running the test, so this expects Chromium on
  // Linux.
  const here = page.getByLabel("Chrome sur Linux");
  await expect(here).toContainText("Cet appareil");
  const elsewhere = page.getByLabel("Appareil inconnu");
  await elsewhere.getByRole("button", { name: "Déconnecter" }).click();
  await expect(alertDialog(page)).toContainText(
    "Déconnecter «\u00a0Appareil inconnu\u00a0»\u202f?",
  );
  await alertDialog(page).getByRole("button", { name: "Déconnecter" }).click();
  await expect(elsewhere).toBeHidden();

  // Its socket is closed and its tokens refused: it lands on the login screen.
  await waitForLogin(otherPage);
  // The tokens are also tried directly against the service, so the check does not rest on what the
  // other page displays.
  expect((await api.raw("GET", "/users/me", { auth: person.tokens })).status).toBe(401);
  await page.reload();
  // Waiting for this device first means the list has loaded before the other's absence is checked.
  // It also shows that the current session survived.
  await expect(page.getByLabel("Chrome sur Linux")).toBeVisible();
  await expect(page.getByLabel("Appareil inconnu")).toHaveCount(0);
  await other.close();
});
