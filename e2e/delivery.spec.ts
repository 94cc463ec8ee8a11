// What a sent message goes through, between two people in their own browsers: the outbox
// across an outage and a reload, a refusal shown on the bubble, a send to someone who blocked
// the sender, the whole history reachable by scrolling up, and Enter to send.
import type { Locator, Page } from "@playwright/test";

import { composer, conversationRow, nameOf, openAs, send, shown, signedIn } from "./chatPages";
import { acknowledgeAlert, expect, test } from "./fixtures";

// A text buried under combining marks, which the service refuses.
const BURIED = `Z${"\u0336\u0321\u0322\u031b".repeat(6)}`;
const REFUSED = "Le message contient trop de signes diacritiques superposés";

test("a message sent while the service is down waits, survives a reload and goes out once", async ({
  page,
  browser,
  startStack,
}) => {
  // The waits below may take up to 10, 30 and 15 seconds, on top of starting the service twice.
  test.setTimeout(120_000);
  // Without `restartable`, `startServiceAgain` throws. The option gives the service a database
  // file, so accounts and conversation outlive the stop.
  const stack = await startStack({ restartable: true });
  const { alice, bob, conversation } = await stack.api.signUpPairInConversation();
  await stack.api.sendMessage(alice, conversation.id, "Avant la coupure");

  await signedIn(page, stack.appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  await expect(shown(page, "Avant la coupure")).toBeVisible();
  const bobPage = await openAs(browser, stack.appUrl, bob);
  await conversationRow(bobPage, nameOf(alice)).click();
  await expect(shown(bobPage, "Avant la coupure")).toBeVisible();

  // Only the service stops. The app server keeps running, which is what lets the reload below
  // succeed.
  await stack.stopService();
  await send(page, "Pendant la coupure");
  await expect(composer(page)).toHaveValue("");
  await expect(shown(page, "Pendant la coupure")).toBeVisible();
  await expect(page.getByLabel("Envoi…")).toBeVisible();
  await expect(shown(page, "En attente de connexion")).toBeVisible({ timeout: 10_000 });

  // The page is loaded again (on the chat's address) while the service is still away: the
  // queue is in its storage.
  await page.reload();
  await expect(shown(page, "Pendant la coupure")).toBeVisible();
  await expect(page.getByLabel("Envoi…")).toBeVisible();
  // The service returns on the same port with the same database, so both open pages can reach it
  // at the address they already use.
  await stack.startServiceAgain();

  // Bob's page is never reloaded, so the message can only show up once that page has recovered
  // from the outage by itself.
  await expect(shown(bobPage, "Pendant la coupure")).toBeVisible({ timeout: 30_000 });
  await expect(shown(page, "Avant la coupure")).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, "Pendant la coupure")).toHaveCount(1);
  await expect(page.getByLabel("Envoi…")).toHaveCount(0);
  await expect(shown(page, "En attente de connexion")).toHaveCount(0);
  await expect(shown(bobPage, "Pendant la coupure")).toHaveCount(1);

  const stored = await stack.api.call<{ content_text: string }[]>(
    "GET",
    `/conversations/${conversation.id}/messages`,
    { auth: bob },
  );
  // Newest first. Comparing the whole list also catches a second stored copy that the pages might
  // not show.
  expect(stored.map((m) => m.content_text)).toEqual(["Pendant la coupure", "Avant la coupure"]);
  await bobPage.context().close();
});

test("a message the service refuses fails on its bubble with the service's text", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();

  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  await send(page, BURIED);
  await acknowledgeAlert(page, REFUSED);
  await expect(composer(page)).toHaveValue("");
  await expect(shown(page, "Échec de l’envoi")).toBeVisible();

  // Trying again meets the same refusal, and the service holds nothing.
  await page.getByRole("button", { name: "Réessayer" }).click();
  await acknowledgeAlert(page, REFUSED);
  await expect(shown(page, "Échec de l’envoi")).toBeVisible();
  const stored = await api.call<unknown[]>("GET", `/conversations/${conversation.id}/messages`, {
    auth: alice,
  });
  expect(stored).toEqual([]);
});

test("a message to a person who blocked the sender shows as sent and never reaches them", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  await api.sendMessage(alice, conversation.id, "Avant le blocage");
  await api.call("POST", `/users/${alice.user.id}/block`, { auth: bob });

  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  await expect(shown(page, "Avant le blocage")).toBeVisible();
  await send(page, "Tu es là\u202f?");
  await expect(composer(page)).toHaveValue("");
  await expect(shown(page, "Tu es là\u202f?")).toBeVisible();
  // One tick, as for anyone offline (the first message too, Bob being away); nothing says
  // the sender is blocked.
  await expect(page.getByLabel("Envoyé")).toHaveCount(2);
  await expect(page.getByLabel("Envoi…")).toHaveCount(0);
  await expect(shown(page, "Échec de l’envoi")).toHaveCount(0);

  const bobPage = await openAs(browser, appUrl, bob);
  await conversationRow(bobPage, nameOf(alice)).click();
  await expect(shown(bobPage, "Avant le blocage")).toBeVisible();
  await expect(shown(bobPage, "Tu es là\u202f?")).toHaveCount(0);
  const theirs = await api.call<{ content_text: string }[]>(
    "GET",
    `/conversations/${conversation.id}/messages`,
    { auth: bob },
  );
  expect(theirs.map((m) => m.content_text)).toEqual(["Avant le blocage"]);
  // Bob has read the first message; the second stays at one tick.
  await expect(page.getByLabel("Envoyé")).toHaveCount(1);
  // Still "sent" for the sender once the blocker has opened the conversation.
  const mine = await api.call<{ content_text: string; status: string }[]>(
    "GET",
    `/conversations/${conversation.id}/messages`,
    { auth: alice },
  );
  expect(mine[0]).toMatchObject({ content_text: "Tu es là\u202f?", status: "sent" });
  await bobPage.context().close();
});

/**
 * The texts matching `pattern` from the top of the chat to its bottom, read while scrolling down
 * from where the chat shows its first message: the list keeps only the rows near the view in
 * the page. Each read is in screen order, and a text never shows twice in one read.
 */
async function textsScrollingDown(page: Page, pattern: RegExp, last: string) {
  const seen: string[] = [];
  for (let i = 0; i < 80; i += 1) {
    const read = await page
      .getByText(pattern)
      .filter({ visible: true })
      .evaluateAll((nodes) =>
        nodes
          .map((node) => ({ text: node.textContent ?? "", top: node.getBoundingClientRect().top }))
          .sort((a, b) => a.top - b.top)
          .map((entry) => entry.text),
      );
    expect(new Set(read).size).toBe(read.length);
    for (const text of read) if (!seen.includes(text)) seen.push(text);
    if (seen.includes(last)) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  return seen;
}

/** Whether `locator` is on screen (a row above the view may be in the page too). */
async function onScreen(page: Page, locator: Locator) {
  const box = (await locator.count()) === 1 ? await locator.boundingBox() : null;
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

/** Scrolls the chat up until its first message is reached. */
async function scrollToStart(page: Page) {
  const start = shown(page, "Début de la conversation");
  const list = shown(page, "Historique 130");
  await list.hover();
  for (let i = 0; i < 60 && !(await onScreen(page, start)); i += 1) {
    await page.mouse.wheel(0, -1200);
    await page.waitForTimeout(150);
  }
  await expect(start).toBeInViewport();
}

test("all of 130 messages are reachable by scrolling up, each once and in order", async ({
  page,
  api,
  appUrl,
}) => {
  test.setTimeout(90_000);
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  const texts = Array.from(
    { length: 130 },
    (_, i) => `Historique ${String(i + 1).padStart(3, "0")}`,
  );
  for (const [i, text] of texts.entries())
    await api.sendMessage(i % 3 === 0 ? bob : alice, conversation.id, text);

  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  await expect(shown(page, "Historique 130")).toBeVisible();
  await expect(shown(page, "Historique 080")).toHaveCount(0);
  await scrollToStart(page);
  await expect(shown(page, "Historique 001")).toBeVisible();

  // Oldest at the top, newest at the bottom, each once.
  expect(await textsScrollingDown(page, /^Historique \d{3}$/, "Historique 130")).toEqual(texts);

  // Opened again, the chat starts at the newest message.
  await page.getByRole("button", { name: "Retour" }).click();
  await conversationRow(page, nameOf(bob)).click();
  await expect(shown(page, "Historique 130")).toBeInViewport();
});

test("at the bottom the chat follows what arrives; read higher up it stays put until an own send", async ({
  page,
  api,
  appUrl,
}) => {
  test.setTimeout(90_000);
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  for (let i = 1; i <= 40; i += 1)
    await api.sendMessage(
      i % 2 ? bob : alice,
      conversation.id,
      `Fil ${String(i).padStart(2, "0")}`,
    );

  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  await expect(shown(page, "Fil 40")).toBeInViewport();
  await api.sendMessage(bob, conversation.id, "Arrivé en bas");
  await expect(shown(page, "Arrivé en bas")).toBeInViewport();

  // Scrolled up (by less than the rows drawn below the view, so that what arrives is drawn
  // too): what arrives leaves the messages being read where they are.
  await shown(page, "Fil 40").hover();
  await page.mouse.wheel(0, -350);
  await page.waitForTimeout(300);
  const inView = await page
    .getByText(/^Fil \d{2}$/)
    .filter({ visible: true })
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => {
          const box = node.getBoundingClientRect();
          return box.top > 100 && box.bottom < innerHeight - 150;
        })
        .map((node) => node.textContent ?? ""),
    );
  expect(inView.length).toBeGreaterThan(0);
  const read = shown(page, inView[0]!);
  const before = (await read.boundingBox())?.y;
  await api.sendMessage(bob, conversation.id, "Arrivé plus bas");
  // Alice's chat, in front, has it once she has read it (it is drawn only if scrolled to).
  await expect
    .poll(async () => {
      const stored = await api.call<{ content_text: string; status?: string }[]>(
        "GET",
        `/conversations/${conversation.id}/messages`,
        { auth: bob },
      );
      return stored.find((m) => m.content_text === "Arrivé plus bas")?.status;
    })
    .toBe("read");
  await page.waitForTimeout(300);
  expect((await read.boundingBox())?.y).toBe(before);
  await expect(shown(page, "Arrivé plus bas")).not.toBeInViewport();

  // An own message brings the chat back to the bottom.
  await send(page, "Me revoilà");
  await expect(shown(page, "Me revoilà")).toBeInViewport();
});

test("on the web Enter sends and Shift+Enter starts a new line", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob } = await api.signUpPairInConversation();
  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  const field = composer(page);
  await field.fill("Première ligne");
  await field.press("Shift+Enter");
  // `fill` would replace the first line; typing key by key adds to it.
  await field.pressSequentially("deuxième ligne");
  await expect(field).toHaveValue("Première ligne\ndeuxième ligne");
  await field.press("Enter");
  await expect(field).toHaveValue("");

  const bobPage = await openAs(browser, appUrl, bob);
  await conversationRow(bobPage, nameOf(alice)).click();
  await expect(shown(bobPage, "Première ligne\ndeuxième ligne")).toBeVisible();
  await bobPage.context().close();
});
