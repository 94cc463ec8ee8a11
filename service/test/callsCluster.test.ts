// A call between people whose sockets are served by two processes sharing Redis: the offer
// rings every device, the call's own process hears the frames of a device of the other, and a
// close there ends the call.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { TestService, TestSocket } from "./helpers";
import { describeWithRedis, RedisServer } from "./redisServer";

describeWithRedis("calls across two processes", () => {
  let redis: RedisServer;
  let dir: string;
  let a: TestService;
  let b: TestService;
  const sockets: TestSocket[] = [];

  const start = () =>
    TestService.start({
      db: path.join(dir, "varlo.db"),
      jwtSecret: "a-shared-signing-secret-of-enough-length",
      redis: redis.url,
    });

  beforeAll(async () => {
    redis = await RedisServer.start();
    dir = mkdtempSync(path.join(os.tmpdir(), "varlo-calls-"));
    a = await start();
    b = await start();
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.ws.terminate();
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const open = async (service: TestService, token: string) => {
    const socket = await TestSocket.open(service, token);
    sockets.push(socket);
    return socket;
  };
  const isCall = (type: string, callId: string) => (f: any) =>
    f.type === type && f.payload?.call_id === callId;

  it("rings devices on both, takes the answer of the other's, and ends when it goes", async () => {
    const [caller, callee] = [await a.signUp(), await a.signUp()];
    const conversation = await a.direct(caller, callee);
    const from = await open(a, caller.access);
    const [here, there] = [await open(a, callee.access), await open(b, callee.access)];
    const callId = randomUUID();
    from.send({
      type: "call_offer",
      payload: { call_id: callId, conversation_id: conversation, kind: "voice", sdp: "v=0 o" },
    });
    for (const device of [here, there]) await device.next(isCall("call_offer", callId));

    there.send({ type: "call_ringing", payload: { call_id: callId } });
    await from.next(isCall("call_ringing", callId));
    there.send({ type: "call_accept", payload: { call_id: callId, sdp: "v=0 a" } });
    expect((await from.next(isCall("call_accept", callId))).payload.sdp).toBe("v=0 a");
    expect((await here.next(isCall("call_end", callId))).payload.reason).toBe("elsewhere");

    from.send({ type: "call_ice", payload: { call_id: callId, candidate: { candidate: "c" } } });
    await there.next(isCall("call_ice", callId));
    there.send({ type: "call_ice", payload: { call_id: callId, candidate: { candidate: "d" } } });
    await from.next(isCall("call_ice", callId));
    await here.settle();
    expect(here.frames.filter((f) => f.type === "call_ice")).toHaveLength(0);

    there.ws.terminate();
    expect((await from.next(isCall("call_end", callId), 5000)).payload.reason).toBe(
      "connection_lost",
    );
    expect((await here.next((f) => f.type === "new_message", 5000)).payload.call.outcome).toBe(
      "completed",
    );
  });
});
