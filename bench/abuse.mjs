// `npm run bench:abuse`: what one misbehaving client costs the companion service and the
// others, on loopback, with the service in a child process of its own.
//
//   - slow reader: a socket that never reads, in a group where 16 senders post 8 KB
//     messages for BENCH_SECONDS; the service's resident memory (start, peak, end) and how
//     the service ended that socket (the database is a file, so that the messages stored are
//     not counted as memory);
//   - typing flood: BENCH_FLOOD_FRAMES typing frames from one socket, spread over
//     BENCH_FLOOD_SECONDS, into a group of 21 whose other members all read; the latency of another user's
//     GET /api/users/me (one at a time) before and during the flood, the typing frames one
//     member received, and how the service ended the flooder's socket.
//
//   BENCH_SECONDS=10 BENCH_FLOOD_FRAMES=200000 BENCH_FLOOD_SECONDS=6 npm run bench:abuse
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import { WebSocket } from "ws";

import { freePort, percentile, requester, startService, stopChild } from "./serviceChild.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FLOOD_FRAMES = Number(process.env.BENCH_FLOOD_FRAMES ?? 200_000);
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 6);
const SENDERS = 16;
const GROUP_SIZE = 21;

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const request = requester(agent);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resident memory of a process in MiB; undefined where /proc is missing. */
function rssMiB(pid) {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

let counter = 0;
async function signUp(port) {
  counter += 1;
  const username = `a${Date.now().toString(36)}${counter}`;
  const reply = await request(port, "POST", "/api/auth/register", {
    username,
    email: `${username}@bench.test`,
    password: "bench-password",
  });
  if (reply.status !== 201) throw new Error(`register: ${reply.status}`);
  const token = reply.body.data.tokens.access_token;
  // Bench people may be put into each other's groups.
  await request(port, "PATCH", "/api/users/me", { privacy: { groups: "everyone" } }, token);
  return { id: reply.body.data.user.id, token };
}

async function group(port, creator, members) {
  const reply = await request(
    port,
    "POST",
    "/api/conversations",
    { type: "group", group_name: "Bench", participant_ids: members.map((m) => m.id) },
    creator.token,
  );
  if (reply.status !== 201) throw new Error(`group: ${reply.status}`);
  return reply.body.data.id;
}

function openSocket(port, user) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/ws`);
  const closed = new Promise((resolve) => ws.once("close", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once("open", () =>
      ws.send(JSON.stringify({ type: "auth", payload: { token: user.token } })),
    );
    ws.on("message", function ready(data) {
      if (JSON.parse(data.toString()).type !== "ready") return;
      ws.off("message", ready);
      resolve({ ws, closed });
    });
    ws.once("error", reject);
  });
}

/** The close code, or "still open" after `ms`. */
const closeCodeWithin = (closed, ms) => Promise.race([closed, sleep(ms).then(() => "still open")]);

async function slowReader(port, pid) {
  const slow = await signUp(port);
  const senders = await Promise.all(Array.from({ length: SENDERS }, () => signUp(port)));
  const conversation = await group(port, slow, senders);
  const { ws, closed } = await openSocket(port, slow);
  ws.pause();

  const start = rssMiB(pid);
  let peak = start ?? 0;
  let posted = 0;
  const stopAt = performance.now() + SECONDS * 1000;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMiB(pid) ?? 0);
  }, 250);
  const text = "é".repeat(4000);
  await Promise.all(
    senders.map(async (sender) => {
      while (performance.now() < stopAt) {
        const reply = await request(
          port,
          "POST",
          `/api/conversations/${conversation}/messages`,
          { content: text },
          sender.token,
        );
        if (reply.status === 201) posted += 1;
      }
    }),
  );
  clearInterval(sampler);
  const end = rssMiB(pid);
  ws.resume();
  const code = await closeCodeWithin(closed, 5000);
  ws.terminate();
  console.log(
    `slow reader  ${posted} messages of 8 KB in ${SECONDS} s from ${SENDERS} senders; ` +
      `service RSS start ${start?.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, ` +
      `end ${end?.toFixed(0)} MiB; socket: ${code}`,
  );
}

/** Sequential GET /api/users/me while `running()` holds (at least `min` samples). */
async function probe(port, user, running, min = 0) {
  const samples = [];
  while (running() || samples.length < min) {
    const t0 = performance.now();
    await request(port, "GET", "/api/users/me", undefined, user.token);
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const ms = (v) => `${v.toFixed(2)} ms`;
  return `p50 ${ms(percentile(samples, 50))} p99 ${ms(percentile(samples, 99))} max ${ms(samples[samples.length - 1])} (${samples.length} requests)`;
}

async function typingFlood(port) {
  const flooder = await signUp(port);
  const members = await Promise.all(Array.from({ length: GROUP_SIZE - 1 }, () => signUp(port)));
  const bystander = await signUp(port);
  const conversation = await group(port, flooder, members);
  const memberSockets = await Promise.all(members.map((m) => openSocket(port, m)));
  let relayed = 0;
  memberSockets[0].ws.on("message", (data) => {
    if (JSON.parse(data.toString()).type === "typing") relayed += 1;
  });
  const { ws, closed } = await openSocket(port, flooder);

  const idle = await probe(port, bystander, () => false, 300);
  let flooding = true;
  const during = probe(port, bystander, () => flooding, 1);
  const frame = JSON.stringify({ type: "typing", payload: { conversation_id: conversation } });
  const started = performance.now();
  // Batches every 10 ms, so that the frames keep coming for FLOOD_SECONDS.
  const batch = Math.max(1, Math.ceil(FLOOD_FRAMES / (FLOOD_SECONDS * 100)));
  for (let sent = 0; sent < FLOOD_FRAMES && ws.readyState === WebSocket.OPEN; sent += batch) {
    for (let i = 0; i < batch; i += 1) ws.send(frame);
    await sleep(10);
  }
  while (ws.readyState === WebSocket.OPEN && ws.bufferedAmount > 0) await sleep(5);
  const code = await closeCodeWithin(closed, 7000);
  const seconds = (performance.now() - started) / 1000;
  flooding = false;
  console.log(
    `typing flood  ${FLOOD_FRAMES} frames into a group of ${GROUP_SIZE}: ` +
      `flooder's socket ${code} at ${seconds.toFixed(1)} s; one member got ${relayed} typing frames`,
  );
  console.log(`  another user's GET /api/users/me  idle ${idle}`);
  console.log(`  during the flood                  ${await during}`);
  ws.terminate();
  for (const s of memberSockets) s.ws.terminate();
}

async function main() {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-abuse-"));
  const service = await startService(port, { db: path.join(dir, "bench.db") });
  try {
    console.log("one misbehaving client against the service on loopback (figures are indicative)");
    await slowReader(port, service.pid);
    await typingFlood(port);
  } finally {
    agent.destroy();
    await stopChild(service);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
