/*
 * Tests the limits on live connections: unread output, unanswered pings, typing floods, sockets
 * per account and what blocked people may see. Most cases go through real sockets on one shared
 * service, while the frame meter and typing throttle are called directly with made-up times.
 * Sockets opened through the local helper are collected and terminated after each test. Where a
 * frame must not arrive, a test first waits for a bystander to receive it, lets the other socket
 * settle, and then searches the frames that socket has recorded.
 */
import { FLOOD_SECONDS, FrameMeter, TypingThrottle } from "../src/realtime/frameLimits";
import { TestService, TestSocket, type TestUser } from "./helpers";

const service = TestService.forSuite();
const sockets: TestSocket[] = [];

afterEach(() => {
  // splice(0) empties the shared array while returning its contents, so the next test starts with
  // no sockets left over.
  for (const s of sockets.splice(0)) s.ws.terminate();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(s: TestService, user: TestUser): Promise<TestSocket> {
  const socket = await TestSocket.open(s, user.access);
  sockets.push(socket);
  return socket;
}

async function group(creator: TestUser, members: TestUser[]): Promise<string> {
  const reply = await service.call("POST", "/conversations", {
    token: creator.access,
    body: { type: "group", group_name: "Équipe", participant_ids: members.map((m) => m.id) },
  });
  expect(reply.status).toBe(201);
  return reply.body.data.id;
}

const typingFrom = (socket: TestSocket, user: TestUser) =>
  socket.frames.filter((f) => f.type === "typing" && f.payload.user_id === user.id);

describe("a socket that does not read", () => {
  it("is closed with 1013 once more than 1 MiB waits for it, while 16 senders post", async () => {
    const slow = await service.signUp();
    const senders = await Promise.all(Array.from({ length: 16 }, () => service.signUp()));
    const conversation = await group(slow, senders);
    const socket = await open(service, slow);
    // Pausing stops the client from reading, so what the service sends first fills the network
    // buffers and then waits in the service's memory.
    socket.ws.pause();

    // 16 × 120 messages of 8 KB: far more than the loopback buffers and the 1 MiB allowed.
    const text = "é".repeat(4000);
    // Each sender waits for its own reply before posting again, while the 16 run side by side. An
    // é takes two bytes in UTF-8, so 1920 texts of 8000 bytes make about 15 MB for the paused
    // socket.
    const posted = await Promise.all(
      senders.map(async (sender) => {
        let ok = 0;
        for (let i = 0; i < 120; i += 1)
          if ((await service.send(sender, conversation, text)).status === 201) ok += 1;
        return ok;
      }),
    );
    const total = posted.reduce((a, b) => a + b, 0);
    // Every post must succeed: one recipient that does not read may not make its senders fail.
    expect(total).toBe(16 * 120);

    // The wait for the close is set up before reading resumes, so the event cannot slip past; the
    // client learns of the close only when it reads again.
    const code = socket.closed(10_000);
    socket.ws.resume();
    expect(await code).toBe(1013);
    const received = socket.frames.filter((f) => f.type === "new_message").length;
    // Fewer messages than were posted shows that the service gave up on the backlog instead of
    // delivering all of it first.
    expect(received).toBeLessThan(total);
  }, 30_000);

  it("is dropped for not answering pings, even while it keeps sending frames", async () => {
    // A 200 ms heartbeat makes missed pings count within the test's few seconds. It needs a
    // service of its own, closed in the finally block.
    const quick = await TestService.start({ heartbeatMs: 200 });
    try {
      const user = await quick.signUp();
      const socket = await TestSocket.open(quick, user.access);
      // A paused client never reads the pings and so never answers them, though it can still
      // write.
      socket.ws.pause();
      // These are application frames of type ping, not protocol pongs: incoming traffic alone must
      // not count as a sign of life.
      const chatter = setInterval(() => {
        if (socket.ws.readyState === socket.ws.OPEN) socket.send({ type: "ping", payload: {} });
      }, 50);
      const code = socket.closed(3000);
      // The client notices the terminated connection only once it reads again.
      setTimeout(() => socket.ws.resume(), 1000);
      const result = await code;
      clearInterval(chatter);
      expect(result).not.toBe("open");
    } finally {
      await quick.close();
    }
  });
});

describe("typing floods", () => {
  it("relay at most one typing frame per person and conversation every 2 s, then close the flooder with 1008", async () => {
    const flooder = await service.signUp();
    const others = await Promise.all(Array.from({ length: 3 }, () => service.signUp()));
    const conversation = await group(flooder, others);
    const watchers = await Promise.all(others.map((o) => open(service, o)));
    const socket = await open(service, flooder);
    // The wait runs three seconds past the flood limit, leaving room for the run of busy seconds
    // to begin partway through one.
    const code = socket.closed((FLOOD_SECONDS + 3) * 1000);
    const frame = JSON.stringify({ type: "typing", payload: { conversation_id: conversation } });

    const started = Date.now();
    let result: number | "open" = "open";
    // The callback notes the close code for the loop condition without blocking the loop, which
    // has to go on sending while the socket is open.
    void code.then((c) => (result = c));
    while (result === "open" && Date.now() - started < (FLOOD_SECONDS + 3) * 1000) {
      for (let i = 0; i < 200; i += 1) socket.ws.send(frame);
      // Somebody else's request is still answered in the middle of the flood.
      expect((await service.call("GET", "/users/me", { token: others[0]!.access })).status).toBe(
        200,
      );
      await sleep(100);
    }
    expect(await code).toBe(1008);
    const seconds = (Date.now() - started) / 1000;

    for (const watcher of watchers) {
      await watcher.settle();
      const relayed = typingFrom(watcher, flooder).length;
      expect(relayed).toBeGreaterThanOrEqual(1);
      // One frame may pass at the start and one more every 2 s. A flood of 5 s thus allows at most
      // ceil(2.5) + 1 = 4 per watcher.
      expect(relayed).toBeLessThanOrEqual(Math.ceil(seconds / 2) + 1);
    }
  }, 20_000);
});

describe("frame limits", () => {
  it("counts a run of seconds over budget, broken by a quiet second", () => {
    const meter = new FrameMeter(0);
    // Sends 60 frames within the first 60 ms of the given second and returns the verdict on the
    // last, which is over the budget by then.
    const burst = (second: number) => {
      let verdict = "handle";
      for (let i = 0; i < 60; i += 1) verdict = meter.note(second * 1000 + i);
      return verdict;
    };
    expect(burst(0)).toBe("drop");
    // Together with second 0 this makes FLOOD_SECONDS busy seconds in a row. Second FLOOD_SECONDS
    // then gets no frames at all, which is the quiet one.
    for (let s = 1; s < FLOOD_SECONDS; s += 1) burst(s);
    // A quiet second: the run starts again.
    expect(burst(FLOOD_SECONDS + 1)).toBe("drop");
    // The new run covers seconds FLOOD_SECONDS + 1 to 2 × FLOOD_SECONDS + 1. If the limit were 3,
    // those would be seconds 4 to 7, and the single frame in second 8 would get the flood verdict.
    for (let s = FLOOD_SECONDS + 2; s <= 2 * FLOOD_SECONDS + 1; s += 1) burst(s);
    expect(meter.note((2 * FLOOD_SECONDS + 2) * 1000)).toBe("flood");
  });

  it("throttles typing per person and conversation", () => {
    const throttle = new TypingThrottle();
    expect(throttle.allow(1, 10, 0)).toBe(true);
    expect(throttle.allow(1, 10, 1999)).toBe(false);
    expect(throttle.allow(1, 11, 1999)).toBe(true);
    expect(throttle.allow(2, 10, 1999)).toBe(true);
    // Exactly 2000 ms after the allowed frame is enough. The refused attempt at 1999 did not
    // restart the wait, or this one would be refused too.
    expect(throttle.allow(1, 10, 2000)).toBe(true);
  });
});

describe("connections per account", () => {
  it("keeps at most 20: a 21st closes the oldest", async () => {
    const user = await service.signUp();
    const friend = await service.signUp();
    const conversation = await service.direct(friend, user);
    const first = await open(service, user);
    // Listening starts before the other sockets open, since the close may come while the loop is
    // still running.
    const firstClosed = first.closed(10_000);
    const rest: TestSocket[] = [];
    // Sockets open one after another, which keeps the first one the oldest; with it, the twentieth
    // here is the account's 21st.
    for (let i = 0; i < 20; i += 1) rest.push(await open(service, user));
    expect(await firstClosed).toBe(1008);

    const sent = (await service.send(friend, conversation, "à tous")).body.data;
    // The 20 newer sockets must all still receive messages, so closing the oldest did not disturb
    // the rest.
    for (const socket of rest)
      expect((await socket.next((f) => f.type === "new_message")).payload.id).toBe(sent.id);
  });
});

describe("blocked people's frames", () => {
  it("keeps a blocked person's typing from the blocker, and the blocker's presence from them", async () => {
    const [blocker, blocked, bystander] = await service.signUpMany(3);
    const conversation = await group(blocker, [blocked, bystander]);
    // Shown to everyone: the block alone is what hides it from the blocked person.
    await service.call("PATCH", "/users/me", {
      token: blocker.access,
      body: { privacy: { last_seen: "everyone" } },
    });
    await service.call("POST", `/users/${blocked.id}/block`, { token: blocker.access });
    // Both onlookers connect before the blocker does, so that they are present when the blocker
    // comes online.
    const [blockedSocket, bystanderSocket] = await Promise.all([
      open(service, blocked),
      open(service, bystander),
    ]);
    const blockerSocket = await open(service, blocker);
    // The bystander's copy proves that the presence frame was sent, which gives meaning to its
    // absence on the blocked person's socket.
    await bystanderSocket.next((f) => f.type === "presence" && f.payload.user_id === blocker.id);

    blockedSocket.send({ type: "typing", payload: { conversation_id: conversation } });
    await bystanderSocket.next((f) => f.type === "typing" && f.payload.user_id === blocked.id);
    // Settling gives a wrongly sent frame time to arrive; without it, an empty list could just
    // mean the check came too early.
    await blockerSocket.settle();
    await blockedSocket.settle();
    expect(typingFrom(blockerSocket, blocked)).toEqual([]);
    expect(
      blockedSocket.frames.filter((f) => f.type === "presence" && f.payload.user_id === blocker.id),
    ).toEqual([]);
  });

  it("keeps a blocked person's reads from the blocker", async () => {
    const [blocker, blocked, bystander] = await service.signUpMany(3);
    const conversation = await group(blocker, [blocked, bystander]);
    // The message is sent before the block, so the blocked person has something unread from the
    // blocker to mark as read.
    await service.send(blocker, conversation, "lu\u202f?");
    await service.call("POST", `/users/${blocked.id}/block`, { token: blocker.access });
    const [blockerSocket, bystanderSocket] = await Promise.all([
      open(service, blocker),
      open(service, bystander),
    ]);
    await service.call("POST", `/conversations/${conversation}/read`, { token: blocked.access });
    const readBy = (f: any) => f.type === "message_read" && f.payload.user_id === blocked.id;
    // The group's bystander still learns of the read; only after that does silence on the
    // blocker's socket count as evidence.
    await bystanderSocket.next(readBy);
    await blockerSocket.settle();
    expect(blockerSocket.frames.filter(readBy)).toEqual([]);
  });
});
