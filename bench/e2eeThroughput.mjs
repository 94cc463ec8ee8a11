// The service's send path into 10-member groups, encrypted (each message an MLS ciphertext of a
// 48-character text, the size the app sends) against plaintext (the same text as it is), on a
// database file as `npm start` runs it, measured in the same run with rounds that alternate.
// Closed loop: CONCURRENCY sends in flight, every member sending in turn. Target: encrypted
// within 20 % of plaintext.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import {
  expectStatus,
  freePort,
  registerPeople,
  requester,
  startService,
  stopChild,
} from "./serviceChild.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const MEMBERS = 10;
const TEXT = "x".repeat(48);

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
const request = requester(agent);

async function group(port, members, encrypted) {
  const [creator, ...others] = members;
  const body = await expectStatus(
    request(
      port,
      "POST",
      "/api/conversations",
      {
        type: "group",
        group_name: encrypted ? "Chiffré" : "En clair",
        participant_ids: others.map((o) => o.user.id),
        ...(encrypted ? { encrypted: true } : {}),
      },
      creator.token,
    ),
    201,
    "group",
  );
  return body.data.id;
}

async function round(port, members, conversationId, body) {
  let sent = 0;
  let turn = 0;
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const sender = members[turn++ % members.length];
        await expectStatus(
          request(
            port,
            "POST",
            `/api/conversations/${conversationId}/messages`,
            body(),
            sender.token,
          ),
          201,
          "send",
        );
        sent++;
      }
    }),
  );
  return sent / SECONDS;
}

/** `ciphertextChars`: the base64 length of one real ciphertext of a 48-character text. */
export async function serviceThroughput(ciphertextChars) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-e2ee-bench-"));
  const port = await freePort();
  const child = await startService(port, { db: path.join(dir, "varlo.db"), logName: "e2ee" });
  try {
    const members = await registerPeople(request, port, MEMBERS);
    const plain = await group(port, members, false);
    const encrypted = await group(port, members, true);
    const bytes = Math.ceil((ciphertextChars * 3) / 4);
    const sealed = () => ({
      content: "",
      ciphertext: crypto.randomBytes(bytes).toString("base64"),
      client_id: crypto.randomUUID(),
    });
    const clear = () => ({ content: TEXT, client_id: crypto.randomUUID() });
    // Warm-up, then alternating rounds: load from elsewhere falls on both.
    await round(port, members, plain, clear);
    await round(port, members, encrypted, sealed);
    const rates = { plain: [], encrypted: [] };
    for (let i = 0; i < ROUNDS; i++) {
      rates.plain.push(await round(port, members, plain, clear));
      rates.encrypted.push(await round(port, members, encrypted, sealed));
    }
    const best = (values) => Math.max(...values);
    return { plain: best(rates.plain), encrypted: best(rates.encrypted) };
  } finally {
    await stopChild(child);
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
