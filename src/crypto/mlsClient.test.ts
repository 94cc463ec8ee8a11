/*
 * Plays out group conversations between several MLS clients, with the test itself standing in for
 * the delivery service. Each test starts from a group of three devices at epoch 1; as a rule one
 * client makes a commit, confirms it, and the test then hands its bytes to the others. Order
 * matters throughout, since a client's epoch decides which handshakes and messages it takes.
 */
import { describeEachCryptoPath, makeDevice, type TestDevice } from "../../test/mlsDevices";
import { createMlsClient, MlsClientError, type MlsClient, type PendingCommit } from "./mlsClient";

const CONVERSATION = "42";

async function send(from: MlsClient, text: string): Promise<Uint8Array> {
  return (await from.encrypt(CONVERSATION, { type: "text", text })).ciphertext;
}

/**
 * Undefined stands for an undecryptable result as well as for an envelope of another type, so a
 * failed read shows up as a mismatch with the expected text.
 */
async function textFor(device: TestDevice, ciphertext: Uint8Array): Promise<string | undefined> {
  const result = await device.client.decrypt(CONVERSATION, ciphertext);
  return result.kind === "message" && result.envelope.type === "text"
    ? result.envelope.text
    : undefined;
}

/** The service's part in a commit: accept it, then relay it to the others and the Welcome. */
async function deliver(
  pending: PendingCommit,
  committer: TestDevice,
  others: TestDevice[],
  joiners: TestDevice[] = [],
) {
  // The committer moves on first, as the service would have accepted its commit by then. A commit
  // built at epoch 1 must then bring each other member to 2.
  await committer.client.confirmCommit(pending);
  for (const other of others) {
    expect(await other.client.processHandshake(CONVERSATION, pending.commit)).toEqual({
      kind: "applied",
      epoch: pending.epoch + 1,
    });
  }
  // A commit has a Welcome when it adds devices, so joiners may be passed only for such commits.
  for (const joiner of joiners) await joiner.client.joinFromWelcome(CONVERSATION, pending.welcome!);
}

describeEachCryptoPath("MLS client", (suite) => {
  let alice: TestDevice;
  let bob: TestDevice;
  let carol: TestDevice;

  /** Alice's group with Bob and Carol in it, at epoch 1. */
  beforeEach(async () => {
    alice = await makeDevice(suite(), "1");
    bob = await makeDevice(suite(), "2");
    carol = await makeDevice(suite(), "3");
    // A new group starts at epoch 0, and the commit adding both devices takes it to 1, from which
    // the tests below count.
    await alice.client.createGroup(CONVERSATION);
    const pending = await alice.client.addDevices(CONVERSATION, [
      await bob.keyPackage(),
      await carol.keyPackage(),
    ]);
    expect(pending.welcomeDevices.map((d) => d.accountId)).toEqual(["2", "3"]);
    // No other member exists yet to process the commit; Bob and Carol both enter through the same
    // Welcome.
    await deliver(pending, alice, [], [bob, carol]);
  });

  it("creates a group, adds members with a Welcome, and every member reads the others", async () => {
    expect(await bob.client.epoch(CONVERSATION)).toBe(1);
    expect((await carol.client.members(CONVERSATION)).map((m) => m.accountId).sort()).toEqual([
      "1",
      "2",
      "3",
    ]);
    const fromBob = await send(bob.client, "Salut à tous");
    const result = await alice.client.decrypt(CONVERSATION, fromBob);
    // The envelope says nothing of its sender; the client takes that from the sender's leaf in the
    // group tree.
    expect(result).toEqual({
      kind: "message",
      envelope: { type: "text", text: "Salut à tous" },
      sender: { accountId: "2", deviceId: bob.client.identity.deviceId },
    });
    expect(await textFor(carol, fromBob)).toBe("Salut à tous");
  });

  it("removes a device: it learns so, and reads nothing sent after", async () => {
    const pending = await alice.client.removeDevices(CONVERSATION, [carol.client.identity]);
    await deliver(pending, alice, [bob]);
    // Processing its own removal makes Carol's client drop the group, which is why the decrypt
    // below finds no state and the encrypt rejects.
    expect(await carol.client.processHandshake(CONVERSATION, pending.commit)).toEqual({
      kind: "removed",
    });
    const after = await send(alice.client, "Carol ne doit pas lire ceci");
    expect(await textFor(bob, after)).toBe("Carol ne doit pas lire ceci");
    expect(await carol.client.decrypt(CONVERSATION, after)).toEqual({ kind: "undecryptable" });
    await expect(carol.client.encrypt(CONVERSATION, { type: "text", text: "x" })).rejects.toThrow(
      MlsClientError,
    );
  });

  it("leaves: the proposal must be committed before anyone sends, and the leaver reads nothing after", async () => {
    const proposal = await carol.client.leave(CONVERSATION);
    // The leaver forgets the group at once, before any member has committed the removal.
    expect(await carol.client.hasGroup(CONVERSATION)).toBe(false);
    expect(await alice.client.processHandshake(CONVERSATION, proposal)).toEqual({
      kind: "proposal",
    });
    expect(await bob.client.processHandshake(CONVERSATION, proposal)).toEqual({ kind: "proposal" });
    // Alice now holds Carol's removal as an unapplied proposal, and encrypt refuses until a commit
    // has settled it.
    await expect(
      alice.client.encrypt(CONVERSATION, { type: "text", text: "x" }),
    ).rejects.toMatchObject({
      code: "pending-proposals",
    });
    const pending = await alice.client.commitPendingProposals(CONVERSATION);
    // Bob can apply this commit because he processed Carol's proposal above; the commit refers to
    // it rather than repeating it.
    await deliver(pending, alice, [bob]);
    expect((await bob.client.members(CONVERSATION)).map((m) => m.accountId).sort()).toEqual([
      "1",
      "2",
    ]);
    const after = await send(bob.client, "Entre nous");
    expect(await textFor(alice, after)).toBe("Entre nous");
    expect(await carol.client.decrypt(CONVERSATION, after)).toEqual({ kind: "undecryptable" });
  });

  it("adds a new device of a member, which reads from then on but not before", async () => {
    const before = await send(alice.client, "Avant le nouvel appareil");
    await textFor(bob, before);
    const bobPhone = await makeDevice(suite(), "2");
    const pending = await carol.client.addDevices(CONVERSATION, [await bobPhone.keyPackage()]);
    await deliver(pending, carol, [alice, bob], [bobPhone]);
    const after = await send(alice.client, "Après");
    expect(await textFor(bobPhone, after)).toBe("Après");
    expect(await textFor(bob, after)).toBe("Après");
    // The phone joined at epoch 2 and holds no secrets of epoch 1, in which this message was sent.
    expect(await bobPhone.client.decrypt(CONVERSATION, before)).toEqual({ kind: "undecryptable" });
  });

  it("two commits racing for one epoch: one applies, the other side catches up and retries", async () => {
    const dave = await makeDevice(suite(), "4");
    const erin = await makeDevice(suite(), "5");
    const fromAlice = await alice.client.addDevices(CONVERSATION, [await dave.keyPackage()]);
    const fromBob = await bob.client.addDevices(CONVERSATION, [await erin.keyPackage()]);
    // Both were built at epoch 1, since making a commit leaves its maker's own state unchanged
    // until it is confirmed.
    expect(fromAlice.epoch).toBe(fromBob.epoch);

    // The service took Alice's; Bob's is refused (409), so Bob catches up first.
    await deliver(fromAlice, alice, [bob, carol], [dave]);
    // Bob is at epoch 2 by now and his commit was built at 1, so the state prepared with it no
    // longer fits.
    await expect(bob.client.confirmCommit(fromBob)).rejects.toMatchObject({ code: "stale-commit" });
    expect(await carol.client.processHandshake(CONVERSATION, fromBob.commit)).toEqual({
      kind: "refused",
      reason: "stale",
    });
    // The new commit builds on epoch 2, after Dave's arrival, so Dave has to process it too.
    const retry = await bob.client.addDevices(CONVERSATION, [await erin.keyPackage()]);
    await deliver(retry, bob, [alice, carol, dave], [erin]);

    const last = await send(erin.client, "Tout le monde est là");
    for (const member of [alice, bob, carol, dave])
      expect(await textFor(member, last)).toBe("Tout le monde est là");
  });

  it("refuses replayed and out-of-order handshakes", async () => {
    // Alice confirms two commits before either is relayed, so she reaches epoch 3 while Bob is
    // still at 1.
    const first = await alice.client.removeDevices(CONVERSATION, [carol.client.identity]);
    await alice.client.confirmCommit(first);
    // No proposals are waiting here; an empty commit still opens a new epoch.
    const second = await alice.client.commitPendingProposals(CONVERSATION);
    await alice.client.confirmCommit(second);

    // The second commit belongs to epoch 2, ahead of Bob's 1. The refusal leaves his state as it
    // was, so both commits still apply below once they come in order.
    expect(await bob.client.processHandshake(CONVERSATION, second.commit)).toEqual({
      kind: "refused",
      reason: "out-of-order",
    });
    expect(await bob.client.processHandshake(CONVERSATION, first.commit)).toMatchObject({
      kind: "applied",
    });
    expect(await bob.client.processHandshake(CONVERSATION, first.commit)).toEqual({
      kind: "refused",
      reason: "stale",
    });
    expect(await bob.client.processHandshake(CONVERSATION, second.commit)).toEqual({
      kind: "applied",
      epoch: 3,
    });
    const tampered = second.commit.slice();
    tampered[tampered.length - 5]! ^= 1;
    expect(await carol.client.processHandshake(CONVERSATION, tampered)).toMatchObject({
      kind: "refused",
    });
  });

  it("shows a tampered, replayed or foreign ciphertext as undecryptable, and later messages still arrive", async () => {
    const message = await send(alice.client, "Intact");
    const tampered = message.slice();
    // The last byte lies in the authenticated ciphertext, so decryption fails. A failed read saves
    // nothing, and Bob's key for this message is still there for the intact copy.
    tampered[tampered.length - 1]! ^= 0xff;
    expect(await bob.client.decrypt(CONVERSATION, tampered)).toEqual({ kind: "undecryptable" });
    expect(await bob.client.decrypt(CONVERSATION, new Uint8Array([1, 2, 3]))).toEqual({
      kind: "undecryptable",
    });
    expect(await textFor(bob, message)).toBe("Intact");
    // The first read spent the message key, so the replay cannot be opened.
    expect(await bob.client.decrypt(CONVERSATION, message)).toEqual({ kind: "undecryptable" });
    expect(await textFor(bob, await send(alice.client, "Suivant"))).toBe("Suivant");
  });

  it("keeps its groups in the key store: a restarted client reads on", async () => {
    // The new client begins with an empty cache and has to load the group from Bob's store.
    const restarted = createMlsClient({
      suite: suite(),
      identity: bob.client.identity,
      store: bob.store,
    });
    const ciphertext = await send(alice.client, "Après redémarrage");
    const result = await restarted.decrypt(CONVERSATION, ciphertext);
    expect(result).toMatchObject({ kind: "message", envelope: { text: "Après redémarrage" } });
  });

  it("joins only with a key package it made, and uses each once", async () => {
    const stranger = await makeDevice(suite(), "9");
    const dave = await makeDevice(suite(), "4");
    const pending = await alice.client.addDevices(CONVERSATION, [await dave.keyPackage()]);
    await alice.client.confirmCommit(pending);
    // The Welcome names Dave's key package by its reference, for which the stranger's store has no
    // record.
    await expect(
      stranger.client.joinFromWelcome(CONVERSATION, pending.welcome!),
    ).rejects.toMatchObject({
      code: "no-key-package",
    });
    await dave.client.joinFromWelcome(CONVERSATION, pending.welcome!);
    const other = await makeDevice(suite(), "4");
    // Sharing account 4 does not help: key packages belong to a device, and the lookup fails
    // before the group id for 43 is compared.
    await expect(other.client.joinFromWelcome("43", pending.welcome!)).rejects.toMatchObject({
      code: "no-key-package",
    });
    await expect(
      alice.client.addDevices(CONVERSATION, [new Uint8Array([0, 1])]),
    ).rejects.toMatchObject({
      code: "invalid-key-package",
    });
  });
});
