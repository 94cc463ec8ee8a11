// Device linking and history transfer against the real service on loopback, with the app's own
// crypto and transfer code (compiled from src/ the way the other e2ee benchmarks compile it):
//
//   - linking: from the moment the approving device has read the code (the scan) to the
//     first message the new device can read: the code looked up, the approval signed and
//     posted, the new device seeing itself approved, a member accepting the new device along
//     its approval, claiming its key package, committing it with a Welcome, the new device
//     joining and decrypting (target < 3 s). The app polls for its approval every 1.5 s and a
//     member adds the new device at its next message: both come on top, and are printed too.
//   - a transfer of 10,000 messages: sealed, sent in chunks through the service, fetched,
//     opened and kept (target < 10 s).
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { pathToFileURL } from "node:url";

import ts from "typescript";

import { buildCrypto } from "./cryptoBuild.mjs";
import { freePort, repoRoot, requester, startService, stopChild } from "./serviceChild.mjs";

/**
 * BENCH_TRANSFER_MESSAGES changes the count but not the target: a run of 50,000 is still judged
 * against the same 10 seconds.
 */
const MESSAGES = Number(process.env.BENCH_TRANSFER_MESSAGES ?? 10_000);
const LINK_TARGET_MS = 3000;
const TRANSFER_TARGET_MS = 10_000;
/**
 * Added to the measured linking time as the worst wait, since this bench asks once for the
 * approval instead of polling.
 */
const APP_APPROVAL_POLL_MS = 1500;

/** The transfer's state modules, flattened beside the compiled crypto modules. */
function buildTransfer(out) {
  // Source path to flat file name. All land in one directory, so two sources with the same base
  // name would overwrite each other.
  const files = {
    "src/state/e2ee/historyTransfer.ts": "historyTransfer.js",
    "src/state/e2ee/plaintexts.ts": "plaintexts.js",
    "src/platform/log.ts": "log.js",
  };
  for (const [source, target] of Object.entries(files)) {
    // Each file is transpiled alone, without type checking, so a type error in src/ does not stop
    // the bench here.
    const { outputText } = ts.transpileModule(
      fs.readFileSync(path.join(repoRoot, source), "utf8"),
      {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      },
    );
    // Relative imports lose their folders and gain an extension, as Node's ES module loader needs:
    // "../../crypto/bytes" becomes "./bytes.js". Package imports do not start with a dot and stay
    // as they are.
    const flat = outputText.replace(/from "(?:\.\.?\/)+(?:[\w]+\/)*([\w]+)"/g, 'from "./$1.js"');
    fs.writeFileSync(path.join(out, target), flat);
  }
}

const agent = new http.Agent({ keepAlive: true });
const request = requester(agent);

/**
 * Takes the request's promise, not its reply, and unwraps the `data` of the body. Any status from
 * 300 up throws with the body in the message, so a failed step ends the bench instead of being
 * timed.
 */
async function ok(pending, what) {
  const reply = await pending;
  if (reply.status >= 300)
    throw new Error(`${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body?.data;
}

/**
 * An asynchronous key-value store over a Map. A missing key reads as null, not undefined, and
 * `void` keeps setItem from resolving to the Map itself.
 */
function memoryStore() {
  const items = new Map();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItems: async (keys) => keys.forEach((key) => items.delete(key)),
  };
}

export async function linkingSection() {
  // The crypto build comes first: it provides the directory that the transfer modules are written
  // into and that `load` imports from.
  const out = buildCrypto();
  buildTransfer(out);
  const load = (name) => import(pathToFileURL(`${out}/${name}.js`).href);
  const { loadCiphersuite } = await load("ciphersuite");
  const { createDeviceIdentity, credentialIdentity } = await load("identity");
  const { createKeyPackages } = await load("keyPackages");
  const { createMemoryKeyStore } = await load("keyStore");
  const { createMlsClient } = await load("mlsClient");
  const { accountTrust, signApproval, trustKey } = await load("deviceApproval");
  const { toBase64, fromBase64 } = await load("bytes");
  const { createTransferKeys } = await load("historySeal");
  const { sendHistory, receiveHistory } = await load("historyTransfer");
  const { createPlaintextStore } = await load("plaintexts");
  const suite = await loadCiphersuite();

  const port = await freePort();
  const service = await startService(port, { logName: "linking" });
  try {
    const stamp = Date.now().toString(36);
    const account = async (name) => {
      const username = `l${stamp}${name}`;
      const data = await ok(
        request(port, "POST", "/api/auth/register", {
          username,
          email: `${username}@bench.test`,
          password: "bench-password Tortue 42",
        }),
        "register",
      );
      return { token: data.tokens.access_token, id: data.user.id };
    };
    // Creates an identity with its own key store and registers its public half under the account.
    // Calling it twice for Bob gives two separate devices of one account, the phone and the
    // laptop.
    const device = async (who) => {
      const store = createMemoryKeyStore();
      const identity = await createDeviceIdentity(suite, who.id);
      await ok(
        request(
          port,
          "POST",
          "/api/devices",
          {
            device_id: identity.deviceId,
            signature_key: toBase64(identity.signaturePublicKey),
            credential: toBase64(credentialIdentity(identity)),
          },
          who.token,
        ),
        "device",
      );
      return { who, identity, store };
    };
    const [alice, bob] = [await account("a"), await account("b")];
    const aliceDevice = await device(alice);
    const bobPhone = await device(bob);
    // Alice's client accepts Bob's devices along their approvals, as the app's session does.
    const known = new Set();
    // Fetches the account's device list with Alice's token on every call, so that cost is part of
    // the linking time. `known` carries the devices accepted so far from one call to the next. A
    // device passes only if both its id and its signature key match an accepted entry.
    const verifyDevice = async (name, key) => {
      const listed = await ok(
        request(port, "GET", `/api/users/${name.accountId}/devices`, undefined, alice.token),
        "directory",
      );
      const trust = await accountTrust(suite, name.accountId, listed, known);
      trust.accepted.forEach((d) => known.add(trustKey(d)));
      return trust.accepted.some(
        (d) => d.device_id === name.deviceId && d.signature_key === toBase64(key),
      );
    };
    const aliceClient = createMlsClient({
      suite,
      identity: aliceDevice.identity,
      store: aliceDevice.store,
      verifyDevice,
    });
    // The group lives in the clients only: commits, the Welcome and the ciphertext are handed over
    // in memory, so the linking time holds no request for them.
    await aliceClient.createGroup("1");
    // The phone's key package goes straight to Alice's client, before the clock starts, so the
    // laptop later joins a group that already exists with another member.
    const [phonePackage] = await createKeyPackages(suite, bobPhone.identity, bobPhone.store, 1);
    const first = await aliceClient.addDevices("1", [phonePackage]);
    await aliceClient.confirmCommit(first);

    // The new device, before the scan: registered, its key packages up, its code shown.
    const laptop = await device(bob);
    // Made with the same store that the laptop's client receives later, which has to find there
    // what belongs to these packages when it joins.
    const packages = await createKeyPackages(suite, laptop.identity, laptop.store, 5);
    await ok(
      request(
        port,
        "POST",
        `/api/devices/${laptop.identity.deviceId}/key-packages`,
        { key_packages: packages.map(toBase64) },
        bob.token,
      ),
      "key packages",
    );
    const { token } = await ok(
      request(
        port,
        "POST",
        `/api/devices/${laptop.identity.deviceId}/link`,
        { name: "Banc" },
        bob.token,
      ),
      "link",
    );

    // The clock starts once the code exists; registration, key packages and the link request are
    // left out.
    const started = performance.now();
    const found = await ok(
      request(port, "GET", `/api/device-links/${token}`, undefined, bob.token),
      "lookup",
    );
    const approval = await signApproval(suite, bobPhone.identity, found);
    await ok(
      request(port, "POST", `/api/device-links/${token}/approval`, approval, bob.token),
      "approve",
    );
    const own = await ok(request(port, "GET", "/api/devices", undefined, bob.token), "own devices");
    // The laptop's own view of the approval: the empty set means no device is taken as known
    // beforehand.
    const seen = await accountTrust(suite, bob.id, own, new Set());
    if (!seen.accepted.some((d) => d.device_id === laptop.identity.deviceId))
      throw new Error("not approved");
    const approvedAt = performance.now();
    const claimed = await ok(
      request(port, "POST", "/api/key-packages/claim", { user_ids: [bob.id] }, alice.token),
      "claim",
    );
    // The claim is made per user, not per device, so the laptop's package is picked out by device
    // id.
    const laptopPackage = claimed.find((c) => c.device_id === laptop.identity.deviceId);
    const pending = await aliceClient.addDevices("1", [fromBase64(laptopPackage.key_package)]);
    // The commit is confirmed before Alice encrypts, so that her message belongs to the group
    // state the laptop joins.
    await aliceClient.confirmCommit(pending);
    const laptopClient = createMlsClient({ suite, identity: laptop.identity, store: laptop.store });
    await laptopClient.joinFromWelcome("1", pending.welcome);
    const { ciphertext } = await aliceClient.encrypt("1", { type: "text", text: "Bienvenue" });
    const read = await laptopClient.decrypt("1", ciphertext);
    if (read.kind !== "message") throw new Error("first message unreadable");
    const linked = performance.now() - started;

    // 10,000 messages of 120 characters, sealed and passed through the service.
    const text = "é".repeat(20) + "x".repeat(100);
    // Spreads the messages over conversations "1" to "5" with ids counting from 1: i = 7 gives
    // conversation "3", message "8".
    const entries = Array.from({ length: MESSAGES }, (_, i) => [
      String(1 + (i % 5)),
      String(i + 1),
      { edited_at: null, envelope: { type: "text", text } },
    ]);
    // The sender gets only the public key; the receiver gets the whole pair.
    const keys = createTransferKeys();
    // The two service calls the transfer code needs. Both sides use Bob's token, since both
    // devices are his.
    const api = {
      putTransferChunk: (deviceId, chunk) =>
        ok(
          request(port, "POST", `/api/devices/${deviceId}/transfer`, chunk, bob.token),
          "put chunk",
        ),
      transferChunks: (deviceId, after) =>
        ok(
          request(
            port,
            "GET",
            `/api/devices/${deviceId}/transfer?after=${after}`,
            undefined,
            bob.token,
          ),
          "chunks",
        ),
    };
    const target = createPlaintextStore(memoryStore(), "bench_");
    const transferStart = performance.now();
    let receivedCount = 0;
    // Sender and receiver run together, so the time covers their overlap, and a failure on either
    // side rejects the whole transfer.
    await Promise.all([
      sendHistory({
        api,
        deviceId: laptop.identity.deviceId,
        transferKey: keys.publicKey,
        entries,
      }),
      receiveHistory({
        api,
        deviceId: laptop.identity.deviceId,
        keys,
        plaintexts: target,
        pollMs: 20,
      }).then((n) => (receivedCount = n)),
    ]);
    const transferred = performance.now() - transferStart;
    // A partial transfer throws, so its shorter time is never printed as a result.
    if (receivedCount !== MESSAGES) throw new Error(`received ${receivedCount} of ${MESSAGES}`);

    // `floor` is the highest value that passes: 3000 against 3000 is "ok", 3001 is "MISS". A miss
    // is only printed and does not fail the run.
    const verdict = (value, floor) => (value <= floor ? "ok" : "MISS");
    const row = (label, value, floor) =>
      console.log(
        `  ${label.padEnd(52)} ${`${value.toFixed(0)} ms`.padStart(11)}${floor ? `   target ${floor} ms: ${verdict(value, floor)}` : ""}`,
      );
    console.log("\nlinking and history transfer (service on loopback)");
    row("scan to first message readable (protocol path)", linked, LINK_TARGET_MS);
    // No target is passed, so this row shows its time without a verdict.
    row("  of which approval seen by the new device", approvedAt - started);
    // A measured 1,600 ms becomes 3,100 ms here and misses the target, though the first row
    // passes.
    row(
      "  with the app's approval poll at worst (+1.5 s)",
      linked + APP_APPROVAL_POLL_MS,
      LINK_TARGET_MS,
    );
    row(`transfer of ${MESSAGES} messages, sent and kept`, transferred, TRANSFER_TARGET_MS);
  } finally {
    // Closes the kept-alive connections before the service is stopped, on failure too.
    agent.destroy();
    await stopChild(service);
  }
}

// Runs only when started directly with node; an import gets `linkingSection` without starting
// anything.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await linkingSection();
