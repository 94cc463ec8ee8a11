// Devices, key packages and the delivery service of end-to-end encryption, on both databases.
import { randomBytes } from "node:crypto";

import { KEY_PACKAGE_STOCK_MAX } from "@varlo/contract";

import { base64, claim, postMls, registerDevice, uploadKeyPackages } from "./e2eeService";
import { describePostgresOnly, TestService, TestSocket, type TestUser } from "./helpers";

const service = TestService.forSuite();

/**
 * Throws when creation fails, so a broken setup stops here and not later on an undefined id.
 */
async function group(owner: TestUser, members: TestUser[]): Promise<string> {
  const reply = await service.call("POST", "/conversations", {
    token: owner.access,
    body: { type: "group", group_name: "Chiffré", participant_ids: members.map((m) => m.id) },
  });
  if (reply.status !== 201) throw new Error(`group: ${reply.status}`);
  return reply.body.data.id;
}

describe("devices", () => {
  it("registers a device whose credential names its account and itself, once per key", async () => {
    const alice = await service.signUp();
    const bob = await service.signUp();
    // The default key is drawn anew on each call, so two calls without a key describe the same
    // device id with two different keys. The credential is passed readable and encoded here.
    const body = (credential: string, key = base64(randomBytes(32))) => ({
      device_id: "laptop",
      signature_key: key,
      credential: base64(credential),
    });
    const call = (b: unknown) => service.call("POST", "/devices", { token: alice.access, body: b });
    // Alice's token with Bob's id in the credential: the account part must match the caller.
    expect((await call(body(`${bob.id}:laptop`))).status).toBe(400);
    // The account is right this time, but the credential says "phone" while the request registers
    // "laptop".
    expect((await call(body(`${alice.id}:phone`))).status).toBe(400);
    // The credential is correct in this case and the next, so only the key can be at fault: first
    // 16 bytes where 32 are accepted, then text that is not base64.
    expect(
      (await call({ ...body(`${alice.id}:laptop`), signature_key: base64(randomBytes(16)) }))
        .status,
    ).toBe(400);
    expect(
      (await call({ ...body(`${alice.id}:laptop`), signature_key: "not base64!" })).status,
    ).toBe(400);

    const key = base64(randomBytes(32));
    const first = await call(body(`${alice.id}:laptop`, key));
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      user_id: alice.id,
      device_id: "laptop",
      signature_key: key,
    });
    // Repeating the same registration is harmless and answers 200, where the first one answered
    // 201.
    expect((await call(body(`${alice.id}:laptop`, key))).status).toBe(200);
    // No key is passed, so a fresh one is drawn: the device id is taken and its key cannot be
    // replaced this way.
    expect((await call(body(`${alice.id}:laptop`))).status).toBe(409);

    // The same device id on another account is another device.
    const bobsLaptop = await service.call("POST", "/devices", {
      token: bob.access,
      body: body(`${bob.id}:laptop`),
    });
    expect(bobsLaptop.status).toBe(201);
    const listed = await service.call("GET", `/users/${alice.id}/devices`, { token: bob.access });
    // Exactly one key is listed: the refused attempts left nothing behind, and Bob's laptop does
    // not appear under Alice.
    expect(listed.body.data.map((d: { signature_key: string }) => d.signature_key)).toEqual([key]);
  });

  it("hides a person's devices from whoever they blocked", async () => {
    const alice = await service.signUp();
    const mallory = await service.signUp();
    await registerDevice(service, alice);
    await service.call("POST", `/users/${mallory.id}/block`, { token: alice.access });
    // The blocked person gets 404 and not 403, so the answer does not mention a block.
    expect(
      (await service.call("GET", `/users/${alice.id}/devices`, { token: mallory.access })).status,
    ).toBe(404);
  });
});

describe("key packages", () => {
  it("keeps a bounded stock per device and counts it for top-up", async () => {
    const alice = await service.signUp();
    const laptop = await registerDevice(service, alice);
    // Random bytes will do as packages, since these checks only concern their number and owner.
    const packages = (n: number) => Array.from({ length: n }, () => base64(randomBytes(300)));
    expect((await uploadKeyPackages(service, alice, laptop, packages(60))).body.data).toEqual({
      count: 60,
    });
    // With 60 in stock, MAX - 59 more would make MAX + 1, the smallest batch that goes over the
    // limit.
    const over = await uploadKeyPackages(
      service,
      alice,
      laptop,
      packages(KEY_PACKAGE_STOCK_MAX - 59),
    );
    expect(over.status).toBe(409);
    const count = await service.call("GET", `/devices/${laptop}/key-packages`, {
      token: alice.access,
    });
    // The batch is refused as a whole: the count stays at 60 and is not filled up to the limit.
    expect(count.body.data).toEqual({ count: 60 });

    const bob = await service.signUp();
    // Another account's device answers 404, for the upload as for the count below.
    expect((await uploadKeyPackages(service, bob, laptop, packages(1))).status).toBe(404);
    expect(
      (await service.call("GET", `/devices/${laptop}/key-packages`, { token: bob.access })).status,
    ).toBe(404);
  });

  it("hands out one key package per device of each account, each only once, also to claims at once", async () => {
    const alice = await service.signUp();
    const bob = await service.signUp();
    const carol = await service.signUp();
    const [bobLaptop, bobPhone] = [
      await registerDevice(service, bob),
      await registerDevice(service, bob),
    ];
    // Readable, numbered packages make it possible to tell which one was handed out and in what
    // order.
    const stock = Array.from({ length: 3 }, (_, i) => base64(`bob-laptop-${i}`));
    await uploadKeyPackages(service, bob, bobLaptop, stock);
    await uploadKeyPackages(service, bob, bobPhone, [base64("bob-phone-0")]);

    const first = await claim(service, alice, [bob.id, carol.id]);
    expect(first.status).toBe(200);
    // One package comes from each of Bob's devices, the oldest of the laptop's three. Carol has no
    // device and simply has no entry; she does not make the claim fail.
    expect(first.body.data).toEqual([
      { user_id: bob.id, device_id: bobLaptop, key_package: stock[0] },
      { user_id: bob.id, device_id: bobPhone, key_package: base64("bob-phone-0") },
    ]);
    // Five claims at the same time for what is left: two laptop packages, nothing for the phone.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => claim(service, carol, [bob.id])),
    );
    // A claim that comes too late returns an empty list, so flattening the five replies leaves
    // only the packages really handed out.
    const handedOut = replies.flatMap((r) =>
      r.body.data.map((p: { key_package: string }) => p.key_package),
    );
    // Which claim wins is not known, hence the sort. A package handed out twice would make a third
    // entry.
    expect(handedOut.sort()).toEqual([stock[1], stock[2]]);
    // An exhausted stock is an empty success and not an error.
    expect((await claim(service, alice, [bob.id])).body.data).toEqual([]);
  });

  it("gives nothing to someone the owner blocked, and nothing of the claiming device itself", async () => {
    const alice = await service.signUp();
    const mallory = await service.signUp();
    const aliceLaptop = await registerDevice(service, alice);
    const alicePhone = await registerDevice(service, alice);
    await uploadKeyPackages(service, alice, aliceLaptop, [base64("laptop-0"), base64("laptop-1")]);
    await uploadKeyPackages(service, alice, alicePhone, [base64("phone-0")]);
    await service.call("POST", `/users/${mallory.id}/block`, { token: alice.access });
    // Alice has three packages in stock at this point, so the empty list is due to the block.
    expect((await claim(service, mallory, [alice.id])).body.data).toEqual([]);

    // Claiming for one's own account serves one's other devices. The laptop names itself as the
    // claimer, so its two packages are left out and only the phone's comes back.
    const own = await claim(service, alice, [alice.id], aliceLaptop);
    expect(own.body.data).toEqual([
      { user_id: alice.id, device_id: alicePhone, key_package: base64("phone-0") },
    ]);
    expect((await claim(service, alice, ["nope"])).status).toBe(400);
  });
});

describe("delivery service", () => {
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let aliceLaptop: string;
  let bobPhone: string;
  let conversation: string;
  // A new conversation for each test matters because epochs are counted per conversation: each
  // test can start with a commit at epoch 0.
  beforeEach(async () => {
    [alice, bob, carol] = [await service.signUp(), await service.signUp(), await service.signUp()];
    aliceLaptop = await registerDevice(service, alice);
    bobPhone = await registerDevice(service, bob);
    await registerDevice(service, carol);
    conversation = await group(alice, [bob, carol]);
  });

  it("takes exactly one of two commits for the same epoch; the other learns the current epoch", async () => {
    // Bob has a single device in these tests; both names hold its id.
    const bobLaptop = bobPhone;
    // Both commits are sent without waiting for each other, so either may win and the checks below
    // must not assume which.
    const [a, b] = await Promise.all([
      postMls(service, alice, conversation, {
        kind: "commit",
        epoch: 0,
        sender_device: aliceLaptop,
      }),
      postMls(service, bob, conversation, { kind: "commit", epoch: 0, sender_device: bobLaptop }),
    ]);
    expect([a.status, b.status].sort()).toEqual([201, 409]);
    const refused = a.status === 409 ? a : b;
    // The accepted commit moved the conversation from epoch 0 to 1, and the refusal reports that
    // number so the loser can catch up.
    expect(refused.body).toEqual({ error: expect.any(String), data: { epoch: 1 } });
    // Bob commits at the current epoch, whichever of the two won before, and the conversation
    // reaches epoch 2.
    const retried = await postMls(service, bob, conversation, {
      kind: "commit",
      epoch: 1,
      sender_device: bobLaptop,
    });
    expect(retried.body.data).toMatchObject({ epoch: 2 });

    // A replay of an old commit, a proposal for a past epoch and anything for a future one are refused.
    for (const body of [
      { kind: "commit" as const, epoch: 0 },
      { kind: "proposal" as const, epoch: 1 },
      { kind: "application" as const, epoch: 3 },
    ]) {
      const reply = await postMls(service, alice, conversation, {
        ...body,
        sender_device: aliceLaptop,
      });
      // The body is compared along with the status so that a failure shows which of the three
      // cases broke. Epochs 0 and 1 lie behind the current 2 and epoch 3 ahead of it; each answer
      // names 2.
      expect([body, reply.status, reply.body.data]).toEqual([body, 409, { epoch: 2 }]);
    }
    // A message made just before the last commit still goes through.
    const late = await postMls(service, alice, conversation, {
      kind: "application",
      epoch: 1,
      sender_device: aliceLaptop,
    });
    // Epoch 1 is one behind, which is accepted for an application message, while a proposal for
    // the same epoch was refused above.
    expect(late.status).toBe(201);
  });

  it("relays the exact bytes in order from a cursor, and no plaintext in its frames", async () => {
    const socket = await TestSocket.open(service, bob.access);
    // The sizes and values differ on purpose: the four-byte body holds zeros and 255, which
    // handling as text would damage, and the last one is 64 KiB.
    const bytes = [randomBytes(700), Buffer.from([0, 0, 255, 1]), randomBytes(64 * 1024)];
    const ids: string[] = [];
    for (const [i, body] of bytes.entries()) {
      // The first message is a commit at epoch 0, which opens epoch 1; the two application
      // messages are then posted at 1.
      const reply = await postMls(service, alice, conversation, {
        kind: i === 0 ? "commit" : "application",
        epoch: i === 0 ? 0 : 1,
        sender_device: aliceLaptop,
        body: base64(body),
      });
      expect(reply.status).toBe(201);
      ids.push(reply.body.data.id);
    }
    const frame = await socket.next((f) => f.type === "mls_message" && f.payload.id === ids[2]);
    // The payload is compared in full: it announces the message by id, kind and epoch without its
    // body, which is fetched separately.
    expect(frame.payload).toEqual({
      conversation_id: conversation,
      id: ids[2],
      kind: "application",
      epoch: 1,
    });
    socket.close();

    const page = await service.call(
      "GET",
      `/conversations/${conversation}/mls?after=${ids[0]}&limit=1`,
      {
        token: carol.access,
      },
    );
    // The cursor is exclusive: after the first id with a limit of 1, only the second message comes
    // back, although a third is stored.
    expect(page.body.data).toEqual([
      expect.objectContaining({
        id: ids[1],
        kind: "application",
        epoch: 1,
        sender_id: alice.id,
        sender_device: aliceLaptop,
        body: base64(bytes[1]!),
      }),
    ]);
    const all = await service.call("GET", `/conversations/${conversation}/mls`, {
      token: bob.access,
    });
    // Decoding before comparing checks the bytes themselves, and comparing whole arrays checks
    // their order too.
    expect(all.body.data.map((m: { body: string }) => Buffer.from(m.body, "base64"))).toEqual(
      bytes,
    );
  });

  it("lets only members post and fetch, from their own registered device", async () => {
    const stranger = await service.signUp();
    const strangerDevice = await registerDevice(service, stranger);
    // The device is a parameter so that a user can be paired with a device that is not theirs.
    const post = (user: TestUser, device: string) =>
      postMls(service, user, conversation, {
        kind: "application",
        epoch: 0,
        sender_device: device,
      });
    // The stranger uses a properly registered device, so the 404 is about membership.
    expect((await post(stranger, strangerDevice)).status).toBe(404);
    expect(
      (await service.call("GET", `/conversations/${conversation}/mls`, { token: stranger.access }))
        .status,
    ).toBe(404);
    // Bob is a member but names Alice's device. That is a 403, unlike the 404 for someone outside
    // the conversation.
    expect((await post(bob, aliceLaptop)).status).toBe(403);
    expect((await post(bob, bobPhone)).status).toBe(201);

    await service.call("DELETE", `/conversations/${conversation}`, { token: bob.access });
    // The same user and device were accepted a moment ago; leaving the conversation is the only
    // change.
    expect((await post(bob, bobPhone)).status).toBe(404);
  });

  it("keeps a commit's Welcome for each device it names, only devices of members", async () => {
    const dave = await service.signUp();
    const daveDevice = await registerDevice(service, dave);
    const carolTablet = await registerDevice(service, carol);
    // Each attempt uses epoch 0. A refused commit must not advance the epoch, or the valid one
    // further down would get a 409.
    const commit = (devices: { user_id: string; device_id: string }[]) =>
      postMls(service, alice, conversation, {
        kind: "commit",
        epoch: 0,
        sender_device: aliceLaptop,
        welcome: base64("welcome bytes"),
        welcome_devices: devices,
      });
    // Dave's device exists, but he is not a member.
    expect((await commit([{ user_id: dave.id, device_id: daveDevice }])).status).toBe(400);
    // Carol is a member, but no device of hers has this id.
    expect((await commit([{ user_id: carol.id, device_id: "unknown" }])).status).toBe(400);
    // The recipient is valid here; the request fails because only a commit may bring a Welcome.
    const welcomeWithoutCommit = await postMls(service, alice, conversation, {
      kind: "application",
      epoch: 0,
      sender_device: aliceLaptop,
      welcome: base64("x"),
      welcome_devices: [{ user_id: carol.id, device_id: carolTablet }],
    });
    expect(welcomeWithoutCommit.status).toBe(400);

    // Opened before the accepted commit so that its frame cannot be missed.
    const socket = await TestSocket.open(service, carol.access);
    expect((await commit([{ user_id: carol.id, device_id: carolTablet }])).status).toBe(201);
    // The frame says which device has a Welcome waiting and for which conversation; the Welcome
    // itself is fetched through the device's route.
    expect((await socket.next((f) => f.type === "mls_welcome")).payload).toEqual({
      conversation_id: conversation,
      device_id: carolTablet,
    });
    socket.close();
    const waiting = await service.call("GET", `/devices/${carolTablet}/welcomes`, {
      token: carol.access,
    });
    // The commit was posted at epoch 0, and the Welcome carries 1, the epoch that commit led to.
    expect(waiting.body.data).toEqual([
      expect.objectContaining({
        conversation_id: conversation,
        device_id: carolTablet,
        epoch: 1,
        body: base64("welcome bytes"),
      }),
    ]);
    const id = waiting.body.data[0].id;
    // Alice sent this Welcome, but the waiting list belongs to the device's owner, so she gets a
    // 404.
    expect(
      (await service.call("GET", `/devices/${carolTablet}/welcomes`, { token: alice.access }))
        .status,
    ).toBe(404);
    expect(
      (
        await service.call("DELETE", `/devices/${carolTablet}/welcomes/${id}`, {
          token: carol.access,
        })
      ).status,
    ).toBe(200);
    // Once deleted by its id, the Welcome is no longer offered to the device.
    expect(
      (await service.call("GET", `/devices/${carolTablet}/welcomes`, { token: carol.access })).body
        .data,
    ).toEqual([]);
  });
});

describePostgresOnly("commits through two processes on one database", () => {
  // The accounts are created through the first service and used through both, which works because
  // they share one database.
  const [first, second] = TestService.pairForSuite();

  it("take exactly one commit per epoch, and each key package once", async () => {
    const alice = await first.signUp();
    const bob = await first.signUp();
    const carol = await first.signUp();
    const [aliceDevice, bobDevice] = [
      await registerDevice(first, alice),
      await registerDevice(first, bob),
    ];
    const created = await first.call("POST", "/conversations", {
      token: alice.access,
      body: { type: "group", group_name: "Chiffré", participant_ids: [bob.id, carol.id] },
    });
    const conversation: string = created.body.data.id;
    // Each round relies on the one before: its single accepted commit raises the epoch to the
    // value the next round posts at.
    for (let epoch = 0; epoch < 5; epoch++) {
      // Alice commits twice through the first service and Bob twice through the second, so the
      // four compete both within a process and between the two.
      const replies = await Promise.all(
        [first, second, first, second].map((s, i) =>
          postMls(s, i % 2 ? bob : alice, conversation, {
            kind: "commit",
            epoch,
            sender_device: i % 2 ? bobDevice : aliceDevice,
          }),
        ),
      );
      expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409]);
    }
    const packages = Array.from({ length: 4 }, (_, i) => base64(`kp-${i}`));
    await uploadKeyPackages(first, bob, bobDevice, packages);
    // Eight claims, split evenly between the services, compete for four packages.
    const claims = await Promise.all(
      Array.from({ length: 8 }, (_, i) => claim(i % 2 ? second : first, alice, [bob.id])),
    );
    const handedOut = claims.flatMap((r) =>
      r.body.data.map((p: { key_package: string }) => p.key_package),
    );
    // The base64 forms of "kp-0" to "kp-3" sort in numeric order, so the list can be compared
    // unsorted. A package lost or given twice would change it.
    expect(handedOut.sort()).toEqual(packages);
  });
});
