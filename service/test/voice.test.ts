// Voice messages on both databases: which recordings are taken, what a voice message must
// carry, and that its recording lives and goes with it (encrypted ones too).
import { randomBytes } from "node:crypto";

import { Value } from "@sinclair/typebox/value";
import { Message, VOICE_MAX_BYTES } from "@varlo/contract";

import { base64 } from "./e2eeService";
import { TestService, TestSocket, type TestUser } from "./helpers";
import { PNG, uploadImage } from "./media";
import { AUDIO, LASTING, NOT_AUDIO, uploadVoice } from "./voiceMedia";

/**
 * One service is shared by the whole run; each group signs up its own users on it, so
 * conversations do not mix between groups.
 */
let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(async () => {
  // If the start failed, service is still undefined, and the optional call keeps this hook from
  // adding a second error to the first.
  await service?.close();
});

/**
 * Hands back the reply without checking its status, so the same helper serves messages meant to be
 * taken and messages meant to be refused.
 */
const send = (user: TestUser, conversationId: string, body: Record<string, unknown>) =>
  service.call("POST", `/conversations/${conversationId}/messages`, { token: user.access, body });

/**
 * 48 levels within a byte: i = 1 gives 37, i = 7 gives 259 % 256 = 3. As 37 is odd, no value
 * repeats, so a shortened or reordered waveform fails the comparison.
 */
const WAVEFORM = Array.from({ length: 48 }, (_, i) => (i * 37) % 256);
/**
 * Content stays empty because a voice message with a text is refused. Passing undefined for voice
 * brings the default back, which is why the case lacking it below writes its body out by hand.
 */
const voiceBody = (media: string, voice: unknown = { duration_ms: 2100, waveform: WAVEFORM }) => ({
  content: "",
  message_type: "voice",
  media,
  voice,
});

describe("a recording upload", () => {
  let alice: TestUser;
  beforeAll(async () => {
    alice = await service.signUp();
  });

  // Each key of AUDIO is also the extension expected in the stored name. uploadVoice declares
  // audio/webm for all of them, so a name ending in .ogg can only come from the bytes.
  it.each(Object.entries(AUDIO))("takes %s, served back as what it is", async (ext, bytes) => {
    const reply = await uploadVoice(service, alice, bytes);
    expect(reply.status).toBe(201);
    expect(reply.body.data.name).toMatch(new RegExp(`\\.${ext}$`));
    const served = await fetch(reply.body.data.url);
    expect(served.headers.get("content-type")).toBe(reply.body.data.mime_type);
    expect(reply.body.data.mime_type).toMatch(/^audio\//);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each(Object.entries(NOT_AUDIO))("refuses %s", async (_case, bytes) => {
    const reply = await uploadVoice(service, alice, bytes);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe("Format audio non pris en charge");
  });

  // Each row brings its own expected status: 14 minutes is 840,000 ms and gets 201, 16 minutes is
  // 960,000 ms and gets 400.
  it.each(LASTING)("takes a recording up to 15 minutes: %s", async (_case, bytes, status) => {
    const reply = await uploadVoice(service, alice, bytes);
    expect(reply.status).toBe(status);
    // An unknown format is a 400 as well, so the text is what proves the refusal is about length.
    if (status === 400) expect(reply.body.error).toMatch(/trop long/);
  });

  it("refuses an image, whatever type the form declares", async () => {
    expect((await uploadVoice(service, alice, PNG)).status).toBe(400);
  });

  it.each([
    ["up to 10 MiB", VOICE_MAX_BYTES, 201],
    ["one byte more", VOICE_MAX_BYTES + 1, 413],
  ])("takes a recording of %s (%i bytes) → %i", async (_case, size, status) => {
    // Starts with a valid WebM and fills up with bytes of 1 to the exact size, so the format check
    // has nothing to refuse and the size alone decides.
    const bytes = Buffer.concat([AUDIO.webm, Buffer.alloc(size - AUDIO.webm.length, 1)]);
    const reply = await uploadVoice(service, alice, bytes);
    expect(reply.status).toBe(status);
    // The number and its unit are joined by a no-break space; an ordinary space in this pattern
    // would not match.
    if (status === 413) expect(reply.body.error).toMatch(/10\u00a0Mo/);
  });
});

describe("a voice message", () => {
  let alice: TestUser;
  let bob: TestUser;
  let id: string;
  beforeAll(async () => {
    [alice, bob] = await Promise.all([service.signUp(), service.signUp()]);
    id = await service.direct(alice, bob);
  });

  it("carries its length and waveform to the members, and goes with its recording", async () => {
    const { name, url } = (await uploadVoice(service, alice, AUDIO.webm)).body.data;
    // Bob's socket is open before the message is sent, so that the new_message event has a
    // connection to reach.
    const socket = await TestSocket.open(service, bob.access);
    const sent = await send(alice, id, voiceBody(name));
    expect(sent.status).toBe(201);
    // The same expectation is held against the sender's reply, the event on Bob's socket and the
    // page Bob reads, so the three views cannot drift apart.
    const expected = {
      message_type: "voice",
      content_text: "",
      media_url: url,
      voice: { duration_ms: 2100, waveform: WAVEFORM },
    };
    expect(sent.body.data).toMatchObject(expected);
    // toMatchObject ignores fields it was not given; the contract's schema checks the message as a
    // whole.
    expect(Value.Check(Message, sent.body.data)).toBe(true);
    expect((await socket.next((f) => f.type === "new_message")).payload).toMatchObject(expected);
    socket.close();
    const page = await service.call("GET", `/conversations/${id}/messages`, { token: bob.access });
    expect(page.body.data[0]).toMatchObject(expected);

    // Not even its sender can turn a voice message into text.
    const edit = await service.call("PATCH", `/conversations/${id}/messages/${sent.body.data.id}`, {
      token: alice.access,
      body: { content: "texte" },
    });
    expect(edit.status).toBe(400);

    const deleted = await service.call(
      "DELETE",
      `/conversations/${id}/messages/${sent.body.data.id}`,
      { token: alice.access },
    );
    // A deleted message is still returned, emptied: media_url becomes null, while voice is left
    // out altogether.
    expect(deleted.body.data).toMatchObject({ media_url: null, deleted_at: expect.any(String) });
    expect(deleted.body.data.voice).toBeUndefined();
    // The address was kept from the upload, since the deleted message no longer gives it. The 404
    // shows that the file is gone, not just the link to it.
    expect((await fetch(url)).status).toBe(404);
  });

  // Each case is a function because the table is built before any hook runs, when no upload has a
  // name yet. It receives Alice's recording, Alice's image and Bob's recording. The lengths sit
  // just outside the range: 999 ms, and 15 * 60 * 1000 + 1 = 900,001 ms.
  it.each<[string, (media: string, image: string, bobs: string) => Record<string, unknown>]>([
    [
      "without a recording",
      () => ({ content: "", message_type: "voice", voice: { duration_ms: 2000, waveform: [1] } }),
    ],
    ["without its length and waveform", (m) => ({ content: "", message_type: "voice", media: m })],
    ["under a second", (m) => voiceBody(m, { duration_ms: 999, waveform: [1] })],
    ["over 15 minutes", (m) => voiceBody(m, { duration_ms: 15 * 60 * 1000 + 1, waveform: [1] })],
    ["with a level over 255", (m) => voiceBody(m, { duration_ms: 2000, waveform: [256] })],
    ["with an empty waveform", (m) => voiceBody(m, { duration_ms: 2000, waveform: [] })],
    ["with 129 levels", (m) => voiceBody(m, { duration_ms: 2000, waveform: Array(129).fill(1) })],
    ["with a text", (m) => ({ ...voiceBody(m), content: "bonjour" })],
    ["naming an image", (_m, image) => voiceBody(image)],
    ["naming someone else's recording", (_m, _i, bobs) => voiceBody(bobs)],
    [
      "as a text message carrying a waveform",
      (m) => ({ ...voiceBody(m), message_type: "text", content: "x" }),
    ],
  ])("is refused %s", async (_case, body) => {
    // Uploaded anew for every case, so that a refusal cannot stem from a name that an earlier case
    // already sent.
    const media = (await uploadVoice(service, alice, AUDIO.ogg)).body.data.name;
    const image = (await uploadImage(service, alice)).body.data.name;
    const bobs = (await uploadVoice(service, bob, AUDIO.ogg)).body.data.name;
    const reply = await send(alice, id, body(media, image, bobs));
    expect(reply.status).toBe(400);
  });

  it("loses its recording and waveform when its sender's account is deleted", async () => {
    // Users of their own, because this test deletes an account and Alice is still needed by the
    // next one.
    const [carol, dave] = await Promise.all([service.signUp(), service.signUp()]);
    const direct = await service.direct(carol, dave);
    const { name, url } = (await uploadVoice(service, carol, AUDIO.aac)).body.data;
    expect((await send(carol, direct, voiceBody(name))).status).toBe(201);
    const gone = await service.call("DELETE", "/users/me", {
      token: carol.access,
      body: { password: carol.password },
    });
    expect(gone.status).toBe(200);
    // Read with Dave's token: Carol's account no longer exists, but the conversation must still
    // open for the other member.
    const page = await service.call("GET", `/conversations/${direct}/messages`, {
      token: dave.access,
    });
    expect(page.body.data[0]).toMatchObject({ media_url: null, deleted_at: expect.any(String) });
    expect(page.body.data[0].voice).toBeUndefined();
    expect((await fetch(url)).status).toBe(404);
  });

  it("is no image: a recording cannot be an avatar", async () => {
    // The name is a valid upload of Alice's own, which leaves its kind as the reason for the
    // refusal.
    const { name } = (await uploadVoice(service, alice, AUDIO.m4a)).body.data;
    const reply = await service.call("PATCH", "/users/me", {
      token: alice.access,
      body: { avatar_url: name },
    });
    expect(reply.status).toBe(400);
  });
});

describe("an encrypted voice message", () => {
  it("goes as opaque bytes up to the recording limit, its description only inside", async () => {
    const [alice, bob] = await Promise.all([service.signUp(), service.signUp()]);
    const created = await service.call("POST", "/conversations", {
      token: alice.access,
      body: { type: "direct", participant_ids: [bob.id], encrypted: true },
    });
    const id = created.body.data.id as string;
    // Past the 5 MiB of a photo, within a recording's limit plus the encryption's tag.
    const bytes = randomBytes(VOICE_MAX_BYTES + 16);
    const sealed = await uploadVoice(service, alice, bytes, "/media/voice/sealed");
    expect(sealed.status).toBe(201);
    // The form declares audio/webm here too, yet sealed bytes are only ever described as opaque.
    expect(sealed.body.data.mime_type).toBe("application/octet-stream");
    // One byte past the recording limit plus the 16 of the tag. Zeros will do, since the size
    // decides.
    const tooLarge = await uploadVoice(
      service,
      alice,
      Buffer.alloc(VOICE_MAX_BYTES + 17),
      "/media/voice/sealed",
    );
    expect(tooLarge.status).toBe(413);

    // Random bytes take the place of the sealed description; the message is accepted below
    // although nothing could decrypt them.
    const ciphertext = base64(randomBytes(120));
    const name = sealed.body.data.name as string;
    // Its length and waveform in the clear would tell the service what only members may know.
    const clear = await send(alice, id, {
      content: "",
      ciphertext,
      media: name,
      voice: { duration_ms: 2000, waveform: [1] },
    });
    expect(clear.status).toBe(400);
    // The refused attempt has not used up the upload: the same name is accepted once the clear
    // description is gone.
    const sent = await send(alice, id, { content: "", ciphertext, media: name });
    expect(sent.status).toBe(201);
    expect(sent.body.data.voice).toBeUndefined();
    const served = await fetch(sent.body.data.media_url);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    // A plain recording is no encrypted attachment.
    const plain = (await uploadVoice(service, alice, AUDIO.webm)).body.data.name;
    expect((await send(alice, id, { content: "", ciphertext, media: plain })).status).toBe(400);
  });
});
