// Part of `npm run bench:messaging` (also `node bench/messagingDelivery.mjs` on its own): the
// whole history and the outbox, each against a service of its own.
//
//   - one older page into a chat that already holds 500 messages (then 550, 600, ...): the
//     page's reply end to the end of the frame that shows its oldest message, and how far a
//     message on screen moved meanwhile (the reading position must not jump);
//   - the outbox draining 100 messages typed while the service was down, after a reload of the
//     page and the service's restart: from the service answering to the first and the last
//     message stored, and to the chat showing none of them pending; each stored once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import { serveApp, startService } from "../e2e/stack.cjs";
import { openSignedInPage } from "./expoPage.mjs";

const HELD = 500;
const PAGE = 50;
const PAGE_SAMPLES = Number(process.env.BENCH_PAGE_SAMPLES ?? 5);
const QUEUED = 100;

const label = (i) => `h-${String(i).padStart(4, "0")}`;

async function call(serviceUrl, method, route, { token, body } = {}) {
  const response = await fetch(`${serviceUrl}/api${route}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = await response.json().catch(() => null);
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}`);
  return parsed?.data;
}

/** Alice and Bob with their direct conversation. */
async function pair(serviceUrl) {
  const person = async (name) => {
    const username = `${name}${Date.now().toString(36)}`;
    const data = await call(serviceUrl, "POST", "/auth/register", {
      body: {
        username,
        email: `${username}@bench.test`,
        password: `pw-${username}-bench`,
        display_name: name,
      },
    });
    return { id: data.user.id, tokens: data.tokens, token: data.tokens.access_token };
  };
  const alice = await person("Alice");
  const bob = await person("Bob");
  const direct = await call(serviceUrl, "POST", "/conversations", {
    token: alice.token,
    body: { type: "direct", participant_ids: [bob.id] },
  });
  return { alice, bob, direct };
}

// In the page, before the app: when each watched text first reached the DOM, and the end of
// the frame that showed it.
function deliveryProbe() {
  const probe = { shown: {}, committed: {} };
  window.__delivery = probe;
  probe.frameEnd = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(0);
    });
  const scan = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.nodeValue ?? "";
      if (/^h-\d{4}$/.test(text) && probe.shown[text] === undefined) {
        probe.shown[text] = -1;
        probe.committed[text] = performance.now();
        probe.frameEnd((t) => (probe.shown[text] = t));
      }
      return;
    }
    for (const child of node.childNodes ?? []) scan(child);
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) scan(node);
  }).observe(document, { childList: true, subtree: true });
}

async function openChat(browser, appUrl, who) {
  const opened = await openSignedInPage(browser, appUrl, who, deliveryProbe);
  await opened.page.getByText("Bob", { exact: true }).first().click({ timeout: 60_000 });
  await opened.page.getByPlaceholder("Écrire un message...").waitFor();
  return opened;
}

/**
 * In the page: scrolls the chat near its top (which asks for the page before the oldest message
 * shown), then waits for that page's oldest message. Returns how many messages the chat held,
 * the reply end to the painted frame, and how far the message in the middle of the view moved
 * from the last frame before the page to the frame that shows it.
 */
function olderPageInPage({ ids, page }) {
  const texts = () =>
    [...document.querySelectorAll("div")].filter(
      (d) => d.childElementCount === 0 && /^h-\d{4}$/.test(d.textContent ?? ""),
    );
  const indexOf = (el) => Number(el.textContent.slice(2));
  // The oldest message held is in the chat only (the list's preview shows the newest).
  const first = texts().reduce((a, b) => (indexOf(b) < indexOf(a) ? b : a));
  const cursorAt = indexOf(first);
  const oldest = `h-${String(Math.max(0, cursorAt - page)).padStart(4, "0")}`;
  const cursorId = ids[cursorAt];
  let node = first;
  while (
    node &&
    !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== "visible")
  )
    node = node.parentElement;
  if (!node) throw new Error("no scrolling list");
  const held = texts().filter((el) => node.contains(el)).length;
  // The flipped list: its far end (the largest scrollTop) is the top of the chat.
  node.scrollTop = node.scrollHeight - node.clientHeight - 200;
  const view = node.getBoundingClientRect();
  const middle = (view.top + view.bottom) / 2;
  const reference = texts()
    .filter((el) => node.contains(el))
    .reduce((best, el) => {
      const r = el.getBoundingClientRect();
      const d = Math.abs((r.top + r.bottom) / 2 - middle);
      return !best || d < best.d ? { el, d } : best;
    }, null).el;
  const top = () => reference.getBoundingClientRect().top;
  const probe = window.__delivery;
  // Where the reference stood in the last frame painted before the page's rows came.
  let before = top();
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + 20_000;
    const afterFrame = () => {
      if (probe.committed[oldest] === undefined) before = top();
      const painted = probe.shown[oldest];
      if (painted > 0) {
        const entry = performance
          .getEntriesByType("resource")
          .find((e) => e.name.includes(`cursor=${cursorId}`));
        resolve({
          held,
          replyToPaintedMs: entry ? painted - entry.responseEnd : NaN,
          replyToCommittedMs: entry ? probe.committed[oldest] - entry.responseEnd : NaN,
          movedPx: top() - before,
          reference: reference.textContent,
        });
      } else if (performance.now() > deadline) reject(new Error(`${oldest} never showed`));
      else probe.frameEnd(afterFrame);
    };
    probe.frameEnd(afterFrame);
  });
}

async function measureOlderPage(browser, dist, bakedOrigin) {
  const service = await startService();
  const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
  let opened;
  try {
    const { alice, bob, direct } = await pair(service.url);
    const total = HELD + PAGE * PAGE_SAMPLES;
    const ids = [];
    for (let i = 0; i < total; i++) {
      const sender = i % 3 === 0 ? alice : bob;
      const m = await call(service.url, "POST", `/conversations/${direct.id}/messages`, {
        token: sender.token,
        body: { content: label(i) },
      });
      ids.push(m.id);
    }
    opened = await openChat(browser, app.url, alice);
    const { page } = opened;
    const loadOne = () => page.evaluate(olderPageInPage, { ids, page: PAGE });
    let held = PAGE;
    while (held < HELD) held = (await loadOne()).held + PAGE;
    const samples = [];
    for (let i = 0; i < PAGE_SAMPLES; i++) {
      await page.waitForTimeout(300);
      samples.push(await loadOne());
    }
    if (opened.problems.length) throw new Error(`the page failed: ${opened.problems.join("; ")}`);
    return samples;
  } finally {
    await opened?.context.close();
    await app.close();
    await service.stop();
  }
}

async function measureOutbox(browser, dist, bakedOrigin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-bench-outbox-"));
  const db = path.join(dir, "varlo.db");
  let service = await startService({ db });
  const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
  let opened;
  try {
    const { alice, direct } = await pair(service.url);
    opened = await openChat(browser, app.url, alice);
    const { page } = opened;
    await service.stop();
    // Typed and sent one after another while the service is away.
    await page.evaluate(
      async ({ count }) => {
        const box = document.querySelector('textarea[placeholder="Écrire un message..."]');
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
    await page.getByPlaceholder("Écrire un message...").waitFor();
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
  const pages = await measureOlderPage(browser, dist, bakedOrigin);
  const outbox = await measureOutbox(browser, dist, bakedOrigin);
  const painted = pages.map((s) => s.replyToPaintedMs).sort((a, b) => a - b);
  const committed = pages.map((s) => s.replyToCommittedMs).sort((a, b) => a - b);
  const worstMove = Math.max(...pages.map((s) => Math.abs(s.movedPx)));
  const figures = { olderPage: { samples: pages }, outbox };
  const lines = [
    `  one older page into a chat holding ${pages.map((s) => s.held).join(", ")} messages: reply end -> painted` +
      ` median ${ms(painted[Math.floor(painted.length / 2)])}, max ${ms(painted[painted.length - 1])}` +
      ` (target 100 ms: ${verdict(painted[painted.length - 1] <= 100)}); reading position moved at most ${worstMove.toFixed(1)} px (${verdict(worstMove < 1)})`,
    `    (of which reply end -> rows in the DOM median ${ms(committed[Math.floor(committed.length / 2)])}; the rest is the browser's layout and paint)`,
    `  outbox after a reload and a service restart, ${outbox.queued} queued: service answering -> first stored ${ms(outbox.firstStoredMs)},` +
      ` -> all stored ${ms(outbox.lastStoredMs)}, -> none pending in the chat ${ms(outbox.noPendingShownMs)};` +
      ` in order, each once: ${verdict(outbox.inOrderEachOnce)}`,
  ];
  return { figures, lines };
}

// On its own: exports the app, measures, prints.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { exportWeb, repoRoot } = await import("../scripts/web-export.mjs");
  const { chromiumOrExit, launchChromium } = await import("./expoPage.mjs");
  const { freePort } = await import("../e2e/stack.cjs");
  const chromiumPath = chromiumOrExit("bench:messaging");
  const dist = path.join(repoRoot, "bench", ".out", "delivery-dist");
  const bakedOrigin = `http://127.0.0.1:${await freePort()}`;
  console.log("messaging delivery: exporting the app");
  await exportWeb({ outputDir: dist, serviceOrigin: bakedOrigin, quiet: true });
  const browser = await launchChromium(chromiumPath);
  try {
    const { lines } = await measureDelivery(browser, dist, bakedOrigin);
    console.log(
      ["", "messaging delivery in Chromium against the service on loopback", ...lines].join("\n"),
    );
  } finally {
    await browser.close();
  }
}
