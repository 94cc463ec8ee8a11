// Part of `npm run bench:messaging` (also `node bench/messagingDelivery.mjs` on its own): the
// outbox, against a service of its own (the older pages of a long history are measured by
// bench/messagingHistory.mjs):
//
//   - the outbox draining 100 messages typed while the service was down, after a reload of the
//     page and the service's restart: from the service answering to the first and the last
//     message stored, and to the chat showing none of them pending; each stored once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import { serveApp, startService } from "../e2e/stack.cjs";
import { openSignedInPage, runBrowserBench } from "./expoPage.mjs";
import { call, directPair, textProbe } from "./messagingSeed.mjs";

const QUEUED = 100;

async function openChat(browser, appUrl, who) {
  const opened = await openSignedInPage(browser, appUrl, who, textProbe, {
    key: "__delivery",
    pattern: "^h-\\d{4}$",
  });
  await opened.page.getByText("Bob", { exact: true }).first().click({ timeout: 60_000 });
  await opened.page.getByPlaceholder("Écrire un message…").waitFor();
  return opened;
}

async function measureOutbox(browser, dist, bakedOrigin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-bench-outbox-"));
  const db = path.join(dir, "varlo.db");
  let service = await startService({ db });
  const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
  let opened;
  try {
    const { alice, direct } = await directPair(service.url);
    opened = await openChat(browser, app.url, alice);
    const { page } = opened;
    await service.stop();
    // Typed and sent one after another while the service is away.
    await page.evaluate(
      async ({ count }) => {
        const box = document.querySelector('textarea[placeholder="Écrire un message…"]');
        const setValue = Object.getOwnPropertyDescriptor(
          HTMLTextAreaElement.prototype,
          "value",
        ).set;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        for (let i = 0; i < count; i++) {
          setValue.call(box, `q-${String(i).padStart(3, "0")}`);
          box.dispatchEvent(new Event("input", { bubbles: true }));
          await frame();
          document.querySelector('[aria-label="Envoyer"]').click();
          await frame();
        }
      },
      { count: QUEUED },
    );
    await page.getByText("En attente de connexion").waitFor();
    await page.reload();
    await page.getByPlaceholder("Écrire un message…").waitFor();
    await page.getByLabel("Envoi…").first().waitFor();

    service = await startService({ db, port: service.port });
    const answering = performance.now();
    let first;
    let last;
    let stored = [];
    while (performance.now() - answering < 120_000) {
      stored = await call(service.url, "GET", `/conversations/${direct.id}/messages?limit=100`, {
        token: alice.token,
      });
      if (stored.length > 0 && first === undefined) first = performance.now() - answering;
      if (stored.length >= QUEUED) {
        last = performance.now() - answering;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await page.waitForFunction(() => !document.querySelector('[aria-label="Envoi…"]'), null, {
      timeout: 60_000,
    });
    const settled = performance.now() - answering;
    const texts = [...stored].reverse().map((m) => m.content_text);
    const expected = Array.from({ length: QUEUED }, (_, i) => `q-${String(i).padStart(3, "0")}`);
    await page.waitForTimeout(1000);
    const after = await call(service.url, "GET", `/conversations/${direct.id}/messages?limit=100`, {
      token: alice.token,
    });
    if (opened.problems.length) throw new Error(`the page failed: ${opened.problems.join("; ")}`);
    return {
      queued: QUEUED,
      firstStoredMs: first,
      lastStoredMs: last,
      noPendingShownMs: settled,
      inOrderEachOnce:
        after.length === QUEUED && JSON.stringify(texts) === JSON.stringify(expected),
    };
  } finally {
    await opened?.context.close();
    await app.close();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : "n/a");
const verdict = (ok) => (ok ? "met" : "MISSED");

/** Runs both measures; returns the figures and the lines that report them. */
export async function measureDelivery(browser, dist, bakedOrigin) {
  // An older page into a chat already holding 500 messages and more is measured, with the
  // chat's history virtualised, by bench/messagingHistory.mjs (up to 10,000 messages).
  const outbox = await measureOutbox(browser, dist, bakedOrigin);
  const figures = { outbox };
  const lines = [
    `  outbox after a reload and a service restart, ${outbox.queued} queued: service answering -> first stored ${ms(outbox.firstStoredMs)},` +
      ` -> all stored ${ms(outbox.lastStoredMs)}, -> none pending in the chat ${ms(outbox.noPendingShownMs)};` +
      ` in order, each once: ${verdict(outbox.inOrderEachOnce)}`,
  ];
  return { figures, lines };
}

// On its own: exports the app, measures, prints.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runBrowserBench({
    title: "messaging delivery",
    distName: "delivery-dist",
    measure: measureDelivery,
  });
}
