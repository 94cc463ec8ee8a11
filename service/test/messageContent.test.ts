// Image and sticker messages, and the reactions that message pages carry.
import { TestService, TestSocket, type TestUser } from "./helpers";
import { uploadImage } from "./media";

const service = TestService.forSuite();
const [alice, bob] = service.peopleForSuite(2);
/**
 * Filled in by beforeAll, so its value may be read only inside a test or a helper that a test
 * calls. Anything evaluated while the describe blocks are being set up would still see undefined.
 */
let conversation: string;

beforeAll(async () => {
  conversation = await service.direct(alice, bob);
});

/**
 * Returns the whole reply without checking it, so the same helper serves the accepted posts and
 * the refused ones.
 */
const post = (user: TestUser, body: Record<string, unknown>) =>
  service.call("POST", `/conversations/${conversation}/messages`, { token: user.access, body });
/**
 * Index 0 is the message stored last. Tests that read it must do so before anything else is posted
 * to the shared conversation.
 */
const newestPage = async (user: TestUser) =>
  (await service.call("GET", `/conversations/${conversation}/messages`, { token: user.access }))
    .body.data;

describe("image messages", () => {
  it("sends the sender's own upload and shows it to the other live and in pages", async () => {
    // Bob's socket is opened before the post, so that the live frame has somewhere to arrive.
    const socket = await TestSocket.open(service, bob.access);
    try {
      // The upload answers with two handles: the name goes into the message, and the url is what
      // readers must get back.
      const { name, url } = (await uploadImage(service, alice)).body.data;
      const sent = await post(alice, {
        content: "",
        message_type: "image",
        media: name,
        media_width: 640,
        media_height: 480,
      });
      expect(sent.status).toBe(201);
      // One expected shape is held against the POST reply, the pushed frame and Bob's page, so the
      // three cannot drift apart. toMatchObject lets each of them carry further fields, such as
      // the id.
      const expected = {
        message_type: "image",
        media_url: url,
        media_width: 640,
        media_height: 480,
        content_text: "",
        reactions: [],
      };
      expect(sent.body.data).toMatchObject(expected);
      expect((await socket.next((f) => f.type === "new_message")).payload).toMatchObject(expected);
      expect((await newestPage(bob))[0]).toMatchObject(expected);
      // The conversation list's preview reads the type.
      const list = (await service.call("GET", "/conversations", { token: bob.access })).body.data;
      // Takes the rows either directly in data or one level deeper, in data.data.
      const row = (Array.isArray(list) ? list : list.data).find(
        (c: { id: string }) => c.id === conversation,
      );
      expect(row.last_message).toMatchObject({ message_type: "image", media_url: url });
    } finally {
      socket.close();
    }
  });

  it("stores a photo sent twice under one client_id once", async () => {
    const { name } = (await uploadImage(service, alice)).body.data;
    const body = {
      content: "",
      message_type: "image",
      media: name,
      client_id: "3f1c2a9e-8b7d-4c6e-9f0a-1b2c3d4e5f60",
    };
    // The awaits inside the array run left to right, so the second post starts only after the
    // first is answered. That makes 201 then 200 the one valid order; sent in parallel, the two
    // could swap.
    const [first, again] = [await post(alice, body), await post(alice, body)];
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.data).toMatchObject({ id: first.body.data.id, message_type: "image" });
  });

  it("accepts the upload's full address as well as its name", async () => {
    const { url } = (await uploadImage(service, alice)).body.data;
    const sent = await post(alice, { content: "légende", message_type: "image", media: url });
    expect(sent.body.data).toMatchObject({ media_url: url, content_text: "légende" });
  });

  // The media values are functions because the table is built while tests are being registered,
  // before an upload can be made. Each test calls its own.
  it.each([
    ["someone else's upload", async () => (await uploadImage(service, bob)).body.data.name, 400],
    ["an unknown media name", async () => "AAAAAAAAAAAAAAAAAAAAAA.png", 400],
    ["a foreign address", async () => "https://example.org/api/media/x.png", 400],
    ["no media at all", async () => undefined, 400],
  ])("refuses %s", async (_case, media, status) => {
    const reply = await post(alice, { content: "", message_type: "image", media: await media() });
    expect(reply).toMatchObject({ status, body: { error: expect.any(String) } });
  });

  it("refuses an image on a text message, and an edit of an image message", async () => {
    const { name } = (await uploadImage(service, alice)).body.data;
    // With no message_type the post counts as text, so its media is refused. The same upload is
    // then accepted on an image message, which shows that the refusal did not use it up.
    expect((await post(alice, { content: "x", media: name })).status).toBe(400);
    const id = (await post(alice, { content: "", message_type: "image", media: name })).body.data
      .id;
    const edit = await service.call("PATCH", `/conversations/${conversation}/messages/${id}`, {
      token: alice.access,
      body: { content: "autre" },
    });
    expect(edit.status).toBe(400);
  });

  it("drops the image of a deleted message for everybody", async () => {
    const { name } = (await uploadImage(service, alice)).body.data;
    const id = (await post(alice, { content: "", message_type: "image", media: name })).body.data
      .id;
    await service.call("DELETE", `/conversations/${conversation}/messages/${id}`, {
      token: alice.access,
    });
    // Read as Bob, who did not delete it: the message keeps its place in the page, with deleted_at
    // set and the image address gone.
    const shown = (await newestPage(bob)).find((m: { id: string }) => m.id === id);
    expect(shown).toMatchObject({ media_url: null, deleted_at: expect.any(String) });
  });
});

describe("sticker messages", () => {
  it("sends a sticker of an owned pack and refuses one of a pack not bought", async () => {
    // Every account starts with the first pack.
    const owned = await post(alice, { content: "s1-3", message_type: "sticker" });
    // A sticker's id travels as the content and comes back as content_text; no media address goes
    // with it.
    expect(owned).toMatchObject({
      status: 201,
      body: { data: { message_type: "sticker", content_text: "s1-3", media_url: null } },
    });
    // Two different refusals: s2-1 belongs to a pack Alice does not own and gives 403, while s1-99
    // names a pack she does own and gives 400.
    expect((await post(alice, { content: "s2-1", message_type: "sticker" })).status).toBe(403);
    expect((await post(alice, { content: "s1-99", message_type: "sticker" })).status).toBe(400);
    // Its id is no text anybody wrote: a search does not find it.
    const found = await service.call("GET", `/conversations/${conversation}/messages/search?q=s1`, {
      token: bob.access,
    });
    expect(found.body.data).toEqual([]);
  });
});

describe("reactions on message pages", () => {
  it("counts each emoji per message and marks the viewer's own", async () => {
    // Three fresh accounts, so that an emoji can have a count above one and the mine flag can
    // differ between viewers.
    const [a, b, c] = [await service.signUp(), await service.signUp(), await service.signUp()];
    const group = (
      await service.call("POST", "/conversations", {
        token: a.access,
        body: { type: "group", group_name: "Trio", participant_ids: [b.id, c.id] },
      })
    ).body.data.id;
    // Ids in sending order: ids[0] is "un", the oldest, and ids[2] is "trois", the newest.
    const ids: string[] = [];
    for (const text of ["un", "deux", "trois"])
      ids.push((await service.send(a, group, text)).body.data.id);
    const react = (user: TestUser, id: string, emoji: string) =>
      service.call("POST", `/conversations/${group}/messages/${id}/reactions`, {
        token: user.access,
        body: { emoji },
      });
    await react(b, ids[0]!, "👍");
    await react(c, ids[0]!, "👍");
    await react(a, ids[0]!, "😂");
    await react(b, ids[2]!, "❤️");
    await react(b, ids[2]!, "😮"); // replaces the heart

    // Keys each message's reactions by its id. Comparing such objects ignores the order of
    // messages, but the order inside each reactions array still counts.
    const summaries = async (user: TestUser, query = "") => {
      const page = (
        await service.call("GET", `/conversations/${group}/messages${query}`, {
          token: user.access,
        })
      ).body.data as { id: string; reactions: unknown[] }[];
      return Object.fromEntries(page.map((m) => [m.id, m.reactions]));
    };
    // For the first message, B and C gave 👍 and A gave 😂, so B sees 2 with mine true and 1 with
    // mine false. The third shows only 😮 with count 1, and the second, without reactions, has an
    // empty list rather than no field.
    expect(await summaries(b)).toEqual({
      [ids[2]!]: [{ emoji: "😮", count: 1, mine: true }],
      [ids[1]!]: [],
      [ids[0]!]: [
        { emoji: "👍", count: 2, mine: true },
        { emoji: "😂", count: 1, mine: false },
      ],
    });
    // An older page counts only its own messages.
    expect(await summaries(a, `?limit=1&cursor=${ids[1]}`)).toEqual({
      [ids[0]!]: [
        { emoji: "👍", count: 2, mine: false },
        { emoji: "😂", count: 1, mine: true },
      ],
    });
  });
});
