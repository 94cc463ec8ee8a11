// `npm run bench:service`: the realtime fan-out of the companion service, on loopback, against
// a bare `ws` server measured in the same run as the ceiling.
//
//   - throughput: messages per second through sendMessage (POST .../messages), with 100
//     connected sockets over 50 direct conversations, each message pushed to both members;
//   - latency: send-to-receive time (p50, p99) at a steady 1,000 messages per second, from just
//     before the POST leaves to the "new_message" frame at the other member's socket.
//
// The bare server takes the same POSTs and pushes the same frames to the same sockets, with
// no authentication, storage or validation: what HTTP + ws alone cost on this machine.
// Both servers run in child processes of their own; the closed-loop load comes from several
// sender processes so that the driver is not the bottleneck; this process holds the sockets.
//
//   BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_CONCURRENCY=64 BENCH_SENDERS=4 npm run bench:service
//
// BENCH_PROFILE_DIR=dir also writes the CPU profiles of both servers (one file per thread)
// into dir/service and dir/bare.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { WebSocket, WebSocketServer } from "ws";

import {
  cpuSeconds,
  freePort,
  percentile,
  repoRoot,
  requester,
  startChild,
  startService,
  stopChild,
} from "./serviceChild.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);
const SENDER_PROCESSES = Number(process.env.BENCH_SENDERS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const RATE = 1000;
const CONVERSATIONS = 50;
const PAIRS_TIMEOUT_MS = 10_000;

// ---- the bare ceiling server (runs when this file is started with --bare PORT)

function runBareServer(port) {
  const sockets = new Map(); // conversation -> Set<WebSocket>
  let nextId = 1;
  const server = http.createServer((req, res) => {
    const match = /^\/api\/conversations\/(\d+)\/messages$/.exec(req.url ?? "");
    if (req.method !== "POST" || !match) {
      res.writeHead(404).end();
      return;
    }
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      const { content } = JSON.parse(body);
      const message = {
        id: String(nextId++),
        conversation_id: match[1],
        content_text: content,
        created_at: new Date().toISOString(),
      };
      const text = JSON.stringify({ type: "new_message", payload: message });
      for (const ws of sockets.get(match[1]) ?? []) ws.send(text);
      res
        .writeHead(201, { "content-type": "application/json" })
        .end(JSON.stringify({ data: message }));
    });
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const conversation = url.searchParams.get("conversation") ?? "";
    wss.handleUpgrade(req, socket, head, (ws) => {
      let set = sockets.get(conversation);
      if (!set) sockets.set(conversation, (set = new Set()));
      set.add(ws);
      ws.on("close", () => set.delete(ws));
    });
  });
  server.listen(port, "127.0.0.1", () =>
    process.stdout.write(`listening on http://127.0.0.1:${port}\n`),
  );
  process.on("SIGTERM", () => process.exit(0));
}

// ---- helpers of the load driver

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

const request = requester(agent);

/**
 * A target: its port, 50 conversations with two members each, a token per sender and 100
 * open sockets. `onFrame(conversationIndex, member, frame)` sees every pushed message.
 */
async function prepareService(port) {
  const pairs = [];
  const stamp = Date.now().toString(36);
  await Promise.all(
    Array.from({ length: CONVERSATIONS }, async (_, i) => {
      const members = [];
      for (const side of ["a", "b"]) {
        const username = `b${stamp}${i}${side}`;
        const reply = await request(port, "POST", "/api/auth/register", {
          username,
          email: `${username}@bench.test`,
          password: "bench-password",
        });
        if (reply.status !== 201)
          throw new Error(`register: ${reply.status} ${JSON.stringify(reply.body)}`);
        members.push({ id: reply.body.data.user.id, token: reply.body.data.tokens.access_token });
      }
      const created = await request(
        port,
        "POST",
        "/api/conversations",
        { type: "direct", participant_ids: [members[1].id] },
        members[0].token,
      );
      if (created.status !== 201) throw new Error(`conversation: ${created.status}`);
      pairs[i] = { conversation: created.body.data.id, members };
    }),
  );
  return {
    port,
    pairs,
    socketUrl: (pair, member) =>
      `ws://127.0.0.1:${port}/api/ws?token=${encodeURIComponent(member.token)}`,
  };
}

async function prepareBare(port) {
  const pairs = Array.from({ length: CONVERSATIONS }, (_, i) => ({
    conversation: String(i + 1),
    members: [{ id: "a" }, { id: "b" }],
  }));
  return {
    port,
    pairs,
    socketUrl: (pair) => `ws://127.0.0.1:${port}/api/ws?conversation=${pair.conversation}`,
  };
}

async function openSockets(target, onFrame) {
  const sockets = [];
  await Promise.all(
    target.pairs.flatMap((pair, index) =>
      pair.members.map(
        (member, side) =>
          new Promise((resolve, reject) => {
            const ws = new WebSocket(target.socketUrl(pair, member));
            ws.on("message", (data) => {
              const frame = JSON.parse(data.toString());
              if (frame.type === "new_message") onFrame(index, side, frame.payload);
            });
            ws.once("open", () => resolve());
            ws.once("error", reject);
            sockets.push(ws);
          }),
      ),
    ),
  );
  return sockets;
}

function send(target, index, content) {
  const pair = target.pairs[index];
  return request(
    target.port,
    "POST",
    `/api/conversations/${pair.conversation}/messages`,
    { content },
    pair.members[0].token,
  );
}

/**
 * One sending process of the closed loop (started with --sender): `concurrency` loops, each
 * sending as soon as its last message was answered, for `seconds`; prints its counts.
 */
async function runSender(port, concurrency, seconds, offset) {
  const target = { port, pairs: JSON.parse(process.env.BENCH_PAIRS ?? "[]") };
  let sent = 0;
  let failed = 0;
  const stopAt = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      let n = 0;
      while (performance.now() < stopAt) {
        const index = (offset + worker + n * concurrency) % target.pairs.length;
        const reply = await send(target, index, `t ${offset} ${worker} ${n}`).catch(() => ({
          status: 0,
        }));
        n += 1;
        if (reply.status === 201) sent += 1;
        else failed += 1;
      }
    }),
  );
  agent.destroy();
  process.stdout.write(`${JSON.stringify({ sent, failed })}\n`);
}

function runSenderProcess(target, concurrency, offset) {
  const child = spawn(
    process.execPath,
    [
      fileURLToPath(import.meta.url),
      "--sender",
      String(target.port),
      String(concurrency),
      String(SECONDS),
      String(offset),
    ],
    {
      env: { ...process.env, BENCH_PAIRS: JSON.stringify(target.pairs) },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      try {
        resolve(JSON.parse(output.trim().split("\n").pop() ?? ""));
      } catch {
        reject(new Error(`sender exited with ${code}: ${output}`));
      }
    });
  });
}

function medianRound(rounds) {
  const sorted = [...rounds].sort((a, b) => a.messagesPerSecond - b.messagesPerSecond);
  return {
    ...sorted[Math.floor(sorted.length / 2)],
    rounds: rounds.map((r) => r.messagesPerSecond),
  };
}

/** Closed loop from several processes, so that the load driver is not what is measured. */
async function throughput(target, serverPid) {
  const cpuBefore = cpuSeconds(serverPid);
  let received = 0;
  const sockets = await openSockets(target, () => {
    received += 1;
  });
  const started = performance.now();
  const perProcess = Math.max(1, Math.round(CONCURRENCY / SENDER_PROCESSES));
  const counts = await Promise.all(
    Array.from({ length: SENDER_PROCESSES }, (_, i) =>
      runSenderProcess(target, perProcess, i * perProcess),
    ),
  );
  const sent = counts.reduce((n, c) => n + c.sent, 0);
  const failed = counts.reduce((n, c) => n + c.failed, 0);
  // Every message goes to both members: wait (bounded) until all pushes arrived.
  const deadline = performance.now() + PAIRS_TIMEOUT_MS;
  while (received < sent * 2 && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 10));
  const elapsed = (performance.now() - started) / 1000;
  const cpuAfter = cpuSeconds(serverPid);
  for (const ws of sockets) ws.terminate();
  const cpuMicrosPerMessage =
    cpuBefore === undefined || cpuAfter === undefined || sent === 0
      ? undefined
      : ((cpuAfter - cpuBefore) / sent) * 1e6;
  return {
    messagesPerSecond: sent / elapsed,
    sent,
    failed,
    framesReceived: received,
    framesExpected: sent * 2,
    cpuMicrosPerMessage,
  };
}

/** Open loop: one message every millisecond, whatever the replies do. */
async function latency(target) {
  const sentAt = new Map();
  const samples = [];
  const sockets = await openSockets(target, (index, side, payload) => {
    if (side !== 1) return;
    const t0 = sentAt.get(payload.content_text);
    if (t0 !== undefined) samples.push(performance.now() - t0);
  });
  const total = SECONDS * RATE;
  const started = performance.now();
  const pending = [];
  let failed = 0;
  for (let i = 0; i < total; i += 1) {
    const due = started + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const content = `l ${i}`;
    sentAt.set(content, performance.now());
    pending.push(
      send(target, i % CONVERSATIONS, content).then(
        (reply) => reply.status === 201 || (failed += 1),
        () => (failed += 1),
      ),
    );
  }
  await Promise.all(pending);
  const achievedRate = total / ((performance.now() - started) / 1000);
  const deadline = performance.now() + PAIRS_TIMEOUT_MS;
  while (samples.length < total - failed && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 10));
  for (const ws of sockets) ws.terminate();
  samples.sort((a, b) => a - b);
  return {
    offeredRate: RATE,
    achievedRate,
    samples: samples.length,
    failed,
    p50Ms: percentile(samples, 50),
    p99Ms: percentile(samples, 99),
    maxMs: samples[samples.length - 1],
  };
}

/** Node flags that write a child's CPU profiles under BENCH_PROFILE_DIR/name, when it is set. */
function profileArgs(name) {
  const dir = process.env.BENCH_PROFILE_DIR;
  return dir ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(dir, name)}`] : [];
}

async function main() {
  const servicePort = await freePort();
  const barePort = await freePort();
  const service = await startService(servicePort, { nodeArgs: profileArgs("service") });
  const bare = await startChild(
    [...profileArgs("bare"), fileURLToPath(import.meta.url), "--bare", String(barePort)],
    {},
    "bare",
  );
  try {
    const serviceTarget = await prepareService(servicePort);
    const bareTarget = await prepareBare(barePort);
    // A short warm-up of both, so that neither is measured while its JIT is still cold.
    const warm = async (target) => {
      for (let i = 0; i < 500; i += 1) await send(target, i % CONVERSATIONS, `w ${i}`);
    };
    await warm(serviceTarget);
    await warm(bareTarget);

    // Rounds alternate between the two servers, and each keeps its median round, so that a
    // burst of load from elsewhere on the machine does not fall on one server only.
    const bareRounds = [];
    const serviceRounds = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareRounds.push(await throughput(bareTarget, bare.pid));
      serviceRounds.push(await throughput(serviceTarget, service.pid));
    }
    const bareThroughput = medianRound(bareRounds);
    const serviceThroughput = medianRound(serviceRounds);
    const serviceLatency = await latency(serviceTarget);
    const bareLatency = await latency(bareTarget);

    const ratio = serviceThroughput.messagesPerSecond / bareThroughput.messagesPerSecond;
    const result = {
      seconds: SECONDS,
      concurrency: CONCURRENCY,
      sockets: CONVERSATIONS * 2,
      conversations: CONVERSATIONS,
      service: { throughput: serviceThroughput, latency: serviceLatency },
      bare: { throughput: bareThroughput, latency: bareLatency },
      throughputRatio: ratio,
    };
    fs.mkdirSync(path.join(repoRoot, "bench", ".out"), { recursive: true });
    fs.writeFileSync(
      path.join(repoRoot, "bench", ".out", "service.json"),
      `${JSON.stringify(result, null, 2)}\n`,
    );

    const f = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : "n/a");
    const lines = [
      `fan-out over ${CONVERSATIONS * 2} sockets in ${CONVERSATIONS} conversations, ${SECONDS} s per run, ${CONCURRENCY} senders in ${SENDER_PROCESSES} processes, median of ${ROUNDS} alternating rounds`,
      `rounds (msg/s)  service ${serviceThroughput.rounds.map((n) => f(n, 0)).join(", ")}   bare ws ${bareThroughput.rounds.map((n) => f(n, 0)).join(", ")}`,
      `throughput  service ${f(serviceThroughput.messagesPerSecond, 0)} msg/s   bare ws ${f(bareThroughput.messagesPerSecond, 0)} msg/s   ratio ${f(ratio * 100)} % (target >= 50 %)`,
      `latency at ${RATE} msg/s  service p50 ${f(serviceLatency.p50Ms, 2)} ms  p99 ${f(serviceLatency.p99Ms, 2)} ms (target < 20 ms)   bare ws p50 ${f(bareLatency.p50Ms, 2)} ms  p99 ${f(bareLatency.p99Ms, 2)} ms`,
      `server CPU per message: service ${f(serviceThroughput.cpuMicrosPerMessage, 0)} µs   bare ws ${f(bareThroughput.cpuMicrosPerMessage, 0)} µs`,
      `pushed frames: service ${serviceThroughput.framesReceived}/${serviceThroughput.framesExpected}, bare ${bareThroughput.framesReceived}/${bareThroughput.framesExpected}; failed sends: ${serviceThroughput.failed + serviceLatency.failed}`,
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    agent.destroy();
    await Promise.all([stopChild(service), stopChild(bare)]);
  }
}

if (process.argv[2] === "--bare") {
  runBareServer(Number(process.argv[3]));
} else if (process.argv[2] === "--sender") {
  const [port, concurrency, seconds, offset] = process.argv.slice(3).map(Number);
  runSender(port, concurrency, seconds, offset).catch((error) => {
    process.stderr.write(`${error.stack ?? error}\n`);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    process.stderr.write(`${error.stack ?? error}\n`);
    process.exit(1);
  });
}
