// The web alert: a modal above the whole app that nothing behind it can be reached through.
import { acknowledgeAlert, alertDialog, expect, test, waitForLogin } from "./fixtures";

test("an open alert keeps the pointer and the keyboard away from the screen behind it", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await waitForLogin(page);
  const submit = page.getByRole("button", { name: "Se connecter" });
  const box = await submit.boundingBox();
  expect(box).not.toBeNull();
  await submit.click();

  const dialog = alertDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Veuillez remplir tous les champs");

  // A click where the button lies behind the alert reaches the alert's backdrop, not the button.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect(dialog).toHaveCount(1);

  // Tabbing around stays inside the alert.
  for (let step = 0; step < 6; step += 1) {
    await page.keyboard.press("Tab");
    const insideAlert = await page.evaluate(
      () => !!document.activeElement?.closest('[role="alertdialog"]'),
    );
    const onPage = await page.evaluate(
      () => document.activeElement !== document.body && document.activeElement !== null,
    );
    expect(!onPage || insideAlert).toBe(true);
  }
  // Letters typed now do not reach the field behind (a space would press the focused button).
  await page.keyboard.type("abc");
  await expect(page.getByPlaceholder("Nom d’utilisateur ou adresse e-mail")).toHaveValue("");
  await expect(dialog).toBeVisible();

  await acknowledgeAlert(page, "Veuillez remplir tous les champs");
  // Once closed, the screen behind answers again, and a new alert is shown.
  await submit.click();
  await acknowledgeAlert(page, "Veuillez remplir tous les champs");
});
