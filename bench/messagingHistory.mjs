// Part of `npm run bench:messaging` (also `node bench/messagingHistory.mjs` on its own): a long
// history scrolled back page after page, against a service of its own.
//
//   - a direct chat of BENCH_HISTORY messages (10,000 by default) is opened and scrolled back
//     to its first message, one older page of 50 at a time;
//   - at each page: the page's reply end to the end of the frame that shows its newest message
//     (the one right above what was the top of the chat), how far a message on screen moved
//     meanwhile (the reading position must not jump), and the bubbles in the page then, with
//     the height they span in screens of the chat;
//   - the figures are reported at the last pages (the chat holding close to all its messages)
//     and at the first ones, for the trend.
import { pathToFileURL } from "node:url";

import { serveApp, startService } from "../e2e/stack.cjs";
import { openSignedInPage, runBrowserBench } from "./expoPage.mjs";
import { call, person, textProbe } from "./messagingSeed.mjs";

const TOTAL = Number(process.env.BENCH_HISTORY ?? 10_000);
const PAGE = 50;
/** The pages whose figures are reported: the last ones, at close to TOTAL messages held. */
const LAST_PAGES = 5;
const DIGITS = 5;

const label = (i) => `m-${String(i).padStart(DIGITS, "0")}`;

/**
 * In the page: scrolls the chat to 500 px under its top (which asks for the page before the
 * oldest message held), then waits for the page's newest message to be painted. `awaited` is
 * that message's label, `cursorId` the id the page is asked with.
 */
async function olderPageInPage({ awaited, cursorId }) {
  const labels = () =>
    [...document.querySelectorAll("div")].filter(
      (d) => d.childElementCount === 0 && /^m-\d{5}$/.test(d.textContent ?? ""),
    );
  // The chat's scroll view: the scrolling ancestor of the most labels (the conversation list
  // under the chat shows one, as its preview).
  const scrollerOf = (el) => {
    let node = el.parentElement;
    while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY))
      node = node.parentElement;
    return node;
  };
  const counts = new Map();
  for (const el of labels()) {
    const node = scrollerOf(el);
    if (node) counts.set(node, (counts.get(node) ?? 0) + 1);
  }
  const scroller = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!scroller) throw new Error("no scrolling list");
  // A flipped list (scaleY(-1)) has the top of the chat at its largest scrollTop.
  const flipped = /matrix\(1, 0, 0, -1/.test(getComputedStyle(scroller).transform);
  const setFromTop = (px) => {
    scroller.scrollTop = flipped ? scroller.scrollHeight - scroller.clientHeight - px : px;
  };
  const view = scroller.getBoundingClientRect();
  const inView = () => labels().filter((el) => scroller.contains(el));
  const nearest = (list, y) =>
    list.reduce((best, el) => {
      const r = el.getBoundingClientRect();
      const d = Math.abs((r.top + r.bottom) / 2 - y);
      return !best || d < best.d ? { el, d } : best;
    }, null)?.el;
  const frames = (n) =>
    new Promise((resolve) => {
      const step = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(n);
    });
  // First just outside the distance that asks for a page, for the rows there to be drawn; the
  // reference is a message near the top of the view, followed by its text (a list that recycles
  // its cells may move a node to another message); then into that distance.
  setFromTop(1000);
  let near;
  for (let tries = 0; !near && tries < 120; tries += 1) {
    await frames(3);
    near = nearest(inView(), view.top + 100);
  }
  if (!near) throw new Error("no message in the view");
  const reference = near.textContent;
  const top = () => {
    const el = inView().find((e) => e.textContent === reference);
    return el ? el.getBoundingClientRect().top : NaN;
  };
  setFromTop(500);
  const probe = window.__history;
  let before = top();
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + 30_000;
    const afterFrame = () => {
      if (probe.committed[awaited] === undefined) before = top();
      const painted = probe.shown[awaited];
      if (painted > 0) {
        const entry = performance
          .getEntriesByType("resource")
          .find((e) => new RegExp(`[?&]cursor=${cursorId}(&|$)`).test(e.name));
        const mounted = inView();
        const tops = mounted.map((el) => el.getBoundingClientRect());
        const span =
          tops.length === 0
            ? 0
            : Math.max(...tops.map((r) => r.bottom)) - Math.min(...tops.map((r) => r.top));
        // The bubbles' own height: their count times the usual step from one to the next. A
        // list may keep a few bubbles mounted far from the others, and the span counts the
        // gap between them as if it were drawn.
        const sortedTops = tops.map((r) => r.top).sort((a, b) => a - b);
        const steps = sortedTops
          .slice(1)
          .map((top, i) => top - sortedTops[i])
          .sort((a, b) => a - b);
        const step = steps.length ? steps[Math.floor(steps.length / 2)] : 0;
        resolve({
          replyToPaintedMs: entry ? painted - entry.responseEnd : NaN,
          replyToCommittedMs: entry ? probe.committed[awaited] - entry.responseEnd : NaN,
          movedPx: top() - before,
          mounted: mounted.length,
          mountedScreens: span / scroller.clientHeight,
          mountedContentScreens: (mounted.length * step) / scroller.clientHeight,
          viewPx: scroller.clientHeight,
          reference,
          visible: mounted
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.bottom > view.top && r.top < view.bottom;
            })
            .map((el) => el.textContent)
            .sort()
            .filter((_, i, all) => i === 0 || i === all.length - 1),
        });
      } else if (performance.now() > deadline) {
        const held = inView()
          .map((el) => el.textContent)
          .sort();
        const asked = performance
          .getEntriesByType("resource")
          .some((e) => new RegExp(`[?&]cursor=${cursorId}(&|$)`).test(e.name));
        reject(
          new Error(
            `${awaited} never showed (page ${asked ? "answered" : "not asked for"}; ` +
              `shown ${held[0]}..${held[held.length - 1]}, scrollTop ${Math.round(scroller.scrollTop)} of ${scroller.scrollHeight})`,
          ),
        );
      } else probe.frameEnd(afterFrame);
    };
    probe.frameEnd(afterFrame);
  });
}

async function measureHistory(browser, dist, bakedOrigin) {
  const service = await startService();
  const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
  let opened;
  try {
    const alice = await person(service.url, "Alice");
    const bob = await person(service.url, "Bob");
    const direct = await call(service.url, "POST", "/conversations", {
      token: alice.token,
      body: { type: "direct", participant_ids: [bob.id] },
    });
    const ids = [];
    for (let i = 0; i < TOTAL; i++) {
      const sender = i % 3 === 0 ? alice : bob;
      const m = await call(service.url, "POST", `/conversations/${direct.id}/messages`, {
        token: sender.token,
        body: { content: label(i) },
      });
      ids.push(m.id);
    }
    opened = await openSignedInPage(browser, app.url, alice, textProbe, {
      key: "__history",
      pattern: "^m-\\d{5}$",
      characterData: true,
    });
    const { page } = opened;
    await page.getByText("Bob", { exact: true }).first().click({ timeout: 60_000 });
    await page.getByPlaceholder("Écrire un message…").waitFor();
    await page.waitForFunction((t) => window.__history.shown[t] > 0, label(TOTAL - 1));
    // As a person would, after the chat has opened: the list settles at its end first.
    await page.waitForTimeout(1000);
    const samples = [];
    let stopped = null;
    const started = performance.now();
    for (let held = PAGE; held < TOTAL; held += PAGE) {
      const oldestHeld = TOTAL - held;
      let sample;
      try {
        sample = await page.evaluate(olderPageInPage, {
          awaited: label(oldestHeld - 1),
          cursorId: ids[oldestHeld],
        });
      } catch (error) {
        // Reported as it is: a chat that can no longer be scrolled back is a figure too.
        stopped = { held, error: String(error.message ?? error).split("\n")[0] };
        break;
      }
      samples.push({ held, ...sample });
      if (samples.length % 40 === 0)
        console.error(
          `  history: ${held} held, page painted ${sample.replyToPaintedMs.toFixed(0)} ms`,
        );
      // Lets the list settle (and the person read) before the next page is asked for.
      await page.waitForTimeout(150);
    }
    const scrolledBackMs = performance.now() - started;
    if (opened.problems.length) throw new Error(`the page failed: ${opened.problems.join("; ")}`);
    return { samples, scrolledBackMs, stopped };
  } finally {
    await opened?.context.close();
    await app.close();
    await service.stop();
  }
}

const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : "n/a");
const verdict = (ok) => (ok ? "met" : "MISSED");
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Scrolls a long history back; returns the figures and the lines that report them. */
export async function measureLongHistory(browser, dist, bakedOrigin) {
  const { samples, scrolledBackMs, stopped } = await measureHistory(browser, dist, bakedOrigin);
  const last = samples.slice(-LAST_PAGES);
  const firstPages = samples.slice(0, LAST_PAGES);
  const painted = last.map((s) => s.replyToPaintedMs);
  const worstMove = Math.max(...samples.map((s) => Math.abs(s.movedPx) || 0));
  // Where the earlier measure stood: a page into a chat of 500 to 700 messages.
  const mid = samples.filter((s) => s.held >= 500 && s.held <= 700).map((s) => s.replyToPaintedMs);
  const maxMounted = Math.max(...samples.map((s) => s.mounted));
  const maxScreens = Math.max(...samples.map((s) => s.mountedScreens));
  const maxContentScreens = Math.max(...samples.map((s) => s.mountedContentScreens));
  const figures = {
    total: TOTAL,
    scrolledBackMs,
    stopped,
    lastPages: {
      held: last.map((s) => s.held),
      replyToPaintedMs: { median: median(painted), max: Math.max(...painted) },
      replyToCommittedMs: median(last.map((s) => s.replyToCommittedMs)),
    },
    firstPages: { replyToPaintedMs: median(firstPages.map((s) => s.replyToPaintedMs)) },
    at500to700: mid.length ? { median: median(mid), max: Math.max(...mid) } : null,
    worstMovePx: worstMove,
    mounted: {
      max: maxMounted,
      maxScreens,
      maxContentScreens,
      atEnd: last[last.length - 1]?.mounted,
    },
    samples,
  };
  const lines = [
    `  a chat of ${TOTAL} messages scrolled back to its start, ${samples.length} older pages of ${PAGE} (${(scrolledBackMs / 1000).toFixed(1)} s):`,
    ...(stopped
      ? [
          `    STOPPED at ${stopped.held} messages held (${stopped.error}): the figures below are of the pages before`,
        ]
      : []),
    `    an older page at ${last[0]?.held}-${last[last.length - 1]?.held} messages held: reply end -> painted median ${ms(figures.lastPages.replyToPaintedMs.median)},` +
      ` max ${ms(figures.lastPages.replyToPaintedMs.max)} (target 50 ms: ${verdict(figures.lastPages.replyToPaintedMs.max <= 50)});` +
      ` rows in the DOM after ${ms(figures.lastPages.replyToCommittedMs)} (median); at ${firstPages[0]?.held}-${firstPages[firstPages.length - 1]?.held} held: ${ms(figures.firstPages.replyToPaintedMs)}`,
    ...(mid.length
      ? [
          `    an older page at 500-700 messages held: median ${ms(figures.at500to700.median)}, max ${ms(figures.at500to700.max)}`,
        ]
      : []),
    `    bubbles mounted: at most ${maxMounted}, ${maxContentScreens.toFixed(1)} screens of bubbles (target about 3: ${verdict(maxContentScreens <= 3.5)}), spanning ${maxScreens.toFixed(1)} screens from the highest to the lowest, ${figures.mounted.atEnd} at the end;` +
      ` reading position moved at most ${worstMove.toFixed(1)} px over all pages (${verdict(worstMove < 1)})`,
  ];
  return { figures, lines };
}

// On its own: exports the app, measures, prints.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runBrowserBench({
    title: "messaging history",
    distName: "history-dist",
    jsonName: "history.json",
    measure: measureLongHistory,
  });
}
