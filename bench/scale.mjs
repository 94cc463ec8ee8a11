// `npm run bench:scale`: what the hot requests cost as an account's history grows, against a
// real service process on a database file (as `npm start` runs it), over loopback HTTP.
//
// Each size is its own database file: the service starts once on it to create the schema and
// register the people who sign in, stops, the history is written straight into the file in one
// transaction, and the service starts again on it. Then every hot request is repeated after a
// warm-up; the table gives its median, p95 and reply size, with the target beside it.
//
//   sizes: 100 / 10,000 / 100,000 messages in one direct conversation; one person in 100 /
//   10,000 direct conversations; one person in 100 groups of 256 members with 1,000 unread
//   messages in each.
//
//   BENCH_SAMPLES=30 BENCH_SECONDS=4 BENCH_SIZES=msgs100,convs10k npm run bench:scale
//
// BENCH_KEEP_DB=1 keeps the database files (to read the query plans of a slow request).
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

import Database from "better-sqlite3";

import serviceBuild from "../scripts/service-build.cjs";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(repoRoot, "bench", ".out");
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 30);
// Bounds the measured time of one request kind, so that a request that takes seconds today
// still gets a few samples without holding the run for minutes.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const MIN_SAMPLES = 5;
const WARMUP = 5;
const PASSWORD = "Bench-scale 7 tortues violettes\u202f!";
// Rare on purpose: one message in RARE_EVERY (and the very first) holds it, so that a search
// reads the whole conversation as a person looking for an old message would make it.
const RARE_WORD = "anniversaire";
const RARE_EVERY = 5000;
const WORDS = [
  "salut",
  "café",
  "demain",
  "écoute",
  "réunion",
  "photos",
  "très",
  "bientôt",
  "déjà",
  "vélo",
];

const SIZES = [
  { key: "msgs100", label: "100 messages", messages: 100 },
  { key: "msgs10k", label: "10,000 messages", messages: 10_000 },
  { key: "msgs100k", label: "100,000 messages", messages: 100_000 },
  { key: "convs100", label: "100 conversations", conversations: 100 },
  { key: "convs10k", label: "10,000 conversations", conversations: 10_000 },
  {
    key: "groups",
    label: "100 groups x 256 x 1,000 unread",
    groups: 100,
    members: 256,
    unread: 1000,
  },
];

// ---- the service process

/** Starts the service on `db` with its output in a file (a pipe drained late would slow it). */
async function startService(db, logFile) {
  const from = fs.existsSync(logFile) ? fs.statSync(logFile).size : 0;
  const fd = fs.openSync(logFile, "a");
  // What `npm run service` runs, without npm's wrapper.
  const child = spawn(
    process.execPath,
    [
      ...serviceBuild.SERVICE_NODE_FLAGS,
      serviceBuild.ensureServiceBuild(),
      "--port",
      "0",
      "--db",
      db,
      "--access-ttl",
      "3600",
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, VARLO_RELAXED_RATE_LIMITS: "1" },
      stdio: ["ignore", fd, fd],
    },
  );
  fs.closeSync(fd);
  let exited = false;
  child.once("exit", () => (exited = true));
  const deadline = Date.now() + 30_000;
  for (;;) {
    const output = fs.readFileSync(logFile).subarray(from).toString("utf8");
    const match = /listening on (http:\/\/\S+)/.exec(output);
    if (match) return { child, origin: match[1] };
    if (exited || Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`the service did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stopService({ child }) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", resolve);
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 5000).unref();
  });
}

// ---- loopback HTTP

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One request; resolves with its status, parsed body, reply size and time to the last byte. */
function request(origin, method, url, { token, body } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload !== undefined) headers["content-type"] = "application/json";
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(new URL(url, origin), { method, headers, agent }, (res) => {
      const chunks = [];
      res.on("data", (chunk) => chunks.push(chunk));
      res.on("end", () => {
        const ms = performance.now() - started;
        const raw = Buffer.concat(chunks);
        let json;
        try {
          json = JSON.parse(raw.toString("utf8"));
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode, json, bytes: raw.length, ms });
      });
      res.on("error", reject);
    });
    req.setTimeout(60_000, () => req.destroy(new Error(`${method} ${url} timed out`)));
    req.on("error", reject);
    req.end(payload);
  });
}

async function expectOk(origin, method, url, options) {
  const reply = await request(origin, method, url, options);
  if (reply.status >= 300) {
    throw new Error(`${method} ${url} answered ${reply.status}: ${JSON.stringify(reply.json)}`);
  }
  return reply;
}

async function register(origin, username) {
  const reply = await expectOk(origin, "POST", "/api/auth/register", {
    body: { username, email: `${username}@scale.varlo.test`, password: PASSWORD },
  });
  return Number(reply.json.data.user.id);
}

async function signIn(origin, username) {
  const reply = await expectOk(origin, "POST", "/api/auth/login", {
    body: { identifier: username, password: PASSWORD },
  });
  return reply.json.data.tokens.access_token;
}

// ---- seeding, straight into the file

const seedTime = (i) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
const contentOf = (i) =>
  `${i % RARE_EVERY === 0 ? `${RARE_WORD} ` : ""}message ${i} ${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]}`;

/** Writes one size's history; `me` and `friend` exist already. Returns the chat to open. */
function seed(file, size, me, friend) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  const insertUser = db.prepare(
    `INSERT INTO users (username, username_key, email, password_hash, display_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const passwordHash = db
    .prepare(`SELECT password_hash FROM users WHERE id = ?`)
    .get(friend).password_hash;
  const insertConversation = db.prepare(
    `INSERT INTO conversations (type, group_name, direct_key, created_by, created_at, last_activity_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertParticipant = db.prepare(
    `INSERT INTO participants (conversation_id, user_id, role, joined_at, last_read_message_id, last_delivered_message_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (conversation_id, sender_id, content_text, created_at) VALUES (?, ?, ?, ?)`,
  );
  const touch = db.prepare(`UPDATE conversations SET last_activity_at = ? WHERE id = ?`);
  let clock = 0;
  const people = (count, prefix) => {
    const ids = [];
    for (let i = 0; i < count; i += 1) {
      const name = `${prefix}${i}`;
      ids.push(
        Number(
          insertUser.run(
            name,
            name,
            `${name}@scale.varlo.test`,
            passwordHash,
            `Personne ${i}`,
            seedTime(0),
          ).lastInsertRowid,
        ),
      );
    }
    return ids;
  };
  const conversation = (type, name, key, creator) =>
    Number(
      insertConversation.run(type, name, key, creator, seedTime(clock), seedTime(clock))
        .lastInsertRowid,
    );
  /** `count` messages, sent in turn by `senders`; returns the last id. */
  const history = (conversationId, count, senders) => {
    let last = 0;
    for (let i = 0; i < count; i += 1) {
      clock += 1;
      last = Number(
        insertMessage.run(
          conversationId,
          senders[i % senders.length],
          contentOf(i),
          seedTime(clock),
        ).lastInsertRowid,
      );
    }
    touch.run(seedTime(clock), conversationId);
    return last;
  };
  const direct = (a, b) => conversation("direct", null, `${Math.min(a, b)}:${Math.max(a, b)}`, a);

  let chat;
  db.transaction(() => {
    if (size.messages) {
      // One long direct conversation, half of it unread by `me`.
      chat = direct(me, friend);
      const last = history(chat, size.messages, [friend, me]);
      insertParticipant.run(chat, me, "member", seedTime(0), Math.floor(last / 2), last);
      insertParticipant.run(chat, friend, "member", seedTime(0), last, last);
    } else if (size.conversations) {
      // Many direct conversations of three messages each, the last one unread.
      // The friend's is the newest: the chat opened below.
      const others = [...people(size.conversations - 1, "pal"), friend];
      for (const other of others) {
        const id = direct(me, other);
        const last = history(id, 3, [other, me, other]);
        insertParticipant.run(id, me, "member", seedTime(0), last - 1, last);
        insertParticipant.run(id, other, "member", seedTime(0), last, last);
        chat = id;
      }
    } else {
      // Groups sharing a pool of members (the friend in each), each with `unread` messages
      // `me` has not read and the others have read to various depths.
      const pool = people(size.members * 4, "member");
      for (let g = 0; g < size.groups; g += 1) {
        const members = [friend];
        for (let i = 0; i < size.members - 2; i += 1) {
          members.push(pool[(g * 37 + i) % pool.length]);
        }
        const id = conversation("group", `Groupe ${g}`, null, members[0]);
        const senders = members.slice(0, 20);
        const last = history(id, size.unread, senders);
        // One writer in one transaction: the ids of the group's messages follow each other.
        const first = last - size.unread + 1;
        insertParticipant.run(id, me, "member", seedTime(0), first - 1, first - 1);
        members.forEach((member, i) => {
          const read = first + Math.floor(((last - first) * i) / members.length);
          insertParticipant.run(id, member, i === 0 ? "admin" : "member", seedTime(0), read, read);
        });
        chat = id;
      }
    }
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  return chat;
}

// ---- measuring

function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs `run` for a warm-up, then repeatedly; `run` resolves with a reply of `request`. */
async function measure(run) {
  const warmUntil = performance.now() + 1000;
  for (let i = 0; i < WARMUP && performance.now() < warmUntil; i += 1) await run();
  const times = [];
  let bytes = 0;
  const until = performance.now() + SECONDS * 1000;
  while (times.length < SAMPLES && (times.length < MIN_SAMPLES || performance.now() < until)) {
    const reply = await run();
    if (reply.status >= 300)
      throw new Error(`answered ${reply.status}: ${JSON.stringify(reply.json)}`);
    times.push(reply.ms);
    bytes = reply.bytes;
  }
  times.sort((a, b) => a - b);
  return { samples: times.length, p50: percentile(times, 50), p95: percentile(times, 95), bytes };
}

async function measureSize(size, workDir) {
  const file = path.join(workDir, `${size.key}.sqlite`);
  const logFile = path.join(outDir, `scale-${size.key}.log`);
  fs.writeFileSync(logFile, "");
  const suffix = Math.random().toString(36).slice(2, 8);
  const meName = `moi_${suffix}`;
  const friendName = `ami_${suffix}`;

  let service = await startService(file, logFile);
  let me;
  let friend;
  try {
    me = await register(service.origin, meName);
    friend = await register(service.origin, friendName);
  } finally {
    await stopService(service);
  }
  const seedStarted = performance.now();
  const chat = seed(file, size, me, friend);
  const seedMs = performance.now() - seedStarted;

  service = await startService(file, logFile);
  try {
    const origin = service.origin;
    const token = await signIn(origin, meName);
    const friendToken = await signIn(origin, friendName);
    const get = (url) => () => request(origin, "GET", url, { token });
    const chatUrl = `/api/conversations/${chat}`;
    const firstPage = await expectOk(origin, "GET", `${chatUrl}/messages`, { token });
    const oldest = firstPage.json.data.at(-1)?.id;
    let sent = 0;
    const requests = [
      ["list first page", get("/api/conversations?limit=50")],
      ["open a chat", get(`${chatUrl}/messages`)],
      ["older page", get(`${chatUrl}/messages?cursor=${oldest}`)],
      ["search", get(`${chatUrl}/messages/search?q=${encodeURIComponent(RARE_WORD)}`)],
      ["unread count", get(chatUrl)],
      [
        "send",
        () =>
          request(origin, "POST", `${chatUrl}/messages`, {
            token,
            body: { content: `mesure ${(sent += 1)} ${WORDS[sent % WORDS.length]}` },
          }),
      ],
      [
        "mark read",
        async () => {
          // Something new to read each time, so that every call moves the read position.
          await expectOk(origin, "POST", `${chatUrl}/messages`, {
            token: friendToken,
            body: { content: `réponse ${(sent += 1)}` },
          });
          return request(origin, "POST", `${chatUrl}/read`, { token });
        },
      ],
    ];
    const figures = {};
    for (const [name, run] of requests) {
      try {
        figures[name] = await measure(run);
      } catch (error) {
        throw new Error(`${size.label}, ${name}: ${error.message}`);
      }
    }
    return { seedMs, bytes: fs.statSync(file).size, figures };
  } finally {
    await stopService(service);
  }
}

// ---- targets

/** The target of one figure, if it has one: `{ text, met }`. */
function targetOf(results, sizeKey, name) {
  const p50 = results[sizeKey]?.figures[name]?.p50;
  const checks = [];
  if (name === "list first page" && sizeKey === "convs10k") checks.push(["< 10 ms", p50 < 10]);
  if (name === "list first page" && sizeKey === "groups") checks.push(["< 20 ms", p50 < 20]);
  if (name === "search" && sizeKey === "msgs100k") checks.push(["< 5 ms", p50 < 5]);
  const base = (key) => results[key]?.figures[name]?.p50;
  if (sizeKey === "msgs100k" && base("msgs100") !== undefined) {
    checks.push([`<= 2x ${base("msgs100").toFixed(1)} ms`, p50 <= 2 * base("msgs100")]);
  }
  if (name === "list first page" && sizeKey === "convs10k" && base("convs100") !== undefined) {
    checks.push([`<= 2x ${base("convs100").toFixed(1)} ms`, p50 <= 2 * base("convs100")]);
  }
  if (!checks.length) return undefined;
  return { text: checks.map(([t]) => t).join(", "), met: checks.every(([, ok]) => ok) };
}

const kb = (n) =>
  n < 1024
    ? `${n} B`
    : n < 1024 * 1024
      ? `${(n / 1024).toFixed(1)} KB`
      : `${(n / 1024 / 1024).toFixed(2)} MB`;
const ms = (n) => (n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0));

async function main() {
  fs.mkdirSync(outDir, { recursive: true });
  const wanted = process.env.BENCH_SIZES?.split(",").map((s) => s.trim());
  const sizes = wanted ? SIZES.filter((s) => wanted.includes(s.key)) : SIZES;
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-scale-"));
  const results = {};
  try {
    for (const size of sizes) {
      process.stdout.write(`bench:scale: ${size.label}...`);
      const started = performance.now();
      results[size.key] = { label: size.label, ...(await measureSize(size, workDir)) };
      process.stdout.write(
        ` seeded in ${(results[size.key].seedMs / 1000).toFixed(1)} s (${kb(results[size.key].bytes)} file), measured in ${((performance.now() - started) / 1000).toFixed(0)} s\n`,
      );
    }
  } finally {
    agent.destroy();
    if (process.env.BENCH_KEEP_DB === "1")
      console.log(`bench:scale: database files kept in ${workDir}`);
    else fs.rmSync(workDir, { recursive: true, force: true });
  }

  let misses = 0;
  const lines = [
    "",
    `hot requests on a database file, loopback HTTP, after a warm-up (up to ${SAMPLES} samples or ${SECONDS} s each, at least ${MIN_SAMPLES})`,
    `${"size".padEnd(32)} ${"request".padEnd(16)} ${"p50 ms".padStart(8)} ${"p95 ms".padStart(8)} ${"reply".padStart(9)}  target`,
  ];
  for (const [key, result] of Object.entries(results)) {
    for (const [name, figure] of Object.entries(result.figures)) {
      const target = targetOf(results, key, name);
      if (target && !target.met) misses += 1;
      result.figures[name].target = target;
      lines.push(
        `${result.label.padEnd(32)} ${name.padEnd(16)} ${ms(figure.p50).padStart(8)} ${ms(figure.p95).padStart(8)} ${kb(figure.bytes).padStart(9)}  ${target ? `${target.text}: ${target.met ? "met" : "MISSED"}` : ""}`,
      );
    }
  }
  lines.push(`${misses} target(s) missed; figures in bench/.out/scale.json`);
  console.log(lines.join("\n"));
  fs.writeFileSync(
    path.join(outDir, "scale.json"),
    JSON.stringify({ samples: SAMPLES, seconds: SECONDS, results }, null, 2),
  );
}

main().catch((error) => {
  console.error(`bench:scale: ${error.stack ?? error}`);
  process.exit(1);
});
