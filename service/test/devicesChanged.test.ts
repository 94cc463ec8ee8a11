// A device added or removed changes its account's safety code: the people who may compare
// codes with the account hear it, and nobody else.
import { randomUUID } from "node:crypto";

import { Value } from "@sinclair/typebox/value";
import { ServerFrame } from "@varlo/contract";

import { registerDevice } from "./e2eeService";
import { TestService, TestSocket } from "./helpers";

const service = TestService.forSuite();

it("tells conversation partners, contacts and the account's own sessions, not strangers", async () => {
  const [alice, partner, lister, stranger] = await service.signUpMany(4);
  await service.direct(alice, partner);
  await service.addContact(lister, alice);
  // Sockets are open before the device changes, in the order of the accounts: indexes 0 to 2
  // should hear the change, index 3 should not.
  const sockets = await Promise.all(
    [alice, partner, lister, stranger].map((u) => TestSocket.open(service, u.access)),
  );
  try {
    // Matching on the account id keeps a change to somebody else's devices from satisfying the
    // wait.
    const heard = (socket: TestSocket) =>
      socket.next((f) => f.type === "devices_changed" && f.payload.user_id === alice.id);
    const device = await registerDevice(service, alice, randomUUID());
    for (const socket of sockets.slice(0, 3))
      expect(Value.Check(ServerFrame, await heard(socket))).toBe(true);
    await service.call("DELETE", `/devices/${device}`, { token: alice.access });
    for (const socket of sockets.slice(0, 3)) await heard(socket);
    // Inside this block the name means the stranger's socket, no longer the account above.
    const stranger = sockets[3]!;
    // Silence cannot be awaited like a frame, so the socket settles first and the frames it
    // gathered are searched afterwards.
    await stranger.settle();
    expect(stranger.frames.filter((f) => f.type === "devices_changed")).toEqual([]);
  } finally {
    // Runs after a failed expectation too, so no socket outlives the test.
    for (const socket of sockets) socket.close();
  }
});
