// typography-sweep: skip-file (the texts here are test payloads, numbered "n: text", not UI texts)
import type { CiphersuiteImpl } from "ts-mls";

import {
  approveLinked,
  createFakeDeliveryService,
  type FakeDeliveryService,
} from "../../../test/fakeDeliveryService";
import { loadCiphersuite } from "../../crypto/ciphersuite";
import { createMemoryKeyStore } from "../../crypto/keyStore";
import type { DecryptResult } from "../../crypto/mlsClient";
import { createMemoryStore } from "../../platform/memoryStore";
import { createDeviceSession, GroupNotReadyError, type DeviceSession } from "./deviceSession";

const CONVERSATION = "7";

let suite: CiphersuiteImpl;
beforeAll(async () => {
  suite = await loadCiphersuite("webcrypto");
});

let service: FakeDeliveryService;
// A fresh service for each test lets them all use the same conversation id without finding a group
// left by another.
beforeEach(() => {
  service = createFakeDeliveryService();
});

type Signals = { conversationId: string; envelope: unknown; senderId: string }[];

/**
 * Each call gets its own empty key store and local store, so two calls with the same account give
 * two separate devices of it. Starting registers the device and uploads its key packages, which
 * others need to add it to a group; it joins none by itself.
 */
async function device(
  accountId: string,
  options: { directoryTtlMs?: number; signals?: Signals } = {},
): Promise<DeviceSession> {
  const session = await createDeviceSession({
    accountId,
    suite,
    keys: createMemoryKeyStore(),
    service: service.as(accountId),
    local: createMemoryStore(),
    // Every send looks at the directory again: new devices are seen at once.
    directoryTtlMs: options.directoryTtlMs ?? 0,
    onSignal: async (conversationId, envelope, senderId) =>
      void options.signals?.push({ conversationId, envelope, senderId }),
  });
  await session.start();
  return session;
}

/** A new device of `accountId`, approved by `approver` (one of the account's devices). */
async function linkedDevice(approver: DeviceSession, accountId: string): Promise<DeviceSession> {
  // The device must be registered before it can be approved. Without the approval, an account that
  // already has a device would have this one refused by the others and left out of their groups.
  const session = await device(accountId);
  await approveLinked(service, approver, accountId, session);
  return session;
}

/**
 * The account shown is the sender named by the group's own decryption result. Anything but a text
 * gives its kind, so a failed comparison shows "undecryptable" rather than an empty value.
 */
const text = (result: DecryptResult) =>
  result.kind === "message" && result.envelope.type === "text"
    ? `${result.sender.accountId}: ${result.envelope.text}`
    : result.kind;

const say = (from: DeviceSession, members: string[], words: string) =>
  from.encrypt(CONVERSATION, members, { type: "text", text: words });

describe("device session", () => {
  it("makes the group on first use with every member's devices, each reading the others", async () => {
    const alice = await device("1");
    const bobPhone = await device("2");
    const bobLaptop = await linkedDevice(bobPhone, "2");
    const members = ["1", "2"];

    // No group exists yet, so this send creates one at epoch 0, claims a key package for each of
    // Bob's two devices and commits them in, and only then encrypts.
    const hello = await say(alice, members, "Salut Bob");
    // The phone has no group at this point: its first try fails, the sync that follows joins
    // through the Welcome, and the second try reads the text.
    expect(text(await bobPhone.decrypt(CONVERSATION, hello))).toBe("1: Salut Bob");
    expect(text(await bobLaptop.decrypt(CONVERSATION, hello))).toBe("1: Salut Bob");
    const reply = await say(bobLaptop, members, "Salut Alice");
    expect(text(await alice.decrypt(CONVERSATION, reply))).toBe("2: Salut Alice");
    expect(text(await bobPhone.decrypt(CONVERSATION, reply))).toBe("2: Salut Alice");
    // A ciphertext is read once: replayed, it is refused.
    expect((await bobPhone.decrypt(CONVERSATION, hello)).kind).toBe("undecryptable");
  });

  it("hands the group's signals to the other devices in order, never to their sender", async () => {
    const [aliceSignals, bobSignals]: Signals[] = [[], []];
    const alice = await device("1", { signals: aliceSignals });
    const bob = await device("2", { signals: bobSignals });
    const members = ["1", "2"];
    const hello = await say(alice, members, "Salut");
    // Unlike say, which returns the ciphertext for the test to carry by hand, signal posts to the
    // conversation's stream, where other devices find it when they sync.
    await alice.signal(CONVERSATION, members, { type: "reaction", message_id: "5", emoji: "👍" });
    await alice.signal(CONVERSATION, members, { type: "delete", message_id: "5" });
    // A chat message read in between does not disturb the signals' keys.
    expect(text(await bob.decrypt(CONVERSATION, hello))).toBe("1: Salut");
    // Bob's decrypt above already had to sync to join the group, and that handed over both
    // signals. This sync goes on from the saved cursor, so the list must still hold exactly two.
    await bob.sync(CONVERSATION);
    expect(bobSignals).toEqual([
      {
        conversationId: CONVERSATION,
        envelope: { type: "reaction", message_id: "5", emoji: "👍" },
        senderId: "1",
      },
      {
        conversationId: CONVERSATION,
        envelope: { type: "delete", message_id: "5" },
        senderId: "1",
      },
    ]);
    // Read once: a later catch-up hands nothing again; the sender is never handed its own.
    await bob.sync(CONVERSATION);
    // Alice's own entries are recognised by account and device together, and skipped before any
    // decryption.
    await alice.sync(CONVERSATION);
    expect(bobSignals).toHaveLength(2);
    expect(aliceSignals).toHaveLength(0);
  });

  it("waits for a Welcome rather than making a second group when another one exists", async () => {
    const alice = await device("1");
    // Even with nobody to add, a new group is committed once. That commit in the stream tells
    // Bob's device that a group exists, so it waits instead of creating its own.
    await alice.reconcile(CONVERSATION, ["1"]);
    const bob = await device("2");
    // Bob is a member, but nobody has added his device yet.
    await expect(say(bob, ["1", "2"], "Me voilà")).rejects.toBeInstanceOf(GroupNotReadyError);
    const hello = await say(alice, ["1", "2"], "Bienvenue");
    expect(text(await bob.decrypt(CONVERSATION, hello))).toBe("1: Bienvenue");
    expect(await bob.joinedAt(CONVERSATION)).toBeDefined();
    // Bob's time is the creation time of his Welcome. Alice made the group, so an empty string was
    // stored for her, which joinedAt reports as undefined.
    expect(await alice.joinedAt(CONVERSATION)).toBeUndefined();
  });

  it("adds a member's new device, which reads from then on and nothing before", async () => {
    const alice = await device("1");
    const bob = await device("2");
    const before = await say(alice, ["1", "2"], "Avant");
    expect(text(await bob.decrypt(CONVERSATION, before))).toBe("1: Avant");

    const bobTablet = await linkedDevice(bob, "2");
    const after = await say(alice, ["1", "2"], "Après");
    expect(text(await bobTablet.decrypt(CONVERSATION, after))).toBe("1: Après");
    // The tablet's group state begins with its Welcome, which brings no keys for earlier epochs.
    expect((await bobTablet.decrypt(CONVERSATION, before)).kind).toBe("undecryptable");
    expect(text(await bob.decrypt(CONVERSATION, after))).toBe("1: Après");
  });

  it("removes the devices of someone who left before the next message", async () => {
    const alice = await device("1");
    const bob = await device("2");
    const carol = await device("3");
    const first = await say(alice, ["1", "2", "3"], "À tous");
    expect(text(await carol.decrypt(CONVERSATION, first))).toBe("1: À tous");

    // Carol's leaf is not in the shorter member list, which forces a reconcile: the commit
    // removing her is posted before the text is encrypted, so the text belongs to an epoch she has
    // no keys for.
    const secret = await say(alice, ["1", "2"], "Sans Carol");
    expect(text(await bob.decrypt(CONVERSATION, secret))).toBe("1: Sans Carol");
    expect((await carol.decrypt(CONVERSATION, secret)).kind).toBe("undecryptable");
    // The stream holds commits, so Carol's device reports that it is not ready rather than
    // starting a rival group.
    await expect(say(carol, ["1", "2"], "Encore là ?")).rejects.toBeInstanceOf(GroupNotReadyError);
  });

  // The commit that loses is answered with 409, which counts as an unfinished round rather than an
  // error. The next round syncs, applies the winner's commit and finds Carol and Dave already in.
  it("catches up and tries again when another device's commit took the epoch", async () => {
    const alice = await device("1");
    const bob = await device("2");
    await say(alice, ["1", "2"], "Début");
    const carol = await device("3");
    const dave = await device("4");
    const all = ["1", "2", "3", "4"];
    // Both add the newcomers at once: one commit wins the epoch, the other device catches up.
    await Promise.all([alice.reconcile(CONVERSATION, all), bob.reconcile(CONVERSATION, all)]);
    const fromBob = await say(bob, all, "Tout le monde");
    for (const reader of [alice, carol, dave])
      expect(text(await reader.decrypt(CONVERSATION, fromBob))).toBe("2: Tout le monde");
  });

  it("refuses an altered handshake and keeps working with the next ones", async () => {
    const alice = await device("1");
    const bob = await device("2");
    await say(alice, ["1", "2"], "Début");
    const carol = await device("3");
    await alice.reconcile(CONVERSATION, ["1", "2", "3"]);
    const commits = service.messages(CONVERSATION);
    const last = commits.length - 1;
    const original = commits[last]!.body;
    // Eight characters replace eight, and the result is still base64. It therefore decodes, and
    // the refusal has to come from the MLS client.
    service.tamper(CONVERSATION, last, original.slice(0, -8) + "AAAAAAA=");
    // Bob joins here through his Welcome, then refuses the altered commit. The result is still
    // true because it says whether he holds a group, not whether every handshake applied. The
    // cursor moves past the refused commit too.
    expect(await bob.sync(CONVERSATION)).toBe(true);
    // Bob is still in the epoch before: Alice's next message stays unreadable for him.
    const next = await say(alice, ["1", "2", "3"], "Suite");
    expect((await bob.decrypt(CONVERSATION, next)).kind).toBe("undecryptable");
    expect(text(await carol.decrypt(CONVERSATION, next))).toBe("1: Suite");
  });
});

describe("a message nobody else could read yet", () => {
  it("waits until another member has a device, then goes to it", async () => {
    // The directory is trusted for a while, as in the app: a first device is looked for anyway.
    const alice = await device("1", { directoryTtlMs: 60_000 });
    // The failed send still leaves a committed group with Alice's device alone in it.
    await expect(say(alice, ["1", "2"], "Tu es là ?")).rejects.toBeInstanceOf(GroupNotReadyError);
    const bob = await device("2");
    // Her last reconcile is too recent to count as stale. What triggers a new one is finding no
    // other account's leaf in the group, and reconciling asks for fresh device lists whatever the
    // waiting time, so Bob's device is found.
    const hello = await say(alice, ["1", "2"], "Tu es là ?");
    expect(text(await bob.decrypt(CONVERSATION, hello))).toBe("1: Tu es là ?");
  });
});

describe("devices nobody of the account approved", () => {
  it("are never added, and the members say so; an approved one is", async () => {
    const alice = await device("1");
    const bob = await device("2");
    await say(alice, ["1", "2"], "Début");
    // The service lists a device of Bob's that none of his devices approved.
    const intruder = await device("2");
    // Asking afresh skips the list Alice held from before the intruder registered. Bob's first
    // device stays accepted, since its key was remembered when she first trusted it.
    const refused = (await alice.trust("2", true)).refused.map((d) => d.device_id);
    expect(refused).toEqual([intruder.identity.deviceId]);
    // The intruder judges itself as a stranger would, starting from no known keys, so it cannot
    // count itself as accepted.
    expect(await intruder.needsApproval()).toBe(true);

    const secret = await say(alice, ["1", "2"], "Pour Bob seul");
    expect(text(await bob.decrypt(CONVERSATION, secret))).toBe("1: Pour Bob seul");
    expect((await intruder.decrypt(CONVERSATION, secret)).kind).toBe("undecryptable");
    // Bob's own device refuses it too, so it cannot get in through his commits either.
    await bob.reconcile(CONVERSATION, ["1", "2"]);
    expect((await intruder.decrypt(CONVERSATION, await say(bob, ["1", "2"], "Moi"))).kind).toBe(
      "undecryptable",
    );

    const tablet = await linkedDevice(bob, "2");
    // Once approved, the tablet also remembers the keys along its approval chain, here its own and
    // that of Bob's first device. Its later reconciles rely on this to keep that device in the
    // group.
    expect(await tablet.needsApproval()).toBe(false);
    const hello = await say(alice, ["1", "2"], "Bonjour la tablette");
    expect(text(await tablet.decrypt(CONVERSATION, hello))).toBe("1: Bonjour la tablette");
    // The linked device keeps the device that approved it (and its chain) in the group.
    const fromTablet = await say(tablet, ["1", "2"], "Depuis la tablette");
    expect(text(await bob.decrypt(CONVERSATION, fromTablet))).toBe("2: Depuis la tablette");
    expect(text(await alice.decrypt(CONVERSATION, fromTablet))).toBe("2: Depuis la tablette");
  });

  it("a first device needs no approval", async () => {
    const first = await device("5");
    // With no other device on the account, the list holds just this one, and it is accepted
    // without any key known beforehand.
    expect(await first.needsApproval()).toBe(false);
  });
});
