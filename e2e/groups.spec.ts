// Groups in separate browsers, live: an admin adds a member from the info screen and names
// another admin, who renames the group; a member leaves; a removed member keeps the history
// and can no longer write. And the info screen of a direct chat, from the chat's header.
import type { Page } from "@playwright/test";

import { composer, conversationRow, nameOf, openAs, shown, signedIn } from "./chatPages";
import { expect, test } from "./fixtures";

const openInfo = (page: Page) =>
  page.getByRole("button", { name: "Infos de la conversation" }).click();

async function openChat(page: Page, title: string) {
  await conversationRow(page, title).click();
  await expect(composer(page)).toBeVisible();
}

/** An admin's action on a member, from the member's row of the info screen. */
async function memberAction(page: Page, member: string, action: string) {
  await page.getByRole("button", { name: member, exact: true }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: action }).click();
}

test("an admin adds, names and removes members; every member sees each line live", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const [alice, bob, carol, dave] = [
    await api.signUp(),
    await api.signUp(),
    await api.signUp(),
    await api.signUp(),
  ];
  await api.addContact(alice, carol);
  const group = await api.createConversation(alice, [bob, dave], "Trio");
  await api.sendMessage(dave, group.id, "Bonjour à tous");
  const [A, B, C, D] = [alice, bob, carol, dave].map(nameOf) as [string, string, string, string];

  await signedIn(page, appUrl, alice);
  const bobPage = await openAs(browser, appUrl, bob);
  const davePage = await openAs(browser, appUrl, dave);
  await openChat(page, "Trio");
  await openChat(bobPage, "Trio");
  await openChat(davePage, "Trio");

  // Alice adds Carol from the info screen, with the friends picker.
  await openInfo(page);
  await page.getByRole("button", { name: "Ajouter des membres" }).click();
  await shown(page, C).click();
  await page.getByRole("button", { name: "Ajouter", exact: true }).click();
  await expect(page.getByRole("button", { name: C, exact: true })).toBeVisible();
  await expect(shown(bobPage, `${A} a ajouté ${C}`)).toBeVisible();

  // Alice names Bob admin; Bob's chat says it to him.
  await memberAction(page, B, "Nommer administrateur");
  await expect(page.getByRole("button", { name: `${B}, Administrateur` })).toBeVisible();
  await expect(shown(bobPage, `${A} vous a nommé administrateur`)).toBeVisible();
  await expect(shown(davePage, `${A} a nommé ${B} administrateur`)).toBeVisible();

  // Bob, now admin, renames the group.
  await openInfo(bobPage);
  await bobPage.getByRole("button", { name: "Modifier" }).click();
  await bobPage.getByLabel("Nom du groupe").fill("Vacances");
  await bobPage.getByRole("button", { name: "Enregistrer" }).click();
  await expect(shown(bobPage, "Vacances")).toBeVisible();
  await expect(shown(davePage, `${B} a renommé le groupe «\u00a0Vacances\u00a0»`)).toBeVisible();

  // Carol leaves, after a confirmation.
  const carolPage = await openAs(browser, appUrl, carol);
  await openChat(carolPage, "Vacances");
  await expect(shown(carolPage, `${A} vous a ajouté`)).toBeVisible();
  await openInfo(carolPage);
  await carolPage.getByRole("button", { name: "Quitter le groupe" }).click();
  await carolPage.getByRole("alertdialog").getByRole("button", { name: "Quitter" }).click();
  await expect(conversationRow(carolPage, "Vacances")).toBeHidden();
  await expect(shown(davePage, `${C} a quitté le groupe`)).toBeVisible();

  // Bob removes Dave: Dave keeps what he had, and can no longer write.
  await memberAction(bobPage, D, "Retirer du groupe");
  await expect(shown(davePage, `${B} vous a retiré du groupe`)).toBeVisible();
  await expect(shown(davePage, "Vous ne faites plus partie de ce groupe")).toBeVisible();
  await expect(composer(davePage)).toBeHidden();
  await expect(shown(davePage, "Bonjour à tous")).toBeVisible();
  const refused = await api.raw("POST", `/conversations/${group.id}/messages`, {
    auth: dave,
    body: { content: "Encore là\u202f?" },
  });
  expect(refused.status).toBe(403);
  // Alice's info screen loses Dave live; back in the chat, the line says why.
  await expect(page.getByRole("button", { name: D, exact: true })).toBeHidden();
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(shown(page, `${B} a retiré ${D}`)).toBeVisible();
});

test("the info screen of a direct chat opens from the chat's header", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob } = await api.signUpPairInConversation();
  await signedIn(page, appUrl, alice);
  await openChat(page, nameOf(bob));
  await openInfo(page);
  await expect(shown(page, nameOf(bob))).toBeVisible();
  await expect(page.getByRole("button", { name: "Bloquer" })).toBeVisible();
  await expect(page.getByRole("switch", { name: "Notifications" })).toBeVisible();
  await expect(shown(page, "Code de sécurité")).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(composer(page)).toBeVisible();
});
