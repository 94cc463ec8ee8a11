// Two service instances in this process, on one database file and one Redis: what one process
// publishes, ends or counts holds on the other, and a Redis restart is survived.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Redis } from "ioredis";

import { RedisCounters } from "../src/limits";
import { RedisPresence } from "../src/realtime/presence";
import { type Frame, LocalPubSub } from "../src/realtime/pubsub";
import { RedisPubSub } from "../src/realtime/redisPubSub";
import { eventually, TestService, TestSocket, type TestUser } from "./helpers";
import { servicesSharingRedis } from "./redisPair";
import { describeWithRedis, RedisServer } from "./redisServer";

/**
 * Both services must sign with the same secret: a user signed up through one opens sockets on the
 * other with that access token.
 */
const SECRET = "a-shared-signing-secret-of-enough-length";
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describeWithRedis("two processes sharing Redis", () => {
  // Taken apart before anything runs: these objects are empty shells that the helper fills in
  // place in its beforeAll, so the references held here stay good. Their members can be used
  // inside tests and hooks, not while the suite is being described.
  const {
    redis,
    services: [a, b],
    start,
  } = servicesSharingRedis("varlo-cluster-", { presenceTtlMs: 600 });
  const sockets: TestSocket[] = [];
  afterEach(() => {
    // splice(0) hands over the sockets and empties the list in one step, so the next test starts
    // with none and no socket is terminated twice.
    for (const socket of sockets.splice(0)) socket.ws.terminate();
  });

  async function open(service: TestService, user: TestUser): Promise<TestSocket> {
    const socket = await TestSocket.open(service, user.access);
    sockets.push(socket);
    return socket;
  }

  async function pair() {
    // Both people sign up through the first service; the second knows them through the shared
    // database file.
    const alice = await a.signUp();
    const bob = await a.signUp();
    return { alice, bob, conversation: await a.direct(alice, bob) };
  }

  // The tests count on next() taking the matched frame out of frames, so whatever this still finds
  // after a next() is a second copy.
  const messagesOf = (socket: TestSocket, id: string) =>
    socket.frames.filter((f) => f.type === "new_message" && f.payload.id === id);

  it("delivers a message sent through one process once to every socket on both", async () => {
    const { alice, bob, conversation } = await pair();
    const aliceOnA = await open(a, alice);
    const aliceOnB = await open(b, alice);
    const bobOnB = await open(b, bob);

    const sent = (await b.send(bob, conversation, "salut d’ailleurs")).body.data;
    for (const socket of [aliceOnA, aliceOnB, bobOnB])
      await socket.next((f) => f.type === "new_message" && f.payload.id === sent.id);
    // Anything echoed twice would have arrived by the time a round trip through both is done.
    await Promise.all([aliceOnA.settle(), aliceOnB.settle(), bobOnB.settle()]);
    await sleep(50);
    for (const socket of [aliceOnA, aliceOnB, bobOnB])
      expect(messagesOf(socket, sent.id)).toEqual([]);
  });

  it("answers a send only once Redis has taken its frame for the other processes", async () => {
    const { alice, conversation } = await pair();
    const marker = `marqueur ${Math.random()}`;
    // Kept before the spy is installed: looking publish up on the prototype inside the mock would
    // find the mock again and recurse without end.
    const original = Redis.prototype.publish;
    let answered = false;
    // Redis is slow to take this one frame: it answers 250 ms later, well within the wait.
    const spy = jest.spyOn(Redis.prototype, "publish").mockImplementation(function (
      this: Redis,
      ...args: unknown[]
    ) {
      // The spy sits on the prototype and so catches every ioredis client in this process. Only
      // the message carrying the random marker is held back; all other traffic goes through
      // unchanged.
      const [channel, message] = args as [string, string];
      if (channel.endsWith("frames") && message.includes(marker)) {
        return new Promise<number>((resolve) =>
          setTimeout(() => {
            // Set before the promise resolves, so a reply that did not wait for the publish would
            // find it still false. The held message itself is not passed on to Redis; 1 stands for
            // the receiver count that PUBLISH returns.
            answered = true;
            resolve(1);
          }, 250),
        ) as never;
      }
      // apply keeps the client the call was made on; without it the original would run with no
      // connection to write to.
      return (original as (...a: unknown[]) => Promise<number>).apply(this, args) as never;
    });
    try {
      const reply = await a.send(alice, conversation, marker);
      expect([reply.status, answered]).toEqual([201, true]);
    } finally {
      // Restored even when the assertion fails, because a patched prototype would reach into the
      // tests that follow.
      spy.mockRestore();
    }
  });

  it("ends a signed-out session on the other process: token refused, socket closed", async () => {
    const { alice } = await pair();
    const socket = await open(a, alice);
    expect((await a.call("GET", "/users/me", { token: alice.access })).status).toBe(200);

    expect(
      (await b.call("POST", "/auth/logout", { body: { refresh_token: alice.refresh } })).status,
    ).toBe(200);
    // Waiting for the close comes first on purpose: it shows that the first service has heard of
    // the sign-out, so the 401 below can be checked without polling.
    expect(await socket.closed(10_000)).toBe(4001);
    expect((await a.call("GET", "/users/me", { token: alice.access })).status).toBe(401);
  });

  it("detects a refresh token replayed on the other process", async () => {
    const { alice } = await pair();
    const socket = await open(b, alice);
    const renewed = await a.call("POST", "/auth/refresh", {
      body: { refresh_token: alice.refresh },
    });
    expect(renewed.status).toBe(200);
    const replay = await b.call("POST", "/auth/refresh", {
      body: { refresh_token: alice.refresh },
    });
    expect(replay.status).toBe(401);
    // The whole family ended: the renewed token and the socket on the first process with it.
    expect(await socket.closed(10_000)).toBe(4001);
    const { access_token } = renewed.body.data;
    // The socket that closed was on the second service, which says nothing about when the first
    // hears of the ending, hence the polling here.
    const me = () => a.call("GET", "/users/me", { token: access_token });
    expect((await eventually(me, (reply) => reply.status === 401)).status).toBe(401);
  });

  /** Polls `status()` until it gives `expected` (a change made elsewhere arrives through Redis). */
  async function becomes(status: () => Promise<number>, expected: number): Promise<number> {
    const deadline = Date.now() + 10_000;
    let last = await status();
    while (last !== expected && Date.now() < deadline) {
      await sleep(20);
      last = await status();
    }
    // On a timeout the last status is returned instead of throwing, so the caller's expect shows
    // what the service was still answering.
    return last;
  }

  it("holds a leave, a block and an unblock made through one process on the other at once", async () => {
    const [alice, bob, carol] = [await a.signUp(), await a.signUp(), await a.signUp()];
    const group = await a.call("POST", "/conversations", {
      token: alice.access,
      body: { type: "group", group_name: "Trio", participant_ids: [bob.id, carol.id] },
    });
    const groupId = group.body.data.id as string;
    const direct = await a.direct(alice, bob);
    const carolOnB = await open(b, carol);
    // The other process learns the members and the blockers by serving a send first.
    expect((await b.send(carol, groupId, "avant")).status).toBe(201);
    expect((await b.send(bob, direct, "avant")).status).toBe(201);

    expect(
      (await a.call("DELETE", `/conversations/${groupId}`, { token: carol.access })).status,
    ).toBe(200);
    // Until the second service hears of the leave, it may still accept some of these messages.
    // That does no harm: the check further down looks for the id of one later message only.
    expect(await becomes(async () => (await b.send(carol, groupId, "après")).status, 404)).toBe(
      404,
    );
    await carolOnB.settle();
    const sent = (await b.send(bob, groupId, "sans Carol")).body.data;
    // Proving that nothing arrives needs a pause, so that a frame wrongly sent to Carol would have
    // time to show up.
    await sleep(100);
    expect(carolOnB.frames.filter((f) => f.payload?.id === sent.id)).toEqual([]);

    // A message to someone who blocked its sender is accepted and kept from them: the other
    // process has to know of the block (1) and of its end (0).
    const keptFromAlice = async (text: string) => {
      // Every poll sends a new message and looks for its own id, so earlier messages with the same
      // text cannot sway the result. Bob sends through one service while Alice reads through the
      // other.
      const sent = await b.send(bob, direct, text);
      expect(sent.status).toBe(201);
      const page = await a.call("GET", `/conversations/${direct}/messages`, {
        token: alice.access,
      });
      const ids = (page.body.data as { id: string }[]).map((m) => m.id);
      // A number and not a boolean, so that this fits becomes(), which compares statuses: 1 while
      // the message is missing from Alice's page, 0 once it is there.
      return ids.includes(sent.body.data.id as string) ? 0 : 1;
    };
    await a.call("POST", `/users/${bob.id}/block`, { token: alice.access });
    expect(await becomes(() => keptFromAlice("bloqué"), 1)).toBe(1);
    await a.call("DELETE", `/users/${bob.id}/block`, { token: alice.access });
    expect(await becomes(() => keptFromAlice("débloqué"), 0)).toBe(0);
  });

  it("locks an account after ten wrong passwords split across both processes", async () => {
    const { alice } = await pair();
    const login = (service: TestService, password: string) =>
      service.call("POST", "/auth/login", { body: { identifier: alice.username, password } });
    // Even turns go to the first service and odd ones to the second, five each. Counting per
    // process would stop at 5 on both, so the lock below needs one shared count.
    for (let i = 0; i < 10; i += 1)
      expect((await login(i % 2 ? b : a, "wrong password")).status).toBe(401);
    // The password is right this time: 429 shows that the account is locked on each service, not
    // that the login was wrong.
    expect((await login(a, alice.password)).status).toBe(429);
    expect((await login(b, alice.password)).status).toBe(429);
  });

  it("counts presence across processes: offline only once the last socket anywhere closes", async () => {
    const { alice, bob } = await pair();
    // Bob lists Alice: she may see his presence (shown to his contacts by default).
    await a.call("POST", "/contacts", { token: bob.access, body: { contact_user_id: alice.id } });
    // Alice watches before Bob connects, otherwise his online frame would be sent before she could
    // receive it.
    const watcher = await open(a, alice);
    const bobOnA = await open(a, bob);
    await watcher.next((f) => f.type === "presence" && f.payload.user_id === bob.id);
    const bobOnB = await open(b, bob);
    const profile = () => b.call("GET", `/users/${bob.id}`, { token: alice.access });

    bobOnA.close();
    // Leaves time for a wrong offline frame to arrive. Bob's socket on the other service is still
    // open, so none may come.
    await sleep(100);
    await watcher.settle();
    const offline = (f: any) =>
      f.type === "presence" && f.payload.user_id === bob.id && !f.payload.is_online;
    expect(watcher.frames.filter(offline)).toEqual([]);
    expect((await profile()).body.data.is_online).toBe(true);

    bobOnB.close();
    await watcher.next(offline);
    expect((await profile()).body.data.is_online).toBe(false);
  });

  it("keeps a person online who moves to the other process within the grace period", async () => {
    // These options are laid over the pair's, so both extra services keep the 600 ms presence
    // setting and add a grace period of 1500 ms.
    const graceful = () => start({ presenceGraceMs: 1500 });
    const [c, d] = [await graceful(), await graceful()];
    try {
      const { alice, bob } = await pair();
      await c.call("POST", "/contacts", { token: bob.access, body: { contact_user_id: alice.id } });
      const watcher = await open(c, alice);
      const onC = await open(c, bob);
      const about = (online: boolean) => (f: any) =>
        f.type === "presence" && f.payload.user_id === bob.id && f.payload.is_online === online;
      await watcher.next(about(true));
      // A reconnection that lands on the other process, as behind a load balancer.
      onC.close();
      // Waits until the old socket is really gone, so that for a moment Bob has no socket anywhere
      // and only the grace period keeps him online.
      await onC.closed(2000);
      const onD = await open(d, bob);
      // Outlasts the 1500 ms grace period by a second: an offline notice that was merely postponed
      // would have been sent by now.
      await sleep(2500);
      await watcher.settle();
      // Bob's first online frame was already taken by next() above, so an empty list means neither
      // an offline nor a repeated online frame.
      expect(watcher.frames.filter((f) => f.type === "presence")).toEqual([]);
      const profile = () => d.call("GET", `/users/${bob.id}`, { token: alice.access });
      expect((await profile()).body.data.is_online).toBe(true);

      onD.close();
      await watcher.next(about(false), 10_000);
      expect((await profile()).body.data.is_online).toBe(false);
    } finally {
      // The pair's own teardown closes just its two services, so these two are closed here, before
      // that teardown removes the Redis and the database folder.
      await Promise.all([c.close(), d.close()]);
    }
  });

  it("relays a person's typing once per conversation and interval, from whichever process", async () => {
    const { alice, bob, conversation } = await pair();
    const watcher = await open(a, bob);
    const typists = [await open(a, alice), await open(b, alice)];
    const typing = { type: "typing", payload: { conversation_id: conversation } };
    // The order is first, second, first, second service, each settled before the next sends. A
    // limit kept per process would let two frames through; a shared one lets through the single
    // frame awaited below, provided all four sends fall within one interval.
    for (const typist of [...typists, ...typists]) {
      typist.send(typing);
      await typist.settle();
    }
    await watcher.next((f) => f.type === "typing");
    await sleep(100);
    expect(watcher.frames.filter((f) => f.type === "typing")).toEqual([]);
  });

  it("keeps HTTP working while Redis is away, then makes every socket reload and fans out again", async () => {
    const { alice, bob, conversation } = await pair();
    const before = [await open(a, alice), await open(b, bob)];

    await redis.stop();
    const whileAway = await a.send(alice, conversation, "pendant la coupure");
    expect(whileAway.status).toBe(201);
    // Signed out while the other process cannot hear it: told once Redis is back.
    const other = await a.call("POST", "/auth/login", {
      body: { identifier: bob.username, password: bob.password },
    });
    const otherSession = other.body.data.tokens;
    // Bob's second session, under its own access token. Signing it out must leave his first
    // session alone, which is used again at the end of the test.
    const otherSocket = await open(b, { ...bob, access: otherSession.access_token });
    expect(
      (
        await a.call("POST", "/auth/logout", {
          body: { refresh_token: otherSession.refresh_token },
        })
      ).status,
    ).toBe(200);

    // The waits are set up before Redis returns, so a close that follows at once is not missed.
    const closes = [...before, otherSocket].map((socket) => socket.closed(10_000));
    await redis.run();
    const [aliceCode, bobCode, otherCode] = await Promise.all(closes);
    // 1012 is the WebSocket close code for a service restart. Bob's first socket gets it and not
    // 4001, as his first session was not ended.
    expect([aliceCode, bobCode]).toEqual([1012, 1012]);
    // Closed for the reload, or for the ending heard once Redis is back.
    expect([1012, 4001]).toContain(otherCode);
    expect((await b.call("GET", "/users/me", { token: otherSession.access_token })).status).toBe(
      401,
    );

    const bobAgain = await open(b, bob);
    const sent = (await a.send(alice, conversation, "de retour")).body.data;
    await bobAgain.next((f) => f.type === "new_message" && f.payload.id === sent.id);
  });
});

describeWithRedis("a Redis that is not there yet", () => {
  it("lets the service start and serve HTTP, then share once Redis comes", async () => {
    // create() picks the port without starting the server, so the services can be given an address
    // where nothing answers yet.
    const redis = await RedisServer.create();
    const dir = mkdtempSync(path.join(os.tmpdir(), "varlo-late-"));
    const start = () =>
      TestService.start({ db: path.join(dir, "varlo.db"), jwtSecret: SECRET, redis: redis.url });
    const [a, b] = [await start(), await start()];
    try {
      const [alice, bob] = [await a.signUp(), await a.signUp()];
      const conversation = await a.direct(alice, bob);
      expect(a.lines.some((line) => line.startsWith("redis unreachable"))).toBe(true);

      const early = await TestSocket.open(b, bob.access);
      const reloaded = early.closed(10_000);
      await redis.run();
      // A socket opened before Redis came is closed for a reload; a new one hears the other.
      expect(await reloaded).toBe(1012);
      const deadline = Date.now() + 10_000;
      let delivered = false;
      // The two services may reconnect to Redis at different moments, so one message could be lost
      // in between. Each round opens a new socket and sends a new message, waits 500 ms for it,
      // and turns a timeout into false so the loop goes on.
      while (!delivered && Date.now() < deadline) {
        const socket = await TestSocket.open(b, bob.access);
        const sent = (await a.send(alice, conversation, "enfin")).body.data;
        delivered = await socket
          .next((f) => f.type === "new_message" && f.payload.id === sent.id, 500)
          .then(
            () => true,
            () => false,
          );
        socket.ws.terminate();
      }
      expect(delivered).toBe(true);
    } finally {
      // The services close before their Redis is stopped and their database folder deleted, so
      // nothing is pulled away from under a running service.
      await Promise.all([a.close(), b.close()]);
      await redis.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

describeWithRedis("presence and counters in Redis", () => {
  let redis: RedisServer;
  let client: Redis;
  // The trackers stand for separate processes by name alone: they share this in-process channel
  // and one Redis client.
  const pubsub = new LocalPubSub();
  const trackers: RedisPresence[] = [];

  beforeAll(async () => {
    redis = await RedisServer.start();
    client = new Redis(redis.url);
  });
  afterAll(async () => {
    // Trackers close while their shared client is still connected. The one that a test has already
    // closed is in the list too, so close() has to bear a second call.
    await Promise.all(trackers.map((tracker) => tracker.close()));
    client.disconnect();
    await redis?.dispose();
  });

  async function tracker(name: string): Promise<RedisPresence> {
    const presence = new RedisPresence(client, pubsub, name, "test:", 300);
    await presence.start();
    trackers.push(presence);
    return presence;
  }

  it("lets the users of a process that stopped renewing go offline, told once", async () => {
    const [first, second, third] = [await tracker("p1"), await tracker("p2"), await tracker("p3")];
    // Both survivors write into the same list, so a lapse told by each of them would show as two
    // entries.
    const lapsed: number[][] = [];
    second.onLapsed((ids) => lapsed.push(ids));
    third.onLapsed((ids) => lapsed.push(ids));
    expect(await first.joined(7)).toBe(true);
    expect(await first.joined(8)).toBe(true);
    expect(await third.joined(8)).toBe(false);
    // Answered directly and not through a promise, so this tracker must already have learned of
    // user 7, who never joined through it.
    expect(second.elsewhere(7)).toBe(true);

    // Stops as a killed process does: its users are never said to leave.
    await first.close();
    const deadline = Date.now() + 3000;
    while (lapsed.length === 0 && Date.now() < deadline) await sleep(50);
    // One report from one survivor, naming user 7 alone: user 8 had also joined through the third
    // tracker, which is still renewing.
    expect(lapsed).toEqual([[7]]);
    expect(second.elsewhere(7)).toBe(false);
    expect(second.elsewhere(8)).toBe(true);
    expect(await second.joined(7)).toBe(true);
  });

  it("of two processes losing a user's last sockets at once, exactly one says they left", async () => {
    const [first, second] = [await tracker("p4"), await tracker("p5")];
    await first.joined(9);
    await second.joined(9);
    const answers = await Promise.all([first.left(9), second.left(9)]);
    // Either call may be the last to leave. The default sort compares as text, which puts false
    // before true.
    expect(answers.sort()).toEqual([false, true]);
  });

  it("counts in windows shared by every client, from zero again once a window ends", async () => {
    const here = new RedisCounters(client, "test:limit:");
    const other = new Redis(redis.url);
    const there = new RedisCounters(other, "test:limit:");
    expect(await here.add("k", 1, 300)).toBe(1);
    expect(await there.add("k", 1, 300)).toBe(2);
    // Adding 0 reads the count without changing it: 1 from here plus 1 from there is still 2.
    expect(await there.add("k", 0, 300)).toBe(2);
    // Sleeps past the 300 ms window. The read of 0 that follows shows the old count is gone, and
    // the next add starts again at 1.
    await sleep(350);
    expect(await here.add("k", 0, 300)).toBe(0);
    expect(await here.add("k", 1, 300)).toBe(1);
    other.disconnect();
  });

  it("draws a pace's tokens from one bucket for every client", async () => {
    const here = new RedisCounters(client, "test:pace:");
    const other = new Redis(redis.url);
    const there = new RedisCounters(other, "test:pace:");
    // Three at once, then one per 200 ms, whichever process asks.
    expect([await here.take("p", 3, 200), await there.take("p", 3, 200)]).toEqual([0, 0]);
    expect(await here.take("p", 3, 200)).toBe(0);
    // take() gives 0 when a token was granted and otherwise the milliseconds to wait. The bucket's
    // three tokens went to the calls above, so this fourth one must wait, for 200 ms at most.
    const wait = await there.take("p", 3, 200);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(200);
    // With a wait of 190, for example, this sleeps 210 ms: one token has come back and little of
    // the next. So the first take succeeds and the one right after it must wait again.
    await sleep(wait + 20);
    expect(await here.take("p", 3, 200)).toBe(0);
    expect(await there.take("p", 3, 200)).toBeGreaterThan(0);
    other.disconnect();
  });
});

describeWithRedis("frames through Redis", () => {
  let redis: RedisServer;
  const clients: Redis[] = [];
  beforeAll(async () => {
    redis = await RedisServer.start();
  });
  afterAll(async () => {
    for (const client of clients) client.disconnect();
    await redis?.dispose();
  });

  async function processNamed(name: string): Promise<RedisPubSub> {
    // Two connections, because a Redis connection that has subscribed cannot be used for ordinary
    // commands such as PUBLISH.
    const [publisher, subscriber] = [new Redis(redis.url), new Redis(redis.url)];
    clients.push(publisher, subscriber);
    const pubsub = new RedisPubSub(publisher, subscriber, name, "frames-test:");
    // Redis pub/sub keeps nothing for late subscribers, so a frame published before this side
    // listens would be lost.
    while (!pubsub.listening) await sleep(10);
    return pubsub;
  }

  it("sends the frames of one turn together; each receiver gets its own, in order, once", async () => {
    const [here, there] = [await processNamed("here"), await processNamed("there")];
    // A plain subscriber on the same channel, which counts the raw Redis messages however many
    // frames each one carries.
    const watcher = new Redis(redis.url);
    clients.push(watcher);
    let messages = 0;
    watcher.on("message", () => (messages += 1));
    await watcher.subscribe("frames-test:frames");
    const heard = new Map<string, string[]>();
    const listen = (pubsub: RedisPubSub, where: string, userId: number) =>
      pubsub.subscribe(userId, (_text, frame) => {
        const key = `${where}:${userId}`;
        heard.set(key, [...(heard.get(key) ?? []), (frame.payload as { n: string }).n]);
      });
    listen(here, "here", 1);
    listen(there, "there", 1);
    listen(there, "there", 2);
    // The transport carries any frame: this one is not the contract's.
    const frame = (n: string) =>
      ({ type: "test", payload: { n, text: "a\nb « c »" } }) as unknown as Frame;
    // Published in one turn: one message to Redis.
    await Promise.all([
      here.publish([1], frame("un")),
      here.publish([2, 3], frame("deux")),
      here.publish([3], frame("trois")),
      here.publish([2, 1], frame("quatre")),
    ]);
    // Two frames are due for user 1 on the other side. The short sleep after the loop gives
    // surplus copies or messages time to appear before the counts are checked.
    const deadline = Date.now() + 5000;
    while ((heard.get("there:1")?.length ?? 0) < 2 && Date.now() < deadline) await sleep(10);
    await sleep(50);
    expect(messages).toBe(1);
    // User 1 was named in the first and fourth publish, user 2 in the second and fourth. Nobody
    // listens for user 3, so "trois" is heard nowhere. The publishing side hears its own frames
    // once, not again through Redis.
    expect(Object.fromEntries(heard)).toEqual({
      "here:1": ["un", "quatre"],
      "there:1": ["un", "quatre"],
      "there:2": ["deux", "quatre"],
    });
  });
});
