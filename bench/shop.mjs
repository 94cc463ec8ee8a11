// `npm run bench:shop`: purchases through POST /api/shop/purchases on loopback, against the
// service in a child process with a database file (as deployed: every purchase is a write
// transaction on disk).
//
//   - contended: every request spends from one wallet (two devices of one person at once,
//     many times over): purchases per second, latency p50 / p99;
//   - spread: the same load over many wallets;
// and after each run the balance is checked against the ledger's sum and the refusals.
//
//   BENCH_SECONDS=5 BENCH_CONCURRENCY=32 BENCH_WALLETS=20 npm run bench:shop
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";

import stack from "../e2e/stack.cjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const WALLETS = Number(process.env.BENCH_WALLETS ?? 20);

async function call(origin, method, route, token, body) {
  const response = await fetch(`${origin}/api${route}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { "content-type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

async function signUp(origin, index) {
  const username = `bench${index}_${randomUUID().slice(0, 8)}`;
  const reply = await call(origin, "POST", "/auth/register", undefined, {
    username,
    email: `${username}@example.test`,
    password: `pw-${randomUUID()}`,
  });
  if (reply.status !== 201) throw new Error(`sign-up: ${reply.status}`);
  return { id: Number(reply.body.data.user.id), token: reply.body.data.tokens.access_token };
}

// Coin packs and a sticker pack that costs nothing more once owned: a mix of credits, debits
// and refusals, so that the balance keeps moving both ways.
const ITEMS = ["1", "s2", "1", "t2", "1", "s4"];

async function run(origin, wallets) {
  const latencies = [];
  const statuses = {};
  const deadline = performance.now() + SECONDS * 1000;
  let next = 0;
  const worker = async () => {
    while (performance.now() < deadline) {
      const n = next++;
      const wallet = wallets[n % wallets.length];
      const started = performance.now();
      const reply = await call(origin, "POST", "/shop/purchases", wallet.token, {
        item_id: ITEMS[n % ITEMS.length],
        idempotency_key: randomUUID(),
      });
      latencies.push(performance.now() - started);
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - began) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rate: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), statuses };
}

function checkLedger(db, wallets) {
  const file = new Database(db, { readonly: true });
  try {
    for (const { id } of wallets) {
      const { balance } = file
        .prepare(`SELECT balance FROM shop_wallets WHERE user_id = ?`)
        .get(id);
      const { total, lowest } = file
        .prepare(
          `SELECT SUM(amount) AS total, MIN(balance_after) AS lowest FROM shop_ledger
          WHERE user_id = ?`,
        )
        .get(id);
      if (balance !== total || lowest < 0)
        throw new Error(`wallet ${id}: balance ${balance}, ledger ${total}, lowest ${lowest}`);
    }
  } finally {
    file.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-bench-shop-"));
const db = path.join(dir, "varlo.db");
const service = await stack.startService({ db });
try {
  const wallets = [];
  for (let i = 0; i < WALLETS; i += 1) wallets.push(await signUp(service.url, i));
  console.log(
    `shop purchases, ${CONCURRENCY} in flight, ${SECONDS} s each (shared machine: indicative)`,
  );
  for (const [label, group] of [
    ["contended (1 wallet)", wallets.slice(0, 1)],
    [`spread (${WALLETS} wallets)`, wallets],
  ]) {
    const r = await run(service.url, group);
    checkLedger(db, group);
    console.log(
      `${label.padEnd(22)} ${r.rate.toFixed(0).padStart(6)} purchases/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  replies ${JSON.stringify(r.statuses)}  ledger = balance: yes`,
    );
  }
} finally {
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
