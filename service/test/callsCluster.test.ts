// A call between people whose sockets are served by two processes sharing Redis: the offer
// rings every device, the call's own process hears the frames of a device of the other, and a
// close there ends the call.
import { randomUUID } from "node:crypto";

import { TestSocket, type TestService } from "./helpers";
import { servicesSharingRedis } from "./redisPair";
import { describeWithRedis } from "./redisServer";

describeWithRedis("calls across two processes", () => {
  const {
    services: [a, b],
  } = servicesSharingRedis("varlo-calls-");
  const sockets: TestSocket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.ws.terminate();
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
