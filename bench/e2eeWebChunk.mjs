// What encryption adds to the web build: the chunk(s) holding the crypto stack (found by the
// ciphersuite's name, which only that code carries), gzip level 9, and whether any of them is
// among the scripts the page loads before sign-in (those named in index.html).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { exportWeb } from "../scripts/web-export.mjs";

const MARK = "MLS_128_DHKEMX25519_CHACHA20POLY1305_SHA256_Ed25519";

function scripts(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scripts(full);
    return entry.name.endsWith(".js") ? [full] : [];
  });
}

export async function webCryptoChunk(dist = process.env.BENCH_DIST) {
  let out = dist;
  if (!out) {
    out = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-e2ee-web-"));
    await exportWeb({ outputDir: out, quiet: true });
  }
  const html = fs.readFileSync(path.join(out, "index.html"), "utf8");
  let gzip = 0;
  let raw = 0;
  const chunks = [];
  let atStart = false;
  for (const file of scripts(out)) {
    const body = fs.readFileSync(file);
    if (!body.includes(MARK)) continue;
    const name = path.relative(out, file).split(path.sep).join("/");
    chunks.push(name);
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    if (html.includes(path.basename(file))) atStart = true;
  }
  if (!dist) fs.rmSync(out, { recursive: true, force: true });
  return { chunks, raw, gzip, atStart };
}
