/*
 * Runs the WebSocket side of the service against a live instance: what is pushed to whom, how a
 * connection is admitted, and when it is closed. Most tests open authenticated sockets, cause an
 * event over HTTP or with a frame, then wait for the matching frame or the close code. Where
 * nothing should arrive, they let the socket settle first and then inspect the frames it
 * collected. The accounts alice, bob and stranger and one conversation are shared by the suite, so
 * messages and presence carry over from test to test; tests that end a session or delete an
 * account sign up their own user. Sockets go into a shared list that is emptied after each test.
 */
import { CLOSE_CODES } from "@varlo/contract";
import { WebSocket } from "ws";

import { TestService, TestSocket, type TestUser } from "./helpers";

/**
 * Both delays are short so that the tests waiting for a silent connection to be dropped finish
 * within their own limits.
 */
const service = TestService.forSuite({ heartbeatMs: 200, socketAuthTimeoutMs: 500 });
const [alice, bob, stranger] = service.peopleForSuite(3);
let conversation: string;
const sockets: TestSocket[] = [];

/**
 * Opens an authenticated socket and registers it for afterEach. Tests that need a socket before
 * authentication use TestSocket.connect and register it themselves.
 */
async function open(user: TestUser): Promise<TestSocket> {
  const socket = await TestSocket.open(service, user.access);
  sockets.push(socket);
  return socket;
}

beforeAll(async () => {
  // Only Alice and Bob are members. The stranger stays outside, which is what the tests on leaks
  // depend on.
  conversation = await service.direct(alice, bob);
  // Alice lists Bob: he may see her presence (shown to her contacts by default).
  await service.addContact(alice, bob);
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});

/**
 * Resolves with the HTTP status of a refused upgrade and rejects if the connection opens, so an
 * address accepted by mistake fails the test instead of hanging it.
 */
function refused(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    // With a listener on this event, ws hands over the HTTP response instead of turning it into an
    // error, which is how the status becomes readable.
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("open", () => reject(new Error("connection opened")));
    // An error event without a listener would be thrown as an uncaught exception.
    ws.on("error", () => {});
  });
}

describe("message events", () => {
  it("pushes a message sent over HTTP to every connection of every member and to no stranger", async () => {
    // Alice has two connections, so the test covers the sender's own devices as well as the other
    // member.
    const [aliceA, aliceB, bobSocket, strangerSocket] = await Promise.all([
      open(alice),
      open(alice),
      open(bob),
      open(stranger),
    ]);
    const sent = (await service.send(alice, conversation, "coucou")).body.data;
    for (const socket of [aliceA, aliceB, bobSocket]) {
      const frame = await socket.next((f) => f.type === "new_message");
      expect(frame.payload).toMatchObject({
        id: sent.id,
        conversation_id: conversation,
        sender_id: alice.id,
        content_text: "coucou",
      });
      expect(frame.payload.sender).toMatchObject({ id: alice.id, username: alice.username });
    }
    // An absence proves something only once a wrongly sent frame would have had time to arrive.
    await strangerSocket.settle();
    expect(strangerSocket.frames.filter((f) => f.type === "new_message")).toEqual([]);

    // Pushed to an open connection counts as delivered.
    const listed = await service.call("GET", `/conversations/${conversation}/messages?limit=1`, {
      token: alice.access,
    });
    expect(listed.body.data[0].status).toBe("delivered");
  });

  it("pushes edits and deletions with the message id", async () => {
    // One socket stays open through both changes, so Bob learns of the edit and the deletion
    // without reloading.
    const bobSocket = await open(bob);
    const id = (await service.send(alice, conversation, "brouillon")).body.data.id;
    const path = `/conversations/${conversation}/messages/${id}`;
    await service.call("PATCH", path, { token: alice.access, body: { content: "version finale" } });
    const edited = await bobSocket.next((f) => f.type === "message_edited");
    expect(edited.payload).toMatchObject({
      id,
      conversation_id: conversation,
      content_text: "version finale",
    });
    await service.call("DELETE", path, { token: alice.access });
    const deleted = await bobSocket.next((f) => f.type === "message_deleted");
    expect(deleted.payload).toMatchObject({
      id,
      conversation_id: conversation,
      deleted_at: expect.any(String),
    });
  });
});

describe("read frames", () => {
  it("tells the members who read up to which message, and tells no stranger", async () => {
    const [aliceSocket, strangerSocket] = await Promise.all([open(alice), open(stranger)]);
    const sent = (await service.send(alice, conversation, "lu\u202f?")).body.data;
    // The request names no message. The service works out how far Bob has read, and the frame
    // below must carry the id of the message just sent.
    const read = await service.call("POST", `/conversations/${conversation}/read`, {
      token: bob.access,
    });
    expect(read.status).toBe(200);
    const frame = await aliceSocket.next((f) => f.type === "message_read");
    expect(frame.payload).toEqual({
      conversation_id: conversation,
      user_id: bob.id,
      message_id: sent.id,
    });
    await strangerSocket.settle();
    expect(strangerSocket.frames.filter((f) => f.type === "message_read")).toEqual([]);
  });

  it("sends none for a conversation without messages", async () => {
    // A new account guarantees a conversation with no messages, so there is no id that a read
    // frame could carry.
    const carol = await service.signUp();
    const empty = await service.direct(alice, carol);
    const aliceSocket = await open(alice);
    await service.call("POST", `/conversations/${empty}/read`, { token: carol.access });
    await aliceSocket.settle();
    expect(aliceSocket.frames.filter((f) => f.type === "message_read")).toEqual([]);
  });
});

describe("typing", () => {
  it("relays to the other members with the authenticated user's id and name, whatever the frame claims", async () => {
    const [aliceSocket, bobSocket] = await Promise.all([open(alice), open(bob)]);
    // Alice sends the frame but claims Bob's id. The exact comparison below requires her own id
    // and name in what Bob receives.
    aliceSocket.send({
      type: "typing",
      payload: { conversation_id: conversation, user_id: bob.id },
    });
    const frame = await bobSocket.next((f) => f.type === "typing");
    expect(frame.payload).toEqual({
      conversation_id: conversation,
      user_id: alice.id,
      username: alice.username,
    });
    // Alice has received no echo of her own typing either.
    await aliceSocket.settle();
    expect(aliceSocket.frames.filter((f) => f.type === "typing")).toEqual([]);
  });

  it("relays nothing into a conversation the sender is not part of", async () => {
    const [strangerSocket, bobSocket] = await Promise.all([open(stranger), open(bob)]);
    // The claimed id is that of a real member, so the frame can be turned away only by checking
    // who is authenticated on the socket.
    strangerSocket.send({
      type: "typing",
      payload: { conversation_id: conversation, user_id: alice.id },
    });
    await strangerSocket.settle();
    await bobSocket.settle();
    expect(bobSocket.frames.filter((f) => f.type === "typing")).toEqual([]);
  });
});

describe("connections", () => {
  it("refuses a token in the address, a foreign origin and another path before upgrading", async () => {
    // Only the first "http" is replaced, so an https address would become wss.
    const base = `${service.url.replace("http", "ws")}/api/ws`;
    expect(await refused(`${base}?token=${alice.access}`)).toBe(400);
    // The parameter is refused even when empty: its presence counts, not its value.
    expect(await refused(`${base}?token=`)).toBe(400);
    expect(await refused(base, { origin: "https://evil.example" })).toBe(403);
    expect(await refused(`${service.url.replace("http", "ws")}/api/other`)).toBe(404);
    // The first refused address contained Alice's access token, so this checks that the refusal
    // did not copy it into the lines the service wrote.
    expect(service.lines.join("\n")).not.toContain(alice.access);
  });

  // Each case is a function because the table is built before the service can be called; the last
  // case needs a real account. A result of undefined means that nothing is sent, so only the
  // authentication timeout can close that socket.
  it.each<[string, () => Promise<string | undefined>]>([
    ["no frame at all", async () => undefined],
    ["a first frame that is not auth", async () => JSON.stringify({ type: "ping", payload: {} })],
    ["text that is not JSON", async () => "{"],
    ["an auth frame without a token", async () => JSON.stringify({ type: "auth", payload: {} })],
    ["a forged token", async () => JSON.stringify({ type: "auth", payload: { token: "garbage" } })],
    [
      "the token of an ended session",
      async () => {
        const user = await service.signUp();
        // Logging out takes the refresh token, but the access token of the same session, issued
        // earlier, must stop working too.
        await service.call("POST", "/auth/logout", { body: { refresh_token: user.refresh } });
        return JSON.stringify({ type: "auth", payload: { token: user.access } });
      },
    ],
  ])(
    "closes with 4001 a socket whose first frame is %s, having sent it nothing",
    async (_n, first) => {
      const text = await first();
      const socket = await TestSocket.connect(service);
      sockets.push(socket);
      const closed = socket.closed(10_000);
      if (text !== undefined) socket.send(text);
      expect(await closed).toBe(CLOSE_CODES.SESSION_ENDED);
      // Not even an error or ready frame may precede the close.
      expect(socket.frames).toEqual([]);
    },
  );

  it("answers ready to the auth frame and only then sends the account's frames", async () => {
    const socket = await TestSocket.connect(service);
    sockets.push(socket);
    // Sent while the socket is connected but not yet authenticated. It must neither arrive early
    // nor be queued for later.
    await service.send(bob, conversation, "avant l’authentification");
    socket.send({ type: "auth", payload: { token: alice.access } });
    // next() is called without a filter here, so the frame that comes first is the one checked. A
    // leaked message would take the place of ready.
    expect(await socket.next()).toEqual({ type: "ready", payload: {} });
    const sent = (await service.send(bob, conversation, "après")).body.data;
    // The next frame is the second message, which shows that the first was not held back and
    // delivered after authentication.
    expect(await socket.next()).toMatchObject({ type: "new_message", payload: { id: sent.id } });
  });

  it("closes a socket whose session ends while its auth frame is being checked", async () => {
    // Both orders must end with the socket closed: ended first (refused), or checked first
    // (registered, then closed with the session).
    for (let round = 0; round < 5; round += 1) {
      const user = await service.signUp();
      const socket = await TestSocket.connect(service);
      sockets.push(socket);
      const closed = socket.closed(10_000);
      // Nothing waits for the answer to this frame, so the check of the token and the logout run
      // against each other. Five rounds give both orders a chance to occur.
      socket.send({ type: "auth", payload: { token: user.access } });
      await service.call("POST", "/auth/logout", { body: { refresh_token: user.refresh } });
      expect(await closed).toBe(CLOSE_CODES.SESSION_ENDED);
    }
  });

  it("survives bad and oversized frames, answering each with an error frame", async () => {
    // The socket is already authenticated, which is why an auth frame counts among the bad ones
    // below.
    const socket = await open(alice);
    const bad = [
      "not json",
      "[1,2]",
      JSON.stringify({ type: 42 }),
      JSON.stringify({ type: "typing" }),
      JSON.stringify({ type: "nope", payload: {} }),
      JSON.stringify({ type: "auth", payload: {} }),
    ];
    for (const text of bad) {
      socket.send(text);
      // Waiting for one reply before sending the next text ties each error to the frame that
      // caused it.
      expect((await socket.next()).type).toBe("error");
    }
    // The frame is a well-formed typing event apart from 71,680 characters of padding, so its size
    // is what gets it refused.
    socket.send(
      JSON.stringify({
        type: "typing",
        payload: { conversation_id: conversation, pad: "x".repeat(70 * 1024) },
      }),
    );
    expect((await socket.next()).payload.error).toBe("Trame trop volumineuse");
    // A binary frame also gets an error frame, and the connection stays open.
    socket.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect((await socket.next()).type).toBe("error");

    await socket.settle();
    // The same socket still receives messages after all these errors.
    const sent = (await service.send(bob, conversation, "toujours là\u202f?")).body.data;
    expect((await socket.next((f) => f.type === "new_message")).payload.id).toBe(sent.id);
  });

  it("announces presence and shows it in user records", async () => {
    // Earlier tests' sockets of Alice's have closed: once their grace period is over she is
    // offline, and her next socket is news.
    for (let tries = 0; ; tries += 1) {
      // Asks every 50 ms and stops after about five seconds in any case, so the loop cannot run
      // forever.
      const seen = await service.call("GET", `/users/${alice.id}`, { token: bob.access });
      if (!seen.body.data.is_online || tries > 100) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // Bob must be listening before Alice connects, or the frame announcing her would be gone
    // before he could receive it.
    const watcher = await open(bob);
    const socket = await open(alice);
    const online = await watcher.next(
      (f) => f.type === "presence" && f.payload.user_id === alice.id && f.payload.is_online,
    );
    expect(online.payload.last_seen).toEqual(expect.any(String));
    const seen = await service.call("GET", `/users/${alice.id}`, { token: bob.access });
    expect(seen.body.data.is_online).toBe(true);
    // Online while any connection of the account stays open (earlier tests' news dropped).
    watcher.frames.length = 0;
    // Opens and closes a second connection while the first remains, so the account never drops to
    // zero connections.
    const second = await open(alice);
    second.close();
    await watcher.settle();
    const wentOffline = (f: any) =>
      f.type === "presence" && f.payload.user_id === alice.id && !f.payload.is_online;
    expect(watcher.frames.filter(wentOffline)).toEqual([]);
    expect(
      (await service.call("GET", `/users/${alice.id}`, { token: bob.access })).body.data.is_online,
    ).toBe(true);
    // Now the last connection closes, and the same predicate that matched nothing above has to
    // match.
    socket.close();
    const offline = await watcher.next(wentOffline);
    expect(offline.payload.last_seen).toEqual(expect.any(String));
  });

  it("keeps a person online through a reconnection within the grace period", async () => {
    // A separate instance, because this test needs a grace period long enough to reconnect within.
    const graceful = await TestService.start({ presenceGraceMs: 1500 });
    try {
      const [carol, dave] = [await graceful.signUp(), await graceful.signUp()];
      await graceful.direct(carol, dave);
      await graceful.addContact(carol, dave);
      const watcher = await TestSocket.open(graceful, dave.access);
      const first = await TestSocket.open(graceful, carol.access);
      const aboutCarol = (online: boolean) => (f: any) =>
        f.type === "presence" && f.payload.user_id === carol.id && f.payload.is_online === online;
      // Carol's first arrival is awaited here so that the later check for silence concerns only
      // the reconnection.
      await watcher.next(aboutCarol(true));
      first.close();
      // Reconnecting only after the close has completed leaves a moment with no connection at all.
      // Without that gap the grace period would not come into play.
      await first.closed(2000);
      const second = await TestSocket.open(graceful, carol.access);
      // Past the grace period of the first close: nothing was said.
      await new Promise((r) => setTimeout(r, 1800));
      await watcher.settle();
      expect(watcher.frames.filter((f) => f.type === "presence")).toEqual([]);
      const seen = await graceful.call("GET", `/users/${carol.id}`, { token: dave.access });
      expect(seen.body.data.is_online).toBe(true);
      // Gone for good: offline once the grace period is over, not before.
      second.close();
      // 500 ms is well inside the 1500 ms grace period, so she must still appear online.
      await new Promise((r) => setTimeout(r, 500));
      expect(
        (await graceful.call("GET", `/users/${carol.id}`, { token: dave.access })).body.data
          .is_online,
      ).toBe(true);
      await watcher.next(aboutCarol(false), 10_000);
      watcher.close();
    } finally {
      // This instance does not belong to the suite, so it is closed here even when an assertion
      // fails.
      await graceful.close();
    }
  });

  it("drops a connection that stops answering pings", async () => {
    const socket = await open(alice);
    // Stop answering: the library answers pings unless its socket is paused.
    socket.ws.pause();
    const closed = await new Promise<boolean>((resolve) => {
      // The 800 ms pause below spans four heartbeats of 200 ms, enough for the service to give up
      // on the connection. If no close arrives within three seconds, the promise resolves to false
      // and the assertion fails.
      const timer = setTimeout(() => resolve(false), 3000);
      socket.ws.once("close", () => {
        clearTimeout(timer);
        resolve(true);
      });
      // The client notices the terminated TCP connection only once it reads again.
      setTimeout(() => socket.ws.resume(), 800);
    });
    expect(closed).toBe(true);
  });

  it("closes an account's connections when it is deleted", async () => {
    // A throwaway account, since deleting a shared one would break the other tests.
    const gone = await service.signUp();
    const socket = await TestSocket.open(service, gone.access);
    // Listening begins before the deletion, because the close may arrive before the HTTP reply
    // does.
    const closed = new Promise<number>((resolve) =>
      socket.ws.once("close", (code) => resolve(code)),
    );
    expect((await service.deleteAccount(gone)).status).toBe(200);
    expect(await closed).toBe(4001);
  });
});
