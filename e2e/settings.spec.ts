// Settings and security as a person uses them in the browser, against a real service:
// turning two-factor sign-in on with the key shown on screen, signing in with a code,
// turning it off, unblocking someone, and deleting the account.
import type { Locator, Page } from "@playwright/test";

import {
  acknowledgeAlert,
  alertDialog,
  expect,
  expectSignedIn,
  openSignedIn,
  signInThroughUi,
  test,
  totp,
  waitForLogin,
  expectToast,
} from "./fixtures";

/** Only what is on screen: screens further down the stack may still be in the page. */
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * Needs the tab bar on screen, so callers first leave any screen that covers it.
 */
async function openSettings(page: Page) {
  await page.getByRole("tab", { name: /Profil/ }).click();
  await page.getByRole("button", { name: "Paramètres" }).click();
  await expect(page.getByText("Paramètres", { exact: true })).toBeVisible();
}

/**
 * Security opens on top of settings, so a single "Retour" from here leads back to the settings
 * screen, where the sign-out button is.
 */
async function openSecurity(page: Page) {
  await openSettings(page);
  await page.getByText("Authentification 2FA").click();
  await expect(page.getByText("Authentification à deux facteurs")).toBeVisible();
}

/** Fills the password prompt titled `title` and presses its `confirm` button. */
async function answerPrompt(
  page: Page,
  title: string,
  fields: { password: string; code?: string; newPassword?: string },
  confirm: string,
) {
  // Found by its title, so a prompt left open by a refused try can be answered again without
  // reopening it; fill replaces what was typed before.
  const prompt = page.getByRole("dialog", { name: title });
  await expect(prompt).toBeVisible();
  await prompt.getByLabel("Mot de passe actuel", { exact: true }).fill(fields.password);
  // Compared with undefined rather than tested for truth, so an empty string would still be typed
  // into the field.
  if (fields.code !== undefined) await prompt.getByLabel("Code à 6 chiffres").fill(fields.code);
  if (fields.newPassword !== undefined) {
    // Without exact, the label would match as a case-insensitive substring and also hit "Confirmer
    // le nouveau mot de passe", and a locator matching two fields makes fill fail.
    await prompt.getByLabel("Nouveau mot de passe", { exact: true }).fill(fields.newPassword);
    await prompt.getByLabel("Confirmer le nouveau mot de passe").fill(fields.newPassword);
  }
  // Returns right after the click, since a refused password keeps the prompt open. The caller has
  // to wait for the outcome it expects.
  await prompt.getByRole("button", { name: confirm, exact: true }).click();
}

/** Signs out from the settings screen's own button. */
async function signOutFromSettings(page: Page) {
  await page.getByRole("button", { name: "Déconnexion" }).click();
  const confirm = alertDialog(page);
  await expect(confirm).toContainText("Êtes-vous sûr\u202f?");
  // The dialog's button has the same name as the one on the screen, so it is looked up inside the
  // dialog.
  await confirm.getByRole("button", { name: "Déconnexion" }).click();
  await waitForLogin(page);
}

test("two-factor sign-in: on with the key on screen, a code at the next sign-in, then off", async ({
  page,
  api,
  appUrl,
}) => {
  test.setTimeout(120_000);
  const alice = await api.signUp();
  // Needed for reading the clipboard back when the copied key is checked.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await openSignedIn(page, appUrl, alice);
  await openSecurity(page);
  await expect(page.getByText("Désactivée", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Activer la 2FA" }).click();
  await answerPrompt(page, "Activer la 2FA", { password: "pas-le-bon-mot-de-passe" }, "Continuer");
  // The refusal is said in the prompt, which keeps what was typed.
  const prompt = page.getByRole("dialog", { name: "Activer la 2FA" });
  await expect(prompt.getByRole("alert")).toHaveText("Mot de passe incorrect");
  await expect(prompt.getByLabel("Mot de passe actuel")).toHaveValue("pas-le-bon-mot-de-passe");
  // The prompt is still open from the refused try, so the button that opens it is not pressed
  // again.
  await answerPrompt(page, "Activer la 2FA", { password: alice.password }, "Continuer");
  await expect(page.getByText("Configurez votre application")).toBeVisible();
  await expect(page.getByRole("img", { name: "QR code de configuration" })).toBeVisible();
  // Shown in groups of four; copied in one piece.
  const grouped = (await page.getByTestId("two-factor-key").innerText()).trim();
  // Base32 characters in groups of four with one space between, the last group having one to four:
  // "ABCD EFGH IJ" passes, "ABCDEFGH" does not, as at least one space is required.
  expect(grouped).toMatch(/^([A-Z2-7]{4} )+[A-Z2-7]{1,4}$/);
  // The ungrouped key is what the clipboard must hold and what the codes below are computed from.
  const secret = grouped.replace(/ /g, "");

  await page.getByRole("button", { name: "Copier la clé" }).click();
  await expectToast(page, "Clé copiée");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);

  await page.getByRole("button", { name: "Suivant" }).click();
  const code = page.getByLabel("Code à 6 chiffres");
  const wrong = await totp.wrong(secret);
  await code.fill(wrong);
  await page.getByRole("button", { name: "Confirmer" }).click();
  await acknowledgeAlert(page, "Vérifiez votre code et réessayez", { title: "Code invalide" });
  // The refused code stays in the field, so the right one below has to replace it rather than be
  // added to it.
  await expect(code).toHaveValue(wrong);

  // Each code is asked for at the moment it is used, because a time-based code is valid only for a
  // short while.
  await code.fill(await totp.next(secret));
  await page.getByRole("button", { name: "Confirmer" }).click();
  await acknowledgeAlert(page, "Votre compte est maintenant protégé", { title: "2FA activée" });
  await expect(page.getByText("Codes de secours", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "J’ai enregistré mes codes" }).click();
  // Exact matters here: as a loose match, "Activée" is also found inside "Désactivée", and the
  // check would pass with two-factor sign-in still off.
  await expect(page.getByText("Activée", { exact: true })).toBeVisible();
  await expect(page.getByText("10 codes de secours restants")).toBeVisible();
  // Turning it on ended the account's other sessions: the one opened at sign-up is refused.
  await expect(api.me(alice)).rejects.toMatchObject({ status: 401 });

  // The next sign-in meets the code screen.
  await page.getByRole("button", { name: "Retour", exact: true }).click();
  // One step back has just led from security to settings, which is where this helper expects to
  // start.
  await signOutFromSettings(page);
  await signInThroughUi(page, alice.user.username, alice.password);
  // The password alone must not be enough, so the code screen is awaited here, and the signed-in
  // check comes only after the code.
  await expect(page.getByText("Vérification en deux étapes")).toBeVisible();
  await page.getByPlaceholder("000000").fill(await totp.next(secret));
  await page.getByRole("button", { name: "Vérifier" }).click();
  await expectSignedIn(page);

  // Off again: the sign-in after that asks for no code.
  await openSecurity(page);
  // Read again after a new sign-in, so the state comes from the account and not from what the
  // screen remembered.
  await expect(page.getByText("Activée", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Désactiver la 2FA" }).click();
  await answerPrompt(
    page,
    "Désactiver la 2FA",
    { password: alice.password, code: await totp.next(secret) },
    "Désactiver",
  );
  await acknowledgeAlert(page, "2FA désactivée", { title: "2FA désactivée" });
  await expect(page.getByText("Désactivée", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Retour", exact: true }).click();
  await signOutFromSettings(page);
  await signInThroughUi(page, alice.user.username, alice.password);
  // Would fail if the code screen still came up, as nothing here fills in a code.
  await expectSignedIn(page);
});

test("a person blocked from a contact profile is listed in Contacts bloqués and unblocked there", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob, bobName } = await api.signUpWithContact();

  await openSignedIn(page, appUrl, alice);
  await page.getByRole("tab", { name: /Contacts/ }).click();
  // The delay is the time between pressing and releasing the mouse button, so this is a long press
  // of 900 ms and not a plain click.
  await page.getByRole("button", { name: bobName, exact: true }).click({ delay: 900 });
  await page.getByRole("button", { name: "Bloquer", exact: true }).click();
  await alertDialog(page).getByRole("button", { name: "Bloquer" }).click();
  await expectToast(page, "Utilisateur bloqué");
  // Leaves the contact's profile, because opening settings starts from the tab bar.
  await page.getByRole("button", { name: "Retour", exact: true }).click();

  await openSettings(page);
  await page.getByText("Contacts bloqués").click();
  // Bob's name may also be on a screen further down the stack, so only the visible one counts.
  await expect(shown(page.getByText(bobName, { exact: true }))).toBeVisible();
  await expect(shown(page.getByText(`@${bob.user.username}`, { exact: true }))).toBeVisible();
  await page.getByRole("button", { name: "Débloquer" }).click();
  await expect(page.getByText("Aucun contact bloqué")).toBeVisible();
  // The empty list on screen is confirmed by the service, asked with Alice's own session.
  expect(await api.call<unknown[]>("GET", "/users/blocked", { auth: alice })).toEqual([]);
});

test("deleting the account signs out over the login screen, and the account is gone", async ({
  page,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  await openSignedIn(page, appUrl, alice);
  await openSettings(page);

  await page.getByText("Supprimer le compte").click();
  const confirm = alertDialog(page);
  await expect(confirm).toContainText("Cette action est irréversible.");
  await confirm.getByRole("button", { name: "Annuler" }).click();
  // Cancelling must leave the account alone: this call would fail if it were gone.
  expect((await api.me(alice)).id).toBe(alice.user.id);

  // A wrong password deletes nothing and says so in the prompt, which stays for another try.
  await page.getByText("Supprimer le compte").click();
  // Deletion takes two steps: this confirmation first, then the password prompt.
  await alertDialog(page).getByRole("button", { name: "Supprimer" }).click();
  await answerPrompt(page, "Confirmer la suppression", { password: "pas-le-bon" }, "Supprimer");
  const prompt = page.getByRole("dialog", { name: "Confirmer la suppression" });
  await expect(prompt.getByRole("alert")).toHaveText("Mot de passe incorrect");
  expect((await api.me(alice)).id).toBe(alice.user.id);

  await answerPrompt(page, "Confirmer la suppression", { password: alice.password }, "Supprimer");
  // The notice stays while the sign-in screen takes over.
  await waitForLogin(page);
  await acknowledgeAlert(page, "Votre compte a été supprimé", { title: "Compte supprimé" });

  const refused = await api.raw("POST", "/auth/login", {
    body: { identifier: alice.user.username, password: alice.password },
  });
  // Any refusal will do here, whatever its exact status; the changed password further down is held
  // to 401.
  expect(refused.status).toBeGreaterThanOrEqual(400);
  await signInThroughUi(page, alice.user.username, alice.password);
  await expect(alertDialog(page)).toContainText("Erreur");
});

test("the password row changes the password: the new one signs in, the old one no longer does", async ({
  page,
  api,
  appUrl,
}) => {
  const alice = await api.signUp();
  await openSignedIn(page, appUrl, alice);
  await openSettings(page);

  await page.getByText("Mot de passe", { exact: true }).click();
  // The current password is right, so the refusal can only be about the new one.
  await answerPrompt(
    page,
    "Changer le mot de passe",
    { password: alice.password, newPassword: "azertyuiop" },
    "Changer",
  );
  // Said in the prompt, which keeps its fields for another try.
  const prompt = page.getByRole("dialog", { name: "Changer le mot de passe" });
  // The escaped dot must be followed by a space and at least one more character, so "Mot de passe
  // trop faible." alone fails: the prompt has to add something after it.
  await expect(prompt.getByRole("alert")).toHaveText(/Mot de passe trop faible\. ./);
  await expect(prompt.getByLabel("Nouveau mot de passe", { exact: true })).toHaveValue(
    "azertyuiop",
  );
  const fresh = "une-phrase-toute-neuve-2026";
  await answerPrompt(
    page,
    "Changer le mot de passe",
    { password: alice.password, newPassword: fresh },
    "Changer",
  );
  await acknowledgeAlert(page, "Votre nouveau mot de passe est enregistré", {
    title: "Mot de passe modifié",
  });
  // The same id shows that the new password opens the same account.
  expect((await api.login(alice.user.username, fresh)).user?.id).toBe(alice.user.id);
  const old = await api.raw("POST", "/auth/login", {
    body: { identifier: alice.user.username, password: alice.password },
  });
  expect(old.status).toBe(401);
});

test("a row not built yet looks disabled and says so on hover", async ({ page, api, appUrl }) => {
  await openSignedIn(page, appUrl, await api.signUp());
  await openSettings(page);
  const help = shown(page.getByRole("button", { name: "Centre d’aide" }));
  // The row says it is disabled through ARIA, and the title attribute is what the browser shows on
  // hover.
  await expect(help).toHaveAttribute("aria-disabled", "true");
  await expect(help).toHaveAttribute("title", "Bientôt disponible");
});

test("the storage row counts what this browser keeps; this browser can be given a name", async ({
  page,
  api,
  appUrl,
}) => {
  await openSignedIn(page, appUrl, await api.signUp());
  await openSettings(page);
  // The session and the account's records at least: never "0 o".
  await expect(shown(page.getByText("Utilisation du stockage"))).toBeVisible();
  // A first digit from 1 to 9, then digits or narrow no-break spaces, at most one decimal after a
  // comma, and the unit: "12,5 Ko" passes, while "0 o" and "0,5 Ko" do not.
  await expect(shown(page.getByText(/^[1-9][\d\u202f]*(,\d)? (o|Ko|Mo)$/))).toBeVisible();

  await page.goto(`${appUrl}/parametres/appareils`);
  // The name given by default follows the browser and system in use, so this lookup holds for
  // Chrome on Linux.
  const here = page.getByLabel("Chrome sur Linux");
  await here.getByRole("button", { name: "Renommer" }).click();
  await page.getByLabel("Nom de l’appareil").fill("Navigateur du bureau");
  await page.keyboard.press("Enter");
  const named = page.getByLabel("Navigateur du bureau");
  // The chosen name becomes the label, while the default description stays readable inside the
  // entry.
  await expect(named).toContainText("Chrome sur Linux");
  await page.reload();
  // The locator is resolved again after the reload, so the name was stored, and the entry is still
  // recognised as this browser.
  await expect(named).toContainText("Cet appareil");
});
