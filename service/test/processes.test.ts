// The service as several real processes on one PostgreSQL database and one Redis, as it runs
// behind a load balancer: what they must share, and the faults they must survive (a process
// killed under load, Redis restarted).
import {
  describePostgresOnly,
  eventually,
  TestSocket,
  type TestService,
  type TestUser,
} from "./helpers";
import { testDatabase, type TestDatabase } from "./postgres/databases";
import { RedisServer } from "./redisServer";
import { ServiceProcess } from "./serviceProcess";

/**
 * Used for pauses between polls and sends, where nothing can be awaited that would say when to go
 * on.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Given to both processes through their environment, and also the base of the polling deadline in
 * the last test, so the two move together.
 */
const PRESENCE_TTL_MS = 900;

describePostgresOnly("several service processes on one PostgreSQL and one Redis", () => {
  let database: TestDatabase;
  let redis: RedisServer;
  let first: ServiceProcess;
  let second: ServiceProcess;
  let a: TestService;
  let b: TestService;
  const sockets: TestSocket[] = [];

  // Both processes get the same database and the same Redis URL. The tests rely on this: whatever
  // one process knows of the other's work has to pass through those two.
  const startProcess = () =>
    ServiceProcess.start({
      database,
      redis: redis.url,
      env: { VARLO_PRESENCE_TTL_MS: String(PRESENCE_TTL_MS) },
    });

  beforeAll(async () => {
    // The stores come first: startProcess reads database and redis.url at the moment it is called,
    // so both must be assigned before either process starts.
    [database, redis] = await Promise.all([testDatabase(undefined), RedisServer.start()]);
    [first, second] = await Promise.all([startProcess(), startProcess()]);
    // From here on a speaks to the first process and b to the second. A test that uses both is
    // checking something the processes share.
    [a, b] = [first.client, second.client];
  }, 60_000);
  afterEach(() => {
    // splice(0) empties the list while handing back its contents, so a socket is terminated once
    // and the next test starts with none. terminate() drops the connection without waiting for a
    // closing handshake.
    for (const socket of sockets.splice(0)) socket.ws.terminate();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Processes stop before the Redis and
    // the database they use. After the last test, second has already been killed, so this calls
    // stop() on it again.
    await Promise.all([first?.stop(), second?.stop()]);
    await redis?.dispose();
    await database?.drop?.();
  });

  // Sockets opened here are remembered for afterEach, so a test that fails midway leaves no
  // connection behind to receive the next test's frames.
  async function open(service: TestService, user: TestUser): Promise<TestSocket> {
    const socket = await TestSocket.open(service, user.access);
    sockets.push(socket);
    return socket;
  }

  // Matching on the id, not just on the type, keeps another message's frame from satisfying the
  // wait.
  const newMessage = (id: string) => (f: any) => f.type === "new_message" && f.payload.id === id;

  it("signs in on the second process an account made on the first", async () => {
    const user = await a.signUp();
    const login = await b.call("POST", "/auth/login", {
      body: { identifier: user.username, password: user.password },
    });
    expect(login.status).toBe(200);
    expect(login.body.data.user.id).toBe(user.id);
  });

  it("delivers a message sent through the first to a socket on the second", async () => {
    const [alice, bob] = [await a.signUp(), await b.signUp()];
    const conversation = await a.direct(alice, bob);
    // The socket must be open before the message is sent, because the test waits for a pushed
    // frame and never reads the history.
    const socket = await open(b, bob);
    const sent = await a.send(alice, conversation, "d’un processus à l’autre");
    expect(sent.status).toBe(201);
    await socket.next(newMessage(sent.body.data.id));
  });

  it("detects a refresh token used again on the other process and ends its session", async () => {
    const user = await a.signUp();
    // This uses up user.refresh and yields a new pair. The first token is deliberately kept for
    // the replay below.
    const renewed = await a.call("POST", "/auth/refresh", {
      body: { refresh_token: user.refresh },
    });
    expect(renewed.status).toBe(200);
    // The spread replaces only the access token, so the socket belongs to the renewed session, the
    // one the replay must end.
    const socket = await open(a, { ...user, access: renewed.body.data.access_token });
    const replay = await b.call("POST", "/auth/refresh", { body: { refresh_token: user.refresh } });
    expect(replay.status).toBe(401);
    // The replay was answered by b while this socket is held by a, so the end of the session has
    // to travel between the processes.
    expect(await socket.closed(10_000)).toBe(4001);
    const me = () => a.call("GET", "/users/me", { token: renewed.body.data.access_token });
    // Repeated until it yields 401 rather than tried once, so the test does not require the
    // refusal to be immediate.
    expect((await eventually(me, (reply) => reply.status === 401)).status).toBe(401);
  });

  it("locks an account after ten wrong passwords split across both", async () => {
    const user = await a.signUp();
    const login = (service: TestService, password: string) =>
      service.call("POST", "/auth/login", { body: { identifier: user.username, password } });
    // Odd turns go to b and even ones to a, so each process sees five failures. The correct
    // password then gets 429 from b, which is possible only if the ten are counted together.
    for (let i = 0; i < 10; i += 1)
      expect((await login(i % 2 ? b : a, "pas le bon")).status).toBe(401);
    expect((await login(b, user.password)).status).toBe(429);
  });

  it("fans out again once Redis restarts; sockets from before are told to reload", async () => {
    const [alice, bob] = [await a.signUp(), await b.signUp()];
    const conversation = await a.direct(alice, bob);
    const before = await open(b, bob);
    // The wait is set up before Redis stops, so the close cannot slip by between two awaits.
    const closed = before.closed(15_000);

    await redis.stop();
    // Storing a message must not depend on Redis: the send is accepted while there is nothing to
    // carry it to the other process.
    expect((await a.send(alice, conversation, "pendant la coupure")).status).toBe(201);
    await redis.run();
    // 1012 is the WebSocket code for a service restart. A client that receives it knows that it
    // may have missed frames and has to reload.
    expect(await closed).toBe(1012);

    const after = await open(b, bob);
    // The message sent during the outage is looked for in the history, since the new socket was
    // not open when it was sent.
    const history = await b.call("GET", `/conversations/${conversation}/messages`, {
      token: bob.access,
    });
    expect(history.body.data.map((m: any) => m.content_text)).toContain("pendant la coupure");
    const sent = await a.send(alice, conversation, "après la coupure");
    await after.next(newMessage(sent.body.data.id), 5000);
  }, 30_000);

  // Last: it kills the second process.
  it("survives a SIGKILL under load: every 201 stored once, its clients move and reload", async () => {
    // Six pairs sending 40 messages each make 240 attempts. The threshold further down, PAIRS *
    // 30, is 180 of them.
    const PAIRS = 6;
    const pairs = await Promise.all(
      Array.from({ length: PAIRS }, async () => {
        const [sender, receiver] = [await a.signUp(), await a.signUp()];
        return { sender, receiver, conversation: await a.direct(sender, receiver) };
      }),
    );
    // Half the receivers listen on the process about to die; that one also has someone
    // connected nowhere else, who must not stay online.
    const ghost = await a.signUp();
    // Listed by the one who checks their presence below, so that the profile answers them.
    await a.call("POST", "/contacts", {
      token: ghost.access,
      body: { contact_user_id: pairs[0]!.sender.id },
    });
    await open(b, ghost);
    const clients = await Promise.all(
      pairs.map(async ({ receiver }, i) => {
        // Receivers 1, 3 and 5 listen on b and will lose their process; 0, 2 and 4 stay on a
        // throughout.
        const service = i % 2 ? b : a;
        const client = {
          receiver,
          service,
          socket: await open(service, receiver),
          seen: new Set<string>(),
        };
        return client;
      }),
    );
    // The listener is attached to the socket the client holds at that moment, so it has to be
    // attached again when the socket is replaced.
    const listen = (client: (typeof clients)[number]) =>
      client.socket.ws.on("message", (data) => {
        const frame = JSON.parse(data.toString());
        if (frame.type === "new_message") client.seen.add(frame.payload.id);
      });
    clients.forEach(listen);

    // The test's own client list: a client whose process went away moves to the other one
    // and reloads the conversation, as the app does when its socket reopens.
    const reconnects = clients.map(async (client, i) => {
      // Clients on a have nothing to do. The others start waiting for their close here, before the
      // kill.
      if (client.service !== b) return;
      await client.socket.closed(20_000);
      client.service = a;
      client.socket = await open(a, client.receiver);
      // Listening starts before the history is requested, so a message stored in between is caught
      // by one or the other. The set absorbs those that come both ways.
      listen(client);
      const history = await a.call(
        "GET",
        `/conversations/${pairs[i]!.conversation}/messages?limit=100`,
        {
          token: client.receiver.access,
        },
      );
      for (const message of history.body.data) client.seen.add(message.id);
    });

    const accepted: { conversation: number; id: string; content: string }[] = [];
    let killed = false;
    const senders = pairs.map(async ({ sender, conversation }, i) => {
      for (let n = 0; n < 40; n += 1) {
        // For pair 1, message 0 goes to b and message 1 to a. Once killed is set, everything goes
        // to a.
        const service = !killed && (n + i) % 2 ? b : a;
        const content = `charge ${i}-${n}`;
        try {
          const reply = await service.send(sender, conversation, content);
          if (reply.status === 201)
            accepted.push({ conversation: i, id: reply.body.data.id, content });
        } catch {
          // The connection died with the process: nothing is known of this one.
        }
        // Forty pauses of 25 ms keep each sender busy for at least a second, so the kill at about
        // 400 ms falls in the middle of the load.
        await sleep(25);
      }
    });
    await sleep(400);
    // SIGKILL cannot be caught, so the process gets no chance to close its sockets or clear its
    // presence. Sends that reach it before the flag changes end in the catch above.
    await second.stop("SIGKILL");
    killed = true;
    await Promise.all([...senders, ...reconnects]);
    await sleep(300);

    expect(accepted.length).toBeGreaterThan(PAIRS * 30);
    // Each content is unique to its pair and turn, so a count above one means that a single send
    // was stored twice.
    const stored = await a.sql<{ content: string; copies: number }>(
      "SELECT content_text AS content, COUNT(*) AS copies FROM messages WHERE content_text LIKE 'charge %' GROUP BY content_text",
    );
    const copies = new Map(stored.map((row) => [row.content, Number(row.copies)]));
    for (const { content } of accepted)
      expect([content, copies.get(content)]).toEqual([content, 1]);
    // This also covers rows whose sender never got a reply: they may be stored or absent, but not
    // doubled.
    expect([...copies.values()].filter((n) => n !== 1)).toEqual([]);
    clients.forEach((client, i) => {
      const missing = accepted.filter((m) => m.conversation === i && !client.seen.has(m.id));
      expect(missing).toEqual([]);
    });

    // 900 ms times 5 gives the ghost 4.5 seconds to go offline. Its process died without
    // announcing anything, so its presence has to lapse without that process's help.
    const deadline = Date.now() + PRESENCE_TTL_MS * 5;
    let online = true;
    while (online && Date.now() < deadline) {
      const profile = await a.call("GET", `/users/${ghost.id}`, { token: pairs[0]!.sender.access });
      online = profile.body.data.is_online;
      if (online) await sleep(100);
    }
    expect(online).toBe(false);
  }, 60_000);
});
