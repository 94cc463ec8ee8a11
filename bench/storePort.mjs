// `npm run bench:store-port`: what the SQLite store's shared aggregates cost over calling
// better-sqlite3 directly, in the same run on the same database file:
//
//   - a primary-key lookup (`users.userById`) through the port, against the same statement
//     prepared once and called from an async function (the floor: what a store method must
//     do at the least);
//   - a profile update (two statements and a read in one transaction, `users.updateProfile`)
//     run as a plan, against the same statements in a transaction wrapped once;
//   - a turn of 64 sends (`messages.insertMessage`, batched into one transaction), against the
//     same four statements per send (insert, activity, the sender's read mark, the stored row)
//     in one transaction called directly;
//   - a page of a person's conversation list (`conversations.conversationPage`).
//
// Rounds alternate store and floor so that load from elsewhere falls on both; each figure is
// the median of the rounds, in µs per call.
//
//   BENCH_CALLS=50000 BENCH_ROUNDS=5 npm run bench:store-port
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";

import { SqliteStore } from "../service/src/store/sqlite/sqliteStore.ts";

const CALLS = Number(process.env.BENCH_CALLS ?? 50_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const USERS = 1000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-store-port-"));
const file = path.join(dir, "varlo.db");
const store = new SqliteStore(file);
const ids = [];
for (let i = 0; i < USERS; i += 1) {
  const created = await store.users.createUser({
    username: `person${i}`,
    email: `person${i}@example.org`,
    passwordHash: "x",
    displayName: null,
  });
  ids.push(created.user.id);
}
for (let i = 1; i < 40; i += 1) {
  await store.conversations.createConversation({
    type: "direct",
    groupName: null,
    directKey: `${ids[0]}:${ids[i]}`,
    creatorId: ids[0],
    memberIds: [ids[i]],
  });
}

const conversations = [];
for (const page of [await store.conversations.conversationPage(ids[0], 100)])
  for (const row of page) conversations.push(row.id);

const raw = new Database(file);
raw.pragma("journal_mode = WAL");
const userById = raw.prepare("SELECT * FROM users WHERE id = ?");
const setName = raw.prepare("UPDATE users SET display_name = ? WHERE id = ?");
const setBio = raw.prepare("UPDATE users SET bio = ? WHERE id = ?");
const rawUpdate = raw.transaction((id, name, bio) => {
  setName.run(name, id);
  setBio.run(bio, id);
  return userById.get(id);
});

const insertMessage = raw.prepare(`INSERT INTO messages (conversation_id, sender_id, content_text,
  created_at, client_id, message_type, media_name, media_width, media_height, call_info, hidden_from)
  VALUES (?, ?, ?, ?, ?, 'text', NULL, NULL, NULL, NULL, NULL)`);
const touch = raw.prepare("UPDATE conversations SET last_activity_at = ? WHERE id = ?");
const senderRead = raw.prepare(`UPDATE participants SET last_read_message_id = ?,
  last_delivered_message_id = MAX(last_delivered_message_id, ?) WHERE conversation_id = ? AND user_id = ?`);
const storedMessage = raw.prepare("SELECT * FROM messages WHERE id = ?");
const rawTurn = raw.transaction((base) => {
  const now = new Date().toISOString();
  for (let j = 0; j < 64; j += 1) {
    const conversation = conversations[j % conversations.length];
    const { lastInsertRowid } = insertMessage.run(
      conversation,
      ids[0],
      "bonjour",
      now,
      `d${base + j}`,
    );
    touch.run(now, conversation);
    senderRead.run(lastInsertRowid, lastInsertRowid, conversation, ids[0]);
    storedMessage.get(lastInsertRowid);
  }
});
let sent = 0;

async function perCall(calls, work) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) await work(i);
  return Number(process.hrtime.bigint() - start) / 1000 / calls;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const cases = [
  {
    name: "primary-key lookup",
    calls: CALLS,
    store: (i) => store.users.userById(ids[i % USERS]),
    floor: async (i) => userById.get(ids[i % USERS]),
  },
  {
    name: "profile update (transaction)",
    calls: CALLS / 10,
    store: (i) =>
      store.users.updateProfile(ids[i % USERS], { display_name: `n${i}`, bio: `b${i}` }),
    floor: async (i) => rawUpdate(ids[i % USERS], `n${i}`, `b${i}`),
  },
  {
    name: "turn of 64 sends (per send)",
    calls: CALLS / 50,
    perCallOf: 64,
    store: () =>
      Promise.all(
        Array.from({ length: 64 }, (_, j) =>
          store.messages.insertMessage(
            conversations[j % conversations.length],
            ids[0],
            "bonjour",
            `s${(sent += 1)}`,
          ),
        ),
      ),
    floor: async () => rawTurn((sent += 64)),
  },
  {
    name: "conversation list page",
    calls: CALLS / 50,
    store: () => store.conversations.conversationPage(ids[0], 30),
  },
];

console.log(
  `SQLite store over its port vs better-sqlite3 called directly, ${ROUNDS} alternating rounds (indicative: the machine is shared)`,
);
for (const c of cases) {
  const storeRounds = [];
  const floorRounds = [];
  await perCall(Math.min(c.calls, 2000), c.store);
  if (c.floor) await perCall(Math.min(c.calls, 2000), c.floor);
  for (let round = 0; round < ROUNDS; round += 1) {
    storeRounds.push(await perCall(c.calls, c.store));
    if (c.floor) floorRounds.push(await perCall(c.calls, c.floor));
  }
  const per = c.perCallOf ?? 1;
  const s = median(storeRounds) / per;
  if (!c.floor) {
    console.log(`${c.name}: store ${s.toFixed(2)} µs/call`);
    continue;
  }
  const f = median(floorRounds) / per;
  console.log(
    `${c.name}: store ${s.toFixed(2)} µs/call, direct ${f.toFixed(2)} µs/call, ` +
      `port cost ${(s - f).toFixed(2)} µs (${((s / f - 1) * 100).toFixed(1)} %)`,
  );
}

await store.close();
raw.close();
fs.rmSync(dir, { recursive: true, force: true });
