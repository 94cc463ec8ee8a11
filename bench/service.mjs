// `npm run bench:service`: the send path and realtime fan-out of the companion service on a
// database file (as `npm start` runs it), against a bare `ws` server doing the same fan-out
// with the same payload, measured in the same run.
//
// For each group size (2, 10 and 50 members; 50 conversations over 100 people, one socket
// each):
//   - capacity: closed-loop sends (POST .../messages) from sender processes, every member
//     sending in turn; the clock starts once every sender and socket is up, after a warm-up,
//     and service and bare rounds alternate so that load from elsewhere falls on both;
//   - latency: open-loop sends at 50 % and 80 % of the service's measured capacity, the bare
//     server at the same rates, from the send to each member's "new_message" frame (p50, p99).
//     That capacity is the rate of messages delivered to every member (until the last frame of
//     the closed-loop run), not of sends answered: in large groups sends are answered faster
//     than their frames go out, and a share of the answered rate can overload the fan-out.
//
// The bare server authenticates by a table lookup, keeps nothing, validates nothing, and answers
// and pushes the same message record the service does: what HTTP + ws alone cost here.
// Sockets live in receiver processes and load comes from sender processes, so that the driver
// is not what is measured; they share the machine's clock (performance.timeOrigin).
//
//   BENCH_SECONDS=4 BENCH_ROUNDS=3 BENCH_CONCURRENCY=64 BENCH_SENDERS=4 BENCH_RECEIVERS=3
//   BENCH_GROUPS=2,10,50 npm run bench:service
//
// BENCH_PROFILE_DIR=dir writes the CPU profiles of both servers into dir/service and dir/bare.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";

import { WebSocket, WebSocketServer } from "ws";

import {
  cpuSeconds,
  expectStatus,
  freePort,
  percentile,
  registerPeople,
  repoRoot,
  requester,
  startChild,
  startService,
  stopChild,
} from "./serviceChild.mjs";

/**
 * Length of each measured run in seconds, closed and open loop alike. Warm-up runs use
 * WARMUP_SECONDS instead.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP_SECONDS = 2;
/**
 * At least one round is needed: the open-loop rates come from the median round.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Total over all sender processes, not per process; capacity() divides it, so 64 over 4 senders is
 * 16 loops in each.
 */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);
const SENDERS = Number(process.env.BENCH_SENDERS ?? 4);
const RECEIVERS = Number(process.env.BENCH_RECEIVERS ?? 3);
/**
 * A size above PEOPLE would put the same person twice in one conversation, since memberships()
 * wraps round the list.
 */
const GROUPS = (process.env.BENCH_GROUPS ?? "2,10,50").split(",").map(Number);
const PEOPLE = 100;
const CONVERSATIONS = 50;
/**
 * The report compares a load with 0.8 exactly to apply the p99 target, so changing that value here
 * also drops the target.
 */
const LOADS = [0.5, 0.8];
const FRAMES_TIMEOUT_MS = 10_000;
// The same length for every text, service or bare, closed or open loop.
const TEXT_LENGTH = 48;

/**
 * Milliseconds since the epoch, with fractions. A bare performance.now() counts from each
 * process's own start and could not be compared between a sender and a receiver.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * padEnd never shortens, so a head longer than TEXT_LENGTH would break the equal length.
 */
const text = (head) => head.padEnd(TEXT_LENGTH, "x");

// ---- the bare server (started with --bare PORT)

function runBareServer(port) {
  const people = new Map(); // token -> public user record
  const members = new Map(); // conversation id -> user ids
  const sockets = new Map(); // user id -> Set<WebSocket>
  let nextId = 1;
  const json = (res, status, body) =>
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  const server = http.createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      if (req.method === "POST" && req.url === "/setup") {
        const setup = JSON.parse(body);
        for (const person of setup.people) people.set(person.token, person.user);
        for (const [id, ids] of Object.entries(setup.conversations)) members.set(id, ids);
        return json(res, 200, { data: null });
      }
      const match = /^\/api\/conversations\/(\d+)\/messages$/.exec(req.url ?? "");
      const sender = people.get((req.headers.authorization ?? "").slice(7));
      const audience = match && members.get(match[1]);
      if (req.method !== "POST" || !sender || !audience) return json(res, 404, { error: "?" });
      const { content } = JSON.parse(body);
      const message = {
        id: String(nextId++),
        conversation_id: match[1],
        sender_id: sender.id,
        sender,
        content_text: content,
        message_type: "text",
        created_at: new Date().toISOString(),
        edited_at: null,
        deleted_at: null,
        status: "sent",
        client_id: null,
      };
      const frame = JSON.stringify({ type: "new_message", payload: message });
      for (const id of audience) for (const ws of sockets.get(id) ?? []) ws.send(frame);
      json(res, 201, { data: message });
    });
  });
  const wss = new WebSocketServer({ noServer: true });
  // As the service does: the first frame authenticates, `ready` answers it.
  server.on("upgrade", (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.once("message", (data) => {
        const user = people.get(JSON.parse(data.toString()).payload?.token);
        if (!user) return ws.close(4001);
        let set = sockets.get(user.id);
        if (!set) sockets.set(user.id, (set = new Set()));
        set.add(ws);
        ws.on("close", () => set.delete(ws));
        ws.send(JSON.stringify({ type: "ready", payload: {} }));
      });
    });
  });
  server.listen(port, "127.0.0.1", () =>
    process.stdout.write(`listening on http://127.0.0.1:${port}\n`),
  );
  process.on("SIGTERM", () => process.exit(0));
}

// ---- worker processes (started with --worker): receive frames, or send load

function runWorker() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const request = requester(agent);
  let sockets = [];
  let frames = 0;
  let samples = [];
  const reply = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);
  const until = (at) => new Promise((r) => setTimeout(r, Math.max(0, at - now())));

  /** The (conversation, sender) of the n-th send: conversations first, then their members. */
  const jobOf = (plan, n) => {
    const conversation = plan[n % plan.length];
    const token = conversation.tokens[Math.floor(n / plan.length) % conversation.tokens.length];
    return { path: conversation.path, token };
  };

  async function closedLoop({ port, plan, concurrency, seconds, goAt, offset }) {
    await until(goAt);
    const start = now();
    const stopAt = start + seconds * 1000;
    let sent = 0;
    let failed = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async (_, worker) => {
        for (let n = 0; now() < stopAt; n += 1) {
          const job = jobOf(plan, offset + worker + n * concurrency);
          const answer = await request(
            port,
            "POST",
            job.path,
            { content: text("t") },
            job.token,
          ).catch(() => ({ status: 0 }));
          if (answer.status === 201) sent += 1;
          else failed += 1;
        }
      }),
    );
    return { sent, failed, start, end: now() };
  }

  async function openLoop({ port, plan, rate, seconds, goAt, offset, every }) {
    await until(goAt);
    const start = now();
    const total = Math.round(rate * seconds);
    const pending = [];
    let sent = 0;
    let failed = 0;
    for (let i = 0; i < total; i += 1) {
      // This process sends every `every`-th message of the schedule, from `offset`.
      const due = start + ((i * every + offset) * 1000) / (rate * every);
      if (due - now() > 1) await until(due);
      const job = jobOf(plan, i * every + offset);
      pending.push(
        request(port, "POST", job.path, { content: text(`l ${now()}`) }, job.token).then(
          (answer) => (answer.status === 201 ? (sent += 1) : (failed += 1)),
          () => (failed += 1),
        ),
      );
    }
    await Promise.all(pending);
    return { sent, failed, start, end: now() };
  }

  async function open(urls) {
    await Promise.all(
      urls.map(
        ({ url, token }) =>
          new Promise((resolve, reject) => {
            const ws = new WebSocket(url);
            ws.on("message", (data) => {
              const frame = JSON.parse(data.toString());
              if (frame.type === "ready") resolve();
              if (frame.type !== "new_message") return;
              frames += 1;
              const content = frame.payload.content_text;
              // An open-loop text starts with its send time.
              if (content.startsWith("l ")) samples.push(now() - parseFloat(content.slice(2)));
            });
            ws.once("open", () => ws.send(JSON.stringify({ type: "auth", payload: { token } })));
            ws.once("error", reject);
            sockets.push(ws);
          }),
      ),
    );
  }

  const commands = {
    open: ({ urls }) => open(urls).then(() => null),
    count: () => {
      const result = { frames, samples };
      frames = 0;
      samples = [];
      return result;
    },
    close: () => {
      for (const ws of sockets) ws.terminate();
      sockets = [];
      return null;
    },
    closed: closedLoop,
    open_loop: openLoop,
  };
  readline.createInterface({ input: process.stdin }).on("line", async (line) => {
    const { op, ...args } = JSON.parse(line);
    try {
      reply({ ok: await commands[op](args) });
    } catch (error) {
      reply({ error: String(error?.stack ?? error) });
    }
  });
  reply({ ready: true });
}

/** A worker process; `call(op, args)` resolves with its answer. Answers come in order. */
function startWorker() {
  // Runs this same file again in worker mode. Stderr is inherited, so a crash in a worker shows in
  // the driver's terminal.
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), "--worker"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Answers carry no id: the oldest waiting call takes the next line.
  const waiting = [];
  let ready;
  const started = new Promise((resolve) => (ready = resolve));
  readline.createInterface({ input: child.stdout }).on("line", (line) => {
    const message = JSON.parse(line);
    // The ready line answers no call and must not take one off the queue.
    if (message.ready) return ready();
    const next = waiting.shift();
    if (message.error) next.reject(new Error(message.error));
    else next.resolve(message.ok);
  });
  return {
    started,
    call: (op, args = {}) =>
      new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        child.stdin.write(`${JSON.stringify({ op, ...args })}\n`);
      }),
    stop: () => {
      child.stdin.end();
      child.kill("SIGTERM");
    },
  };
}

// ---- setting up both servers

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
/**
 * For set-up requests only; the measured sends go through each worker's own agent.
 */
const request = requester(agent);

/** The members (indexes into the people) of each conversation of a group size. */
function memberships(size) {
  // Consecutive slices of the people, wrapping at PEOPLE. Size 2 gives 50 distinct pairs (0 and 1,
  // 2 and 3...), so each person is in one; size 10 puts each person in 5 conversations, and
  // conversation 10 has the members of conversation 0.
  return Array.from({ length: CONVERSATIONS }, (_, c) =>
    Array.from({ length: size }, (_, k) => (c * size + k) % PEOPLE),
  );
}

/** Conversations of one group size on the service: plan and socket addresses. */
async function prepareService(port, people, size) {
  const plan = [];
  for (const members of memberships(size)) {
    const [creator, ...others] = members.map((i) => people[i]);
    const body = await expectStatus(
      request(
        port,
        "POST",
        "/api/conversations",
        size === 2
          ? { type: "direct", participant_ids: [others[0].user.id] }
          : { type: "group", group_name: "Banc", participant_ids: others.map((o) => o.user.id) },
        creator.token,
      ),
      201,
      "conversation",
    );
    plan.push({
      path: `/api/conversations/${body.data.id}/messages`,
      tokens: members.map((i) => people[i].token),
    });
  }
  const urls = people.map((p) => ({ url: `ws://127.0.0.1:${port}/api/ws`, token: p.token }));
  return { port, plan, urls, size };
}

/** The same people and conversations on the bare server (its ids need not match). */
async function prepareBare(port, people, size, offset) {
  const conversations = {};
  const plan = memberships(size).map((members, c) => {
    const id = String(offset + c + 1);
    conversations[id] = members.map((i) => people[i].user.id);
    return {
      path: `/api/conversations/${id}/messages`,
      tokens: members.map((i) => people[i].token),
    };
  });
  await expectStatus(
    request(port, "POST", "/setup", {
      people: people.map((p) => ({
        token: p.token,
        user: { ...p.user, email: undefined, totp_enabled: undefined, created_at: undefined },
      })),
      conversations,
    }),
    200,
    "bare setup",
  );
  const urls = people.map((p) => ({ url: `ws://127.0.0.1:${port}/api/ws`, token: p.token }));
  return { port, plan, urls, size };
}

// ---- measuring

async function withSockets(receivers, target, run) {
  // Sockets are dealt out in turn: with 3 receivers, the first takes people 0, 3, 6... and holds
  // 34 of the 100.
  await Promise.all(
    receivers.map((r, i) =>
      r.call("open", { urls: target.urls.filter((_, k) => k % receivers.length === i) }),
    ),
  );
  // The answer is dropped: this only zeroes the counters, in case frames of an earlier run came in
  // after its collection ended.
  await Promise.all(receivers.map((r) => r.call("count")));
  try {
    return await run();
  } finally {
    // Also runs when the load fails. Sockets left open would give each person two in the next run
    // and double the frames.
    await Promise.all(receivers.map((r) => r.call("close")));
  }
}

/** Waits (bounded) until the receivers saw `expected` frames; returns their counts. */
async function collect(receivers, expected) {
  let frames = 0;
  const samples = [];
  const deadline = performance.now() + FRAMES_TIMEOUT_MS;
  for (;;) {
    for (const counted of await Promise.all(receivers.map((r) => r.call("count")))) {
      frames += counted.frames;
      // Pushed one at a time, because spreading a very large array into arguments can overflow the
      // call stack.
      for (const s of counted.samples) samples.push(s);
    }
    // Checked after the counts are added, so the last poll is never lost. On timeout it returns
    // what came instead of throwing, and the report shows the shortfall.
    if (frames >= expected || performance.now() > deadline) return { frames, samples };
    await new Promise((r) => setTimeout(r, 50));
  }
}

function totals(results) {
  const sent = results.reduce((n, r) => n + r.sent, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const start = Math.min(...results.map((r) => r.start));
  const end = Math.max(...results.map((r) => r.end));
  return { sent, failed, start, seconds: (end - start) / 1000 };
}

/** One load from every sender at one start time, then the frames it caused (bounded wait). */
async function load(senders, receivers, target, op, argsOf) {
  const goAt = now() + 200;
  const results = await Promise.all(
    senders.map((s, i) => s.call(op, { port: target.port, plan: target.plan, goAt, ...argsOf(i) })),
  );
  const run = totals(results);
  const seen = await collect(receivers, run.sent * target.size);
  // Until the last frame came (to within a poll of the receivers), not the last send's answer:
  // a server can accept sends faster than it delivers them.
  const deliveredSeconds = (now() - run.start) / 1000;
  return { ...run, ...seen, deliveredSeconds, framesExpected: run.sent * target.size };
}

async function capacity(senders, receivers, target, pid, seconds = SECONDS) {
  return withSockets(receivers, target, async () => {
    const cpuBefore = cpuSeconds(pid);
    const perSender = Math.max(1, Math.round(CONCURRENCY / senders.length));
    const run = await load(senders, receivers, target, "closed", (i) => ({
      concurrency: perSender,
      seconds,
      offset: i * perSender,
    }));
    const cpuAfter = cpuSeconds(pid);
    return {
      messagesPerSecond: run.sent / run.seconds,
      // Messages delivered to every member per second: what the latency loads are a share of,
      // so that 80 % is 80 % of what the service can carry end to end.
      deliveredPerSecond: run.frames / target.size / run.deliveredSeconds,
      sent: run.sent,
      failed: run.failed,
      frames: run.frames,
      framesExpected: run.framesExpected,
      cpuMicrosPerMessage:
        cpuBefore === undefined || cpuAfter === undefined || run.sent === 0
          ? undefined
          : ((cpuAfter - cpuBefore) / run.sent) * 1e6,
    };
  });
}

async function latency(senders, receivers, target, rate) {
  return withSockets(receivers, target, async () => {
    const run = await load(senders, receivers, target, "open_loop", (i) => ({
      rate: rate / senders.length,
      seconds: SECONDS,
      offset: i,
      every: senders.length,
    }));
    // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
    // There is one sample per received frame, not per send.
    const samples = [...run.samples].sort((a, b) => a - b);
    return {
      offeredRate: rate,
      achievedRate: run.sent / run.seconds,
      failed: run.failed,
      samples: samples.length,
      samplesExpected: run.framesExpected,
      p50Ms: percentile(samples, 50),
      p99Ms: percentile(samples, 99),
    };
  });
}

function median(rounds) {
  // Sorts a copy, so `rounds` below keeps the order of measurement. One whole round is returned,
  // so its CPU and frame figures belong to its rate; with an even number it is the upper middle
  // one, the third of 4.
  const sorted = [...rounds].sort((a, b) => a.messagesPerSecond - b.messagesPerSecond);
  return {
    ...sorted[Math.floor(sorted.length / 2)],
    rounds: rounds.map((r) => r.messagesPerSecond),
  };
}

function profileArgs(name) {
  const dir = process.env.BENCH_PROFILE_DIR;
  // Made absolute, so that the folder does not depend on the child's working directory.
  return dir ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(dir, name)}`] : [];
}

async function main() {
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-bench-service-"));
  const servicePort = await freePort();
  const barePort = await freePort();
  const service = await startService(servicePort, {
    nodeArgs: profileArgs("service"),
    db: path.join(dbDir, "varlo.db"),
  });
  const bare = await startChild(
    [...profileArgs("bare"), fileURLToPath(import.meta.url), "--bare", String(barePort)],
    {},
    "bare",
  );
  const senders = Array.from({ length: SENDERS }, startWorker);
  const receivers = Array.from({ length: RECEIVERS }, startWorker);
  const workers = [...senders, ...receivers];
  try {
    await Promise.all(workers.map((w) => w.started));
    const people = await registerPeople(request, servicePort, PEOPLE);
    const results = [];
    for (const [g, size] of GROUPS.entries()) {
      const serviceTarget = await prepareService(servicePort, people, size);
      const bareTarget = await prepareBare(barePort, people, size, g * CONVERSATIONS);
      // Warm-up of both (JIT, caches, the database's pages), not measured.
      await capacity(senders, receivers, bareTarget, bare.pid, WARMUP_SECONDS);
      await capacity(senders, receivers, serviceTarget, service.pid, WARMUP_SECONDS);
      const bareRounds = [];
      const serviceRounds = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        bareRounds.push(await capacity(senders, receivers, bareTarget, bare.pid));
        serviceRounds.push(await capacity(senders, receivers, serviceTarget, service.pid));
      }
      const serviceCapacity = median(serviceRounds);
      const bareCapacity = median(bareRounds);
      const latencies = [];
      for (const load of LOADS) {
        const rate = Math.max(10, Math.round(serviceCapacity.deliveredPerSecond * load));
        const bareAt = await latency(senders, receivers, bareTarget, rate);
        const serviceAt = await latency(senders, receivers, serviceTarget, rate);
        latencies.push({ load, rate, service: serviceAt, bare: bareAt });
      }
      results.push({ size, service: serviceCapacity, bare: bareCapacity, latencies });
      process.stdout.write(`bench:service: groups of ${size} measured\n`);
    }

    const f = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : "n/a");
    const lines = [
      "",
      `send + fan-out on a database file, ${PEOPLE} sockets, ${CONVERSATIONS} conversations per size, ${SECONDS} s per run after a ${WARMUP_SECONDS} s warm-up, ${CONCURRENCY} closed-loop senders in ${SENDERS} processes, median of ${ROUNDS} alternating rounds`,
      "(indicative: the machine is shared)",
    ];
    let misses = 0;
    for (const r of results) {
      const ratio = r.service.messagesPerSecond / r.bare.messagesPerSecond;
      const ratioTarget = r.size === 10 ? ratio >= 0.8 : undefined;
      if (ratioTarget === false) misses += 1;
      // Every message reaches every member: CPU per delivered frame is per message / size.
      const perFrame = (c) => (c === undefined ? undefined : c / r.size);
      const cpuRatio = r.service.cpuMicrosPerMessage / r.bare.cpuMicrosPerMessage;
      const cpuTarget = Number.isFinite(cpuRatio) ? cpuRatio <= 1.3 : undefined;
      if (cpuTarget === false) misses += 1;
      lines.push(
        `groups of ${r.size}: service ${f(r.service.messagesPerSecond, 0)} msg/s (rounds ${r.service.rounds.map((n) => f(n, 0)).join(", ")})   bare ${f(r.bare.messagesPerSecond, 0)} msg/s (rounds ${r.bare.rounds.map((n) => f(n, 0)).join(", ")})   ratio ${f(ratio * 100)} %${ratioTarget === undefined ? "" : ` (target >= 80 %: ${ratioTarget ? "met" : "MISSED"})`}`,
        `  server CPU per delivered frame: service ${f(perFrame(r.service.cpuMicrosPerMessage))} µs, bare ${f(perFrame(r.bare.cpuMicrosPerMessage))} µs, ${f(cpuRatio, 2)}×${cpuTarget === undefined ? "" : ` (target <= 1.3×: ${cpuTarget ? "met" : "MISSED"})`}`,
        `  delivered to every member: service ${f(r.service.deliveredPerSecond, 0)} msg/s, bare ${f(r.bare.deliveredPerSecond, 0)} msg/s (the latency loads below are shares of the service's)`,
        `  server CPU per message: service ${f(r.service.cpuMicrosPerMessage, 0)} µs, bare ${f(r.bare.cpuMicrosPerMessage, 0)} µs; frames ${r.service.frames}/${r.service.framesExpected} and ${r.bare.frames}/${r.bare.framesExpected}; failed sends ${r.service.failed}`,
      );
      for (const l of r.latencies) {
        const p99Target = l.load === 0.8 ? l.service.p99Ms < 20 : undefined;
        if (p99Target === false) misses += 1;
        lines.push(
          `  at ${l.load * 100} % (${l.rate} msg/s offered): service p50 ${f(l.service.p50Ms, 2)} ms p99 ${f(l.service.p99Ms, 2)} ms (${f(l.service.achievedRate, 0)} msg/s, ${l.service.samples}/${l.service.samplesExpected} frames)${p99Target === undefined ? "" : ` (p99 target < 20 ms: ${p99Target ? "met" : "MISSED"})`}   bare p50 ${f(l.bare.p50Ms, 2)} ms p99 ${f(l.bare.p99Ms, 2)} ms`,
        );
      }
    }
    lines.push(`${misses} target(s) missed; figures in bench/.out/service.json`);
    fs.mkdirSync(path.join(repoRoot, "bench", ".out"), { recursive: true });
    fs.writeFileSync(
      path.join(repoRoot, "bench", ".out", "service.json"),
      `${JSON.stringify({ seconds: SECONDS, rounds: ROUNDS, results }, null, 2)}\n`,
    );
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    agent.destroy();
    for (const w of workers) w.stop();
    await Promise.all([stopChild(service), stopChild(bare)]);
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}

// startWorker() and main() start this file again with these flags; without either it is the
// driver.
if (process.argv[2] === "--bare") {
  runBareServer(Number(process.argv[3]));
} else if (process.argv[2] === "--worker") {
  runWorker();
} else {
  // Reached after main's own clean-up has run. Missed targets do not come here: they are only
  // reported, and the exit status stays 0.
  main().catch((error) => {
    process.stderr.write(`${error.stack ?? error}\n`);
    process.exit(1);
  });
}
