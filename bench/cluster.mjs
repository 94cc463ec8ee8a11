// `npm run bench:cluster`: the service as 1, 2 and 4 processes on one PostgreSQL and one Redis,
// beside one process on SQLite, in one run, on loopback.
//
//   - throughput: messages per second through POST .../messages (closed loop from several
//     sender processes, BENCH_CONCURRENCY sends in flight per service process: a fixed number
//     in flight would cap what more processes can show), sends spread over the processes, 100 sockets over 50 direct
//     conversations spread over the processes too, each message pushed to both members;
//   - latency: send-to-receive time (p50, p99) at a steady 1,000 messages per second, from just
//     before the POST leaves to the "new_message" frame at the other member's socket, which
//     is on another process than the one that took the POST whenever there are several.
//
//   - memory: the resident size of one process on a database file holding 100 open sockets
//     after 14,000 messages, then what each of 1,000 more idle sockets adds to it.
//
// PostgreSQL and Redis are started for the run in temporary folders (the test harnesses'),
// each configuration on a fresh database.
//
//   BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_CONCURRENCY=64 BENCH_SENDERS=4 BENCH_PROCESSES=1,2,4 \
//     npm run bench:cluster
//
// BENCH_MEMORY_ONLY=1 measures the memory alone.
//
// Throughput is the median of BENCH_ROUNDS rounds (each round's figure is printed too).
//
// BENCH_PROFILE_DIR=dir also writes each service process's CPU profile under dir/<configuration>.
// BENCH_HEAP_SNAPSHOT=1 also writes the memory process's heap snapshot, with its 100 sockets,
// under bench/.out/heap/.
// BENCH_SERVICE_FLAGS="..." launches the service with other Node options (see serviceChild.mjs).
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import pg from "pg";
import { WebSocket } from "ws";

import serviceBuild from "../scripts/service-build.cjs";

import {
  cpuSeconds,
  freePort,
  percentile,
  requester,
  serviceNodeFlags,
  startChild,
  stopChild,
} from "./serviceChild.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);
const SENDER_PROCESSES = Number(process.env.BENCH_SENDERS ?? 4);
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? "1,2,4").split(",").map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const RATE = 1000;
const CONVERSATIONS = 50;
const DRAIN_MS = 10_000;
const SECRET = "bench-signing-key-shared-by-every-process";
const MEMORY_MESSAGES = 14_000;
const EXTRA_SOCKETS = 1000;
const RSS_TARGET_MB = 80;
const EXTRA_SOCKET_TARGET_KB = 20;

/**
 * maxSockets counts per host and port, so up to 256 requests can be in flight to one service
 * process. Further ones queue in the agent, and in latency() that queueing is part of the measured
 * time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

const request = requester(agent);

// ---- a sender process (this file started with --sender PORTS CONCURRENCY SECONDS OFFSET)

/** Pair i sends through process i % n; its members listen on the processes after it. */
const sendPort = (ports, index) => ports[index % ports.length];
const socketPort = (ports, index, side) => ports[(index + 1 + side) % ports.length];

/**
 * Member 0 is the sender in every pair, which makes member 1 the receiving side that latency()
 * times. A refusal comes back as a status, so callers compare it with 201 as well as handling a
 * rejection.
 */
function send(ports, pairs, index, content) {
  const pair = pairs[index];
  return request(
    sendPort(ports, index),
    "POST",
    `/api/conversations/${pair.conversation}/messages`,
    { content },
    pair.members[0].token,
  );
}

/**
 * Closed loop: each worker waits for its reply before sending again, so at most `concurrency`
 * requests are open at once and a slower service lowers the rate instead of building a queue.
 */
async function runSender(ports, concurrency, seconds, offset) {
  const pairs = JSON.parse(process.env.BENCH_PAIRS ?? "[]");
  let sent = 0;
  let failed = 0;
  const stopAt = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      let n = 0;
      while (performance.now() < stopAt) {
        // Workers take neighbouring pairs and each step jumps by the whole concurrency, which
        // spreads the load over the conversations. With offset 16, worker 3, n 2 and concurrency
        // 16 the sum is 51, so pair 1 of 50.
        const index = (offset + worker + n * concurrency) % pairs.length;
        // A request that rejects becomes status 0 and counts as failed; uncaught, it would reject
        // the Promise.all and the whole process would end without reporting its counts.
        const reply = await send(ports, pairs, index, `t ${offset} ${worker} ${n}`).catch(() => ({
          status: 0,
        }));
        n += 1;
        if (reply.status === 201) sent += 1;
        else failed += 1;
      }
    }),
  );
  agent.destroy();
  // The parent reads the last line of this output as JSON, so nothing may be printed after it.
  process.stdout.write(`${JSON.stringify({ sent, failed })}\n`);
}

/**
 * Runs this same file again in sender mode, so that the load is generated outside the process that
 * holds the sockets. The accounts travel as JSON in the environment, the numbers as arguments in
 * the order the end of this file unpacks them.
 */
function runSenderProcess(target, concurrency, offset) {
  const child = spawn(
    process.execPath,
    [
      ...["--import", "tsx", fileURLToPath(import.meta.url), "--sender"],
      ...[target.ports.join(","), String(concurrency), String(SECONDS), String(offset)],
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
        // Only the last line counts, so earlier output does no harm. A child that died before
        // reporting leaves nothing parseable, and the catch turns that into an error carrying its
        // exit code and output.
        resolve(JSON.parse(output.trim().split("\n").pop() ?? ""));
      } catch {
        reject(new Error(`sender exited with ${code}: ${output}`));
      }
    });
  });
}

// ---- one configuration: its processes, accounts and sockets

async function startProcesses(count, db, redisUrl, label, nodeArgs = []) {
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  // One after the other: the first one migrates the database.
  const children = [];
  for (const [i, port] of ports.entries()) {
    const profileDir = process.env.BENCH_PROFILE_DIR;
    const args = [
      ...(profileDir
        ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(profileDir, label, String(i))}`]
        : []),
      ...serviceNodeFlags(),
      ...nodeArgs,
      serviceBuild.ensureServiceBuild(),
      ...["--port", String(port), "--db", db],
      ...(redisUrl ? ["--redis", redisUrl] : []),
    ];
    children.push(
      await startChild(
        args,
        { VARLO_RELAXED_RATE_LIMITS: "1", VARLO_JWT_SECRET: SECRET },
        `cluster-${label}-${i}`,
      ),
    );
  }
  return { ports, children };
}

/**
 * Creates the pairs concurrently, but in order within a pair: both members must exist before
 * member 0 can open the direct conversation, which names just the other member as participant.
 */
async function prepareAccounts(ports) {
  const pairs = [];
  const stamp = Date.now().toString(36);
  await Promise.all(
    Array.from({ length: CONVERSATIONS }, async (_, i) => {
      const members = [];
      for (const side of ["a", "b"]) {
        const username = `c${stamp}${i}${side}`;
        const reply = await request(ports[i % ports.length], "POST", "/api/auth/register", {
          username,
          email: `${username}@bench.test`,
          password: "bench-password",
        });
        if (reply.status !== 201)
          throw new Error(`register: ${reply.status} ${JSON.stringify(reply.body)}`);
        members.push({ id: reply.body.data.user.id, token: reply.body.data.tokens.access_token });
      }
      const created = await request(
        ports[i % ports.length],
        "POST",
        "/api/conversations",
        { type: "direct", participant_ids: [members[1].id] },
        members[0].token,
      );
      if (created.status !== 201) throw new Error(`conversation: ${created.status}`);
      // Stored by index rather than pushed, since pairs finish in no fixed order and the index
      // decides which process a pair uses.
      pairs[i] = { conversation: created.body.data.id, members };
    }),
  );
  return pairs;
}

async function openSockets(target, onFrame) {
  const sockets = [];
  await Promise.all(
    target.pairs.flatMap((pair, index) =>
      pair.members.map(
        (member, side) =>
          new Promise((resolve, reject) => {
            const port = socketPort(target.ports, index, side);
            const ws = new WebSocket(`ws://127.0.0.1:${port}/api/ws`);
            ws.on("message", (data) => {
              const frame = JSON.parse(data.toString());
              if (frame.type === "ready") resolve();
              if (frame.type === "new_message") onFrame(index, side, frame.payload);
            });
            ws.once("open", () =>
              ws.send(JSON.stringify({ type: "auth", payload: { token: member.token } })),
            );
            ws.once("error", reject);
            sockets.push(ws);
          }),
      ),
    ),
  );
  // A socket's presence news and first lookups settle before the clock starts.
  await new Promise((r) => setTimeout(r, 300));
  return sockets;
}

/** CPU seconds so far of a server and its child processes (PostgreSQL's backends). */
function treeCpuSeconds(rootPid) {
  if (rootPid === undefined) return undefined;
  let total = cpuSeconds(rootPid) ?? 0;
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      // The process name sits in parentheses and may contain spaces, so the split starts after
      // them. From "812 (postgres) S 790 ..." the fields begin "S", "790": index 1 is the parent's
      // pid. Only direct children of the root are added.
      const fields = fs.readFileSync(`/proc/${entry}/stat`, "utf8").split(") ")[1].split(" ");
      if (Number(fields[1]) === rootPid) total += cpuSeconds(Number(entry)) ?? 0;
    } catch {
      // Gone in between.
    }
  }
  return total;
}

/**
 * Turns a difference in CPU seconds into microseconds per message: 10 s before and 12.5 s after
 * 5,000 messages give 500. Undefined when a reading is missing or nothing was sent, which avoids a
 * division by zero; the table shows it as NaN.
 */
const perMessage = (before, after, sent) =>
  before === undefined || after === undefined || sent === 0
    ? undefined
    : ((after - before) / sent) * 1e6;

async function throughput(target) {
  const cpuBefore = target.pids.map(cpuSeconds);
  const serversBefore = target.serverPids.map(treeCpuSeconds);
  let received = 0;
  const sockets = await openSockets(target, () => {
    received += 1;
  });
  const started = performance.now();
  const inFlight = CONCURRENCY * target.ports.length;
  const perProcess = Math.max(1, Math.round(inFlight / SENDER_PROCESSES));
  const counts = await Promise.all(
    Array.from({ length: SENDER_PROCESSES }, (_, i) =>
      runSenderProcess(target, perProcess, i * perProcess),
    ),
  );
  const sent = counts.reduce((n, c) => n + c.sent, 0);
  const failed = counts.reduce((n, c) => n + c.failed, 0);
  const sendingSeconds = (performance.now() - started) / 1000;
  const deadline = performance.now() + DRAIN_MS;
  while (received < sent * 2 && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 10));
  const cpuAfter = target.pids.map(cpuSeconds);
  const serversAfter = target.serverPids.map(treeCpuSeconds);
  for (const ws of sockets) ws.terminate();
  const cpu = cpuAfter.reduce(
    (total, after, i) =>
      after === undefined || cpuBefore[i] === undefined ? total : total + after - cpuBefore[i],
    0,
  );
  return {
    messagesPerSecond: sent / sendingSeconds,
    sent,
    failed,
    framesMissing: sent * 2 - received,
    serviceCpuMicrosPerMessage: sent ? (cpu / sent) * 1e6 : undefined,
    // PostgreSQL (all its processes) and Redis, in that order, where they take part.
    serverCpuMicrosPerMessage: serversBefore.map((before, i) =>
      perMessage(before, serversAfter[i], sent),
    ),
  };
}

/** Open loop: one message every millisecond, whatever the replies do. */
async function latency(target) {
  // Send times by message text: the text is the only link between a POST and its frame, so it must
  // be unique within the run. Sender and receiver both live in this process, so one clock serves
  // for both.
  const sentAt = new Map();
  const samples = [];
  const sockets = await openSockets(target, (index, side, payload) => {
    // The sender's own copy is ignored, leaving one sample per message.
    if (side !== 1) return;
    // A late frame from a throughput round has a text starting with "t", finds no send time here
    // and is skipped.
    const t0 = sentAt.get(payload.content_text);
    if (t0 !== undefined) samples.push(performance.now() - t0);
  });
  const total = SECONDS * RATE;
  const started = performance.now();
  const pending = [];
  let failed = 0;
  for (let i = 0; i < total; i += 1) {
    // Due times count from the start, not from the previous send, so a delay does not add up:
    // message 250 is due at 250 ms, and after a stall the overdue ones leave without a pause until
    // the schedule is met again.
    const due = started + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const content = `l ${i}`;
    // Recorded before the request leaves, since the frame can arrive before the POST's own reply.
    sentAt.set(content, performance.now());
    // Not awaited here, which keeps the loop open. Both outcomes are handled, so a failed send is
    // counted and the Promise.all below does not reject.
    pending.push(
      send(target.ports, target.pairs, i % CONVERSATIONS, content).then(
        (reply) => reply.status === 201 || (failed += 1),
        () => (failed += 1),
      ),
    );
  }
  await Promise.all(pending);
  // The time runs until the last reply, so a service that falls behind shows here: 5,000 messages
  // in 5.1 s read as 980 per second.
  const achievedRate = total / ((performance.now() - started) / 1000);
  const deadline = performance.now() + DRAIN_MS;
  while (samples.length < total - failed && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 10));
  for (const ws of sockets) ws.terminate();
  // Sorted in place, because the maximum below is read from the last element.
  samples.sort((a, b) => a - b);
  return {
    achievedRate: Math.round(achievedRate),
    samples: samples.length,
    failed,
    p50Ms: percentile(samples, 50),
    p99Ms: percentile(samples, 99),
    maxMs: samples[samples.length - 1],
  };
}

/**
 * One configuration from start to stop: the accounts are created once, then the throughput rounds
 * and the latency run use them in turn on the same processes. Those are stopped even when a
 * measure throws.
 */
async function measure(label, count, db, redisUrl, serverPids = []) {
  const { ports, children } = await startProcesses(count, db, redisUrl, label);
  try {
    const target = {
      ports,
      pids: children.map((c) => c.pid),
      serverPids,
      pairs: await prepareAccounts(ports),
    };
    // The median of several rounds: one round on a shared machine is mostly noise.
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) rounds.push(await throughput(target));
    rounds.sort((x, y) => x.messagesPerSecond - y.messagesPerSecond);
    // After the sort the middle index is the median: 1 of 3 rounds, and the upper of the two
    // middle ones for an even number. All the throughput columns come from that one round, and the
    // list of rounds is printed from slowest to fastest.
    const sending = {
      ...rounds[Math.floor(rounds.length / 2)],
      rounds: rounds.map((r) => Math.round(r.messagesPerSecond)),
    };
    const delivery = await latency(target);
    return { label, processes: count, ...sending, latency: delivery };
  } finally {
    await Promise.all(children.map(stopChild));
  }
}

/** Resident memory of a process in bytes, from /proc; undefined where it is missing. */
function rssBytes(pid) {
  try {
    const line = fs
      .readFileSync(`/proc/${pid}/status`, "utf8")
      .split("\n")
      .find((l) => l.startsWith("VmRSS:"));
    return line ? Number(line.split(/\s+/)[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** Has the child (started with --heapsnapshot-signal) write a snapshot; waits until it is there. */
async function writeHeapSnapshot(child, dir) {
  const before = new Set(fs.readdirSync(dir));
  child.kill("SIGUSR2");
  const deadline = performance.now() + 60_000;
  while (performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 500));
    const written = fs.readdirSync(dir).find((f) => !before.has(f) && f.endsWith(".heapsnapshot"));
    // The file is complete once its size stops changing.
    if (written) {
      const file = path.join(dir, written);
      const size = fs.statSync(file).size;
      await new Promise((r) => setTimeout(r, 1000));
      if (fs.statSync(file).size === size && size > 0) {
        console.error(`heap snapshot: ${path.relative(process.cwd(), file)}`);
        return;
      }
    }
  }
  console.error("heap snapshot: not written within a minute");
}

/** Waits until the resident size stops moving (within 1 %) for a second, or 10 s have gone. */
async function settledRss(pid) {
  let last = rssBytes(pid);
  const deadline = performance.now() + 10_000;
  while (performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 1000));
    const next = rssBytes(pid);
    if (last !== undefined && next !== undefined && Math.abs(next - last) < last * 0.01)
      return next;
    last = next;
  }
  return last;
}

/** One process on a database file: its memory with 100 sockets after many messages, then per extra idle socket. */
async function memory(db) {
  const snapshotDir = path.resolve("bench", ".out", "heap");
  const snapshot = process.env.BENCH_HEAP_SNAPSHOT === "1";
  if (snapshot) fs.mkdirSync(snapshotDir, { recursive: true });
  const { ports, children } = await startProcesses(
    1,
    db,
    undefined,
    "memory",
    snapshot ? ["--heapsnapshot-signal=SIGUSR2", `--diagnostic-dir=${snapshotDir}`] : [],
  );
  const pid = children[0].pid;
  try {
    const target = { ports, pairs: await prepareAccounts(ports) };
    let received = 0;
    const sockets = await openSockets(target, () => {
      received += 1;
    });
    let next = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (next < MEMORY_MESSAGES) {
          const i = next++;
          await send(ports, target.pairs, i % CONVERSATIONS, `m ${i}`);
        }
      }),
    );
    const deadline = performance.now() + DRAIN_MS;
    while (received < MEMORY_MESSAGES * 2 && performance.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    const withSockets = await settledRss(pid);
    if (snapshot) await writeHeapSnapshot(children[0], snapshotDir);
    const extra = [];
    await Promise.all(
      Array.from(
        { length: EXTRA_SOCKETS },
        (_, k) =>
          new Promise((resolve, reject) => {
            const member =
              target.pairs[k % CONVERSATIONS].members[Math.floor(k / CONVERSATIONS) % 2];
            const ws = new WebSocket(`ws://127.0.0.1:${ports[0]}/api/ws`);
            ws.on("message", (data) => {
              if (JSON.parse(data.toString()).type === "ready") resolve();
            });
            ws.once("open", () =>
              ws.send(JSON.stringify({ type: "auth", payload: { token: member.token } })),
            );
            ws.once("error", reject);
            extra.push(ws);
          }),
      ),
    );
    const withExtra = await settledRss(pid);
    for (const ws of [...sockets, ...extra]) ws.terminate();
    return {
      rssMb: withSockets / 2 ** 20,
      perExtraSocketKb: (withExtra - withSockets) / EXTRA_SOCKETS / 1024,
      messages: MEMORY_MESSAGES,
      framesReceived: received,
    };
  } finally {
    await Promise.all(children.map(stopChild));
  }
}

/**
 * PostgreSQL writes its main process's pid on the first line of this file. Without the file the
 * result is undefined and the PostgreSQL column shows NaN.
 */
function postmasterPid(postgres) {
  const file = path.join(postgres.folder, "data", "postmaster.pid");
  return fs.existsSync(file) ? Number(fs.readFileSync(file, "utf8").split("\n")[0]) : undefined;
}

async function main() {
  const { PostgresServer } = await import("../service/test/postgres/server.ts");
  const { RedisServer } = await import("../service/test/redisServer.ts");
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-bench-cluster-"));
  const [postgres, redis] = await Promise.all([PostgresServer.create(), RedisServer.start()]);
  const results = [];
  let memoryUse;
  try {
    memoryUse = await memory(path.join(scratch, "memory.db"));
    const memoryOnly = process.env.BENCH_MEMORY_ONLY === "1";
    if (!memoryOnly) results.push(await measure("sqlite", 1, path.join(scratch, "bench.db")));
    for (const count of memoryOnly ? [] : PROCESS_COUNTS) {
      const name = `bench_${count}_${Date.now().toString(36)}`;
      const admin = new pg.Client({ connectionString: postgres.url() });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      results.push(
        await measure(`postgres×${count}`, count, postgres.url(name), redis.url, [
          postmasterPid(postgres),
          redis.pid,
        ]),
      );
    }
  } finally {
    await Promise.all([postgres.destroy(), redis.dispose()]);
    fs.rmSync(scratch, { recursive: true, force: true });
    agent.destroy();
  }

  const one = results.find((r) => r.label === "postgres×1");
  const two = results.find((r) => r.label === "postgres×2");
  console.log(
    `\nbench:cluster (${SECONDS} s per measure, median of ${ROUNDS} throughput rounds, ${CONCURRENCY} sends in flight per service process from ${SENDER_PROCESSES} sender processes, ${os.cpus().length} CPUs; figures are indicative on a shared machine)`,
  );
  console.log(
    "configuration   msg/s   failed  missing  service µs/msg  pg µs/msg  redis µs/msg   p50 ms  p99 ms  max ms  (at msg/s)",
  );
  for (const r of results) {
    const l = r.latency;
    console.log(
      [
        r.label.padEnd(14),
        r.messagesPerSecond.toFixed(0).padStart(6),
        String(r.failed).padStart(8),
        String(r.framesMissing).padStart(8),
        (r.serviceCpuMicrosPerMessage ?? NaN).toFixed(0).padStart(15),
        (r.serverCpuMicrosPerMessage?.[0] ?? NaN).toFixed(0).padStart(10),
        (r.serverCpuMicrosPerMessage?.[1] ?? NaN).toFixed(0).padStart(13),
        l.p50Ms.toFixed(1).padStart(8),
        l.p99Ms.toFixed(1).padStart(7),
        l.maxMs.toFixed(1).padStart(7),
        `  (${l.achievedRate})`,
        `  rounds ${r.rounds.join("/")}`,
      ].join(" "),
    );
  }
  if (one && two) {
    const scale = two.messagesPerSecond / one.messagesPerSecond;
    console.log(`2 processes / 1 process on PostgreSQL: ${scale.toFixed(2)}× (target ≥ 1.6×)`);
  }
  const four = results.find((r) => r.label === "postgres×4");
  if (one) {
    const met = one.messagesPerSecond >= 5000;
    console.log(
      `1 process on PostgreSQL: ${one.messagesPerSecond.toFixed(0)} msg/s (target ≥ 5,000: ${met ? "met" : "MISSED"}); PostgreSQL CPU ${(one.serverCpuMicrosPerMessage?.[0] ?? NaN).toFixed(0)} µs/msg (target ≤ 240: ${(one.serverCpuMicrosPerMessage?.[0] ?? Infinity) <= 240 ? "met" : "MISSED"})`,
    );
  }
  if (one && four) {
    const scale = four.messagesPerSecond / one.messagesPerSecond;
    console.log(
      `4 processes / 1 process on PostgreSQL: ${scale.toFixed(2)}× (target ≥ 3.2×: ${scale >= 3.2 ? "met" : "MISSED"}); PostgreSQL CPU at 4 processes ${(four.serverCpuMicrosPerMessage?.[0] ?? NaN).toFixed(0)} µs/msg (target ≤ 240)`,
    );
  }
  if (memoryUse) {
    console.log(
      `memory, one process on a database file: ${memoryUse.rssMb.toFixed(1)} MB resident with ${CONVERSATIONS * 2} sockets after ${memoryUse.messages} messages (target ≤ ${RSS_TARGET_MB}: ${memoryUse.rssMb <= RSS_TARGET_MB ? "met" : "MISSED"}), ${memoryUse.perExtraSocketKb.toFixed(1)} KB per extra idle socket over ${EXTRA_SOCKETS} (target ≤ ${EXTRA_SOCKET_TARGET_KB}: ${memoryUse.perExtraSocketKb <= EXTRA_SOCKET_TARGET_KB ? "met" : "MISSED"}); ${memoryUse.framesReceived}/${memoryUse.messages * 2} frames`,
    );
  }
  const worst = Math.max(
    -Infinity,
    ...results.filter((r) => r.processes > 0).map((r) => r.latency.p99Ms),
  );
  if (results.length > 0)
    console.log(`worst p99 at ${RATE} msg/s: ${worst.toFixed(1)} ms (target < 50 ms)`);
  console.log(JSON.stringify({ results, memory: memoryUse }));
}

// The same file serves as benchmark and as sender. The arguments after the flag are strings, so
// "4101,4102" becomes [4101, 4102] and the rest become numbers.
if (process.argv[2] === "--sender") {
  const [ports, concurrency, seconds, offset] = process.argv.slice(3);
  await runSender(
    ports.split(",").map(Number),
    Number(concurrency),
    Number(seconds),
    Number(offset),
  );
} else {
  await main();
}
