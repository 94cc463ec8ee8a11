// The running service against the shared contract, for the realtime channel: every frame that
// reaches a socket during a session of several people (messages, reactions, reads, typing,
// presence, notes, conversations, calls, encryption, disappearing messages, refused frames) matches the contract's
// frames, and passes the check the app runs on each frame it hears.
import { E2eeServerFrame, ServerFrame } from "@varlo/contract";
import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { randomUUID } from "node:crypto";

import { isServerFrame } from "../../src/state/realtime/serverFrameCheck.generated";
import { base64, postMls, registerDevice } from "./e2eeService";
import { TestService, TestSocket, type TestUser } from "./helpers";

const Heard = Type.Union([...ServerFrame.anyOf, ...E2eeServerFrame.anyOf]);

let service: TestService;
const sockets: TestSocket[] = [];
/** Every frame every socket heard, in order, whatever the test took from the queues. */
const heard: { user: string; frame: unknown }[] = [];

beforeAll(async () => {
  service = await TestService.start({ callRingMs: 300, ephemeralTestSeconds: 1 });
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await service.close();
});

const ofType =
  (type: string, match: (payload: any) => boolean = () => true) =>
  (frame: any) =>
    frame.type === type && match(frame.payload);

/** A socket of the user's, heard from its first frame (`ready`) on. */
async function open(user: TestUser): Promise<TestSocket> {
  const socket = await TestSocket.connect(service);
  socket.ws.on("message", (data) =>
    heard.push({ user: user.username, frame: JSON.parse(data.toString()) }),
  );
  sockets.push(socket);
  socket.send({ type: "auth", payload: { token: user.access } });
  await socket.next(ofType("ready"), 10_000);
  return socket;
}

async function api(user: TestUser, method: string, path: string, body?: unknown) {
  const reply = await service.call(method, path, { token: user.access, body });
  if (reply.status >= 300)
    throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.data;
}

function offer(socket: TestSocket, conversation: string): string {
  const callId = randomUUID();
  socket.send({
    type: "call_offer",
    payload: { call_id: callId, conversation_id: conversation, kind: "video", sdp: "v=0 offer" },
  });
  return callId;
}

it("every frame of a realistic session matches the contract and the app's check", async () => {
  const [ana, bob, carl, dora] = await service.signUpMany(4);
  for (const [who, whom] of [
    [ana, bob],
    [bob, ana],
    [ana, dora],
    [dora, ana],
  ] as const)
    await api(who, "POST", "/contacts", { contact_user_id: whom.id });

  const anaSocket = await open(ana);
  const [bobPhone, bobLaptop] = [await open(bob), await open(bob)];
  const carlSocket = await open(carl);
  await anaSocket.next(ofType("presence", (p) => p.user_id === bob.id && p.is_online));

  // Someone comes and goes.
  const doraSocket = await open(dora);
  await anaSocket.next(ofType("presence", (p) => p.user_id === dora.id && p.is_online));
  doraSocket.close();
  await anaSocket.next(
    ofType("presence", (p) => p.user_id === dora.id && !p.is_online),
    5000,
  );

  // Conversations: a direct one, a group renamed, then left.
  const direct = await service.direct(ana, bob);
  await bobPhone.next(ofType("conversation_update", (p) => p.id === direct));
  const group = await api(ana, "POST", "/conversations", {
    type: "group",
    participant_ids: [bob.id, carl.id],
    group_name: "Randonnée",
  });
  await carlSocket.next(ofType("conversation_update", (p) => p.action === "created"));
  await api(ana, "PATCH", `/conversations/${group.id}`, { group_name: "Randonnée d’été" });
  await carlSocket.next(ofType("conversation_update", (p) => p.action === "updated"));
  await api(carl, "DELETE", `/conversations/${group.id}`);
  await anaSocket.next(ofType("conversation_update", (p) => p.action === "left"));
  await api(ana, "PUT", `/conversations/${group.id}/mute`, { muted: true });

  // Messages: sent, edited, reacted to and back, read, deleted; typing in between.
  const first = await api(ana, "POST", `/conversations/${direct}/messages`, {
    content: "On part à quelle heure\u202f?",
    client_id: randomUUID(),
  });
  await api(bob, "POST", `/conversations/${group.id}/messages`, { content: "À 8 h !" });
  await bobLaptop.next(ofType("new_message", (p) => p.id === first.id));
  await api(ana, "PATCH", `/conversations/${direct}/messages/${first.id}`, {
    content: "On part à quelle heure demain\u202f?",
  });
  await bobPhone.next(ofType("message_edited"));
  const reactionPath = `/conversations/${direct}/messages/${first.id}/reactions`;
  await api(bob, "POST", reactionPath, { emoji: "👍" });
  await api(bob, "POST", reactionPath, { emoji: "👍" });
  await anaSocket.next(ofType("reaction", (p) => p.removed));
  bobPhone.send({ type: "typing", payload: { conversation_id: direct } });
  await anaSocket.next(ofType("typing"));
  await api(bob, "POST", `/conversations/${direct}/read`);
  await anaSocket.next(ofType("message_read"));
  await api(ana, "DELETE", `/conversations/${direct}/messages/${first.id}`);
  await bobPhone.next(ofType("message_deleted"));

  // Notes and presence choices.
  await api(ana, "PUT", "/users/me/note", { text: "En balade" });
  await bobPhone.next(ofType("new_note", (p) => p.note === "En balade"));
  await api(ana, "PUT", "/users/me/note", { text: "" });
  await bobPhone.next(ofType("new_note", (p) => p.note === null));
  await api(ana, "PATCH", "/users/me", { privacy: { last_seen: "nobody" } });
  await bobPhone.next(ofType("presence", (p) => p.user_id === ana.id));

  // Stories send no frame today; whatever one they send is checked with the rest.
  const story = await api(ana, "POST", "/stories", { content_text: "Au sommet" });
  await api(bob, "POST", `/stories/${story.id}/view`);

  // A call taken on one of two devices, renegotiated, then hung up; its line in the chat.
  const callId = offer(anaSocket, direct);
  await bobLaptop.next(ofType("call_offer", (p) => p.call_id === callId));
  anaSocket.send({
    type: "call_ice",
    payload: { call_id: callId, candidate: { candidate: "candidate:1", sdpMid: "0" } },
  });
  await bobLaptop.next(ofType("call_ice"));
  bobPhone.send({ type: "call_ringing", payload: { call_id: callId } });
  await anaSocket.next(ofType("call_ringing"));
  bobPhone.send({ type: "call_accept", payload: { call_id: callId, sdp: "v=0 answer" } });
  await anaSocket.next(ofType("call_accept"));
  await bobLaptop.next(ofType("call_end", (p) => p.reason === "elsewhere"));
  anaSocket.send({
    type: "call_offer",
    payload: { call_id: callId, conversation_id: direct, kind: "video", sdp: "v=0 restart" },
  });
  await bobPhone.next(ofType("call_offer", (p) => p.sdp === "v=0 restart"));
  bobPhone.send({ type: "call_answer", payload: { call_id: callId, sdp: "v=0 again" } });
  await anaSocket.next(ofType("call_answer"));

  // Meanwhile Carl calls Bob, who is busy.
  const carlAndBob = await service.direct(carl, bob);
  const busyCall = offer(carlSocket, carlAndBob);
  await carlSocket.next(ofType("call_busy", (p) => p.call_id === busyCall));

  anaSocket.send({ type: "call_end", payload: { call_id: callId } });
  await bobPhone.next(ofType("call_end", (p) => p.reason === "hangup"));
  await anaSocket.next(ofType("new_message", (p) => p.message_type === "call"));

  // A call declined, and one nobody takes.
  const declined = offer(anaSocket, direct);
  await bobPhone.next(ofType("call_offer", (p) => p.call_id === declined));
  bobPhone.send({ type: "call_decline", payload: { call_id: declined } });
  await anaSocket.next(ofType("call_decline"));
  const missed = offer(anaSocket, direct);
  await anaSocket.next(ofType("call_end", (p) => p.call_id === missed && p.reason === "missed"));

  // Encryption: a commit that welcomes a device, and an application message.
  const [anaDevice, bobDevice] = [
    await registerDevice(service, ana),
    await registerDevice(service, bob),
  ];
  await postMls(service, ana, direct, {
    kind: "commit",
    epoch: 0,
    sender_device: anaDevice,
    welcome: base64("welcome bytes"),
    welcome_devices: [{ user_id: bob.id, device_id: bobDevice }],
  });
  await bobPhone.next(ofType("mls_welcome"));
  await postMls(service, ana, direct, { kind: "application", epoch: 1, sender_device: anaDevice });
  await bobPhone.next(ofType("mls_message", (p) => p.kind === "application"));

  // Disappearing messages: the lifetime changes, and a message sent after it expires.
  await api(bob, "PUT", `/conversations/${direct}/ephemeral`, { seconds: 300 });
  await anaSocket.next(ofType("ephemeral_changed", (p) => p.conversation_id === direct));
  const fleeting = await api(ana, "POST", `/conversations/${direct}/messages`, {
    content: "Ce message va disparaître",
  });
  await bobPhone.next(
    ofType("messages_expired", (p) => p.ids.includes(fleeting.id)),
    10_000,
  );

  // Frames the service refuses, and the heartbeat.
  for (const refused of ["not json", { type: "typing", payload: {} }, { type: "dance" }])
    carlSocket.send(refused);
  await carlSocket.settle();

  const problems = heard.flatMap(({ user, frame }) => {
    const errors = [...Value.Errors(Heard, frame)].map((e) => `${e.path}: ${e.message}`);
    const appRefuses = !isServerFrame(frame);
    return errors.length > 0 || appRefuses
      ? [{ user, frame, errors, appRefuses }]
      : ([] as unknown[]);
  });
  expect(problems).toEqual([]);
  const types = new Set(heard.map(({ frame }) => (frame as { type: string }).type));
  expect([...Heard.anyOf].map((f) => f.properties.type.const).filter((t) => !types.has(t))).toEqual(
    [],
  );
});
