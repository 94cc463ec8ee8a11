/*
 * Drives the realtime channel through connecting, sending, receiving, reconnecting and stopping,
 * without a network or real time. `setup` hands the channel a changeable token, a replaceable
 * frame handler and a factory that records the sockets made. A test connects, calls `settle` so
 * that the token read can finish, then plays the service through the fake socket's `open`,
 * `deliver` and `drop`. Fake timers control the retry delay, and the number of recorded sockets
 * tells how many attempts were made.
 */
import { createChannel, RECONNECT_DELAY_MS, type SocketLike } from "./channel";
import type { WsFrame } from "./events";

class FakeSocket implements SocketLike {
  /**
   * The values follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: SocketLike["onopen"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onerror: SocketLike["onerror"] = null;
  onclose: SocketLike["onclose"] = null;
  constructor(readonly address: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Under fake timers the late `onclose` runs only once a test advances the clock. A stopped
   * channel therefore still receives a close event afterwards, which must not start a retry.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
    // A browser reports the close later, as its own notification.
    setTimeout(() => this.onclose?.({}), 0);
  }
  // What the service does:
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(data: string) {
    this.onmessage?.({ data });
  }
  /**
   * A close from the service's side leaves `closed` false, so that flag shows only whether `close`
   * was called on the socket.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/**
 * The default token holds `/` and `+`, which change when URL-encoded.
 */
function setup(token: string | null = "tok/en+1") {
  const sockets: FakeSocket[] = [];
  const frames: WsFrame[] = [];
  let handler: (frame: WsFrame) => void = (frame) => void frames.push(frame);
  const store = { token };
  let release: () => void = () => {};
  // While this is null the token read goes straight through. `holdTokenRead` has to come before
  // `connect` to delay that read.
  let gate: Promise<void> | null = null;
  const onReopen = jest.fn();
  const channel = createChannel({
    readToken: async () => {
      if (gate) await gate;
      return store.token;
    },
    address: (t) => `wss://chat.test/api/ws?token=${encodeURIComponent(t)}`,
    createSocket: (address) => {
      const socket = new FakeSocket(address);
      sockets.push(socket);
      return socket;
    },
    // Returns whatever handler is current when asked, so `setHandler` takes effect on a socket
    // that is already open.
    onFrame: () => handler,
    onReopen,
  });
  return {
    channel,
    sockets,
    at: (i: number) => {
      const socket = sockets[i];
      if (!socket) throw new Error(`no socket #${i}`);
      return socket;
    },
    frames,
    store,
    onReopen,
    setHandler: (h: (frame: WsFrame) => void) => (handler = h),
    holdTokenRead: () => {
      gate = new Promise<void>((resolve) => (release = resolve));
    },
    releaseTokenRead: () => release(),
  };
}

// Lets pending promise callbacks (the token read) run.
const settle = async () => {
  // Advancing fake timers does not run promise callbacks, so a retry's token read needs these
  // turns after the clock has moved.
  await Promise.resolve();
  await Promise.resolve();
  await Promise.resolve();
};

let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  logSpy = jest.spyOn(console, "log").mockImplementation(() => {});
  warnSpy = jest.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("connecting", () => {
  it("connects with the stored token URL-encoded and never logs the address", async () => {
    const t = setup("a b&c=d");
    t.channel.connect();
    await settle();
    expect(t.sockets).toHaveLength(1);
    expect(t.at(0).address).toBe("wss://chat.test/api/ws?token=a%20b%26c%3Dd");
    t.at(0).open();
    expect(logSpy).toHaveBeenCalledWith("[WS]", "Connected");
    // Both spies are searched together, so the address may not slip out through a warning either.
    const logged = JSON.stringify([...logSpy.mock.calls, ...warnSpy.mock.calls]);
    expect(logged).not.toContain("token");
    expect(logged).not.toContain("a%20b");
  });

  it.each([null, ""])(
    "with the token %p makes no socket, schedules nothing and sends nothing",
    async (token) => {
      const t = setup(token);
      t.channel.connect();
      await settle();
      t.channel.send("typing", { a: 1 });
      // Sixty seconds is twenty retry delays, enough to expose an attempt scheduled despite the
      // missing token.
      jest.advanceTimersByTime(60_000);
      await settle();
      expect(t.sockets).toHaveLength(0);
      expect(logSpy).not.toHaveBeenCalled();
    },
  );
});

describe("sending", () => {
  it("writes type first and leaves absent members out, only while open", async () => {
    const t = setup();
    t.channel.connect();
    await settle();
    const socket = t.at(0);
    // Sent before the socket opens, this frame is dropped and not queued: it is missing from
    // `sent` even after `open`.
    t.channel.send("typing", { conversation_id: "7", user_id: "3" });
    socket.open();
    t.channel.send("typing", { conversation_id: "7", user_id: "3" });
    // Without a payload the member is left out of the JSON altogether, not written as null.
    t.channel.send("typing");
    socket.drop();
    t.channel.send("typing", { late: true });
    expect(socket.sent).toEqual([
      '{"type":"typing","payload":{"conversation_id":"7","user_id":"3"}}',
      '{"type":"typing"}',
    ]);
  });
});

describe("incoming frames", () => {
  it("a non-JSON frame or a failing handler warns and the next frame still arrives", async () => {
    const t = setup();
    t.channel.connect();
    await settle();
    t.at(0).open();
    t.at(0).deliver("not json");
    expect(warnSpy).toHaveBeenCalledWith("[WS]", "Parse error:", expect.any(String));
    // A handler that throws is reported under the same label as unreadable JSON, and the socket
    // stays open for the next frame.
    t.setHandler(() => {
      throw new Error("no payload");
    });
    t.at(0).deliver('{"type":"new_message"}');
    expect(warnSpy).toHaveBeenLastCalledWith("[WS]", "Parse error:", "no payload");
    const got: WsFrame[] = [];
    t.setHandler((f) => void got.push(f));
    t.at(0).deliver('{"type":"typing","payload":{"user_id":"2"}}');
    expect(got).toEqual([{ type: "typing", payload: { user_id: "2" } }]);
    expect(t.at(0).closed).toBe(false);
  });

  it("each frame goes to the handler given last", async () => {
    const t = setup();
    t.channel.connect();
    await settle();
    t.at(0).open();
    const first: string[] = [];
    const second: string[] = [];
    t.setHandler((f) => void first.push(f.type));
    t.at(0).deliver('{"type":"a"}');
    t.setHandler((f) => void second.push(f.type));
    t.at(0).deliver('{"type":"b"}');
    expect(first).toEqual(["a"]);
    expect(second).toEqual(["b"]);
  });

  it("an error event only warns; the close after it schedules the retry", async () => {
    const t = setup();
    t.channel.connect();
    await settle();
    t.at(0).onerror?.({ type: "error" });
    expect(warnSpy).toHaveBeenCalledWith("[WS]", "Error:", expect.any(String));
    // Ten seconds is well past the 3000 ms delay, so a single socket proves that the error event
    // alone sets no retry.
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(t.sockets).toHaveLength(1);
  });
});

describe("reconnecting", () => {
  it("after a close makes exactly one new attempt 3000 ms later, with the token then stored", async () => {
    const t = setup("old");
    t.channel.connect();
    await settle();
    t.at(0).open();
    // The token changes before the drop, so the second address shows that it is read again for the
    // new attempt and not remembered from the first.
    t.store.token = "renewed";
    t.at(0).drop();
    expect(logSpy).toHaveBeenCalledWith("[WS]", "Disconnected, reconnecting in 3s...");
    // At 2999 ms there is still one socket; the one millisecond added below brings the second.
    jest.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    await settle();
    expect(t.sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(t.sockets).toHaveLength(2);
    expect(t.at(1).address).toContain("token=renewed");
    // The second socket is neither opened nor dropped, so no further attempt may follow.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(t.sockets).toHaveLength(2);
  });

  it("keeps retrying a refused connection every 3000 ms and tells the owner when it opens again", async () => {
    const t = setup();
    t.channel.connect();
    await settle();
    t.at(0).open();
    // The first opening does not count as a reopening.
    expect(t.onReopen).not.toHaveBeenCalled();
    t.at(0).drop();
    // The rounds end with 2, 3 and 4 sockets. Sockets 1 and 2 are dropped before opening, and
    // socket 3 is kept so that it can open below.
    for (let i = 1; i <= 3; i++) {
      jest.advanceTimersByTime(RECONNECT_DELAY_MS);
      await settle();
      expect(t.sockets).toHaveLength(i + 1);
      if (i < 3) t.at(i).drop();
    }
    t.at(3).open();
    expect(t.onReopen).toHaveBeenCalledTimes(1);
  });

  it("stays idle when the token is gone at the next attempt", async () => {
    const t = setup();
    t.channel.connect();
    await settle();
    t.store.token = null;
    t.at(0).drop();
    jest.advanceTimersByTime(RECONNECT_DELAY_MS * 5);
    await settle();
    expect(t.sockets).toHaveLength(1);
  });
});

describe("stopping", () => {
  async function expectNothingAfter(t: ReturnType<typeof setup>, count: number) {
    jest.advanceTimersByTime(60_000);
    await settle();
    // The second round catches a timer that a promise callback of the first round might have set.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(t.sockets).toHaveLength(count);
  }

  it("while open: closes the socket, logs no disconnect and never reconnects", async () => {
    const t = setup();
    t.channel.connect();
    await settle();
    t.at(0).open();
    // Clears the `Connected` entry, so the check below sees only what is logged from the stop
    // onwards, including during the late close event.
    logSpy.mockClear();
    t.channel.stop();
    expect(t.at(0).closed).toBe(true);
    await expectNothingAfter(t, 1);
    expect(logSpy).not.toHaveBeenCalled();
    t.channel.send("typing", {});
    expect(t.at(0).sent).toEqual([]);
  });

  it("during the 3000 ms wait cancels the attempt", async () => {
    const t = setup();
    t.channel.connect();
    await settle();
    t.at(0).drop();
    // One second of the three has passed, so the retry is still pending when `stop` is called.
    jest.advanceTimersByTime(1000);
    t.channel.stop();
    await expectNothingAfter(t, 1);
  });

  it("before the token is read opens no connection at all", async () => {
    const t = setup();
    t.holdTokenRead();
    t.channel.connect();
    await settle();
    t.channel.stop();
    // The token arrives only after the stop, so the resumed attempt has to notice that before it
    // makes a socket.
    t.releaseTokenRead();
    await expectNothingAfter(t, 0);
  });

  it("while connecting closes that socket and delivers nothing from it", async () => {
    const t = setup();
    t.channel.connect();
    await settle();
    t.channel.stop();
    expect(t.at(0).closed).toBe(true);
    // A frame can still arrive from a socket that was told to close; it must not reach the
    // handler.
    t.at(0).deliver('{"type":"a"}');
    expect(t.frames).toEqual([]);
    await expectNothingAfter(t, 1);
  });
});
