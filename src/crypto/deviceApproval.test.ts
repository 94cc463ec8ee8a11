/*
 * Checks accountTrust with real keys and signatures: devices are created once, turned into
 * directory records, and approved by signing with another device's key. The tests cover the chain
 * of approvals from the trusted root, approvals that must not count, and the pinning of devices
 * accepted earlier.
 */
import type { Device } from "@varlo/contract";
import type { CiphersuiteImpl } from "ts-mls";

import { toBase64 } from "./bytes";
import { loadCiphersuite } from "./ciphersuite";
import { accountTrust, signApproval, trustKey } from "./deviceApproval";
import { createDeviceIdentity, credentialIdentity, type DeviceIdentity } from "./identity";

const ACCOUNT = "42";
let suite: CiphersuiteImpl;
const ids: Record<string, DeviceIdentity> = {};

beforeAll(async () => {
  suite = await loadCiphersuite("webcrypto");
  // All devices share account 42 except "other", which belongs to 43 and can sign for a foreign
  // account.
  for (const name of ["phone", "laptop", "tablet", "intruder", "other"])
    ids[name] = await createDeviceIdentity(suite, name === "other" ? "43" : ACCOUNT, name);
});

/**
 * An unapproved directory record; `minute` sets its age, which decides the oldest device when none
 * is known.
 */
function record(name: string, minute: number): Device {
  const id = ids[name]!;
  return {
    user_id: id.accountId,
    device_id: id.deviceId,
    signature_key: toBase64(id.signaturePublicKey),
    credential: toBase64(credentialIdentity(id)),
    created_at: `2026-01-01T00:${String(minute).padStart(2, "0")}:00.000Z`,
    approval: null,
  };
}

async function approvedBy(approver: string, device: Device): Promise<Device> {
  // Signs the record as given, so a test that changes a field afterwards leaves the approval as it
  // was.
  return { ...device, approval: await signApproval(suite, ids[approver]!, device) };
}

const names = (devices: readonly Device[]) => devices.map((d) => d.device_id).sort();

describe("which of an account's devices are accepted", () => {
  it("trusts the first device, and later ones only through a chain of approvals", async () => {
    const phone = record("phone", 1);
    const laptop = await approvedBy("phone", record("laptop", 2));
    const tablet = await approvedBy("laptop", record("tablet", 3));
    const intruder = record("intruder", 4);
    // Listed with the tablet before its approver, so one round is not enough: the first accepts
    // the laptop through the phone, the second the tablet through the laptop.
    const trust = await accountTrust(suite, ACCOUNT, [tablet, intruder, laptop, phone], new Set());
    expect(names(trust.accepted)).toEqual(["laptop", "phone", "tablet"]);
    expect(names(trust.refused)).toEqual(["intruder"]);
  });

  it.each([
    ["signed by a refused device", async () => approvedBy("intruder", record("tablet", 3))],
    [
      "whose key was swapped after the approval",
      async () => ({
        ...(await approvedBy("phone", record("tablet", 3))),
        signature_key: toBase64(ids.intruder!.signaturePublicKey),
      }),
    ],
    [
      "whose approval names another approver than the signer",
      async () => {
        // Naming the phone makes accountTrust verify with the phone's key, which the intruder's
        // signature does not match.
        const device = await approvedBy("intruder", record("tablet", 3));
        return { ...device, approval: { ...device.approval!, approver_device: "phone" } };
      },
    ],
    [
      "approved for another account",
      async () => approvedBy("other", { ...record("tablet", 3), user_id: "43" }),
    ],
    [
      "with a credential naming another device",
      async () => ({
        ...(await approvedBy("phone", record("tablet", 3))),
        credential: toBase64(credentialIdentity({ accountId: ACCOUNT, deviceId: "phone" })),
      }),
    ],
  ])("refuses a device %s", async (_, make) => {
    // The phone at minute 1 is the oldest and so the root; the intruder is listed without an
    // approval, so it is refused and cannot vouch for the tablet.
    const intruder = record("intruder", 2);
    const trust = await accountTrust(
      suite,
      ACCOUNT,
      [record("phone", 1), intruder, await make()],
      new Set(),
    );
    expect(names(trust.accepted)).toEqual(["phone"]);
  });

  it("keeps to the devices it accepted before over an older one listed later", async () => {
    const phone = record("phone", 5);
    const older = record("intruder", 1);
    const first = await accountTrust(suite, ACCOUNT, [phone], new Set());
    const known = new Set(first.accepted.map(trustKey));
    // With nothing known, the record of minute 1 would become the root; the pinned phone of minute
    // 5 keeps it out.
    const later = await accountTrust(suite, ACCOUNT, [older, phone], known);
    expect(names(later.accepted)).toEqual(["phone"]);
    // Once none of them is listed any more, the oldest is trusted on first use again.
    const afterLoss = await accountTrust(suite, ACCOUNT, [older], known);
    expect(names(afterLoss.accepted)).toEqual(["intruder"]);
  });
});
