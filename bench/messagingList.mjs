// Part of `npm run bench:messaging` (also `node bench/messagingList.mjs` on its own): a long
// conversation list scrolled to its end page after page, against a service of its own.
//
//   - a person in BENCH_LIST conversations (10,000 by default) opens the list and scrolls to
//     its end, one page at a time;
//   - at each page: the page's reply end to the end of the frame that shows its first row (the
//     one right under what was the end of the list), how far a row on screen moved meanwhile,
//     and the rows in the page then, with the height they span in screens of the list.
import path from "node:path";
import { pathToFileURL } from "node:url";

import { serveApp, startService } from "../e2e/stack.cjs";
import { openSignedInPage, runBrowserBench } from "./expoPage.mjs";
import { call, person, request, textProbe } from "./messagingSeed.mjs";

const TOTAL = Number(process.env.BENCH_LIST ?? 10_000);
const LAST_PAGES = 5;

const title = (i) => `Liste ${String(i).padStart(5, "0")}`;

/**
 * In the page: scrolls the list near its end (which asks for the next page), then waits for
 * the page's first row to be painted. `awaited` is that row's title, `cursor` the page's cursor.
 */
async function nextPageInPage({ awaited, cursor }) {
  const requested = () =>
    performance
      .getEntriesByType("resource")
      .find((e) => new URL(e.name).searchParams.get("cursor") === cursor);
  // A page the list asked for by itself meanwhile (the end was still near) is not timed: its
  // first row may be far from the view when the page's reply comes.
  if (requested() && window.__list.committed[awaited] === undefined) return { untimed: true };
  const titles = () =>
    [...document.querySelectorAll('[data-testid="conversation-title"]')].filter((el) =>
      /^Liste \d{5}$/.test(el.textContent ?? ""),
    );
  let scroller = titles()[0]?.parentElement;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  if (!scroller) throw new Error("no scrolling list");
  const frames = (n) =>
    new Promise((resolve) => {
      const step = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(n);
    });
  const view = scroller.getBoundingClientRect();
  const inView = () => titles().filter((el) => scroller.contains(el));
  // Near the end (which asks for the next page), a reference row in the middle of the view,
  // followed by its text.
  scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300;
  let near;
  for (let tries = 0; !near && tries < 120; tries += 1) {
    await frames(3);
    near = inView().reduce((best, el) => {
      const r = el.getBoundingClientRect();
      const d = Math.abs((r.top + r.bottom) / 2 - (view.top + view.bottom) / 2);
      return !best || d < best.d ? { el, d } : best;
    }, null)?.el;
  }
  if (!near) throw new Error("no row in the view");
  const reference = near.textContent;
  const top = () => {
    const el = inView().find((e) => e.textContent === reference);
    return el ? el.getBoundingClientRect().top : NaN;
  };
  const probe = window.__list;
  let before = top();
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + 10_000;
    const afterFrame = () => {
      if (probe.committed[awaited] === undefined) before = top();
      const painted = probe.shown[awaited];
      if (painted > 0) {
        const entry = requested();
        // The rows' own heights: a list may keep a few rows of its top mounted far above.
        const rects = inView().map((el) => el.closest('[role="button"]') ?? el);
        const span = rects.reduce((sum, el) => sum + el.getBoundingClientRect().height, 0);
        resolve({
          replyToPaintedMs: entry ? painted - entry.responseEnd : NaN,
          replyToCommittedMs: entry ? probe.committed[awaited] - entry.responseEnd : NaN,
          movedPx: top() - before,
          mounted: rects.length,
          mountedScreens: span / scroller.clientHeight,
        });
      } else if (performance.now() > deadline) {
        // Asked for and answered, but not drawn while the view stays near the end: counted.
        if (requested()) resolve({ notShown: true });
        else reject(new Error(`${awaited} never showed`));
      } else probe.frameEnd(afterFrame);
    };
    probe.frameEnd(afterFrame);
  });
}

/** Pool of `width` workers over [0, count). */
async function pool(count, width, task) {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: width }, worker));
}

async function measureList(browser, dist, bakedOrigin) {
  const service = await startService();
  const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
  let opened;
  try {
    // Put into the bench's groups by someone who is not a contact.
    const everyone = { groupsFromAnyone: true };
    const alice = await person(service.url, "Alice", everyone);
    const bob = await person(service.url, "Bob", everyone);
    const carol = await person(service.url, "Carol", everyone);
    await pool(TOTAL, 16, (i) =>
      call(service.url, "POST", "/conversations", {
        token: alice.token,
        body: { type: "group", group_name: title(i), participant_ids: [bob.id, carol.id] },
      }),
    );
    // The pages as the service gives them: where each one starts, and its cursor.
    const pages = [];
    for (let cursor = null, first = true; first || cursor; first = false) {
      const query = cursor ? `?cursor=${encodeURIComponent(cursor)}` : "";
      const reply = await request(service.url, "GET", `/conversations${query}`, {
        token: alice.token,
      });
      if (cursor) pages.push({ cursor, first: reply.data[0].group_name });
      cursor = reply.next_cursor;
    }
    opened = await openSignedInPage(browser, app.url, alice, textProbe, {
      key: "__list",
      pattern: "^Liste \\d{5}$",
      characterData: true,
    });
    const { page } = opened;
    await page.getByTestId("conversation-list").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const samples = [];
    let stopped = null;
    let untimed = 0;
    const notShown = [];
    const started = performance.now();
    for (const [n, next] of pages.entries()) {
      let sample;
      try {
        sample = await page.evaluate(nextPageInPage, { awaited: next.first, cursor: next.cursor });
      } catch (error) {
        stopped = { page: n + 2, error: String(error.message ?? error).split("\n")[0] };
        // A page that crashed has nothing more to show: the error is what is reported.
        if (page.isClosed()) break;
        await page
          .screenshot({ path: path.join(path.dirname(dist), "list-failure.png") })
          .catch(() => {});
        stopped.titles = await page
          .getByTestId("conversation-title")
          .filter({ visible: true })
          .allTextContents()
          .catch(() => []);
        break;
      }
      if (sample.untimed) untimed += 1;
      else if (sample.notShown) notShown.push(n + 2);
      else samples.push({ page: n + 2, ...sample });
      await page.waitForTimeout(150);
    }
    const scrolledMs = performance.now() - started;
    if (opened.problems.length) throw new Error(`the page failed: ${opened.problems.join("; ")}`);
    return { samples, scrolledMs, stopped, untimed, notShown, pages: pages.length + 1 };
  } finally {
    await opened?.context.close();
    await app.close();
    await service.stop();
  }
}

const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : "n/a");
const verdict = (ok) => (ok ? "met" : "MISSED");
/** A figure compared to its target; no figure at all (no page timed) is a miss. */
const within = (value, target) => Number.isFinite(value) && value <= target;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Scrolls a long list to its end; returns the figures and the lines that report them. */
export async function measureLongList(browser, dist, bakedOrigin) {
  const { samples, scrolledMs, stopped, untimed, notShown, pages } = await measureList(
    browser,
    dist,
    bakedOrigin,
  );
  const last = samples.slice(-LAST_PAGES);
  const painted = last.map((s) => s.replyToPaintedMs);
  const worstMove = Math.max(...samples.map((s) => Math.abs(s.movedPx) || 0));
  const figures = {
    total: TOTAL,
    pages,
    untimed,
    notShown,
    scrolledMs,
    stopped,
    lastPages: { replyToPaintedMs: { median: median(painted), max: Math.max(...painted) } },
    worstMovePx: worstMove,
    mounted: {
      max: Math.max(...samples.map((s) => s.mounted)),
      maxScreens: Math.max(...samples.map((s) => s.mountedScreens)),
    },
    samples,
  };
  const lines = [
    `  a list of ${TOTAL} conversations scrolled to its end in ${pages} pages (${(scrolledMs / 1000).toFixed(1)} s), ${samples.length} timed (${untimed} asked for by the list while the end was still near):`,
    ...(stopped ? [`    STOPPED at page ${stopped.page} (${stopped.error})`] : []),
    ...(notShown.length
      ? [
          `    ${notShown.length} page(s) answered whose first row was NOT drawn within 10 s near the end (pages ${notShown.slice(0, 10).join(", ")})`,
        ]
      : []),
    `    the last pages: reply end -> painted median ${ms(figures.lastPages.replyToPaintedMs.median)}, max ${ms(figures.lastPages.replyToPaintedMs.max)} (target 50 ms: ${verdict(within(figures.lastPages.replyToPaintedMs.max, 50))});` +
      ` rows mounted at most ${figures.mounted.max} (spanning ${figures.mounted.maxScreens.toFixed(1)} screens; target about 3: ${verdict(within(figures.mounted.maxScreens, 3.5))});` +
      ` a row on screen moved at most ${worstMove.toFixed(1)} px (${verdict(within(worstMove, 0.99))})`,
  ];
  return { figures, lines };
}

// On its own: exports the app, measures, prints.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runBrowserBench({
    title: "messaging list",
    distName: "list-dist",
    jsonName: "list.json",
    measure: measureLongList,
  });
}
