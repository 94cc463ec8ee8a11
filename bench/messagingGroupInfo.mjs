// Part of `npm run bench:messaging` (also `node bench/messagingGroupInfo.mjs` on its own): the
// information screen of a group of 256 members, against a service of its own.
//
//   - from the tap on the chat header's name to the end of the frame that shows the last
//     member's row, over several openings (the record is cached after the first: each opening
//     draws at once and asks the service again), median and worst;
//   - the floor, in the same run: the same for a group of 3.
// Target: under 200 ms for the group of 256.
import { pathToFileURL } from "node:url";

import { serveApp, startService } from "../e2e/stack.cjs";
import { openSignedInPage, runBrowserBench } from "./expoPage.mjs";

const MEMBERS = 256;
const OPENINGS = Number(process.env.BENCH_INFO_OPENINGS ?? 10);
const TARGET_MS = 200;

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

async function person(serviceUrl, name) {
  const username = `${name.replace(/\W/g, "")}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const data = await call(serviceUrl, "POST", "/auth/register", {
    body: {
      username,
      email: `${username}@bench.test`,
      password: `pw-${username}-bench`,
      display_name: name,
    },
  });
  const token = data.tokens.access_token;
  await call(serviceUrl, "PATCH", "/users/me", {
    token,
    body: { privacy: { groups: "everyone" } },
  });
  return { id: data.user.id, tokens: data.tokens, token };
}

// In the page, before the app: when the pointer went down on the header's name.
function infoProbe() {
  window.__pressedAt = 0;
  addEventListener(
    "pointerdown",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[aria-label="Infos de la conversation"]'))
        window.__pressedAt = performance.now();
    },
    true,
  );
}

/** In the page: the end of the first frame that shows `label`'s row, less the press. */
function rowShownInPage(label) {
  return new Promise((resolve, reject) => {
    const frameEnd = (callback) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => callback(performance.now());
        channel.port2.postMessage(0);
      });
    const started = performance.now();
    const check = (now) => {
      const pressed = window.__pressedAt;
      const row =
        pressed > 0 &&
        [...document.querySelectorAll(`[aria-label="${label}"]`)].find(
          (e) => e.getClientRects().length > 0 && !e.closest('[aria-hidden="true"]'),
        );
      if (row) resolve(now - pressed);
      else if (now - started > 15_000) reject(new Error(`${label} never showed`));
      else frameEnd(check);
    };
    frameEnd(check);
  });
}

async function openings(page, groupName, lastName) {
  await page.getByText(groupName, { exact: true }).first().click({ timeout: 60_000 });
  await page.getByPlaceholder("Écrire un message…").waitFor();
  const times = [];
  for (let i = 0; i < OPENINGS + 1; i++) {
    await page.evaluate(() => (window.__pressedAt = 0));
    const shown = page.evaluate(rowShownInPage, lastName);
    await page.getByRole("button", { name: "Infos de la conversation" }).click();
    const ms = await shown;
    // The first opening loads the record; the others are what a person meets most.
    if (i > 0) times.push(ms);
    await page.getByRole("button", { name: "Retour" }).click();
    await page.getByPlaceholder("Écrire un message…").waitFor();
    await page.waitForTimeout(200);
  }
  await page.getByRole("button", { name: "Retour" }).click();
  return times;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Opens the info screens of a group of 256 and of 3; returns the figures and their lines. */
export async function measureGroupInfo(browser, dist, bakedOrigin) {
  const service = await startService();
  const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
  let opened;
  try {
    const alice = await person(service.url, "Alice");
    const others = [];
    for (let i = 1; i < MEMBERS; i++) others.push(await person(service.url, `Membre ${i}`));
    const create = (name, members) =>
      call(service.url, "POST", "/conversations", {
        token: alice.token,
        body: { type: "group", group_name: name, participant_ids: members.map((m) => m.id) },
      });
    await create("Petit groupe", others.slice(0, 2));
    await create("Grand groupe", others);
    opened = await openSignedInPage(browser, app.url, alice, infoProbe);
    const { page } = opened;
    const small = await openings(opened.page, "Petit groupe", "Membre 2");
    const large = await openings(page, "Grand groupe", `Membre ${MEMBERS - 1}`);
    if (opened.problems.length) throw new Error(`the page failed: ${opened.problems.join("; ")}`);
    const figures = {
      members: MEMBERS,
      openings: OPENINGS,
      largeMs: { median: median(large), max: Math.max(...large) },
      floorMs: { median: median(small), max: Math.max(...small) },
    };
    const met = figures.largeMs.median <= TARGET_MS;
    const lines = [
      `  the info screen of a group of ${MEMBERS}: tap on the header -> last member's row painted,` +
        ` median ${figures.largeMs.median.toFixed(1)} ms, max ${figures.largeMs.max.toFixed(1)} ms` +
        ` over ${OPENINGS} openings (target ${TARGET_MS} ms: ${met ? "met" : "MISSED"});` +
        ` floor (a group of 3) median ${figures.floorMs.median.toFixed(1)} ms, max ${figures.floorMs.max.toFixed(1)} ms`,
    ];
    return { figures, lines };
  } finally {
    await opened?.context.close();
    await app.close();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runBrowserBench({
    title: "group info",
    distName: "group-info-dist",
    jsonName: "group-info.json",
    measure: measureGroupInfo,
  });
}
