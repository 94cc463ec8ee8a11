// Encrypted conversations on both databases: the service takes only ciphertexts into them,
// hands them back untouched wherever a message goes, and forgets them on deletion.
import { randomBytes, randomUUID } from "node:crypto";

import { base64, registerDevice } from "./e2eeService";
import { uploadImage } from "./media";
import { TestService, TestSocket, type TestUser } from "./helpers";

const service = TestService.forSuite();

/**
 * New random bytes on each call, so two ciphertexts in a test differ and a stored one can be told
 * from a later one.
 */
const ciphertext = () => base64(randomBytes(120));

/**
 * One other person makes a direct conversation, more make a group. Anything but 201 throws, so a
 * second direct conversation between the same two people cannot be made with this helper: the
 * service answers 409.
 */
async function conversation(owner: TestUser, others: TestUser[], encrypted?: boolean) {
  const reply = await service.call("POST", "/conversations", {
    token: owner.access,
    body:
      others.length === 1
        ? { type: "direct", participant_ids: [others[0]!.id], encrypted }
        : {
            type: "group",
            group_name: "Chiffré",
            participant_ids: others.map((o) => o.id),
            encrypted,
          },
  });
  if (reply.status !== 201) throw new Error(`conversation: ${reply.status}`);
  return reply.body.data as { id: string; encrypted?: boolean };
}

/**
 * Passes the body through unchanged and returns the raw reply, since many tests here expect a
 * refusal.
 */
const send = (user: TestUser, conversationId: string, body: Record<string, unknown>) =>
  service.call("POST", `/conversations/${conversationId}/messages`, { token: user.access, body });

describe("an encrypted conversation", () => {
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  // The accounts are shared by the tests of this block, and each test creates its own conversation
  // among them.
  beforeAll(async () => {
    [alice, bob, carol] = await Promise.all([service.signUp(), service.signUp(), service.signUp()]);
  });

  it("is one only when its creator asks, and says so wherever it is listed", async () => {
    const plain = await conversation(alice, [bob, carol]);
    const encrypted = await conversation(alice, [bob, carol], true);
    // The flag is absent from a plain conversation, not false.
    expect(plain.encrypted).toBeUndefined();
    expect(encrypted.encrypted).toBe(true);
    const listed = await service.call("GET", "/conversations", { token: bob.access });
    // Keyed by id because Bob's list may also hold conversations from other tests.
    const flags = Object.fromEntries(
      listed.body.data.map((c: { id: string; encrypted?: boolean }) => [c.id, c.encrypted]),
    );
    expect(flags).toMatchObject({ [plain.id]: undefined, [encrypted.id]: true });
    expect(
      (await service.call("GET", `/conversations/${encrypted.id}`, { token: carol.access })).body
        .data.encrypted,
    ).toBe(true);
  });

  // Each body breaks one rule. "AAAA" is well-formed base64, so where it appears the refusal
  // concerns the readable text, the type or the size sent beside it.
  it.each([
    ["a text", { content: "Bonjour" }],
    ["a text beside the ciphertext", { content: "Bonjour", ciphertext: "AAAA" }],
    ["a sticker", { content: "", ciphertext: "AAAA", message_type: "sticker" }],
    ["an image's size in the clear", { content: "", ciphertext: "AAAA", media_width: 640 }],
    ["nothing", { content: "" }],
  ])("refuses %s (400)", async (_name, body) => {
    const { id } = await conversation(alice, [bob, carol], true);
    const reply = await send(alice, id, body);
    expect(reply.status).toBe(400);
    // The wording is checked as well, so a 400 given for an unrelated reason does not pass.
    expect(reply.body.error).toContain("chiffrée");
  });

  it("carries a ciphertext untouched through the reply, the frame, pages, and the list", async () => {
    const { id } = await conversation(alice, [bob, carol], true);
    const socket = await TestSocket.open(service, bob.access);
    const sealed = ciphertext();
    // Kept in a variable because the same id is sent a second time at the end of the test.
    const clientId = randomUUID();
    const sent = await send(alice, id, { content: "", ciphertext: sealed, client_id: clientId });
    expect(sent.status).toBe(201);
    expect(sent.body.data).toMatchObject({
      content_text: "",
      ciphertext: sealed,
      message_type: "text",
    });
    const frame = await socket.next(
      (f) => f.type === "new_message" && f.payload.conversation_id === id,
    );
    expect(frame.payload).toMatchObject({ content_text: "", ciphertext: sealed });

    const page = await service.call("GET", `/conversations/${id}/messages`, { token: bob.access });
    expect(page.body.data[0]).toMatchObject({ content_text: "", ciphertext: sealed });
    const listed = await service.call("GET", "/conversations", { token: bob.access });
    const row = listed.body.data.find((c: { id: string }) => c.id === id);
    // The list's preview carries the ciphertext as well, so a device can decrypt it without
    // fetching the page.
    expect(row.last_message).toMatchObject({ content_text: "", ciphertext: sealed });
    // Its texts are searched on the devices: the service finds nothing in ciphertexts.
    const search = await service.call(
      "GET",
      `/conversations/${id}/messages/search?q=${encodeURIComponent(sealed.slice(0, 8))}`,
      { token: bob.access },
    );
    // The query is the start of the stored ciphertext, which would match if ciphertexts were
    // searched like texts.
    expect(search.body.data).toEqual([]);

    // Sending again under the same client id gives the stored ciphertext back.
    const again = await send(alice, id, {
      content: "",
      ciphertext: ciphertext(),
      client_id: clientId,
    });
    // The answer is 200 and not 201, as nothing new is stored. The second request carried a
    // different ciphertext, and it is dropped in favour of the first.
    expect(again.status).toBe(200);
    expect(again.body.data.ciphertext).toBe(sealed);
    socket.close();
  });

  it("edits with another ciphertext only, and deleting removes the ciphertext for good", async () => {
    const { id } = await conversation(alice, [bob, carol], true);
    const sent = await send(alice, id, { content: "", ciphertext: ciphertext() });
    // The clear-text edit, the encrypted edit and the deletion all address this one message.
    const path = `/conversations/${id}/messages/${sent.body.data.id}`;
    expect(
      (await service.call("PATCH", path, { token: alice.access, body: { content: "En clair" } }))
        .status,
    ).toBe(400);
    // Opened before the accepted edit so that its frame is not missed.
    const socket = await TestSocket.open(service, carol.access);
    const edit = ciphertext();
    const edited = await service.call("PATCH", path, {
      token: alice.access,
      body: { content: "", ciphertext: edit },
    });
    expect(edited.status).toBe(200);
    expect(edited.body.data).toMatchObject({ content_text: "", ciphertext: edit });
    const frame = await socket.next((f) => f.type === "message_edited");
    expect(frame.payload).toMatchObject({ content_text: "", ciphertext: edit });
    socket.close();

    expect((await service.call("DELETE", path, { token: alice.access })).status).toBe(200);
    const page = await service.call("GET", `/conversations/${id}/messages`, { token: bob.access });
    // The message stays in the page as a deleted row; only its content goes.
    expect(page.body.data[0].deleted_at).not.toBeNull();
    expect(page.body.data[0].ciphertext).toBeUndefined();
    // Searching the whole serialized page catches the edited ciphertext in any field, not just the
    // one it normally sits in.
    expect(JSON.stringify(page.body.data)).not.toContain(edit);
  });

  it("leaves an unencrypted conversation taking texts, and refuses ciphertexts into it", async () => {
    // With a single other member this is a direct conversation, created without encryption.
    const { id } = await conversation(alice, [bob]);
    expect((await send(alice, id, { content: "Bonjour" })).status).toBe(201);
    const refused = await send(alice, id, { content: "", ciphertext: ciphertext() });
    expect(refused.status).toBe(400);
  });
});

/**
 * Posts the bytes as a multipart form directly with fetch. No content type is set, because fetch
 * adds it together with the form's boundary.
 */
async function uploadSealed(user: TestUser, bytes: Buffer) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)]), "photo.bin");
  const response = await fetch(`${service.url}/api/media/sealed`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.access}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as any };
}

describe("an encrypted photo", () => {
  it("is kept as opaque bytes, goes with its message, and never stands for an image", async () => {
    const [alice, bob, carol] = await service.signUpMany(3);
    const { id } = await conversation(alice, [bob, carol], true);
    // Random bytes: no image format, which a plain upload would refuse.
    const bytes = randomBytes(3000);
    const sealed = await uploadSealed(alice, bytes);
    expect(sealed.status).toBe(201);
    // The service reports a generic binary type and the exact size, 3000 bytes as generated above.
    expect(sealed.body.data).toMatchObject({ mime_type: "application/octet-stream", size: 3000 });
    const name = sealed.body.data.name as string;

    // The name returned by the upload ties the file to the message.
    const sent = await send(alice, id, { content: "", ciphertext: ciphertext(), media: name });
    expect(sent.status).toBe(201);
    // The request gave no type: the attached file makes it an image message. The width stays null,
    // as the bytes reveal none.
    expect(sent.body.data).toMatchObject({ message_type: "image", media_width: null });
    const served = await fetch(sent.body.data.media_url);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);

    // A plain image is no encrypted photo, nor the other way round, nor someone else's that
    // no message showed the sender (one it was shown may be forwarded).
    const image = (await uploadImage(service, alice)).body.data.name as string;
    // Carol uploads this but never sends it, so Bob has not been shown it in a message.
    const unseen = (await uploadSealed(carol, randomBytes(100))).body.data.name as string;
    // In order: a plain image attached to an encrypted message, Carol's unseen upload sent by Bob,
    // and Alice's sealed photo used as a group picture.
    const refusals = [
      await send(alice, id, { content: "", ciphertext: ciphertext(), media: image }),
      await send(bob, id, { content: "", ciphertext: ciphertext(), media: unseen }),
      await service.call("PATCH", `/conversations/${id}`, {
        token: alice.access,
        body: { group_avatar_url: name },
      }),
    ];
    expect(refusals.map((r) => r.status)).toEqual([400, 400, 400]);

    // Deleted for everyone: the bytes go too.
    await service.call("DELETE", `/conversations/${id}/messages/${sent.body.data.id}`, {
      token: alice.access,
    });
    // The same address served the photo earlier in the test, so the 404 comes from the deletion.
    expect((await fetch(sent.body.data.media_url)).status).toBe(404);
  });
});

describe("turning encryption on", () => {
  it("waits until every member has a device, then holds for good and tells the members", async () => {
    const [alice, bob, carol] = await service.signUpMany(3);
    const { id } = await conversation(alice, [bob, carol]);
    expect((await send(bob, id, { content: "Avant" })).status).toBe(201);
    // Takes the user as a parameter because members other than the creator turn encryption on
    // here.
    const encrypt = (user: TestUser) =>
      service.call("POST", `/conversations/${id}/encryption`, { token: user.access });

    await registerDevice(service, alice);
    await registerDevice(service, bob);
    // Alice and Bob have devices but Carol has none, and one missing member is enough for the 409.
    const early = await encrypt(bob);
    expect(early.status).toBe(409);
    // The refused attempt changed nothing: the conversation still takes plain text.
    expect((await send(bob, id, { content: "Encore en clair" })).status).toBe(201);

    await registerDevice(service, carol);
    // Carol did not ask for the change, so her socket shows that the other members are told.
    const socket = await TestSocket.open(service, carol.access);
    const turned = await encrypt(bob);
    expect(turned.status).toBe(200);
    expect(turned.body.data.encrypted).toBe(true);
    const update = await socket.next((f) => f.type === "conversation_update");
    // The frame gives only the id and the kind of change; the new state has to be fetched.
    expect(update.payload).toEqual({ id, action: "updated" });
    socket.close();
    // Asking again, even as another member, succeeds and adds no second notice to the history
    // below.
    expect((await encrypt(alice)).status).toBe(200);

    // Turning encryption on binds the members who did not ask for it as well: Carol's plain text
    // is refused, and her ciphertext is accepted next.
    expect((await send(carol, id, { content: "En clair" })).status).toBe(400);
    // The page below is newest first: this message with its empty text, the notice, then the two
    // earlier texts. The refused "En clair" does not appear in it.
    expect((await send(carol, id, { content: "", ciphertext: ciphertext() })).status).toBe(201);
    // What was sent before stays readable.
    const page = await service.call("GET", `/conversations/${id}/messages`, {
      token: alice.access,
    });
    // The line that says it, at its place in the history, comes once.
    expect(
      page.body.data.map(
        (m: { content_text: string; group_notice?: { kind: string } }) =>
          m.group_notice?.kind ?? m.content_text,
      ),
    ).toEqual(["", "encrypted", "Encore en clair", "Avant"]);
  });
});
