// `npm run bench:e2ee`: the MLS client's costs in Node, on both crypto paths (WebCrypto, then the
// pure-JS one with `crypto.subtle` removed, as on Hermes), against their floors:
//
//   - encrypt + decrypt of a 200-character text between two members (floor 1 ms), with where the
//     time goes: the library's own encrypt and decrypt, and what the client adds (reading the
//     sender, writing the group's state to the key store after each message);
//   - adding one member to a 256-member group: the commit and the Welcome (floor 200 ms), and
//     one member processing that commit (floor 50 ms, over a few members).
//
//   - the service's send throughput into 10-member groups, encrypted (a real ciphertext's size)
//     against plaintext, in the same run (target: within 20 %);
//   - the web build's chunk of the crypto stack, gzip (target 60 KB), loaded only after
//     sign-in (it must not be among the scripts of index.html).
//
//   BENCH_MESSAGES=300 BENCH_GROUP=256 BENCH_SAMPLES=5 npm run bench:e2ee
//   - linking a device and a transfer of 10,000 messages (bench/linking.mjs).
//
//   BENCH_PARTS=client,service,web,linking (all by default); BENCH_DIST=dir reuses a web export.
import { createApplicationMessage, emptyPskIndex, processPrivateMessage } from "ts-mls";
import { defaultClientConfig } from "ts-mls/clientConfig.js";

import { pathToFileURL } from "node:url";

import { buildCrypto } from "./cryptoBuild.mjs";
import { serviceThroughput } from "./e2eeThroughput.mjs";
import { webCryptoChunk } from "./e2eeWebChunk.mjs";
import { linkingSection } from "./linking.mjs";

/**
 * Runs before any of the loads below, because it deletes and rewrites the output folder. The
 * modules don't exist until it returns, which is why they come in through dynamic imports and not
 * the static ones at the top.
 */
const built = buildCrypto();
/**
 * import() reads a bare absolute path as a URL, which breaks on Windows drive letters, so the path
 * becomes a file URL first.
 */
const load = (name) => import(pathToFileURL(`${built}/${name}.js`).href);
const { loadCiphersuite } = await load("ciphersuite");
const { createDeviceIdentity } = await load("identity");
const { createKeyPackages } = await load("keyPackages");
const { createMemoryKeyStore } = await load("keyStore");
const { createMlsClient } = await load("mlsClient");
const { decodeState, encodeState } = await load("groupState");

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 300);
const GROUP = Number(process.env.BENCH_GROUP ?? 256);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 5);
/**
 * 20 + 180 = 200 characters, but 220 bytes in UTF-8, since each "é" takes two.
 */
const TEXT = "é".repeat(20) + "x".repeat(180);
/**
 * One id serves every group here: each device has its own memory store, and each measurement
 * starts from new devices, so the groups never meet.
 */
const CONVERSATION = "1";

/**
 * Sorts a copy, numerically, and takes the upper middle of an even count: with 300 values, index
 * 150, the 151st smallest. An empty list gives undefined, on which ms() throws.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${value.toFixed(2)} ms`;
const verdict = (value, floor) => (value <= floor ? "ok" : "MISS");
/**
 * Leaving out the floor prints the figure without a verdict; a value equal to its floor still
 * passes.
 */
const line = (label, value, floor) =>
  console.log(
    `  ${label.padEnd(52)} ${ms(value).padStart(11)}${floor ? `   floor ${floor} ms: ${verdict(value, floor)}` : ""}`,
  );

/**
 * A simulated device with its own identity and store. The client and createKeyPackages get the
 * same store, since a Welcome can only be opened with the private keys of the key package it was
 * made for.
 */
async function device(suite, accountId) {
  const store = createMemoryKeyStore();
  const identity = await createDeviceIdentity(suite, accountId);
  const client = createMlsClient({ suite, identity, store });
  return {
    client,
    store,
    keyPackage: async () => (await createKeyPackages(suite, identity, store, 1))[0],
  };
}

/**
 * Resolves to [milliseconds, result]. The await lets it time synchronous work too, and a rejection
 * passes through without yielding a time.
 */
async function time(run) {
  const started = performance.now();
  const result = await run();
  return [performance.now() - started, result];
}

/**
 * Alice's commit is pending until confirmCommit, and Bob's only way into the group is the Welcome
 * that came with that commit. Both end in the same epoch, ready to exchange messages.
 */
async function twoMembers(suite) {
  const alice = await device(suite, "1");
  const bob = await device(suite, "2");
  await alice.client.createGroup(CONVERSATION);
  const pending = await alice.client.addDevices(CONVERSATION, [await bob.keyPackage()]);
  await alice.client.confirmCommit(pending);
  await bob.client.joinFromWelcome(CONVERSATION, pending.welcome);
  return { alice, bob };
}

async function messageCosts(suite) {
  const { alice, bob } = await twoMembers(suite);
  const roundTrips = [];
  // The first 20 rounds warm up the JIT and are dropped, which leaves exactly MESSAGES samples.
  for (let i = 0; i < MESSAGES + 20; i++) {
    const [took, result] = await time(async () => {
      const { ciphertext } = await alice.client.encrypt(CONVERSATION, { type: "text", text: TEXT });
      return bob.client.decrypt(CONVERSATION, ciphertext);
    });
    // Checked outside the timed span, so that a failed decrypt stops the bench instead of counting
    // as a fast round trip.
    if (result.kind !== "message") throw new Error("round trip failed");
    if (i >= 20) roundTrips.push(took);
  }

  // The library alone, on group states taken from the clients (no key store, no sender lookup).
  const states = await rawStates(suite);
  // Reassigned after each message: the library returns a new state instead of changing the one it
  // was given, and both sides have to move along the ratchet together.
  let [sender, receiver] = states;
  const encrypts = [];
  const decrypts = [];
  // The text in its JSON wrapper: 31 bytes around the 220 of TEXT, 251 in all.
  const payload = new TextEncoder().encode(JSON.stringify({ v: 1, type: "text", text: TEXT }));
  for (let i = 0; i < MESSAGES + 20; i++) {
    const [encryptTook, made] = await time(() => createApplicationMessage(sender, payload, suite));
    sender = made.newState;
    const [decryptTook, opened] = await time(() =>
      processPrivateMessage(receiver, made.privateMessage, emptyPskIndex, suite),
    );
    receiver = opened.newState;
    if (i >= 20) {
      encrypts.push(encryptTook);
      decrypts.push(decryptTook);
    }
  }
  const encodes = [];
  // Encodes the state left after the last message, 50 times over.
  for (let i = 0; i < 50; i++) encodes.push((await time(async () => encodeState(receiver)))[0]);
  return {
    roundTrip: median(roundTrips),
    encrypt: median(encrypts),
    decrypt: median(decrypts),
    encodeState: median(encodes),
  };
}

/** Two members' ts-mls states, made through the client and read back from its store. */
async function rawStates(suite) {
  // A new pair, so these states are independent of the clients timed in messageCosts.
  const { alice, bob } = await twoMembers(suite);
  // Promise.all keeps the order, so the caller can take Alice's state as sender and Bob's as
  // receiver.
  return Promise.all(
    [alice, bob].map(async (member) =>
      decodeState(await member.store.get("group", CONVERSATION), defaultClientConfig),
    ),
  );
}

/**
 * The owner is account 1 and the loop makes 2 to GROUP, so 256 means 255 key packages in a single
 * commit. Only the first SAMPLES devices are kept as working members; the others just fill the
 * tree.
 */
async function largeGroup(suite) {
  const owner = await device(suite, "1");
  await owner.client.createGroup(CONVERSATION);
  const sampled = [];
  const packages = [];
  for (let i = 2; i <= GROUP; i++) {
    const member = await device(suite, String(i));
    if (sampled.length < SAMPLES) sampled.push(member);
    packages.push(await member.keyPackage());
  }
  const [setupTook, setup] = await time(() => owner.client.addDevices(CONVERSATION, packages));
  await owner.client.confirmCommit(setup);
  // The sampled members have to be in the group before the next commit is made, as a commit
  // applies only to the epoch it was built on.
  for (const member of sampled) await member.client.joinFromWelcome(CONVERSATION, setup.welcome);

  const newcomer = await device(suite, String(GROUP + 1));
  const newcomerPackage = await newcomer.keyPackage();
  // Times the making of the commit and Welcome; the owner's confirmation stays outside the figure.
  const [commitTook, pending] = await time(() =>
    owner.client.addDevices(CONVERSATION, [newcomerPackage]),
  );
  await owner.client.confirmCommit(pending);
  const processing = [];
  for (const member of sampled) {
    const [took, result] = await time(() =>
      member.client.processHandshake(CONVERSATION, pending.commit),
    );
    // A commit that was refused or set aside would give a meaningless time, so anything but
    // "applied" ends the run.
    if (result.kind !== "applied")
      throw new Error(`member could not apply: ${JSON.stringify(result)}`);
    processing.push(took);
  }
  const [joinTook] = await time(() =>
    newcomer.client.joinFromWelcome(CONVERSATION, pending.welcome),
  );
  // Decoded once, outside the timing, so that the loop below measures encoding alone.
  const ownerState = decodeState(await owner.store.get("group", CONVERSATION), defaultClientConfig);
  const stateWrites = [];
  for (let i = 0; i < 10; i++)
    stateWrites.push((await time(async () => encodeState(ownerState)))[0]);
  const stateWriteTook = median(stateWrites);
  const { ciphertext } = await owner.client.encrypt(CONVERSATION, { type: "text", text: TEXT });
  // A single sample, not a median: the newcomer's first message, which also proves that its join
  // worked.
  const [bigDecryptTook, opened] = await time(() =>
    newcomer.client.decrypt(CONVERSATION, ciphertext),
  );
  if (opened.kind !== "message") throw new Error("newcomer cannot read");
  return {
    setupTook,
    commitTook,
    processing: median(processing),
    processingMax: Math.max(...processing),
    joinTook,
    bigDecryptTook,
    stateWriteTook,
    commitBytes: pending.commit.length,
    welcomeBytes: pending.welcome.length,
    stateBytes: (await owner.store.get("group", CONVERSATION)).length,
  };
}

async function run(path) {
  if (path === "pure-js") {
    // subtle is a getter on the prototype, so plain assignment would throw in a module; an own
    // property hides it. It stays hidden for the rest of the process, and has to be set before the
    // suite loads below.
    Object.defineProperty(globalThis.crypto, "subtle", { value: undefined, configurable: true });
  }
  const suite = await loadCiphersuite(path);
  console.log(`\n${path}${path === "pure-js" ? " (crypto.subtle removed)" : ""}`);
  const m = await messageCosts(suite);
  line("encrypt + decrypt, 200-character text (client)", m.roundTrip, 1);
  line("  of which the library's encrypt", m.encrypt);
  line("  of which the library's decrypt", m.decrypt);
  line("  writing one group state (each side, each message)", m.encodeState);
  const g = await largeGroup(suite);
  line(`setting up ${GROUP} members in one commit (not a floor)`, g.setupTook);
  line(`adding 1 member to ${GROUP}: commit + Welcome`, g.commitTook, 200);
  line(`a member processing that commit (median of ${SAMPLES})`, g.processing, 50);
  line(`  slowest of them`, g.processingMax);
  line("the newcomer joining from the Welcome (not a floor)", g.joinTook);
  line(`decrypting one text in the ${GROUP + 1}-member group`, g.bigDecryptTook);
  line(`writing the founder's group state (4 past epochs kept)`, g.stateWriteTook);
  console.log(
    `  sizes: commit ${g.commitBytes} B, Welcome ${g.welcomeBytes} B, stored group state ${g.stateBytes} B`,
  );
}

/**
 * Names must match exactly, without spaces around the commas. Their order doesn't matter: the
 * sections run in the order of the checks at the end.
 */
const PARTS = (process.env.BENCH_PARTS ?? "client,service,web,linking").split(",");

/**
 * Makes one real ciphertext to learn its size; only that length is handed to the throughput run.
 */
async function serviceSection() {
  const suite = await loadCiphersuite("webcrypto");
  const alice = await device(suite, "1");
  const bob = await device(suite, "2");
  await alice.client.createGroup(CONVERSATION);
  const pending = await alice.client.addDevices(CONVERSATION, [await bob.keyPackage()]);
  await alice.client.confirmCommit(pending);
  const { ciphertext } = await alice.client.encrypt(CONVERSATION, {
    type: "text",
    text: "x".repeat(48),
  });
  // Base64 length with padding: four characters for every started group of three bytes, so 100
  // bytes give 34 × 4 = 136.
  const chars = Math.ceil(ciphertext.length / 3) * 4;
  console.log(`
service: sends into a 10-member group (ciphertext of 48 characters: ${chars} chars)`);
  const rates = await serviceThroughput(chars);
  const ratio = rates.encrypted / rates.plain;
  console.log(
    `  plaintext                                            ${rates.plain.toFixed(0).padStart(7)} msg/s`,
  );
  // The verdict uses the unrounded ratio: 0.796 prints as 80 % and is still a MISS.
  console.log(
    `  encrypted                                            ${rates.encrypted.toFixed(0).padStart(7)} msg/s   ${(ratio * 100).toFixed(0)} % of plaintext, target 80 %: ${ratio >= 0.8 ? "ok" : "MISS"}`,
  );
}

async function webSection() {
  const chunk = await webCryptoChunk();
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`
web: the crypto stack's chunk(s): ${chunk.chunks.join(", ") || "none found"}`);
  // KB means 1024 bytes here, so the target is 61,440 bytes, compared before rounding.
  console.log(
    `  gzip ${kb(chunk.gzip)} (raw ${kb(chunk.raw)}), target 60 KB: ${chunk.gzip <= 60 * 1024 ? "ok" : "MISS"}`,
  );
  console.log(`  loaded before sign-in: ${chunk.atStart ? "yes (MISS)" : "no (ok)"}`);
}

console.log(`bench:e2ee — Node ${process.version}, ${MESSAGES} messages, group of ${GROUP}`);
if (PARTS.includes("client")) {
  // Has to come before the pure-JS run, which takes crypto.subtle away.
  await run("webcrypto");
  await run("pure-js");
}
if (PARTS.includes("service")) await serviceSection();
if (PARTS.includes("web")) await webSection();
if (PARTS.includes("linking")) await linkingSection();
