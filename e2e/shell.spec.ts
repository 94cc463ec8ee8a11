// The app's frame in the browser: the page title, the eye toggles of the sign-in forms and the
// links between them, and a sign-in that switches stacks with the alert host still working.
import { acknowledgeAlert, expect, expectSignedIn, test, waitForLogin } from "./fixtures";

test("the eye toggles reveal and hide the passwords, and the links move between the forms", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await waitForLogin(page);
  await expect(page).toHaveTitle("Varlo");

  // Exact keeps this apart from the sign-up form's "Mot de passe *", which a loose match would
  // find too.
  const password = page.getByPlaceholder("Mot de passe", { exact: true });
  await password.fill("s3cret");
  await expect(password).toHaveAttribute("type", "password");
  // The button's name changes with its state, so finding "Masquer" afterwards also proves that the
  // toggle was updated.
  await page.getByRole("button", { name: "Afficher le mot de passe" }).click();
  await expect(password).not.toHaveAttribute("type", "password");
  await expect(password).toHaveValue("s3cret");
  await page.getByRole("button", { name: "Masquer le mot de passe" }).click();
  await expect(password).toHaveAttribute("type", "password");

  await page.getByRole("link", { name: "Pas de compte\u202f? Créer un compte" }).click();
  const fields = [
    page.getByPlaceholder("Mot de passe *", { exact: true }),
    page.getByPlaceholder("Confirmer le mot de passe *"),
  ];
  // Waits until the sign-up form has taken over, before the types of its fields are read.
  await expect(fields[0]!).toBeEditable();
  for (const field of fields) await expect(field).toHaveAttribute("type", "password");
  // One toggle governs both fields, so the password and its confirmation are revealed together.
  await page.getByRole("button", { name: "Afficher le mot de passe" }).click();
  for (const field of fields) await expect(field).not.toHaveAttribute("type", "password");

  await page.getByRole("link", { name: "Déjà un compte\u202f? Se connecter" }).click();
  await expect(page.getByPlaceholder("Nom d’utilisateur ou adresse e-mail")).toBeEditable();
  // The login form still holds what was typed before the visit to the sign-up form.
  await expect(page.getByPlaceholder("Mot de passe", { exact: true })).toHaveValue("s3cret");
  await expect(page).toHaveTitle("Varlo");
});

test("an alert shown on the login screen closes, then a sign-in lands on the tabs", async ({
  page,
  appUrl,
  api,
}) => {
  const alice = await api.signUp();
  await page.goto(appUrl);
  await waitForLogin(page);
  // Pressed with both fields empty to raise the alert, which has to be closed before the form is
  // filled.
  await page.getByRole("button", { name: "Se connecter" }).click();
  await acknowledgeAlert(page, "Veuillez remplir tous les champs");

  await page.getByPlaceholder("Nom d’utilisateur ou adresse e-mail").fill(alice.user.username);
  await page.getByPlaceholder("Mot de passe", { exact: true }).fill(alice.password);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expectSignedIn(page);
  for (const tab of ["Messages", "Contacts", "Boutique", "Profil"]) {
    // An unanchored pattern, so a tab whose accessible name holds more than this word still
    // matches.
    await expect(page.getByRole("tab", { name: new RegExp(tab) })).toBeVisible();
  }
  // A count of 0 asks for more than hidden: the login form must have left the page altogether.
  await expect(page.getByPlaceholder("Nom d’utilisateur ou adresse e-mail")).toHaveCount(0);
});
