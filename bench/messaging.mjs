// `npm run bench:messaging` (or `node bench/messaging.mjs`): what messaging costs in Chromium
// against the real companion service on loopback, in one run:
//
//   - the conversation list of a person in 2,000 conversations of realistic sizes (direct ones
//     and groups of 3 to 256 members; some with 1,000 unread messages, shown "99+"): the first
//     page's request start to the first rows painted (and the reply's end to that paint: the
//     client's part), over 10 loads of the page, median; the first page and the whole list
//     paged from Node; and one search keystroke, reported as the work it adds over an idle
//     frame (the end of the frame that shows the narrowed list, less that of a frame with
//     nothing to draw);
//   - the chat with 50 messages: the tap on its row to the 50 messages painted (with the
//     request), and one incoming message, from the socket frame to the end of the frame that
//     shows it;
//   - send-to-receive between two browser contexts: the tap on "Envoyer" in one to the end of
//     the frame that shows the message in the other, p50 and p99 over 200 messages;
//   - a realtime frame to the list row painted, on the list of 2,000: a message into the
//     conversation at the bottom of the loaded page moves it first with its new preview; from
//     the socket frame to
//     the end of the frame that shows it, with the work inside (the frame handler, and up to
//     the DOM change);
//   - the typing frames sent for 40 characters typed over 4 s in the chat;
//   - a chat of 10,000 messages scrolled back to its start (bench/messagingHistory.mjs): an
//     older page's reply to its paint, the bubbles mounted, how far the view moved; and a list
//     of 10,000 conversations scrolled to its end the same way (bench/messagingList.mjs);
//   - search in a chat of 100,000 messages on a database file (bench/messagingSearch.mjs): a
//     search's reply against the chat's first page in the same run;
//   - the info screen of a group of 256 members, from the tap on the chat header to its last
//     member's row painted, against a group of 3 (bench/messagingGroupInfo.mjs);
//   - reconnect after a service restart (a service of its own on a database file): from the
//     restarted service answering to the page's socket open again, and to a message sent then
//     painted in the open chat, over several restarts.
//
// The real app is exported for a service on a free port; the service runs with an in-memory
// database seeded through its HTTP API.
//
//   BENCH_CONVERSATIONS=2000 BENCH_MESSAGES=200 node bench/messaging.mjs
//   BENCH_HISTORY=10000 BENCH_LIST=10000 (the long chat and list), BENCH_DIST=... BENCH_BAKED_ORIGIN=...
import { Buffer } from "node:buffer";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { freePort, serveApp, startService } from "../e2e/stack.cjs";
import { exportWeb, repoRoot } from "../scripts/web-export.mjs";
import { chromiumOrExit, launchChromium, openSignedInPage } from "./expoPage.mjs";
import { measureDelivery } from "./messagingDelivery.mjs";
import { measureLongHistory } from "./messagingHistory.mjs";
import { measureGroupInfo } from "./messagingGroupInfo.mjs";
import { measureLongList } from "./messagingList.mjs";
import { measureChatSearch } from "./messagingSearch.mjs";

const outDir = path.join(repoRoot, "bench", ".out");
const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 2000);
const LATENCY_MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const KEYSTROKES = 40;
const INCOMING = 30;
const CHAT_PAGE = 50;
const ROW_FRAMES = 20;
const TYPED = 40;
const TYPING_MS = 4000;
const RESTARTS = Number(process.env.BENCH_RESTARTS ?? 5);
const LIST_LOADS = Math.max(10, Number(process.env.BENCH_LIST_LOADS ?? 10));
/** Members of each conversation in turn, the person included: 2 is a direct conversation. */
const CONVERSATION_SIZES = [2, 3, 5, 10, 25, 50, 100, 256];
const PEOPLE = Math.max(...CONVERSATION_SIZES) - 1;
/** Unread messages of the person in a few conversations (the badge shows "99+" past 99). */
const UNREAD = [1000, 1000, 1000, 300, 120, 99, 10, 1];
/** How long the service stays away at each restart before it is started again. */
const DOWN_MS = 1000;
/** Between restarts the connection holds long enough for its backoff to start over. */
const SETTLE_MS = 6000;

// ---------------------------------------------------------------------------------------------
// The service, through its HTTP API

function client(serviceUrl) {
  const call = async (method, route, { token, body } = {}) => {
    const headers = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const response = await fetch(`${serviceUrl}/api${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const parsed = text ? JSON.parse(text) : null;
    if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
    return parsed?.data;
  };
  const signUp = async (name) => {
    const username = `${name}${Date.now().toString(36)}`;
    const data = await call("POST", "/auth/register", {
      body: {
        username,
        email: `${username}@bench.test`,
        password: `pw-${username}-bench`,
        display_name: name[0].toUpperCase() + name.slice(1),
      },
    });
    const token = data.tokens.access_token;
    // Bench people may be put into each other's groups.
    await call("PATCH", "/users/me", { token, body: { privacy: { groups: "everyone" } } });
    return { user: data.user, tokens: data.tokens, token };
  };
  /** One page of the conversation list, its whole body (the rows and the next cursor). */
  const page = async (token, cursor) => {
    const query = cursor ? `?cursor=${encodeURIComponent(cursor)}` : "";
    const response = await fetch(`${serviceUrl}/api/conversations${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`GET /conversations answered ${response.status}: ${text}`);
    return Object.assign(JSON.parse(text), { bytes: Buffer.byteLength(text) });
  };
  return { call, signUp, page };
}

/** Runs `task(i)` for i in [0, count) with at most `width` at a time. */
async function pool(count, width, task) {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: width }, worker));
}

const WORDS = ["amis", "famille", "travail", "sport", "voyage", "musique", "projet", "voisins"];

async function seed(api) {
  const alice = await api.signUp("alice");
  const bob = await api.signUp("bob");
  const carol = await api.signUp("carol");
  const others = [];
  await pool(PEOPLE - 2, 8, async (i) => others.push(await api.signUp(`membre${i}x`)));
  // Bob and Carol first: the small groups are theirs, as before.
  const people = [bob, carol, ...others];
  const byId = new Map(people.map((p) => [p.user.id, p]));
  await api.call("POST", "/contacts", {
    token: alice.token,
    body: { contact_user_id: bob.user.id },
  });
  await api.call("POST", "/contacts", {
    token: alice.token,
    body: { contact_user_id: carol.user.id },
  });
  // Sizes in turn; one direct conversation per pair is all the service allows, so a direct one
  // is with a person of its own (Bob's is created last), and a group is a window of people.
  const groups = [];
  const sizes = [];
  let directWith = 2;
  await pool(CONVERSATIONS - 1, 16, async (i) => {
    const size = CONVERSATION_SIZES[i % CONVERSATION_SIZES.length];
    let conversation;
    if (size === 2 && directWith < people.length) {
      const other = people[directWith++];
      conversation = await api.call("POST", "/conversations", {
        token: alice.token,
        body: { type: "direct", participant_ids: [other.user.id] },
      });
    } else {
      const from = (i * 7) % (people.length - Math.max(size, 3) + 2);
      const members = people.slice(from, from + Math.max(size, 3) - 1);
      conversation = await api.call("POST", "/conversations", {
        token: alice.token,
        body: {
          type: "group",
          group_name: `Groupe ${i} ${WORDS[i % WORDS.length]}`,
          participant_ids: members.map((m) => m.user.id),
        },
      });
    }
    groups.push(conversation.id);
    sizes.push(conversation.participant_ids.length);
    if (i % 3 === 0) {
      const sender =
        i % 2 ? byId.get(conversation.participant_ids.find((id) => id !== alice.user.id)) : alice;
      await api.call("POST", `/conversations/${conversation.id}/messages`, {
        token: sender.token,
        body: { content: `Dernier message du groupe ${i}, assez long pour être coupé à cinquante` },
      });
    }
  });
  // Unread messages from the other members, spread over conversations of every size.
  let unread = 0;
  for (const [k, count] of UNREAD.entries()) {
    const conversationId = groups[(k * 251 + 17) % groups.length];
    const conversation = await api.call("GET", `/conversations/${conversationId}`, {
      token: alice.token,
    });
    const senders = conversation.participant_ids.filter((id) => id !== alice.user.id);
    await pool(count, 8, async (n) => {
      await api.call("POST", `/conversations/${conversationId}/messages`, {
        token: byId.get(senders[n % senders.length]).token,
        body: { content: `non lu ${n}` },
      });
    });
    unread += count;
  }
  // Created last, so the newest activity: the first row.
  const direct = await api.call("POST", "/conversations", {
    token: alice.token,
    body: { type: "direct", participant_ids: [bob.user.id] },
  });
  for (let i = 0; i < CHAT_PAGE; i++) {
    const sender = i % 3 === 0 ? alice : bob;
    await api.call("POST", `/conversations/${direct.id}/messages`, {
      token: sender.token,
      body: { content: `historique ${i}` },
    });
  }
  sizes.push(2);
  return { alice, bob, carol, direct, groups, byId, sizes, unread };
}

// ---------------------------------------------------------------------------------------------
// In the page

// Installed before the app's first script: marks paints of interest and stamps socket frames.
function pageProbe() {
  const marks = { seen: {} };
  window.__probe = marks;
  const frameEnd = (callback) =>
    requestAnimationFrame(() => {
      // A task posted from the frame callback runs once that frame's rendering is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(0);
    });
  marks.frameEnd = frameEnd;
  // These texts are recorded at the end of the frame that first shows them: the first row of
  // each list (the direct conversation), the chat's newest message, and the timed messages.
  const watch = /^(lat-\d+|in-\d+|row-\d+|back-\d+|historique 49|Alice|Bob)$/;
  // When the text reached the DOM (a mutation observer runs right after the change).
  marks.committed = {};
  document.addEventListener(
    "pointerdown",
    () => (marks.pointerdown = marks.pointerdown ?? performance.now()),
    true,
  );
  const scan = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const m = watch.exec(node.nodeValue ?? "");
      if (m && marks.seen[m[0]] === undefined) {
        marks.seen[m[0]] = -1;
        marks.committed[m[0]] = performance.now();
        frameEnd((t) => (marks.seen[m[0]] = t));
      }
      return;
    }
    for (const child of node.childNodes ?? []) scan(child);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") scan(record.target);
      for (const node of record.addedNodes) scan(node);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });

  // Socket opens, in epoch milliseconds (compared with the service's restarts, seen from Node).
  marks.opens = [];
  const openDescriptor = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onopen");
  Object.defineProperty(WebSocket.prototype, "onopen", {
    configurable: true,
    get() {
      return openDescriptor.get.call(this);
    },
    set(handler) {
      openDescriptor.set.call(this, (event) => {
        marks.opens.push(performance.timeOrigin + performance.now());
        handler.call(this, event);
      });
    },
  });

  // Socket frames: when each arrived, by the text it carried; and what the page sent.
  marks.frames = [];
  marks.sent = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    marks.sent.push(String(data));
    return send.call(this, data);
  };
  const descriptor = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage");
  Object.defineProperty(WebSocket.prototype, "onmessage", {
    configurable: true,
    get() {
      return descriptor.get.call(this);
    },
    set(handler) {
      descriptor.set.call(this, (event) => {
        const arrived = performance.now();
        handler.call(this, event);
        const entry = { arrived, handled: performance.now(), data: String(event.data) };
        // The end of the first frame after the frame arrived: what "the next frame" means.
        frameEnd((t) => (entry.nextFrameEnd = t));
        marks.frames.push(entry);
      });
    },
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const stats = (values) => ({
  median: median(values),
  p95: percentile(values, 95),
  p99: percentile(values, 99),
  max: Math.max(...values),
});

const openSignedIn = (browser, appUrl, who) => openSignedInPage(browser, appUrl, who, pageProbe);

/** The request of the list's first page to its first rows painted, on the page as loaded. */
async function firstRowsOf(page) {
  // The first row is the direct conversation, titled with Bob's display name.
  await page
    .waitForFunction(() => window.__probe.seen.Bob > 0, null, { timeout: 60_000 })
    .catch(async (error) => {
      await page.screenshot({ path: path.join(outDir, "messaging-failure.png") });
      throw error;
    });
  return page.evaluate(() => {
    const painted = window.__probe.seen.Bob;
    const request = performance
      .getEntriesByType("resource")
      .find((e) => /\/api\/conversations(\?[^/]*)?$/.test(e.name));
    return {
      requestToPaintedMs: painted - request.startTime,
      responseEndToPaintedMs: painted - request.responseEnd,
      capped: [...document.querySelectorAll("div")].some((d) => d.textContent === "99+"),
    };
  });
}

async function measureList(page) {
  // The first load of a tab plays the splash; the loads measured are reloads (without it).
  await firstRowsOf(page);
  const loads = [];
  for (let i = 0; i < LIST_LOADS; i++) {
    await page.reload();
    loads.push(await firstRowsOf(page));
  }
  if (!loads.every((l) => l.capped)) throw new Error('no unread badge showed "99+"');
  const firstRows = {
    loads: loads.length,
    requestToPaintedMs: median(loads.map((l) => l.requestToPaintedMs)),
    responseEndToPaintedMs: median(loads.map((l) => l.responseEndToPaintedMs)),
  };
  const search = page.getByPlaceholder("Rechercher…");
  await search.waitFor();
  const keystrokes = await page.evaluate(async (count) => {
    const input = document.querySelector('input[placeholder="Rechercher…"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const frame = () => new Promise((resolve) => window.__probe.frameEnd(resolve));
    // Whether `check` held when the frame began (its rendering draws what was there then), and
    // when that frame ended: a DOM change made after the frame began shows only in the next.
    const frameShowing = (check) =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const shown = check();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ shown, end: performance.now() });
          channel.port2.postMessage(0);
        }),
      );
    const titles = () =>
      [...document.querySelectorAll('[data-testid="conversation-title"]')].map((e) =>
        e.textContent.toLowerCase(),
      );
    const narrowed = (needle) => {
      const shown = titles();
      if (needle === "") return shown.includes("bob");
      return shown.length > 0 && shown.every((t) => t.includes(needle));
    };
    // Alternating texts that narrow 2,000 rows to a few hundred and back to all.
    const texts = ["7", "", "famille", "", "groupe 1", ""];
    // The floor: from a moment like the keystrokes' own (just after a frame) to the end of the
    // next frame when there is nothing to draw.
    const idle = [];
    for (let i = 0; i < 20; i++) {
      await frame();
      const start = performance.now();
      idle.push((await frame()) - start);
    }
    const samples = [];
    for (let i = 0; i < count; i++) {
      const text = texts[i % texts.length];
      const start = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      const handled = performance.now() - start;
      let shown = await frameShowing(() => narrowed(text));
      const echoed = shown.end - start;
      let frames = 1;
      for (; frames <= 120 && !shown.shown; frames++)
        shown = await frameShowing(() => narrowed(text));
      if (!shown.shown) throw new Error(`the list never showed the rows for "${text}"`);
      samples.push({ handled, echoed, total: shown.end - start, frames, rows: titles().length });
      // Let the list settle (its later batches) before the next keystroke.
      for (let f = 0; f < 10; f++) await frame();
    }
    return { idle, samples };
  }, KEYSTROKES);
  await search.fill("");
  return { firstRows, idleFrames: keystrokes.idle, keystrokes: keystrokes.samples.slice(6) };
}

/** The tap on the first row ("Bob" or "Alice") to the end of the frame with the newest message. */
async function openChat(page, title) {
  await page.evaluate(() => {
    window.__probe.pointerdown = undefined;
    delete window.__probe.seen["historique 49"];
  });
  await page.getByText(title, { exact: true }).first().click();
  await page.waitForFunction(() => window.__probe.seen["historique 49"] > 0);
  await page.getByPlaceholder("Écrire un message…").waitFor();
  return page.evaluate(() => window.__probe.seen["historique 49"] - window.__probe.pointerdown);
}

/**
 * Messages into the conversation at the bottom of the list, one at a time: the socket frame to
 * the end of the frame that paints the row first with its new preview.
 */
async function measureRowFrames(page, api, owner, byId) {
  await page.waitForTimeout(1000); // the list settled after its reload
  const rowSamples = [];
  for (let i = 0; i < ROW_FRAMES; i++) {
    const text = `row-${i}`;
    // The last row of the first page: loaded in the page, at the bottom of what it holds.
    const firstPage = await api.page(owner.token);
    const bottom = firstPage.data.at(-1);
    const sender = byId.get(bottom.participant_ids.find((id) => id !== owner.user.id));
    const conversationId = bottom.id;
    const title =
      bottom.type === "group"
        ? bottom.group_name
        : bottom.participants_details.find((d) => d.user_id !== owner.user.id).user.display_name;
    const at = await page.evaluate(() => window.__probe.frames.length);
    await api.call("POST", `/conversations/${conversationId}/messages`, {
      token: sender.token,
      body: { content: text },
    });
    await page.waitForFunction((t) => window.__probe.seen[t] > 0, text, { timeout: 10_000 });
    rowSamples.push(
      await page.evaluate(
        ({ t, from, title }) => {
          const probe = window.__probe;
          const frame = probe.frames.slice(from).find((f) => f.data.includes(`"${t}"`));
          const first = document.querySelector('[data-testid="conversation-title"]');
          return {
            handled: frame.handled - frame.arrived,
            committed: probe.committed[t] - frame.arrived,
            total: probe.seen[t] - frame.arrived,
            inNextFrame: probe.seen[t] <= frame.nextFrameEnd + 0.5,
            moved: first?.textContent === title,
          };
        },
        { t: text, from: at, title },
      ),
    );
  }
  const warmRows = rowSamples.slice(3);
  if (warmRows.some((r) => !r.moved))
    throw new Error("the row did not move to the top of the list");
  return {
    handled: stats(warmRows.map((r) => r.handled)),
    committed: stats(warmRows.map((r) => r.committed)),
    total: stats(warmRows.map((r) => r.total)),
    inNextFrame: warmRows.filter((r) => r.inNextFrame).length / warmRows.length,
  };
}

/**
 * Restarts a service of its own under an open chat, `RESTARTS` times, each after the connection
 * has held a while: the service answering (its "listening" line, seen from Node) to the page's
 * socket open again, and to a message sent at that moment painted in the chat. How long the
 * service takes to start decides where in the retry sequence (about 1, 3, 7 s after the loss)
 * it is met, so the figure is spread over the current retry interval.
 */
async function measureReconnect(browser, dist, bakedOrigin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-bench-restart-"));
  const db = path.join(dir, "varlo.db");
  let service = await startService({ db });
  const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
  let opened;
  try {
    const api = client(service.url);
    const alice = await api.signUp("alice");
    const bob = await api.signUp("bob");
    const direct = await api.call("POST", "/conversations", {
      token: alice.token,
      body: { type: "direct", participant_ids: [bob.user.id] },
    });
    opened = await openSignedIn(browser, app.url, bob);
    const { page } = opened;
    await page.getByText("Alice", { exact: true }).first().click({ timeout: 60_000 });
    await page.getByPlaceholder("Écrire un message…").waitFor();
    await page.waitForFunction(() => window.__probe.opens.length === 1);
    const samples = [];
    for (let i = 0; i < RESTARTS; i++) {
      const opensBefore = await page.evaluate(() => window.__probe.opens.length);
      await service.stop();
      await new Promise((resolve) => setTimeout(resolve, DOWN_MS));
      service = await startService({ db, port: service.port });
      const answering = performance.timeOrigin + performance.now();
      const text = `back-${i}`;
      await api.call("POST", `/conversations/${direct.id}/messages`, {
        token: alice.token,
        body: { content: text },
      });
      await page.waitForFunction(
        ({ before, t }) => window.__probe.opens.length > before && window.__probe.seen[t] > 0,
        { before: opensBefore, t: text },
        { timeout: 60_000 },
      );
      const { openAt, shownAt } = await page.evaluate(
        ({ before, t }) => ({
          openAt: window.__probe.opens[before],
          shownAt: performance.timeOrigin + window.__probe.seen[t],
        }),
        { before: opensBefore, t: text },
      );
      samples.push({ open: openAt - answering, shown: shownAt - answering });
      await page.waitForTimeout(SETTLE_MS);
    }
    if (opened.problems.length) throw new Error(`the page failed: ${opened.problems.join("; ")}`);
    return samples;
  } finally {
    await opened?.context.close();
    await app.close();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const chromiumPath = chromiumOrExit("bench:messaging");
  fs.mkdirSync(outDir, { recursive: true });
  // BENCH_DIST (with the origin it was built for in BENCH_BAKED_ORIGIN) measures a build made
  // earlier, such as one of an older commit.
  const builtDist = process.env.BENCH_DIST;
  const dist = builtDist ?? path.join(outDir, "messaging-dist");
  const port = await freePort();
  const serviceOrigin = `http://127.0.0.1:${port}`;
  const bakedOrigin = builtDist ? process.env.BENCH_BAKED_ORIGIN : serviceOrigin;
  if (!builtDist) {
    console.log("bench:messaging: exporting the app");
    await exportWeb({ outputDir: dist, serviceOrigin, quiet: true });
  }

  const service = await startService({ port });
  const app = await serveApp({ dist, serviceOrigin, bakedOrigin });
  const api = client(service.url);
  const browser = await launchChromium(chromiumPath);
  const figures = { conversations: CONVERSATIONS };
  const pages = [];
  let deliveryLines = [];
  try {
    console.log(`bench:messaging: seeding ${CONVERSATIONS} conversations`);
    const seeded = await seed(api);
    const { alice, bob, direct, byId } = seeded;
    figures.seed = {
      conversations: seeded.sizes.length,
      members: Object.fromEntries(
        CONVERSATION_SIZES.map((n) => [n, seeded.sizes.filter((s) => s === n).length]),
      ),
      largest: Math.max(...seeded.sizes),
      unreadMessages: seeded.unread,
    };

    // The list requests alone, from Node: the service's part. The first page, repeated; then
    // the whole list, page after page, which must hold every conversation once.
    const firstPageMs = [];
    let firstPage;
    for (let i = 0; i < LIST_LOADS + 2; i++) {
      const started = performance.now();
      firstPage = await api.page(alice.token);
      if (i >= 2) firstPageMs.push(performance.now() - started);
    }
    const walkStarted = performance.now();
    const seen = new Set();
    let pagesWalked = 0;
    for (let cursor = null, more = true; more; pagesWalked++) {
      const next = await api.page(alice.token, cursor);
      for (const c of next.data) seen.add(c.id);
      cursor = next.next_cursor;
      more = cursor !== null;
    }
    const walkMs = performance.now() - walkStarted;
    if (seen.size !== CONVERSATIONS)
      throw new Error(`the service listed ${seen.size} conversations`);
    const body = { length: firstPage.bytes };
    const serviceMs = median(firstPageMs);

    // The list and its search, as Alice.
    const a = await openSignedIn(browser, app.url, alice);
    pages.push(a);
    const list = await measureList(a.page);
    figures.list = {
      replyKB: body.length / 1024,
      rowsInFirstPage: firstPage.data.length,
      serviceMs,
      wholeList: { pages: pagesWalked, ms: walkMs },
      firstRows: list.firstRows,
      idleFrameMs: median(list.idleFrames),
      keystroke: {
        handled: stats(list.keystrokes.map((s) => s.handled)),
        echoed: stats(list.keystrokes.map((s) => s.echoed)),
        listUpdated: stats(list.keystrokes.map((s) => s.total)),
        rowsMounted: median(list.keystrokes.map((s) => s.rows)),
        inNextFrame: list.keystrokes.filter((s) => s.frames === 1).length / list.keystrokes.length,
      },
    };

    // The chat with 50 messages, as Bob (a second context), then incoming messages there.
    const b = await openSignedIn(browser, app.url, bob);
    pages.push(b);
    await b.page.getByText("Alice", { exact: true }).first().waitFor({ timeout: 60_000 });
    figures.chatShownMs = await openChat(b.page, "Alice");
    await openChat(a.page, "Bob");
    await a.page.waitForTimeout(1000); // both channels open

    // Typing: 40 characters over 4 s in Alice's chat (one every 100 ms, the first at 0 and
    // the last at 3.9 s, set in the page so that the pace is exact); the typing frames sent.
    const typed = await a.page.evaluate(
      ({ count, overMs }) => {
        const box = document.querySelector('textarea[placeholder="Écrire un message…"]');
        const setValue = Object.getOwnPropertyDescriptor(
          HTMLTextAreaElement.prototype,
          "value",
        ).set;
        const from = window.__probe.sent.length;
        const started = performance.now();
        return new Promise((resolve) => {
          let typedSoFar = 0;
          const typeOne = () => {
            typedSoFar += 1;
            setValue.call(box, "x".repeat(typedSoFar));
            box.dispatchEvent(new Event("input", { bubbles: true }));
            if (typedSoFar < count) {
              setTimeout(typeOne, started + (typedSoFar * overMs) / count - performance.now());
              return;
            }
            const frames = window.__probe.sent.slice(from).filter((d) => d.includes('"typing"'));
            resolve({ frames: frames.length, lastKeystrokeMs: performance.now() - started });
          };
          typeOne();
        });
      },
      { count: TYPED, overMs: TYPING_MS },
    );
    const typingFrames = typed.frames;
    await a.page.getByPlaceholder("Écrire un message…").fill("");
    figures.typing = {
      characters: TYPED,
      overMs: TYPING_MS,
      lastKeystrokeMs: typed.lastKeystrokeMs,
      frames: typingFrames,
    };

    const incoming = [];
    for (let i = 0; i < INCOMING; i++) {
      const text = `in-${i}`;
      await api.call("POST", `/conversations/${direct.id}/messages`, {
        token: alice.token,
        body: { content: text },
      });
      await b.page.waitForFunction((t) => window.__probe.seen[t] > 0, text);
      incoming.push(
        await b.page.evaluate((t) => {
          const probe = window.__probe;
          const frame = probe.frames.find((f) => f.data.includes(`"${t}"`));
          return { handled: frame.handled - frame.arrived, total: probe.seen[t] - frame.arrived };
        }, text),
      );
    }
    const warm = incoming.slice(5);
    figures.incoming = {
      handled: stats(warm.map((s) => s.handled)),
      total: stats(warm.map((s) => s.total)),
    };

    // Send-to-receive: Alice taps "Envoyer", Bob's screen shows it.
    const latencies = [];
    for (let i = 0; i < LATENCY_MESSAGES + 10; i++) {
      const text = `lat-${i}`;
      const sentAt = await a.page.evaluate((t) => {
        const box = document.querySelector('textarea[placeholder="Écrire un message…"]');
        const setValue = Object.getOwnPropertyDescriptor(
          HTMLTextAreaElement.prototype,
          "value",
        ).set;
        setValue.call(box, t);
        box.dispatchEvent(new Event("input", { bubbles: true }));
        return new Promise((resolve) =>
          requestAnimationFrame(() => {
            const button = document.querySelector('[aria-label="Envoyer"]');
            const at = performance.timeOrigin + performance.now();
            button.click();
            resolve(at);
          }),
        );
      }, text);
      await b.page.waitForFunction((t) => window.__probe.seen[t] > 0, text, { timeout: 10_000 });
      const shownAt = await b.page.evaluate(
        (t) => performance.timeOrigin + window.__probe.seen[t],
        text,
      );
      if (i >= 10) latencies.push(shownAt - sentAt);
    }
    figures.sendToReceiveMs = { messages: latencies.length, ...stats(latencies) };

    // Back on Alice's list, live: what a frame costs there.
    await a.page.getByRole("button", { name: "Retour" }).click();
    await a.page.getByTestId("conversation-list").waitFor();
    figures.rowFromFrame = await measureRowFrames(a.page, api, alice, byId);

    console.log(`bench:messaging: restarting a service ${RESTARTS} times under an open chat`);
    const restarts = await measureReconnect(browser, dist, bakedOrigin);
    figures.reconnect = {
      restarts: restarts.length,
      downMs: DOWN_MS,
      socketOpen: stats(restarts.map((r) => r.open)),
      messageShown: stats(restarts.map((r) => r.shown)),
      samples: restarts,
    };
    console.log("bench:messaging: the whole history and the outbox");
    const delivery = await measureDelivery(browser, dist, bakedOrigin);
    figures.delivery = delivery.figures;
    deliveryLines = delivery.lines;
    console.log("bench:messaging: a long history scrolled back to its start");
    const history = await measureLongHistory(browser, dist, bakedOrigin);
    figures.history = history.figures;
    deliveryLines = [...deliveryLines, ...history.lines];
    console.log("bench:messaging: a long conversation list scrolled to its end");
    const longList = await measureLongList(browser, dist, bakedOrigin);
    figures.longList = longList.figures;
    deliveryLines = [...deliveryLines, ...longList.lines];
    console.log("bench:messaging: search in a chat of 100,000 messages");
    const search = await measureChatSearch();
    figures.search = search.figures;
    deliveryLines = [...deliveryLines, ...search.lines];
    console.log("bench:messaging: the info screen of a group of 256");
    const groupInfo = await measureGroupInfo(browser, dist, bakedOrigin);
    figures.groupInfo = groupInfo.figures;
    deliveryLines = [...deliveryLines, ...groupInfo.lines];
    const problems = pages.flatMap((p) => p.problems);
    if (problems.length) throw new Error(`the page failed: ${problems.join("; ")}`);
  } finally {
    for (const p of pages) await p.context.close();
    await browser.close();
    await app.close();
    await service.stop();
  }

  fs.writeFileSync(path.join(outDir, "messaging.json"), JSON.stringify(figures, null, 2));
  const ms = (n) => `${n.toFixed(1)} ms`;
  const verdict = (ok) => (ok ? "met" : "MISSED");
  const k = figures.list.keystroke;
  const inc = figures.incoming;
  const lat = figures.sendToReceiveMs;
  const row = figures.rowFromFrame;
  console.log(
    [
      "",
      `messaging in Chromium against the service on loopback`,
      `  seeded: ${figures.seed.conversations} conversations by members ${JSON.stringify(figures.seed.members)} (largest ${figures.seed.largest}), ${figures.seed.unreadMessages} unread messages (up to ${Math.max(...UNREAD)} in one)`,
      `  list of ${CONVERSATIONS}, first page of ${figures.list.rowsInFirstPage} rows, median of ${figures.list.firstRows.loads} loads: request start -> first rows painted ${ms(figures.list.firstRows.requestToPaintedMs)}` +
        ` (reply end -> painted ${ms(figures.list.firstRows.responseEndToPaintedMs)})`,
      `    from Node: the first page (${figures.list.replyKB.toFixed(0)} KB) ${ms(figures.list.serviceMs)} (median of ${LIST_LOADS}); the whole list in ${figures.list.wholeList.pages} pages ${ms(figures.list.wholeList.ms)}`,
      `  one search keystroke: ${ms(k.listUpdated.median - figures.list.idleFrameMs)} of work over an idle frame (median; p95 ${ms(k.listUpdated.p95 - figures.list.idleFrameMs)}), ${k.rowsMounted} rows mounted` +
        ` (target 16 ms over the idle frame: ${verdict(k.listUpdated.median - figures.list.idleFrameMs <= 16)})`,
      `    (input -> frame showing the narrowed list ${ms(k.listUpdated.median)}, an idle frame ${ms(figures.list.idleFrameMs)}; the input event handled in ${ms(k.handled.median)};` +
        ` the narrowed list is in the very next frame for ${(k.inNextFrame * 100).toFixed(0)} % of ${KEYSTROKES - 6} keystrokes)`,
      `  chat of ${CHAT_PAGE}: tap -> messages painted ${ms(figures.chatShownMs)} (with the request)`,
      `  one incoming message: frame -> handled ${ms(inc.handled.median)}, -> painted ${ms(inc.total.median)}` +
        ` (p95 ${ms(inc.total.p95)}) (target 16 ms: ${verdict(inc.total.median <= 16)})`,
      `  send -> received in the other browser, ${lat.messages} messages: p50 ${ms(lat.median)}, p99 ${ms(lat.p99)}, max ${ms(lat.max)}` +
        ` (target p99 < 100 ms: ${verdict(lat.p99 < 100)})`,
      `  frame -> list row painted, list of ${CONVERSATIONS} (the bottom row moves first): ${ms(row.total.median)} (p95 ${ms(row.total.p95)})` +
        ` (target: within the next frame: ${(row.inNextFrame * 100).toFixed(0)} % of frames, ${verdict(row.inNextFrame >= 0.5)})`,
      `    (work inside it: the frame handler ${ms(row.handled.median)}, frame -> DOM changed ${ms(row.committed.median)} (p95 ${ms(row.committed.p95)}))`,
      `  typing: ${figures.typing.characters} characters over ${figures.typing.overMs / 1000} s -> ${figures.typing.frames} typing frames sent (last keystroke at ${ms(figures.typing.lastKeystrokeMs)}; at most one per 2 s: ${verdict(figures.typing.frames <= Math.ceil(figures.typing.lastKeystrokeMs / 2000))})`,
      `  reconnect after a service restart (${figures.reconnect.restarts} restarts, ${figures.reconnect.downMs} ms down): service answering -> socket open` +
        ` median ${ms(figures.reconnect.socketOpen.median)}, max ${ms(figures.reconnect.socketOpen.max)};` +
        ` -> a message sent then painted median ${ms(figures.reconnect.messageShown.median)}, max ${ms(figures.reconnect.messageShown.max)}` +
        ` (target under 2 s: ${verdict(figures.reconnect.messageShown.max < 2000)})`,
      ...deliveryLines,
      `  figures: bench/.out/messaging.json`,
    ].join("\n"),
  );
}

main().catch((error) => {
  console.error(`bench:messaging: ${error.stack ?? error}`);
  process.exit(1);
});
