// typography-sweep: skip-file (the texts here are test payloads, not UI texts)
// An admin's device commits a group's member changes: Welcomes to an added member's devices,
// every device of a removed member taken out, so that they read nothing sent afterwards.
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
import { createDeviceSession, type DeviceSession } from "./deviceSession";

const GROUP = "12";

let suite: CiphersuiteImpl;
beforeAll(async () => {
  suite = await loadCiphersuite("webcrypto");
});

let service: FakeDeliveryService;
beforeEach(() => {
  service = createFakeDeliveryService();
});

/** A device that trusts its directory for a minute, as the app does between sends. */
async function device(accountId: string): Promise<DeviceSession> {
  const session = await createDeviceSession({
    accountId,
    suite,
    keys: createMemoryKeyStore(),
    service: service.as(accountId),
    local: createMemoryStore(),
    directoryTtlMs: 60_000,
  });
  await session.start();
  return session;
}

const read = (result: DecryptResult) =>
  result.kind === "message" && result.envelope.type === "text" ? result.envelope.text : result.kind;

describe("an admin's member changes in an encrypted group", () => {
  it("takes out every device of a removed member at once and welcomes an added one", async () => {
    const admin = await device("1");
    const bob = await device("2");
    const carolPhone = await device("3");
    const carolLaptop = await device("3");
    await approveLinked(service, carolPhone, "3", carolLaptop);
    const before = ["1", "2", "3"];
    await admin.reconcile(GROUP, before);
    const hello = await admin.encrypt(GROUP, before, { type: "text", text: "Bonjour" });
    for (const reader of [bob, carolPhone, carolLaptop])
      expect(read(await reader.decrypt(GROUP, hello))).toBe("Bonjour");

    // The admin removes Carol and adds Dave: the commit is the admin's, before anyone sends.
    const dave = await device("4");
    const after = ["1", "2", "4"];
    await admin.reconcile(GROUP, after);
    const commits = service.messages(GROUP).filter((m) => m.kind === "commit");
    const secret = await bob.encrypt(GROUP, after, { type: "text", text: "Sans Carol" });
    expect(service.messages(GROUP).filter((m) => m.kind === "commit")).toHaveLength(commits.length);
    for (const reader of [admin, dave])
      expect(read(await reader.decrypt(GROUP, secret))).toBe("Sans Carol");
    for (const removed of [carolPhone, carolLaptop]) {
      expect(read(await removed.decrypt(GROUP, secret))).toBe("undecryptable");
      expect(await removed.sync(GROUP)).toBe(false);
    }
    // Dave reads from his arrival on, nothing before it.
    expect(read(await dave.decrypt(GROUP, hello))).toBe("undecryptable");
  });
});
