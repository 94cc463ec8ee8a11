// `npm run bench:calls` (or `node bench/calls.mjs`): what a one-to-one call costs, in Chromium
// with fake microphones and cameras against the real service and a throw-away coturn:
//
//   - click to media flowing, on loopback and through the TURN relay (iceTransportPolicy
//     "relay"): the caller's click on "Appel" to the callee's screen ringing, plus the callee's
//     click on "Accepter" to sound received on both sides (the callee's thinking time left
//     out), median and worst of BENCH_CALLS calls each;
//   - the floor of the same run: two bare peer connections in one page, offer to sound
//     received, with no signalling at all (and the same through the relay);
//   - the service's CPU: per call (set-up, BENCH_MEDIA_S seconds of media, hang-up) less the
//     same time idle, and while the media flows. The service carries no media.
//
//   BENCH_CALLS=5 BENCH_MEDIA_S=5 BENCH_DIST=e2e-results/<run>/dist node bench/calls.mjs
import fs from "node:fs";
import path from "node:path";

import { freePort, serveApp, startService } from "../e2e/stack.cjs";
import { hasTurnServer, startTurnServer } from "../e2e/turn.cjs";
import { exportWeb, repoRoot } from "../scripts/web-export.mjs";
import { chromiumOrExit } from "./expoPage.mjs";

const CALLS = Number(process.env.BENCH_CALLS ?? 5);
const MEDIA_S = Number(process.env.BENCH_MEDIA_S ?? 5);
const TARGET_LOOPBACK_MS = 1000;
const TARGET_RELAY_MS = 1500;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values) => Math.max(...values);
const ms = (value) => `${Math.round(value)} ms`;

/** CPU time (ms) of every process running the service on `port` (tsx and its node). */
function serviceCpuMs(port) {
  const tick = 100; // USER_HZ on Linux
  let total = 0;
  for (const pid of fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      if (!cmdline.some((arg) => arg.endsWith("main.ts"))) continue;
      if (cmdline[cmdline.indexOf("--port") + 1] !== String(port)) continue;
      const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
      total += ((Number(fields[11]) + Number(fields[12])) * 1000) / tick;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

async function api(serviceUrl, method, route, { token, body } = {}) {
  const response = await fetch(`${serviceUrl}/api${route}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body ? { "Content-Type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const parsed = await response.json();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status}`);
  return parsed.data;
}

async function signUp(serviceUrl, name) {
  const username = `${name}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const data = await api(serviceUrl, "POST", "/auth/register", {
    body: {
      username,
      email: `${username}@example.test`,
      password: "bench-calls-password-1",
      display_name: name,
    },
  });
  return { ...data, name };
}

/** A signed-in page whose peer connections are recorded (and forced on the relay if asked). */
async function callPage(browser, appUrl, who) {
  const context = await browser.newContext({ permissions: ["microphone", "camera"] });
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    window.__peers = [];
    window.RTCPeerConnection = class extends Native {
      constructor(configuration) {
        const relay = localStorage.getItem("bench-relay") === "1";
        super(relay ? { ...configuration, iceTransportPolicy: "relay" } : configuration);
        window.__peers.push(this);
      }
    };
    /** Resolves with the wall-clock time sound first arrives on the latest connection. */
    window.__firstSound = () =>
      new Promise((resolve) => {
        const poll = async () => {
          const peer = window.__peers.at(-1);
          let bytes = 0;
          if (peer)
            (await peer.getStats()).forEach((r) => {
              if (r.type === "inbound-rtp" && r.kind === "audio") bytes += r.bytesReceived ?? 0;
            });
          if (bytes > 0) resolve(Date.now());
          else setTimeout(poll, 5);
        };
        void poll();
      });
  });
  await context.addInitScript(
    ({ access, refresh }) => {
      if (sessionStorage.getItem("bench-tokens")) return;
      sessionStorage.setItem("bench-tokens", "1");
      localStorage.setItem("access_token", access);
      localStorage.setItem("refresh_token", refresh);
    },
    { access: who.tokens.access_token, refresh: who.tokens.refresh_token },
  );
  const page = await context.newPage();
  await page.goto(appUrl);
  await page
    .getByRole("tab", { name: /Messages/ })
    .first()
    .waitFor({ timeout: 30_000 })
    .catch(() => {});
  return page;
}

const button = (page, name) => page.getByRole("button", { name, exact: true });

/** One call from the open chat: the times the person feels. */
async function oneCall(caller, callee, holdMs = 0) {
  await button(caller, "Appel").click({ trial: true });
  const clicked = Date.now();
  await button(caller, "Appel").click();
  await button(callee, "Accepter").waitFor();
  const rang = Date.now();
  const sound = [caller, callee].map((page) => page.evaluate(() => window.__firstSound()));
  const accepted = Date.now();
  await button(callee, "Accepter").click();
  const heard = Math.max(...(await Promise.all(sound)));
  if (holdMs) await caller.waitForTimeout(holdMs);
  await button(caller, "Raccrocher").click();
  // The end screen goes by itself; the chat is usable again.
  await button(caller, "Raccrocher").waitFor({ state: "detached" });
  await caller.getByText("Appel terminé", { exact: true }).waitFor({ state: "detached" });
  await callee.getByText("Appel terminé", { exact: true }).waitFor({ state: "detached" });
  return {
    ring: rang - clicked,
    media: heard - accepted,
    total: rang - clicked + heard - accepted,
  };
}

/** Two bare peer connections in one page, offer to first sound: no app, no service. */
function floor(page, iceServers, relay) {
  return page.evaluate(
    async ({ iceServers: servers, relay: onRelay }) => {
      const config = { iceServers: servers, ...(onRelay ? { iceTransportPolicy: "relay" } : {}) };
      const Native = Object.getPrototypeOf(window.RTCPeerConnection.prototype).constructor;
      const [a, b] = [new Native(config), new Native(config)];
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const started = Date.now();
      for (const track of stream.getTracks()) a.addTrack(track, stream);
      a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
      b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
      const offer = await a.createOffer({ offerToReceiveAudio: true });
      await a.setLocalDescription(offer);
      await b.setRemoteDescription(offer);
      const answer = await b.createAnswer();
      await b.setLocalDescription(answer);
      await a.setRemoteDescription(answer);
      for (;;) {
        let bytes = 0;
        (await b.getStats()).forEach((r) => {
          if (r.type === "inbound-rtp" && r.kind === "audio") bytes += r.bytesReceived ?? 0;
        });
        if (bytes > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const took = Date.now() - started;
      for (const track of stream.getTracks()) track.stop();
      a.close();
      b.close();
      return took;
    },
    { iceServers, relay },
  );
}

async function main() {
  const executablePath = chromiumOrExit("bench:calls");
  if (!hasTurnServer()) {
    console.error("bench:calls needs coturn (apt-get install coturn)");
    process.exit(1);
  }
  const turn = await startTurnServer();
  const port = await freePort();
  const service = await startService({
    port,
    args: ["--turn-url", turn.url, "--turn-secret", turn.secret],
  });
  let dist = process.env.BENCH_DIST;
  // A build of the end-to-end harness knows the origin it was baked for.
  let bakedOrigin = service.url;
  if (dist) {
    const info = path.join(dist, ".e2e-build.json");
    if (fs.existsSync(info)) bakedOrigin = JSON.parse(fs.readFileSync(info, "utf8")).serviceOrigin;
  } else {
    dist = path.join(repoRoot, "bench", ".out", "calls-dist");
    console.log("exporting the web app…");
    await exportWeb({ outputDir: dist, serviceOrigin: service.url, quiet: true });
  }
  const app = await serveApp({ dist, serviceOrigin: service.url, bakedOrigin });
  const { chromium } = await import("@playwright/test");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  try {
    const [alice, bob] = [await signUp(service.url, "Alice"), await signUp(service.url, "Bob")];
    await api(service.url, "POST", "/conversations", {
      token: alice.tokens.access_token,
      body: { type: "direct", participant_ids: [bob.user.id] },
    });
    const caller = await callPage(browser, app.url, alice);
    const callee = await callPage(browser, app.url, bob);
    await caller.getByRole("button", { name: /Bob/ }).first().click();
    await button(caller, "Appel").waitFor();
    const { ice_servers: iceServers } = await api(service.url, "GET", "/calls/ice-servers", {
      token: alice.tokens.access_token,
    });

    const results = {};
    for (const mode of ["loopback", "relay"]) {
      for (const page of [caller, callee])
        await page.evaluate(
          (on) => localStorage.setItem("bench-relay", on ? "1" : "0"),
          mode === "relay",
        );
      await oneCall(caller, callee); // warm-up
      const runs = [];
      for (let i = 0; i < CALLS; i += 1) runs.push(await oneCall(caller, callee));
      const floors = [];
      for (let i = 0; i < CALLS; i += 1)
        floors.push(await floor(caller, iceServers, mode === "relay"));
      results[mode] = { runs, floors };
    }

    // CPU: the same span idle, then with a call in it.
    const spanMs = MEDIA_S * 1000;
    const idleStart = serviceCpuMs(port);
    await caller.waitForTimeout(spanMs + 2000);
    const idle = serviceCpuMs(port) - idleStart;
    const callStart = serviceCpuMs(port);
    const call = await oneCall(caller, callee, spanMs);
    const withCall = serviceCpuMs(port) - callStart;
    // While the media flows: a call held open, nothing else happening.
    await button(caller, "Appel").click();
    await button(callee, "Accepter").click();
    await callee.evaluate(() => window.__firstSound());
    const mediaStart = serviceCpuMs(port);
    await caller.waitForTimeout(spanMs);
    const duringMedia = serviceCpuMs(port) - mediaStart;
    await button(caller, "Raccrocher").click();

    console.log(`\ncalls: ${CALLS} per mode, fake media, one machine (loopback)\n`);
    for (const [mode, target] of [
      ["loopback", TARGET_LOOPBACK_MS],
      ["relay", TARGET_RELAY_MS],
    ]) {
      const { runs, floors } = results[mode];
      const totals = runs.map((r) => r.total);
      const verdict = median(totals) <= target ? "within" : "MISSES";
      console.log(`${mode === "relay" ? "through the TURN relay" : "on loopback"}:`);
      console.log(
        `  click "Appel" → callee ringing:        median ${ms(median(runs.map((r) => r.ring)))}, worst ${ms(worst(runs.map((r) => r.ring)))}`,
      );
      console.log(
        `  click "Accepter" → sound both ways:    median ${ms(median(runs.map((r) => r.media)))}, worst ${ms(worst(runs.map((r) => r.media)))}`,
      );
      console.log(
        `  click to media flowing (sum):          median ${ms(median(totals))}, worst ${ms(worst(totals))}  (target ≤ ${target} ms: ${verdict})`,
      );
      console.log(
        `  floor, two bare peer connections:      median ${ms(median(floors))}, worst ${ms(worst(floors))}`,
      );
    }
    console.log(`\nservice CPU (tsx + node of the service):`);
    console.log(
      `  one call (${MEDIA_S} s of media, set-up and hang-up): ${Math.round(withCall)} ms, idle over the same span: ${Math.round(idle)} ms → ${Math.round(withCall - idle)} ms per call`,
    );
    console.log(
      `  while media flows: ${Math.round(duringMedia)} ms over ${MEDIA_S} s (${((duringMedia / spanMs) * 100).toFixed(2)} % of one core)`,
    );
    console.log(`  (that call felt: ${ms(call.total)} click to media)`);
  } finally {
    await browser.close();
    await app.close();
    await service.stop();
    await turn.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
