// `node bench/messagingSearch.mjs` (also run at the end of `npm run bench:messaging`): finding
// messages in a chat of 100,000 messages, on a SQLite database file as `npm start` runs it (the
// compiled service, its index filled by the service itself behind the messages).
//
// Time to first results: a search's request start to its reply parsed, from Node on loopback,
// median and p95 over several runs of each kind of query (a rare word, a common word, a
// three-letter prefix, two words, a word found nowhere). Its floor, in the same run: the chat's
// first page of 50 messages (the same kind and size of reply, no search), and the plainest
// signed-in request (`GET /users/me`). Also the search across conversations (the list's box),
// and the service's start, which indexes the 100,000 messages it finds unindexed.
//
// The app asks only once the person stopped typing for 250 ms: that pause is the app's choice
// and comes on top of these figures.
//
//   BENCH_SEARCH_MESSAGES=100000 BENCH_SEARCH_RUNS=40 node bench/messagingSearch.mjs
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { startService } = require("../e2e/stack.cjs");
const Database = require("better-sqlite3");

const MESSAGES = Number(process.env.BENCH_SEARCH_MESSAGES ?? 100_000);
const RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 40);
const TARGET_MS = 50;

const WORDS = (
  "le la les un une des et à de du en pour sur avec dans pas plus tout bien faire dire " +
  "demain soir matin semaine rendez vous train gare maison travail réunion projet équipe " +
  "photo vacances plage montagne week-end anniversaire cadeau dîner déjeuner café restaurant " +
  "film série musique concert match foot vélo course marché courses voiture bus métro"
).split(" ");

/** A deterministic stream of numbers, so that every run seeds the same texts. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function text(next, i) {
  const length = 4 + Math.floor(next() * 14);
  const words = Array.from({ length }, () => WORDS[Math.floor(next() * WORDS.length)]);
  // A rare word, in one message of 10,000.
  if (i % 10_000 === 1234) words.push("ornithorynque");
  return words.join(" ");
}

async function call(base, token, route) {
  const started = performance.now();
  const reply = await fetch(`${base}/api${route}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = await reply.json();
  const ms = performance.now() - started;
  if (!reply.ok) throw new Error(`${route}: ${reply.status} ${JSON.stringify(body)}`);
  return { ms, body };
}

async function signUp(base, name) {
  const reply = await fetch(`${base}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      username: name,
      email: `${name}@example.test`,
      password: `Bench-${name}-cheval-agrafe`,
      display_name: name,
    }),
  });
  const body = await reply.json();
  if (reply.status !== 201) throw new Error(`register: ${reply.status} ${JSON.stringify(body)}`);
  return { id: Number(body.data.user.id), token: body.data.tokens.access_token };
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function timed(base, token, route, runs = RUNS) {
  // Two warm-up calls: prepared statements and pages in the cache, as a running service has.
  let found = 0;
  for (let i = 0; i < 2; i += 1) found = (await call(base, token, route)).body.data.length;
  const samples = [];
  for (let i = 0; i < runs; i += 1) samples.push((await call(base, token, route)).ms);
  return { median: percentile(samples, 50), p95: percentile(samples, 95), found };
}

export async function measureChatSearch({ log = console.log } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-bench-search-"));
  const db = path.join(dir, "varlo.sqlite");
  // A first start writes the schema; the messages are then written straight into the file
  // (much faster than 100,000 requests), and the service started again finds them unindexed.
  let service = await startService({ db });
  const base = service.url ?? `http://127.0.0.1:${service.port}`;
  const stamp = Date.now().toString(36);
  const alice = await signUp(base, `alice${stamp}`);
  const bob = await signUp(base, `bob${stamp}`);
  const created = await fetch(`${base}/api/conversations`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${alice.token}` },
    body: JSON.stringify({ type: "direct", participant_ids: [String(bob.id)] }),
  }).then((r) => r.json());
  const conversationId = Number(created.data.id);
  await service.stop();

  log(`bench:search: writing ${MESSAGES} messages into ${db}`);
  const sqlite = new Database(db);
  const insert = sqlite.prepare(
    "INSERT INTO messages (conversation_id, sender_id, content_text, created_at) VALUES (?, ?, ?, ?)",
  );
  const next = random(42);
  const start = Date.parse("2025-01-01T00:00:00Z");
  sqlite.transaction(() => {
    for (let i = 0; i < MESSAGES; i += 1) {
      const at = new Date(start + i * 60_000).toISOString();
      insert.run(conversationId, i % 2 ? alice.id : bob.id, text(next, i), at);
    }
  })();
  sqlite.close();

  const startedAt = performance.now();
  service = await startService({ db, port: service.port });
  const readyMs = performance.now() - startedAt;
  try {
    const chat = `/conversations/${conversationId}/messages`;
    const search = (q) => `${chat}/search?q=${encodeURIComponent(q)}`;
    const indexed = await call(base, alice.token, search("ornithorynque"));
    const queries = {
      "a rare word (ornithorynque)": search("ornithorynque"),
      "a common word (demain)": search("demain"),
      "a prefix of three letters (res)": search("res"),
      "two words (rendez vous)": search("rendez vous"),
      "a word found nowhere (xylophone)": search("xylophone"),
    };
    const figures = { messages: MESSAGES, runs: RUNS, startMs: readyMs, search: {} };
    figures.firstSearchMs = indexed.ms;
    for (const [name, route] of Object.entries(queries))
      figures.search[name] = await timed(base, alice.token, route);
    figures.floor = {
      firstPage: await timed(base, alice.token, `${chat}?limit=50`),
      me: await timed(base, alice.token, "/users/me"),
    };
    figures.everywhere = await timed(
      base,
      alice.token,
      `/messages/search?q=${encodeURIComponent("demain")}`,
    );
    return { figures, lines: report(figures) };
  } finally {
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function report(f) {
  const ms = (n) => `${n.toFixed(1)} ms`;
  const worst = Math.max(...Object.values(f.search).map((s) => s.median));
  const lines = [
    `  search in a chat of ${f.messages} messages (SQLite file, compiled service), median of ${f.runs}:`,
    ...Object.entries(f.search).map(
      ([name, s]) =>
        `    ${name}: ${ms(s.median)} (p95 ${ms(s.p95)}, ${s.found} results) — ${ms(s.median - f.floor.firstPage.median)} over the floor`,
    ),
    `    floor in the same run: the chat's first page of 50 ${ms(f.floor.firstPage.median)} (p95 ${ms(f.floor.firstPage.p95)}), GET /users/me ${ms(f.floor.me.median)}`,
    `    target: first results under ${TARGET_MS} ms: ${worst < TARGET_MS ? "met" : "MISSED"} (worst median ${ms(worst)})`,
    `    the first search after the start: ${ms(f.firstSearchMs)} (the service indexes the ${f.messages} messages it finds unindexed while it starts: start ${ms(f.startMs)})`,
    `    across conversations (the list's box, "demain"): ${ms(f.everywhere.median)} (p95 ${ms(f.everywhere.p95)}, ${f.everywhere.found} results)`,
    `    (the app sends a search once typing has paused for 250 ms, on top of these)`,
  ];
  return lines;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  measureChatSearch()
    .then(({ lines }) => console.log(["", ...lines].join("\n")))
    .catch((error) => {
      console.error(`bench:search: ${error.stack ?? error}`);
      process.exit(1);
    });
}
