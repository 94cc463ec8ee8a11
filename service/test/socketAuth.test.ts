// A new socket's first frame, with the socket and the token checks played by the test.
import { EventEmitter } from "node:events";
import type { WebSocket } from "ws";

import { awaitFirstAuth, type SocketOwner } from "../src/realtime/socketAuth";

/**
 * Stands in for a ws socket with just the events and methods these tests need, and remembers its
 * close code.
 */
class FakeSocket extends EventEmitter {
  closedWith: number | undefined;
  close(code: number) {
    // The code is stored before the event goes out, so a close listener already finds it set.
    this.closedWith = code;
    this.emit("close", code);
  }
  terminate() {
    // 1006 is the code ws reports for a connection that ended without a close frame.
    this.close(1006);
  }
  frame(value: unknown) {
    // ws hands a text message over as a Buffer with the binary flag false, so the fake does the
    // same.
    this.emit("message", Buffer.from(JSON.stringify(value)), false);
  }
}

const owner: SocketOwner = {
  userId: 7,
  username: "ana",
  claims: { sessionId: "s1", expiresAt: Date.now() + 60_000 },
};
const auth = { type: "auth", payload: { token: "t" } };

function setUp(ended: Set<string>) {
  const socket = new FakeSocket();
  let answer!: (found: SocketOwner | undefined) => void;
  const owners: SocketOwner[] = [];
  awaitFirstAuth(socket as unknown as WebSocket, {
    timeoutMs: 10_000,
    // The check stays pending until the test answers it. The resolver exists only once
    // authenticate has been called, so a test must send its frame before calling answer.
    authenticate: () => new Promise((resolve) => (answer = resolve)),
    isEnded: (id) => ended.has(id),
    onOwner: (found) => owners.push(found),
  });
  // The wrapper looks answer up at call time; returning the variable directly would hand out its
  // value from before any frame arrived, which is undefined.
  return { socket, owners, answer: (found: SocketOwner | undefined) => answer(found) };
}

/**
 * setImmediate fires after pending promise callbacks have run, so whatever follows the answered
 * check is done before the expectations.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("a socket's first frame", () => {
  it("hands over the socket once the token is found valid and its session open", async () => {
    const t = setUp(new Set());
    t.socket.frame(auth);
    t.answer(owner);
    await settle();
    expect(t.owners).toEqual([owner]);
    expect(t.socket.closedWith).toBeUndefined();
  });

  it("closes with 4001, registering nothing, when the session ends while the token is checked", async () => {
    // setUp keeps this same set in its isEnded callback, so an id added later is seen by the next
    // lookup.
    const ended = new Set<string>();
    const t = setUp(ended);
    t.socket.frame(auth);
    // The token was valid when looked up; the ending is heard before the check completes.
    ended.add("s1");
    t.answer(owner);
    await settle();
    expect(t.owners).toEqual([]);
    expect(t.socket.closedWith).toBe(4001);
  });

  it("registers nothing for a socket that closed while its token was checked", async () => {
    const t = setUp(new Set());
    t.socket.frame(auth);
    // The close comes while the lookup is pending; the valid owner that arrives next must not be
    // registered for a dead socket.
    t.socket.terminate();
    t.answer(owner);
    await settle();
    expect(t.owners).toEqual([]);
  });
});
