// Voice messages between two browsers, with Chromium's fake microphone: Alice holds the
// microphone for about two seconds, Bob gets a voice message with its length and plays it (the
// page's audio element moves on); a hold under a second is refused. The same in an encrypted
// conversation, where the recording is decrypted before it plays.
import type { Browser, Page } from "@playwright/test";

import { conversationRow, nameOf, openAs, signedIn } from "./chatPages";
import { expect, type ServiceApi, type SignedUpUser, test } from "./fixtures";

test.use({
  launchOptions: {
    executablePath: process.env.E2E_CHROMIUM,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  permissions: ["microphone"],
});

const TOO_SHORT = "Message trop court\u00a0: maintenez pour enregistrer";

const micButton = (page: Page) =>
  page.getByRole("button", { name: "Message vocal", exact: true }).filter({ visible: true });

/** Presses the microphone with the mouse, holds it `ms`, lets go. */
async function holdMicrophone(page: Page, ms: number) {
  const box = await micButton(page).boundingBox();
  if (!box) throw new Error("no microphone button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** The page's voice player: where it stands, its speed and its source. */
const audioOf = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>("audio[data-voice]");
    return audio
      ? { time: audio.currentTime, rate: audio.playbackRate, src: audio.src }
      : { time: 0, rate: 0, src: "" };
  });

async function openChats(
  page: Page,
  browser: Browser,
  appUrl: string,
  alice: SignedUpUser,
  bob: SignedUpUser,
) {
  await signedIn(page, appUrl, alice);
  await conversationRow(page, nameOf(bob)).click();
  const bobPage = await openAs(browser, appUrl, bob);
  await conversationRow(bobPage, nameOf(alice)).click();
  await bobPage.waitForTimeout(500); // let Bob's connection open
  return bobPage;
}

/** Alice records about two seconds; Bob sees its length and plays it. */
async function recordAndPlay(page: Page, bobPage: Page) {
  await expect(micButton(page)).toBeVisible();
  // Let go at once: nothing is sent, and the composer says to hold.
  await holdMicrophone(page, 300);
  await expect(page.getByText(TOO_SHORT).filter({ visible: true })).toBeVisible();

  await holdMicrophone(page, 2300);
  const received = bobPage.getByText(/^0:00 \/ 0:02$/).filter({ visible: true });
  await expect(received).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^0:00 \/ 0:02$/).filter({ visible: true })).toBeVisible();
  // Its waveform is what the microphone heard (the fake one beeps), not a flat line.
  const heights = await bobPage
    .getByRole("slider", { name: "Position de lecture" })
    .evaluate((wave) => [...wave.children].map((bar) => (bar as HTMLElement).offsetHeight));
  expect(heights).toHaveLength(48);
  expect(new Set(heights).size).toBeGreaterThan(1);
  // Only the one long enough was sent.
  await expect(bobPage.getByRole("button", { name: "Lire le message vocal" })).toHaveCount(1);

  await bobPage.getByRole("button", { name: "Lire le message vocal" }).click();
  await expect(bobPage.getByRole("button", { name: "Mettre en pause" })).toBeVisible();
  await expect
    .poll(async () => (await audioOf(bobPage)).time, { timeout: 10_000 })
    .toBeGreaterThan(0.3);
  const playing = await audioOf(bobPage);
  await bobPage.getByRole("button", { name: "Vitesse de lecture" }).click();
  await expect(bobPage.getByText("1,5×").filter({ visible: true })).toBeVisible();
  await expect.poll(async () => (await audioOf(bobPage)).rate).toBe(1.5);
  // It plays to its end and the bubble is ready to play again.
  await expect(bobPage.getByRole("button", { name: "Lire le message vocal" })).toBeVisible({
    timeout: 10_000,
  });
  return playing;
}

test("a voice message held for two seconds reaches the other person, who plays it", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  const { alice, bob } = await api.signUpPairInConversation();
  const bobPage = await openChats(page, browser, appUrl, alice, bob);
  await recordAndPlay(page, bobPage);

  // A tap on the waveform's last quarter plays from there.
  const wave = bobPage.getByRole("slider", { name: "Position de lecture" });
  const box = await wave.boundingBox();
  if (!box) throw new Error("no waveform");
  await bobPage.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect.poll(async () => (await audioOf(bobPage)).time).toBeGreaterThan(1.2);

  // While held: the time and how to cancel; slid left, nothing is sent.
  const mic = await micButton(page).boundingBox();
  if (!mic) throw new Error("no microphone button");
  await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
  await page.mouse.down();
  await expect(page.getByText("0:01").filter({ visible: true })).toBeVisible();
  await expect(page.getByText(/Glisser pour annuler/).filter({ visible: true })).toBeVisible();
  await page.mouse.move(mic.x - 150, mic.y + mic.height / 2, { steps: 5 });
  await expect(page.getByText(/Glisser pour annuler/)).toHaveCount(0);
  await page.mouse.up();
  await page.waitForTimeout(1500);
  await expect(bobPage.getByRole("slider", { name: "Position de lecture" })).toHaveCount(1);

  // The keyboard holds too: Space down records, up sends.
  await micButton(page).focus();
  await page.keyboard.down(" ");
  await page.waitForTimeout(1500);
  await page.keyboard.up(" ");
  await expect(bobPage.getByRole("slider", { name: "Position de lecture" })).toHaveCount(2);
});

async function devicesOf(api: ServiceApi, who: SignedUpUser): Promise<number> {
  return (await api.call<unknown[]>("GET", `/users/${who.user.id}/devices`, { auth: who })).length;
}

test("an encrypted voice message is decrypted before it plays", async ({
  page,
  browser,
  api,
  appUrl,
}) => {
  test.setTimeout(120_000);
  const alice = await api.signUp();
  const bob = await api.signUp();
  // Each device registers itself once signed in; the conversation's group waits for them.
  const bobPage = await openAs(browser, appUrl, bob);
  await signedIn(page, appUrl, alice);
  await expect.poll(() => devicesOf(api, alice), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => devicesOf(api, bob), { timeout: 20_000 }).toBe(1);
  const conversation = await api.call<{ id: string }>("POST", "/conversations", {
    auth: alice,
    body: { type: "direct", participant_ids: [bob.user.id], encrypted: true },
  });
  await page.reload();
  await conversationRow(page, nameOf(bob)).click();
  await bobPage.reload();
  await conversationRow(bobPage, nameOf(alice)).click();
  await bobPage.waitForTimeout(500);
  await expect(page.getByText("Non chiffrée").filter({ visible: true })).toHaveCount(0);
  const played = await recordAndPlay(page, bobPage);
  expect(played.src).toMatch(/^blob:/);
  // The service holds opaque bytes and knows nothing of the message's length or waveform.
  const [stored] = await api.call<{ media_url: string; voice?: unknown }[]>(
    "GET",
    `/conversations/${conversation.id}/messages`,
    { auth: bob },
  );
  expect(stored?.media_url).toMatch(/\.bin$/);
  expect(stored?.voice).toBeUndefined();
});
