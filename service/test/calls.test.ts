import { createHmac, randomUUID } from "node:crypto";

import { parseArgs } from "../src/config";
import { TestService, TestSocket, type TestUser } from "./helpers";

const SECRET = "a-long-random-turn-secret";
const TURN = ["turn:127.0.0.1:3478?transport=udp", "turn:127.0.0.1:3478?transport=tcp"];

const service = TestService.forSuite({ turnUrls: TURN, turnSecret: SECRET });
const sockets: TestSocket[] = [];

async function open(user: TestUser, on = service): Promise<TestSocket> {
  const socket = await TestSocket.open(on, user.access);
  sockets.push(socket);
  return socket;
}

afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});

const isCall = (type: string, callId: string) => (f: any) =>
  f.type === type && f.payload?.call_id === callId;

function offer(socket: TestSocket, conversationId: string, kind = "voice"): string {
  const callId = randomUUID();
  socket.send({
    type: "call_offer",
    payload: { call_id: callId, conversation_id: conversationId, kind, sdp: "v=0 offer" },
  });
  return callId;
}

/** Nothing of the call reached the socket, once everything sent before has been handled. */
async function heardNothing(socket: TestSocket, callId: string): Promise<void> {
  await socket.settle();
  expect(socket.frames.filter((f) => f.payload?.call_id === callId)).toEqual([]);
}

async function pair(on = service) {
  const [caller, callee] = await Promise.all([on.signUp(), on.signUp()]);
  const conversation = await on.direct(caller, callee);
  return { caller, callee, conversation };
}

/** A voice call between the two people of a new direct conversation, just answered. */
async function acceptedCall() {
  const { caller, callee, conversation } = await pair();
  const [from, phone] = [await open(caller), await open(callee)];
  const callId = offer(from, conversation);
  await phone.next(isCall("call_offer", callId));
  phone.send({ type: "call_accept", payload: { call_id: callId, sdp: "v=0 answer" } });
  await from.next(isCall("call_accept", callId));
  return { caller, callee, from, phone, callId };
}

async function callLines(on: TestService, user: TestUser, conversation: string) {
  const page = await on.call("GET", `/conversations/${conversation}/messages`, {
    token: user.access,
  });
  return (page.body.data as any[]).filter((m) => m.message_type === "call");
}

describe("a call between two people", () => {
  it("rings every device of the callee; the first to accept takes it, the others stop", async () => {
    const { caller, callee, conversation } = await pair();
    const [from, phone, laptop] = [await open(caller), await open(callee), await open(callee)];
    const callId = offer(from, conversation, "video");
    for (const device of [phone, laptop]) {
      const ring = await device.next(isCall("call_offer", callId));
      expect(ring.payload).toMatchObject({
        conversation_id: conversation,
        kind: "video",
        sdp: "v=0 offer",
        caller: { id: caller.id, username: caller.username },
      });
    }
    // Candidates sent before an answer reach every ringing device.
    from.send({ type: "call_ice", payload: { call_id: callId, candidate: { candidate: "c1" } } });
    for (const device of [phone, laptop]) await device.next(isCall("call_ice", callId));

    phone.send({ type: "call_ringing", payload: { call_id: callId } });
    await from.next(isCall("call_ringing", callId));
    phone.send({ type: "call_accept", payload: { call_id: callId, sdp: "v=0 answer" } });
    expect((await from.next(isCall("call_accept", callId))).payload.sdp).toBe("v=0 answer");
    expect((await laptop.next(isCall("call_end", callId))).payload.reason).toBe("elsewhere");
    // A late accept from the other device is told the same, and changes nothing.
    laptop.send({ type: "call_accept", payload: { call_id: callId, sdp: "v=0 late" } });
    expect((await laptop.next(isCall("call_end", callId))).payload.reason).toBe("elsewhere");

    // Once taken, candidates go between the two devices in the call only.
    from.send({ type: "call_ice", payload: { call_id: callId, candidate: { candidate: "c2" } } });
    expect((await phone.next(isCall("call_ice", callId))).payload.candidate.candidate).toBe("c2");
    phone.send({ type: "call_ice", payload: { call_id: callId, candidate: { candidate: "c3" } } });
    expect((await from.next(isCall("call_ice", callId))).payload.candidate.candidate).toBe("c3");
    laptop.send({ type: "call_ice", payload: { call_id: callId, candidate: { candidate: "x" } } });
    await heardNothing(from, callId);
    await heardNothing(laptop, callId);

    // An ICE restart: a new offer from either side, answered by the other.
    phone.send({
      type: "call_offer",
      payload: { call_id: callId, conversation_id: conversation, kind: "video", sdp: "v=0 again" },
    });
    expect((await from.next(isCall("call_offer", callId))).payload.sdp).toBe("v=0 again");
    from.send({ type: "call_answer", payload: { call_id: callId, sdp: "v=0 ok" } });
    expect((await phone.next(isCall("call_answer", callId))).payload.sdp).toBe("v=0 ok");

    from.send({ type: "call_end", payload: { call_id: callId } });
    expect((await phone.next(isCall("call_end", callId))).payload.reason).toBe("hangup");
    // The line reaches every device of both, like a message.
    for (const device of [from, phone, laptop]) {
      const line = await device.next((f) => f.type === "new_message");
      expect(line.payload).toMatchObject({
        message_type: "call",
        sender_id: caller.id,
        content_text: "",
        call: { kind: "video", outcome: "completed" },
      });
    }
    expect(await callLines(service, callee, conversation)).toEqual([
      expect.objectContaining({ call: { kind: "video", outcome: "completed", duration_s: 0 } }),
    ]);
  });

  it("a refusal ends the call for the caller and the callee's other devices", async () => {
    const { caller, callee, conversation } = await pair();
    const [from, phone, laptop] = [await open(caller), await open(callee), await open(callee)];
    const callId = offer(from, conversation);
    await laptop.next(isCall("call_offer", callId));
    phone.send({ type: "call_decline", payload: { call_id: callId } });
    await from.next(isCall("call_decline", callId));
    expect((await laptop.next(isCall("call_end", callId))).payload.reason).toBe("elsewhere");
    const line = await from.next((f) => f.type === "new_message");
    expect(line.payload.call).toEqual({ kind: "voice", outcome: "declined", duration_s: 0 });
  });

  it("a caller who gives up before an answer leaves a missed call", async () => {
    const { caller, callee, conversation } = await pair();
    const [from, phone] = [await open(caller), await open(callee)];
    const callId = offer(from, conversation);
    await phone.next(isCall("call_offer", callId));
    from.send({ type: "call_end", payload: { call_id: callId } });
    expect((await phone.next(isCall("call_end", callId))).payload.reason).toBe("hangup");
    expect((await phone.next((f) => f.type === "new_message")).payload.call.outcome).toBe("missed");
  });

  it("a second incoming call while in a call is answered busy and never rings", async () => {
    const { caller, callee, conversation } = await pair();
    const third = await service.signUp();
    const other = await service.direct(third, callee);
    const [from, phone, thirdSocket] = [await open(caller), await open(callee), await open(third)];
    const callId = offer(from, conversation);
    await phone.next(isCall("call_offer", callId));
    phone.send({ type: "call_accept", payload: { call_id: callId, sdp: "v=0 answer" } });
    await from.next(isCall("call_accept", callId));

    const second = offer(thirdSocket, other);
    await thirdSocket.next(isCall("call_busy", second));
    await heardNothing(phone, second);
    // The call under way goes on.
    from.send({ type: "call_end", payload: { call_id: callId } });
    await phone.next(isCall("call_end", callId));
  });

  it("the other side's connection going away ends the call", async () => {
    const { from, phone, callId } = await acceptedCall();
    phone.close();
    expect((await from.next(isCall("call_end", callId))).payload.reason).toBe("connection_lost");
    expect((await from.next((f) => f.type === "new_message")).payload.call.outcome).toBe(
      "completed",
    );
  });
});

describe("who may call whom", () => {
  it.each([
    ["a stranger to the conversation", "stranger"],
    ["a person the callee blocked", "blockedByCallee"],
    ["a person who blocked the callee", "blockedByCaller"],
    ["a former member", "former"],
    ["a member of a group", "group"],
  ])("%s is refused and nobody rings", async (_, situation) => {
    const { caller, callee, conversation } = await pair();
    const stranger = await service.signUp();
    let from = caller;
    let target = conversation;
    if (situation === "stranger") from = stranger;
    if (situation === "blockedByCallee")
      await service.call("POST", `/users/${caller.id}/block`, { token: callee.access });
    if (situation === "blockedByCaller")
      await service.call("POST", `/users/${callee.id}/block`, { token: caller.access });
    if (situation === "former")
      await service.call("DELETE", `/conversations/${conversation}`, { token: caller.access });
    if (situation === "group") {
      const group = await service.call("POST", "/conversations", {
        token: caller.access,
        body: { type: "group", group_name: "Trio", participant_ids: [callee.id, stranger.id] },
      });
      target = group.body.data.id;
    }
    const [fromSocket, phone] = [await open(from), await open(callee)];
    const callId = offer(fromSocket, target);
    expect((await fromSocket.next(isCall("call_end", callId))).payload.reason).toBe("refused");
    await heardNothing(phone, callId);
  });

  it("a block during a call ends it on both sides", async () => {
    const { caller, callee, from, phone, callId } = await acceptedCall();
    await service.call("POST", `/users/${caller.id}/block`, { token: callee.access });
    for (const socket of [from, phone])
      expect((await socket.next(isCall("call_end", callId))).payload.reason).toBe("refused");
    // Nothing more passes between them.
    from.send({ type: "call_ice", payload: { call_id: callId, candidate: { candidate: "x" } } });
    await heardNothing(phone, callId);
  });

  it("frames of someone else's call change nothing", async () => {
    const { caller, callee, conversation } = await pair();
    const stranger = await service.signUp();
    const [from, phone, intruder] = [await open(caller), await open(callee), await open(stranger)];
    const callId = offer(from, conversation);
    await phone.next(isCall("call_offer", callId));
    intruder.send({ type: "call_accept", payload: { call_id: callId, sdp: "v=0 mine" } });
    intruder.send({ type: "call_decline", payload: { call_id: callId } });
    intruder.send({ type: "call_end", payload: { call_id: callId } });
    await heardNothing(from, callId);
    // Still ringing: the callee can take it.
    phone.send({ type: "call_accept", payload: { call_id: callId, sdp: "v=0 answer" } });
    expect((await from.next(isCall("call_accept", callId))).payload.sdp).toBe("v=0 answer");
    from.send({ type: "call_end", payload: { call_id: callId } });
  });

  it("answers a malformed call frame with an error", async () => {
    const { caller } = await pair();
    const socket = await open(caller);
    for (const payload of [{}, { call_id: "nope" }, { call_id: randomUUID(), sdp: 5 }]) {
      socket.send({ type: "call_accept", payload });
      expect((await socket.next((f) => f.type === "error")).payload.error).toBe("Trame invalide");
    }
  });
});

describe("ringing", () => {
  const quick = TestService.forSuite({ callRingMs: 300 });

  it("ends as missed after the ring time, on both sides, with a line", async () => {
    const { caller, callee, conversation } = await pair(quick);
    const [from, phone] = [await open(caller, quick), await open(callee, quick)];
    const callId = offer(from, conversation, "video");
    await phone.next(isCall("call_offer", callId));
    expect((await from.next(isCall("call_end", callId))).payload.reason).toBe("missed");
    expect((await phone.next(isCall("call_end", callId))).payload.reason).toBe("missed");
    await phone.next((f) => f.type === "new_message");
    expect(await callLines(quick, callee, conversation)).toEqual([
      expect.objectContaining({ call: { kind: "video", outcome: "missed", duration_s: 0 } }),
    ]);
    // The call is over: the callee is free for the next one.
    const next = offer(from, conversation);
    await phone.next(isCall("call_offer", next));
    from.send({ type: "call_end", payload: { call_id: next } });
  });
});

describe("TURN credentials", () => {
  it("signs the expiry and the account with the shared secret", async () => {
    const user = await service.signUp();
    const before = Math.floor(Date.now() / 1000);
    const reply = await service.call("GET", "/calls/ice-servers", { token: user.access });
    expect(reply.status).toBe(200);
    const { ice_servers, ttl } = reply.body.data;
    expect(ice_servers).toHaveLength(1);
    const [server] = ice_servers;
    expect(server.urls).toEqual(TURN);
    const [expiry, id] = server.username.split(":");
    expect(id).toBe(user.id);
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + ttl);
    expect(Number(expiry)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + ttl);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(24 * 3600);
    expect(server.credential).toBe(
      createHmac("sha1", SECRET).update(server.username).digest("base64"),
    );
    expect(reply.body.data).not.toHaveProperty("secret");
  });

  it("offers nothing without a TURN server, and only to a signed-in account", async () => {
    const plain = await TestService.start();
    try {
      const user = await plain.signUp();
      const reply = await plain.call("GET", "/calls/ice-servers", { token: user.access });
      expect(reply.body.data).toEqual({ ice_servers: [], ttl: 0 });
      expect((await plain.call("GET", "/calls/ice-servers")).status).toBe(401);
    } finally {
      await plain.close();
    }
  });

  it.each([
    [["--turn-url", "turn:t.example.org:3478"], "go together"],
    [["--turn-secret", "x".repeat(20)], "go together"],
    [["--turn-url", "http://t.example.org", "--turn-secret", "x".repeat(20)], "--turn-url"],
    [["--turn-url", "turn:t.example.org", "--turn-secret", "short"], "16 characters"],
  ])("refuses the settings %j", (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });

  it("reads the TURN settings from the environment", () => {
    const options = parseArgs([], {
      VARLO_TURN_URL: "turn:t.example.org:3478,turns:t.example.org:5349?transport=tcp",
      VARLO_TURN_SECRET: "y".repeat(24),
    });
    expect(options).toMatchObject({
      turnUrls: ["turn:t.example.org:3478", "turns:t.example.org:5349?transport=tcp"],
      turnSecret: "y".repeat(24),
    });
  });
});
