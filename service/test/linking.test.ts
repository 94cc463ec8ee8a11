// Device linking: one-time codes that lead to a waiting device, and approvals checked and kept
// with the device in the directory, on both databases.
import { generateKeyPairSync, randomUUID, sign, type KeyObject } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { approvalStatement, LINK_CODE_INVALID } from "@varlo/contract";

import { base64 } from "./e2eeService";
import { TestService, type TestUser } from "./helpers";

// On a file (or a database of its own), so that a test can write behind the routes' back.
const root = mkdtempSync(path.join(os.tmpdir(), "varlo-linking-"));
/**
 * The helpers below read this variable when they are called, so they may only be used once the
 * hook has started the service.
 */
let service: TestService;
beforeAll(async () => {
  service = await TestService.start({ db: path.join(root, "varlo.db") });
});
// If the start failed, `service` is still undefined and only the directory is removed. The service
// is closed first, so that its database file is no longer in use when the directory goes.
afterAll(async () => {
  await service?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The first three fields are what the service receives. `privateKey` stays in the test, where
 * `approval` signs with it.
 */
interface TestDevice {
  device_id: string;
  signature_key: string;
  credential: string;
  privateKey: KeyObject;
}

/** A device with a real Ed25519 key, registered as the app registers its devices. */
async function device(user: TestUser): Promise<TestDevice> {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  // In a JWK, the `x` of an Ed25519 key is the raw 32-byte public key in base64url. It is decoded
  // here and encoded again below as ordinary base64, without the wrapping a DER export would add.
  const raw = Buffer.from(publicKey.export({ format: "jwk" }).x!, "base64url");
  const deviceId = randomUUID();
  // The credential ties the account to the device: for user 12 it is the base64 of `12:` followed
  // by the device's UUID.
  const record = {
    device_id: deviceId,
    signature_key: base64(raw),
    credential: base64(`${user.id}:${deviceId}`),
  };
  const reply = await service.call("POST", "/devices", { token: user.access, body: record });
  expect(reply.status).toBe(201);
  return { ...record, privateKey };
}

/**
 * Builds the approval as the approving device would. The id and the private key both come from
 * `approver`, so a test can forge one by passing a device whose key has been swapped.
 */
function approval(user: TestUser, approver: TestDevice, target: TestDevice) {
  const unsigned = { approver_device: approver.device_id, signed_at: new Date().toISOString() };
  // The signature covers the account, the target and the unsigned fields, so the same `unsigned`
  // object must go into both the statement and the result. A second timestamp would no longer
  // match what was signed.
  const statement = approvalStatement(user.id, target, unsigned);
  // The algorithm passed to `sign` is null because Ed25519 does its own hashing and takes no
  // separate digest.
  return {
    ...unsigned,
    signature: sign(null, Buffer.from(statement), approver.privateKey).toString("base64"),
  };
}

/**
 * Asks for a code for `target`. The reply is returned unchecked, so each test decides what to
 * expect.
 */
const link = (user: TestUser, target: TestDevice, name = "Chrome sur Linux") =>
  service.call("POST", `/devices/${target.device_id}/link`, {
    token: user.access,
    body: { name },
  });

/**
 * Lists the devices of `owner` as `viewer` sees them, which lets a test check what another account
 * learns.
 */
const directory = async (viewer: TestUser, owner: TestUser) =>
  (await service.call("GET", `/users/${owner.id}/devices`, { token: viewer.access })).body.data as {
    device_id: string;
    approval: unknown;
    last_active_at: string | null;
  }[];

describe("linking a device", () => {
  it("leads the account's other device to the waiting one, takes one approval, and lists it", async () => {
    const alice = await service.signUp();
    const bob = await service.signUp();
    const phone = await device(alice);
    const laptop = await device(alice);
    const created = await link(alice, laptop);
    expect(created.status).toBe(201);
    const token: string = created.body.data.token;
    // Seventeen characters: one digit from 0 to 3, then sixteen lowercase hex digits.
    expect(token).toMatch(/^[0-3][0-9a-f]{16}$/);

    // Looking a code up does not use it up: the approvals further down still go through the same
    // one.
    const found = await service.call("GET", `/device-links/${token}`, { token: alice.access });
    expect(found.body.data).toMatchObject({
      device_id: laptop.device_id,
      signature_key: laptop.signature_key,
      name: "Chrome sur Linux",
    });
    // Another account's code leads nowhere, with the same text as an unknown one.
    for (const [who, code] of [
      [bob, token],
      [alice, "0123456789abcdef0"],
      [alice, "not-a-code"],
    ] as const) {
      // The second code has the right shape but was never given out, and the third has the wrong
      // shape. With Bob's attempt, that makes three different causes that must be
      // indistinguishable from the reply.
      const reply = await service.call("GET", `/device-links/${code}`, { token: who.access });
      expect([reply.status, reply.body.error]).toEqual([404, LINK_CODE_INVALID]);
    }

    const approve = (body: unknown) =>
      service.call("POST", `/device-links/${token}/approval`, { token: alice.access, body });
    // A signature by another key, or over another device, is never stored.
    const forged = approval(alice, { ...phone, privateKey: laptop.privateKey }, laptop);
    // Names the phone as approver but is signed with the laptop's key.
    expect((await approve(forged)).status).toBe(400);
    // Correctly signed by the phone, but about the phone itself, while the code leads to the
    // laptop. The next line has the waiting laptop approve itself. None of these refusals consumes
    // the code, or the good approval below would fail.
    expect((await approve(approval(alice, phone, phone))).status).toBe(400);
    expect((await approve(approval(alice, laptop, laptop))).status).toBe(400);

    const good = approval(alice, phone, laptop);
    const approved = await approve(good);
    expect(approved.status).toBe(200);
    expect(approved.body.data.approval).toEqual(good);
    // Used up.
    expect((await approve(good)).status).toBe(404);

    // Bob reads the list, so the approval is visible to other accounts exactly as it was signed.
    // The phone was never linked and keeps a null approval.
    const listed = await directory(bob, alice);
    expect(listed.find((d) => d.device_id === laptop.device_id)?.approval).toEqual(good);
    expect(listed.find((d) => d.device_id === phone.device_id)?.approval).toBeNull();
  });

  it("a new code replaces the device's earlier one; an expired one leads nowhere", async () => {
    const alice = await service.signUp();
    const laptop = await device(alice);
    const first = (await link(alice, laptop)).body.data.token;
    const second = (await link(alice, laptop)).body.data.token;
    const find = (code: string) =>
      service.call("GET", `/device-links/${code}`, { token: alice.access });
    // Only the earlier code is dead. The 200 on the next line shows that asking again did not
    // simply cancel both.
    expect((await find(first)).status).toBe(404);
    expect((await find(second)).status).toBe(200);
    // Moves the end into the past instead of waiting for it. There is no WHERE clause, so every
    // code in this database expires, which is fine because the tests of a file run one after the
    // other.
    await service.sql("UPDATE device_links SET expires_at = ?", "2000-01-01T00:00:00.000Z");
    expect((await find(second)).status).toBe(404);
  });

  it("lists a device put into the database behind the routes' back with no approval", async () => {
    const alice = await service.signUp();
    const bob = await service.signUp();
    await device(alice);
    // Skips the registration route. The id is a string in the API and a number in the table, hence
    // the conversion, and the key is 32 filler bytes, the length of a real one.
    await service.sql(
      `INSERT INTO devices (user_id, device_id, signature_key, credential, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      Number(alice.id),
      "inserted",
      base64(Buffer.alloc(32, 7)),
      base64(`${alice.id}:inserted`),
      new Date().toISOString(),
    );
    const listed = await directory(bob, alice);
    const inserted = listed.find((d) => d.device_id === "inserted");
    // The members' devices see it has no approval and refuse it (see the app's device trust).
    expect(inserted?.approval).toBeNull();
  });

  it("tells when each device last called the service for itself", async () => {
    const alice = await service.signUp();
    const bob = await service.signUp();
    const phone = await device(alice);
    // Alice has a single device, so the first entry is the phone. Registering it did not count as
    // activity.
    const [before] = await directory(bob, alice);
    expect(before?.last_active_at).toBeNull();
    // A request made for the device itself is what sets the time.
    await service.call("GET", `/devices/${phone.device_id}/welcomes`, { token: alice.access });
    const [after] = await directory(bob, alice);
    // A time that was still null would parse to NaN and fail the comparison, so this also checks
    // that it was set.
    expect(Date.now() - Date.parse(after!.last_active_at!)).toBeLessThan(60_000);
  });
});

describe("history transfer chunks", () => {
  it("come in order, each kept until fetched past, an hour at most, for the account only", async () => {
    const alice = await service.signUp();
    const eve = await service.signUp();
    const laptop = await device(alice);
    // Hides the imported `path` module within this test, as `fetch` below hides the global
    // function.
    const path = `/devices/${laptop.device_id}/transfer`;
    // The total is fixed at 3, so the valid indexes are 0, 1 and 2.
    const put = (index: number, body: string, who = alice) =>
      service.call("POST", path, {
        token: who.access,
        body: { index, total: 3, body: base64(body) },
      });
    // Returns the chunks with an index above `after`, so -1 asks for all of them. It also confirms
    // receipt: those up to `after` are deleted.
    const fetch = async (after: number) =>
      (await service.call("GET", `${path}?after=${after}`, { token: alice.access })).body.data as {
        index: number;
        body: string;
      }[];
    // Sent out of order, one twice (the second replaces the first).
    for (const [index, body] of [
      [2, "c"],
      [0, "a-first"],
      [1, "b"],
      [0, "a"],
    ] as const)
      expect((await put(index, body)).status).toBe(200);
    // Index 3 is one past the end of three chunks.
    expect((await put(3, "d")).status).toBe(400);
    // Eve gets the answer for a device that does not exist, and the "a" read back below shows that
    // her "x" replaced nothing.
    expect((await put(0, "x", eve)).status).toBe(404);

    expect(
      (await fetch(-1)).map((c) => [c.index, Buffer.from(c.body, "base64").toString()]),
    ).toEqual([
      [0, "a"],
      [1, "b"],
      [2, "c"],
    ]);
    // A fetch after index 1 removes 0 and 1: only 2 is left, even for a fetch from the start.
    expect((await fetch(1)).map((c) => c.index)).toEqual([2]);
    expect((await fetch(-1)).map((c) => c.index)).toEqual([2]);
    // Ages the remaining chunk past its hour. It was still there on the line before, so only its
    // age can explain the empty list.
    await service.sql("UPDATE transfer_chunks SET created_at = ?", "2000-01-01T00:00:00.000Z");
    expect(await fetch(-1)).toEqual([]);
  });
});
