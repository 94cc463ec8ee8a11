// Two service instances in this process, on one database file and one Redis: what one process
// publishes, ends or counts holds on the other, and a Redis restart is survived.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Redis } from "ioredis";

import { RedisCounters } from "../src/limits";
import { RedisPresence } from "../src/realtime/presence";
import { LocalPubSub } from "../src/realtime/pubsub";
import { TestService, TestSocket, type TestUser } from "./helpers";
import { describeWithRedis, RedisServer } from "./redisServer";

const SECRET = "a-shared-signing-secret-of-enough-length";
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describeWithRedis("two processes sharing Redis", () => {
  let redis: RedisServer;
  let dir: string;
  let a: TestService;
  let b: TestService;
  const sockets: TestSocket[] = [];

  const startService = () =>
    TestService.start({
      db: path.join(dir, "varlo.db"),
      jwtSecret: SECRET,
      redis: redis.url,
      presenceTtlMs: 600,
    });

  beforeAll(async () => {
    redis = await RedisServer.start();
    dir = mkdtempSync(path.join(os.tmpdir(), "varlo-cluster-"));
    a = await startService();
    b = await startService();
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.ws.terminate();
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await redis?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  async function open(service: TestService, user: TestUser): Promise<TestSocket> {
    const socket = await TestSocket.open(service, user.access);
    sockets.push(socket);
    return socket;
  }

  async function pair() {
    const alice = await a.signUp();
    const bob = await a.signUp();
    return { alice, bob, conversation: await a.direct(alice, bob) };
  }

  const messagesOf = (socket: TestSocket, id: string) =>
    socket.frames.filter((f) => f.type === "new_message" && f.payload.id === id);

  it("delivers a message sent through one process once to every socket on both", async () => {
    const { alice, bob, conversation } = await pair();
    const aliceOnA = await open(a, alice);
    const aliceOnB = await open(b, alice);
    const bobOnB = await open(b, bob);

    const sent = (await b.send(bob, conversation, "salut d'ailleurs")).body.data;
    for (const socket of [aliceOnA, aliceOnB, bobOnB])
      await socket.next((f) => f.type === "new_message" && f.payload.id === sent.id);
    // Anything echoed twice would have arrived by the time a round trip through both is done.
    await Promise.all([aliceOnA.settle(), aliceOnB.settle(), bobOnB.settle()]);
    await sleep(50);
    for (const socket of [aliceOnA, aliceOnB, bobOnB])
      expect(messagesOf(socket, sent.id)).toEqual([]);
  });

  it("ends a signed-out session on the other process: token refused, socket closed", async () => {
    const { alice } = await pair();
    const socket = await open(a, alice);
    expect((await a.call("GET", "/users/me", { token: alice.access })).status).toBe(200);

    expect(
      (await b.call("POST", "/auth/logout", { body: { refresh_token: alice.refresh } })).status,
    ).toBe(200);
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
    expect((await a.call("GET", "/users/me", { token: access_token })).status).toBe(401);
  });

  it("locks an account after ten wrong passwords split across both processes", async () => {
    const { alice } = await pair();
    const login = (service: TestService, password: string) =>
      service.call("POST", "/auth/login", { body: { identifier: alice.username, password } });
    for (let i = 0; i < 10; i += 1)
      expect((await login(i % 2 ? b : a, "wrong password")).status).toBe(401);
    expect((await login(a, alice.password)).status).toBe(429);
    expect((await login(b, alice.password)).status).toBe(429);
  });

  it("counts presence across processes: offline only once the last socket anywhere closes", async () => {
    const { alice, bob } = await pair();
    // Bob lists Alice: she may see his presence (shown to his contacts by default).
    await a.call("POST", "/contacts", { token: bob.access, body: { contact_user_id: alice.id } });
    const watcher = await open(a, alice);
    const bobOnA = await open(a, bob);
    await watcher.next((f) => f.type === "presence" && f.payload.user_id === bob.id);
    const bobOnB = await open(b, bob);
    const profile = () => b.call("GET", `/users/${bob.id}`, { token: alice.access });

    bobOnA.close();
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
    const graceful = () =>
      TestService.start({
        db: path.join(dir, "varlo.db"),
        jwtSecret: SECRET,
        redis: redis.url,
        presenceTtlMs: 600,
        presenceGraceMs: 1500,
      });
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
      await onC.closed(2000);
      const onD = await open(d, bob);
      await sleep(2500);
      await watcher.settle();
      expect(watcher.frames.filter((f) => f.type === "presence")).toEqual([]);
      const profile = () => d.call("GET", `/users/${bob.id}`, { token: alice.access });
      expect((await profile()).body.data.is_online).toBe(true);

      onD.close();
      await watcher.next(about(false), 10_000);
      expect((await profile()).body.data.is_online).toBe(false);
    } finally {
      await Promise.all([c.close(), d.close()]);
    }
  });

  it("relays a person's typing once per conversation and interval, from whichever process", async () => {
    const { alice, bob, conversation } = await pair();
    const watcher = await open(a, bob);
    const typists = [await open(a, alice), await open(b, alice)];
    const typing = { type: "typing", payload: { conversation_id: conversation } };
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
    const otherSocket = await open(b, { ...bob, access: otherSession.access_token });
    expect(
      (
        await a.call("POST", "/auth/logout", {
          body: { refresh_token: otherSession.refresh_token },
        })
      ).status,
    ).toBe(200);

    const closes = [...before, otherSocket].map((socket) => socket.closed(10_000));
    await redis.run();
    const [aliceCode, bobCode, otherCode] = await Promise.all(closes);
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
      await Promise.all([a.close(), b.close()]);
      await redis.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

describeWithRedis("presence and counters in Redis", () => {
  let redis: RedisServer;
  let client: Redis;
  const pubsub = new LocalPubSub();
  const trackers: RedisPresence[] = [];

  beforeAll(async () => {
    redis = await RedisServer.start();
    client = new Redis(redis.url);
  });
  afterAll(async () => {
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
    const lapsed: number[][] = [];
    second.onLapsed((ids) => lapsed.push(ids));
    third.onLapsed((ids) => lapsed.push(ids));
    expect(await first.joined(7)).toBe(true);
    expect(await first.joined(8)).toBe(true);
    expect(await third.joined(8)).toBe(false);
    expect(second.elsewhere(7)).toBe(true);

    // Stops as a killed process does: its users are never said to leave.
    await first.close();
    const deadline = Date.now() + 3000;
    while (lapsed.length === 0 && Date.now() < deadline) await sleep(50);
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
    expect(answers.sort()).toEqual([false, true]);
  });

  it("counts in windows shared by every client, from zero again once a window ends", async () => {
    const here = new RedisCounters(client, "test:limit:");
    const other = new Redis(redis.url);
    const there = new RedisCounters(other, "test:limit:");
    expect(await here.add("k", 1, 300)).toBe(1);
    expect(await there.add("k", 1, 300)).toBe(2);
    expect(await there.add("k", 0, 300)).toBe(2);
    await sleep(350);
    expect(await here.add("k", 0, 300)).toBe(0);
    expect(await here.add("k", 1, 300)).toBe(1);
    other.disconnect();
  });
});
