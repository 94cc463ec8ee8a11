// One-to-one calls between two browsers with fake microphones and cameras: media really flows
// (the receivers' `inbound-rtp` byte counts grow), hang-up, refusal, no answer, busy, a call
// carried by a coturn relay, and a blocked person's call that never rings.
import type { Browser, BrowserContext, Page } from "@playwright/test";

import { conversationRow, nameOf, shown, signedIn } from "./chatPages";
import { expect, type SignedUpUser, test } from "./fixtures";
import { hasTurnServer, startTurnServer } from "./turn.cjs";

// The first switch gives Chromium synthetic camera and microphone streams, the second answers its
// permission prompt by itself, so a call gets media with no hardware and no one to click.
// E2E_CHROMIUM picks the browser binary; left unset, Playwright launches its own.
test.use({
  launchOptions: {
    executablePath: process.env.E2E_CHROMIUM,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

/**
 * These globals are set inside the browser page, so test code reaches them only through
 * `evaluate`. Both are optional because a page that has not run the init script lacks them, which
 * is why the readers below use `?.`.
 */
declare global {
  interface Window {
    __peers?: RTCPeerConnection[];
    __relayOnly?: boolean;
  }
}

/**
 * A context whose peer connections the test can read: the page's RTCPeerConnection is wrapped
 * before the app runs (nothing of this ships in the app). `relayOnly` forces the relay.
 */
async function callContext(browser: Browser, relayOnly = false): Promise<BrowserContext> {
  const context = await browser.newContext({ permissions: ["microphone", "camera"] });
  // An init script runs in each new document before the page's own scripts, so the app can only
  // pick up the wrapped constructor. `relayOnly` goes in as an argument because the function is
  // serialised and cannot close over variables of the test. After a reload the list starts empty
  // again.
  await context.addInitScript((relay: boolean) => {
    const Native = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    window.__peers = peers;
    class Recorded extends Native {
      constructor(configuration?: RTCConfiguration) {
        // The spread keeps whatever ICE servers the app passes, and the later key wins: a
        // configuration with policy "all" becomes "relay" while its servers stay. Without the flag
        // the configuration goes through untouched.
        super(relay ? { ...configuration, iceTransportPolicy: "relay" } : configuration);
        // Connections are added in creation order and stay listed after they close. `at(-1)`
        // therefore means the latest one, and the tests can check at the end that all of them are
        // closed.
        peers.push(this);
      }
    }
    window.RTCPeerConnection = Recorded;
  }, relayOnly);
  return context;
}

/** Uncaught errors and policy breaches of the call pages, as the `page` fixture checks them. */
let problems: string[] = [];
// The list is shared by all pages a test opens. Emptying it here keeps one test's errors from
// failing the next.
test.beforeEach(() => {
  problems = [];
});
test.afterEach(() => {
  expect(problems).toEqual([]);
});

/**
 * Opens a page in the given context and signs `who` in. The listeners are attached before
 * `signedIn` loads the app, so errors raised during loading are collected too; `afterEach` then
 * fails the test on any entry.
 */
async function openAt(context: BrowserContext, appUrl: string, who: SignedUpUser): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    // The dots in the pattern accept a hyphen or a space, so both "Content-Security-Policy" and
    // "Content Security Policy" match. Other console errors are let through on purpose of this
    // filter: a refused request, for example, does not fail the test.
    if (message.type() === "error" && /Content.Security.Policy/i.test(message.text()))
      problems.push(`CSP: ${message.text()}`);
  });
  await signedIn(page, appUrl, who);
  return page;
}

/** Bytes received so far per kind, on the page's latest peer connection. */
function receivedBytes(page: Page): Promise<{ audio: number; video: number }> {
  return page.evaluate(async () => {
    const peer = window.__peers?.at(-1);
    const bytes = { audio: 0, video: 0 };
    // Before the app has created a connection the answer is zero for both kinds rather than an
    // error, so `expectGrowing` can start polling while the call is still being set up.
    if (!peer) return bytes;
    (await peer.getStats()).forEach((row) => {
      // A connection may report several inbound streams of one kind, so their counters are summed:
      // two video rows of 3000 and 2000 bytes give 5000. A row without a counter yet adds nothing.
      if (row.type === "inbound-rtp" && (row.kind === "audio" || row.kind === "video"))
        bytes[row.kind as "audio" | "video"] += row.bytesReceived ?? 0;
    });
    return bytes;
  });
}

/** The candidate types of the pair that carries the media. */
function selectedPair(page: Page): Promise<{ local?: string; remote?: string; server?: string }> {
  return page.evaluate(async () => {
    const peer = window.__peers?.at(-1);
    if (!peer) return {};
    // Stats rows point to each other by id, so they are indexed first. The path is transport, then
    // its selected candidate pair, then the pair's local and remote candidates. A missing link
    // becomes the key "undefined", finds no row and leaves the fields undefined instead of
    // throwing.
    const rows = new Map<string, Record<string, unknown>>();
    (await peer.getStats()).forEach((row) => rows.set(row.id, row));
    const transport = [...rows.values()].find((r) => r.type === "transport");
    const pair = rows.get(String(transport?.selectedCandidatePairId));
    const local = rows.get(String(pair?.localCandidateId));
    return {
      local: local?.candidateType as string | undefined,
      remote: rows.get(String(pair?.remoteCandidateId))?.candidateType as string | undefined,
      // The TURN server that allocated the local end ("turn:host:port?transport=udp").
      server: String(local?.url ?? "").replace(/^turn:|\?.*$/g, ""),
    };
  });
}

/** Waits until the page's received bytes of `kind` grow by more than `by`. */
async function expectGrowing(page: Page, kind: "audio" | "video", by = 1000) {
  // Growth is measured from the count at the time of the call, so bytes from an earlier phase,
  // such as before a mute, do not count. With a start of 4000 and `by` at 1000, 5000 is not enough
  // and 5001 passes.
  const start = (await receivedBytes(page))[kind];
  await expect
    .poll(async () => (await receivedBytes(page))[kind] - start, { timeout: 15_000 })
    .toBeGreaterThan(by);
}

/**
 * Waiting for the call button to be enabled, not just present, makes this the point from which a
 * test may place a call.
 */
async function openChatWith(page: Page, who: SignedUpUser) {
  await conversationRow(page, nameOf(who)).click();
  await expect(page.getByRole("button", { name: "Appel", exact: true })).toBeEnabled();
}

/**
 * `exact` matters because Playwright otherwise matches part of a name, ignoring case: "Appel"
 * would also find any button whose name merely contains the word.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function pairInChat(api: import("./fixtures").ServiceApi) {
  const { alice, bob } = await api.signUpPairInConversation();
  return { alice, bob };
}

test.describe("calls", () => {
  test("a voice call: media both ways, mute stops the sound, hang-up leaves the line on both sides", async ({
    browser,
    api,
    appUrl,
  }) => {
    const { alice, bob } = await pairInChat(api);
    // Each person gets a separate context, since pages of one context share storage and could not
    // hold two different sessions.
    const alicePage = await openAt(await callContext(browser), appUrl, alice);
    const bobPage = await openAt(await callContext(browser), appUrl, bob);
    // Only Alice opens the chat. Bob stays where sign-in left him, so the call has to reach him
    // outside the conversation.
    await openChatWith(alicePage, bob);

    await button(alicePage, "Appel").click();
    await expect(shown(alicePage, "Sonnerie…")).toBeVisible();
    await expect(bobPage.getByRole("heading", { name: nameOf(alice) })).toBeVisible();
    await expect(shown(bobPage, "Appel vocal entrant")).toBeVisible();
    await button(bobPage, "Accepter").click();

    // Bytes are counted where they arrive: growth on Alice's page shows Bob's sound reaching her,
    // and the next line shows the opposite direction.
    await expectGrowing(alicePage, "audio");
    await expectGrowing(bobPage, "audio");

    await button(alicePage, "Couper le micro").click();
    await expect(shown(alicePage, "Micro coupé").first()).toBeVisible();
    // What was on its way arrives; after that, nothing more.
    await bobPage.waitForTimeout(1000);
    // The baseline is read after the one-second pause, then compared two seconds later for strict
    // equality: a single further audio byte fails the test.
    const muted = (await receivedBytes(bobPage)).audio;
    await bobPage.waitForTimeout(2000);
    expect((await receivedBytes(bobPage)).audio).toBe(muted);
    await button(alicePage, "Réactiver le micro").click();
    // `expectGrowing` takes a new baseline here, so it passes only on sound received after the
    // microphone is back on.
    await expectGrowing(bobPage, "audio");

    await button(bobPage, "Raccrocher").click();
    await expect(shown(alicePage, "Appel terminé")).toBeVisible();
    await expect(alicePage.getByLabel(/^Appel vocal · \d+ s$/)).toBeVisible();
    // Bob answered without having the chat open, so he has to open it before his copy of the call
    // line can be checked.
    await conversationRow(bobPage, nameOf(alice)).click();
    await expect(bobPage.getByLabel(/^Appel vocal · \d+ s$/)).toBeVisible();
    // The microphone is released once the call is over.
    const live = await alicePage.evaluate(
      () => window.__peers?.every((peer) => peer.connectionState === "closed") ?? false,
    );
    // Despite its name, `live` is true when each recorded connection is closed. The list cannot be
    // empty at this point, because the byte counts above were read from its last entry.
    expect(live).toBe(true);
  });

  test("a video call: picture and sound both ways", async ({ browser, api, appUrl }) => {
    const { alice, bob } = await pairInChat(api);
    const alicePage = await openAt(await callContext(browser), appUrl, alice);
    const bobPage = await openAt(await callContext(browser), appUrl, bob);
    await openChatWith(alicePage, bob);
    await button(alicePage, "Vidéo").click();
    await expect(shown(bobPage, "Appel vidéo entrant")).toBeVisible();
    await button(bobPage, "Accepter").click();
    for (const page of [alicePage, bobPage]) {
      // Video has to exceed 5000 bytes where audio needs only the default 1000. Checking both
      // kinds on both pages covers the four directions of the call.
      await expectGrowing(page, "video", 5000);
      await expectGrowing(page, "audio");
    }
    await button(alicePage, "Raccrocher").click();
    await expect(shown(bobPage, "Appel terminé")).toBeVisible();
    await expect(alicePage.getByLabel(/^Appel vidéo · \d+ s$/)).toBeVisible();
  });

  test("the other side going away ends the call with a lost connection", async ({
    browser,
    api,
    appUrl,
  }) => {
    const { alice, bob } = await pairInChat(api);
    const alicePage = await openAt(await callContext(browser), appUrl, alice);
    // Bob's context is kept in a variable so that the test can close it in the middle of the call.
    const bobContext = await callContext(browser);
    const bobPage = await openAt(bobContext, appUrl, bob);
    await openChatWith(alicePage, bob);
    await button(alicePage, "Appel").click();
    await button(bobPage, "Accepter").click();
    // Sound must be flowing first; otherwise closing Bob's side could end a call that was still
    // connecting rather than an established one.
    await expectGrowing(alicePage, "audio");
    // Closing the context removes Bob's page without a click on "Raccrocher", so Alice's side has
    // to notice the loss by itself, within the ten seconds allowed below.
    await bobContext.close();
    await expect(shown(alicePage, "Appel terminé\u00a0: connexion perdue")).toBeVisible({
      timeout: 10_000,
    });
    // If the list were missing, `?.` would give undefined, which fails `toBe(true)`.
    expect(
      await alicePage.evaluate(() => window.__peers?.every((p) => p.connectionState === "closed")),
    ).toBe(true);
  });

  test("a refused call says so to the caller and leaves its line", async ({
    browser,
    api,
    appUrl,
  }) => {
    const { alice, bob } = await pairInChat(api);
    const alicePage = await openAt(await callContext(browser), appUrl, alice);
    const bobPage = await openAt(await callContext(browser), appUrl, bob);
    await openChatWith(alicePage, bob);
    await button(alicePage, "Appel").click();
    await button(bobPage, "Refuser").click();
    // The same words can be on screen more than once, as call status and as line in the chat.
    // `first()` avoids Playwright's strict-mode error; the label check below then looks for the
    // line itself.
    await expect(shown(alicePage, "Appel refusé").first()).toBeVisible();
    await expect(alicePage.getByLabel("Appel refusé")).toBeVisible();
    await expect(conversationRow(bobPage, nameOf(alice))).toContainText("Appel refusé");
  });

  test("a call nobody answers ends as missed on both sides", async ({ browser, startStack }) => {
    // A stack of its own is started because the ring time is a service option. Three seconds keeps
    // the wait for an unanswered call short.
    const stack = await startStack({ args: ["--call-ring-seconds", "3"] });
    const { alice, bob } = await pairInChat(stack.api);
    const alicePage = await openAt(await callContext(browser), stack.appUrl, alice);
    const bobPage = await openAt(await callContext(browser), stack.appUrl, bob);
    await openChatWith(alicePage, bob);
    await button(alicePage, "Vidéo").click();
    // Seeing the button first proves that the call rang; without this, the later `toBeHidden`
    // would also pass on a page that had shown nothing.
    await expect(button(bobPage, "Accepter")).toBeVisible();
    await expect(shown(alicePage, "Pas de réponse")).toBeVisible();
    await expect(button(bobPage, "Accepter")).toBeHidden();
    await expect(alicePage.getByLabel("Appel vidéo manqué")).toBeVisible();
    await expect(conversationRow(bobPage, nameOf(alice))).toContainText("Appel vidéo manqué");
  });

  test("a call to someone already in a call is answered busy", async ({ browser, api, appUrl }) => {
    const { alice, bob } = await pairInChat(api);
    const carol = await api.signUp();
    // Carol needs a conversation with Bob, since `openChatWith` looks for his row in her list.
    await api.createConversation(carol, [bob]);
    const alicePage = await openAt(await callContext(browser), appUrl, alice);
    const bobPage = await openAt(await callContext(browser), appUrl, bob);
    const carolPage = await openAt(await callContext(browser), appUrl, carol);
    await openChatWith(alicePage, bob);
    await button(alicePage, "Appel").click();
    await button(bobPage, "Accepter").click();
    // Bob must really be in a call before Carol tries, so the test waits for his incoming sound.
    await expectGrowing(bobPage, "audio");

    await openChatWith(carolPage, bob);
    await button(carolPage, "Appel").click();
    await expect(shown(carolPage, "Votre correspondant est déjà en ligne")).toBeVisible();
    // Bob's call goes on, and his screen never showed Carol's.
    await expect(button(bobPage, "Raccrocher")).toBeVisible();
    // An incoming call shows the caller's name as a heading, as the voice call test checks, so no
    // heading with Carol's name means her call did not come up.
    await expect(bobPage.getByRole("heading", { name: nameOf(carol) })).toHaveCount(0);
    await expectGrowing(alicePage, "audio");
  });

  test("a refused microphone says what to do, and nothing rings", async ({
    browser,
    api,
    appUrl,
  }) => {
    const { alice, bob } = await pairInChat(api);
    const refusing = await callContext(browser);
    // The person says no when the browser asks.
    await refusing.addInitScript(() => {
      // The context grants the microphone and the launch switch accepts prompts, so a refusal has
      // to be staged. The promise is rejected with `NotAllowedError`, the error a browser gives
      // when access is denied.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    const alicePage = await openAt(refusing, appUrl, alice);
    const bobPage = await openAt(await callContext(browser), appUrl, bob);
    await openChatWith(alicePage, bob);
    await button(alicePage, "Appel").click();
    await expect(
      alicePage.getByText(/^Accès au micro ou à la caméra refusé\u00a0: autorisez-le/),
    ).toBeVisible();
    await button(alicePage, "Fermer").click();
    await expect(button(alicePage, "Fermer")).toHaveCount(0);
    await expect(button(bobPage, "Accepter")).toHaveCount(0);
  });

  test("a blocked person's call never rings", async ({ browser, api, appUrl }) => {
    const { alice, bob } = await pairInChat(api);
    // The request is made as Bob and names Alice: he is the one who blocks, and she then calls
    // him.
    await api.call("POST", `/users/${alice.user.id}/block`, { auth: bob });
    const alicePage = await openAt(await callContext(browser), appUrl, alice);
    const bobPage = await openAt(await callContext(browser), appUrl, bob);
    await openChatWith(alicePage, bob);
    await button(alicePage, "Appel").click();
    await expect(shown(alicePage, "Impossible d’appeler cette personne")).toBeVisible();
    // `toHaveCount(0)` passes at once on a page with no such button, so the pause gives a late
    // ring time to show up.
    await bobPage.waitForTimeout(1000);
    await expect(button(bobPage, "Accepter")).toHaveCount(0);
  });

  test("a call through the TURN relay carries the media", async ({ browser, startStack }) => {
    // The skip applies only outside CI. With `CI` set the test runs even when coturn is not found,
    // so a missing relay cannot go unnoticed there.
    test.skip(!hasTurnServer() && !process.env.CI, "coturn (turnserver) is not installed");
    // The relay starts before the stack because the service takes the relay's address and secret
    // as arguments.
    const turn = await startTurnServer();
    try {
      const stack = await startStack({
        args: ["--turn-url", turn.url, "--turn-secret", turn.secret],
      });
      const { alice, bob } = await pairInChat(stack.api);
      // `true` restricts both browsers to relayed candidates. On one machine they could otherwise
      // connect directly, and the media would prove nothing about the relay.
      const alicePage = await openAt(await callContext(browser, true), stack.appUrl, alice);
      const bobPage = await openAt(await callContext(browser, true), stack.appUrl, bob);
      await openChatWith(alicePage, bob);
      await button(alicePage, "Vidéo").click();
      await button(bobPage, "Accepter").click();
      for (const page of [alicePage, bobPage]) {
        // Media must flow before `selectedPair` is read, as the transport names a pair only once
        // one has been chosen.
        await expectGrowing(page, "video", 5000);
        // Both ends of the pair in use are relayed addresses, allocated on this relay.
        expect(await selectedPair(page)).toEqual({
          local: "relay",
          remote: "relay",
          server: turn.url.replace(/^turn:|\?.*$/g, ""),
        });
      }
      // The relay allocated for both accounts, under the credentials the service signed.
      await button(alicePage, "Raccrocher").click();
      await expect(shown(bobPage, "Appel terminé")).toBeVisible();
    } finally {
      // In `finally`, so the relay process is stopped also when the stack fails to start or a
      // check fails.
      await turn.stop();
    }
  });
});
