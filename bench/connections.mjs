// `npm run bench:connections`: whether a signed-in page that sits idle keeps its one socket.
//
// Idle signed-in pages of the real web build (headless Chromium) stay open against the service
// started with a short access-token lifetime, so that the renewals of an hour happen in a
// couple of minutes: an hour holds 3600 / 900 = 4 lifetimes of the default 15 min token, and
// the run lasts BENCH_LIFETIMES of them. Printed per page and per simulated hour:
//   - sockets closed (target 0: the page renews its token ahead of expiry on its open socket);
//   - offline announcements of the page's person heard by a contact (target 0).
// A client that renewed only when the service closed its socket at expiry would close 4 per
// hour, and flap its person offline and online as often.
//
//   BENCH_PAGES=3 BENCH_TTL_S=15 BENCH_LIFETIMES=8 npm run bench:connections
//   BENCH_DIST=e2e-results/<run>/dist   reuse a build of the e2e harness instead of building
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { WebSocket } from "ws";

import { readBuildInfo, serveApp, startService } from "../e2e/stack.mjs";
import { exportWeb } from "../scripts/web-export.mjs";
import { chromiumOrExit, launchChromium, openSignedInPage } from "./expoPage.mjs";

const PAGES = Number(process.env.BENCH_PAGES ?? 3);
const TTL_S = Number(process.env.BENCH_TTL_S ?? 15);
const LIFETIMES = Number(process.env.BENCH_LIFETIMES ?? 8);
const DEFAULT_TTL_S = 15 * 60;

async function call(url, method, pathName, body, token) {
  const reply = await fetch(`${url}/api${pathName}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await reply.json();
  if (!reply.ok) throw new Error(`${method} ${pathName}: ${reply.status} ${JSON.stringify(json)}`);
  return json.data;
}

let counter = 0;
async function signUp(url) {
  counter += 1;
  const username = `idle${Date.now().toString(36)}${counter}`;
  const data = await call(url, "POST", "/auth/register", {
    username,
    email: `${username}@example.test`,
    password: "Bench-idle-page-2026!",
    display_name: `Idle ${counter}`,
  });
  return { user: data.user, tokens: data.tokens };
}

/** A contact's socket (authenticated with its first frame) that counts offline news. */
function watch(url, watcher, watchedIds) {
  const offline = new Map(watchedIds.map((id) => [id, 0]));
  const ws = new WebSocket(`${url.replace("http", "ws")}/api/ws`);
  ws.on("open", () =>
    ws.send(JSON.stringify({ type: "auth", payload: { token: watcher.tokens.access_token } })),
  );
  ws.on("message", (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.type !== "presence" || frame.payload.is_online) return;
    const id = frame.payload.user_id;
    if (offline.has(id)) offline.set(id, offline.get(id) + 1);
  });
  return { offline, ws };
}

async function main() {
  const executablePath = chromiumOrExit("bench:connections");
  const service = await startService({ accessTtl: TTL_S });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-connections-"));
  let dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : undefined;
  let bakedOrigin = service.url;
  if (dist) bakedOrigin = readBuildInfo(dist).serviceOrigin;
  else {
    dist = path.join(tmp, "dist");
    console.log("building the web app…");
    await exportWeb({ outputDir: dist, serviceOrigin: service.url, quiet: true });
  }
  const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
  const browser = await launchChromium(executablePath);
  try {
    // The watcher and every page's person share a conversation: each hears the other's presence.
    const watcher = await signUp(service.url);
    const people = [];
    for (let i = 0; i < PAGES; i += 1) {
      const person = await signUp(service.url);
      await call(
        service.url,
        "POST",
        "/conversations",
        { type: "direct", participant_ids: [watcher.user.id] },
        person.tokens.access_token,
      );
      people.push(person);
    }
    const { offline, ws } = watch(
      service.url,
      watcher,
      people.map((p) => p.user.id),
    );
    const pages = [];
    for (const person of people) {
      const opened = await openSignedInPage(browser, app.url, person, () => {});
      const sockets = { opened: 0, closed: 0 };
      opened.page.on("websocket", (socket) => {
        sockets.opened += 1;
        socket.on("close", () => (sockets.closed += 1));
      });
      pages.push({ ...opened, sockets });
    }
    // Every page signed in and connected before the clock starts.
    const deadline = Date.now() + 60_000;
    while (pages.some((p) => p.sockets.opened === 0) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 200));
    if (pages.some((p) => p.sockets.opened === 0)) throw new Error("a page opened no socket");
    for (const id of offline.keys()) offline.set(id, 0);
    const start = pages.map((p) => ({ ...p.sockets }));
    const renewals = () =>
      service.logLines().filter((line) => line.startsWith("POST /api/auth/refresh 200")).length;
    const renewalsBefore = renewals();

    const seconds = TTL_S * LIFETIMES;
    // One lifetime of the short token stands for one of the default token.
    const hours = (LIFETIMES * DEFAULT_TTL_S) / 3600;
    console.log(
      `${PAGES} idle pages, access tokens of ${TTL_S} s, ${seconds} s = ${hours.toFixed(1)} simulated hours…`,
    );
    await new Promise((r) => setTimeout(r, seconds * 1000));

    const closed = pages.map((p, i) => p.sockets.closed - start[i].closed);
    const opened = pages.map((p, i) => p.sockets.opened - start[i].opened);
    const offlineNews = [...offline.values()];
    const perHour = (counts) => counts.reduce((a, b) => a + b, 0) / PAGES / hours;
    const problems = pages.flatMap((p) => p.problems);
    // The hour was lived: each page renewed its token about once per lifetime.
    const renewed = (renewals() - renewalsBefore) / PAGES / hours;
    console.log(
      `sockets closed per hour per idle signed-in page: ${perHour(closed).toFixed(2)} (target 0)`,
    );
    console.log(`sockets opened per hour per idle signed-in page: ${perHour(opened).toFixed(2)}`);
    console.log(
      `token renewals per hour per idle signed-in page: ${renewed.toFixed(2)} (one per lifetime: ${(3600 / DEFAULT_TTL_S).toFixed(0)})`,
    );
    console.log(
      `offline announcements per hour per idle signed-in person: ${perHour(offlineNews).toFixed(2)} (target 0)`,
    );
    console.log(
      `(a client that renewed only at each 4001 close: ${(3600 / DEFAULT_TTL_S).toFixed(0)} closes per hour)`,
    );
    if (problems.length > 0) console.log(`page errors: ${problems.join(" | ")}`);
    ws.close();
  } finally {
    await browser.close();
    await app.close();
    await service.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
