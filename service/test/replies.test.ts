// Replies and forwards in conversations in the clear: what a reply may answer, the quote its
// readers see (live, in pages, once the original is deleted), and forwarded copies.
import { REPLY_TARGET_DELETED, REPLY_TARGET_MISSING } from "@varlo/contract";
import { randomBytes } from "node:crypto";

import { TestService, TestSocket, type TestUser } from "./helpers";
import { uploadImage } from "./media";
import { REACTION_IN_CLEAR_REFUSED } from "../src/routes/messages";

/**
 * Every test here shares one service and the same two conversations, so messages left by one test
 * are still there for the next. That is why the tests find a message by its id or compare counts,
 * and don't expect an empty page.
 */
let service: TestService;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let chat: string;
let other: string;

beforeAll(async () => {
  service = await TestService.start();
  // Only Alice gets a chosen display name, because the quote test compares sender_name with
  // "Alice" exactly.
  [alice, bob, carol] = await Promise.all([
    service.signUp({ display_name: "Alice" }),
    service.signUp(),
    service.signUp(),
  ]);
  // Alice belongs to both conversations, Bob only to this one and Carol only to the next. The
  // tests that cross from one to the other depend on that split.
  chat = await service.direct(alice, bob);
  other = await service.direct(alice, carol);
});
afterAll(() => service.close());

/**
 * Hands back the whole reply without checking its status, so the same helper serves accepted sends
 * and refused ones.
 */
const post = (user: TestUser, conversationId: string, body: Record<string, unknown>) =>
  service.call("POST", `/conversations/${conversationId}/messages`, { token: user.access, body });
const page = async (user: TestUser, conversationId: string) =>
  (await service.call("GET", `/conversations/${conversationId}/messages`, { token: user.access }))
    .body.data as { id: string; reply_to?: unknown; forwarded?: boolean }[];

describe("replies", () => {
  it("carries the quote of the original to the other member live, in pages and when resent", async () => {
    // The three spaces and the line break are deliberate: the quote's excerpt must come out as
    // "Rendez-vous à midi", each run of white space reduced to one space.
    const original = (await service.send(alice, chat, "Rendez-vous   à\nmidi")).body.data;
    // Opened only once the original is stored, so the first new_message frame awaited below is the
    // reply's and not the original's.
    const socket = await TestSocket.open(service, bob.access);
    try {
      const body = {
        content: "D’accord",
        reply_to: original.id,
        client_id: "1d7c1c7e-54c5-4f7b-9a3c-0c2f4c1d9e11",
      };
      const sent = await post(bob, chat, body);
      expect(sent.status).toBe(201);
      const quote = {
        id: original.id,
        sender_id: alice.id,
        sender_name: "Alice",
        excerpt: "Rendez-vous à midi",
        message_type: "text",
      };
      expect(sent.body.data.reply_to).toEqual(quote);
      expect((await socket.next((f) => f.type === "new_message")).payload.reply_to).toEqual(quote);
      expect((await page(alice, chat)).find((m) => m.id === sent.body.data.id)?.reply_to).toEqual(
        quote,
      );
      // The same client_id marks this as a resend: the status is 200 instead of 201, and the quote
      // must still be in the answer.
      const again = await post(bob, chat, body);
      expect([again.status, again.body.data.reply_to]).toEqual([200, quote]);
    } finally {
      // In a finally, so that a failed expectation doesn't leave the socket open for the following
      // tests.
      socket.close();
    }
  });

  it("shows a deleted original as a quote without excerpt", async () => {
    const original = (await service.send(alice, chat, "bientôt effacé")).body.data;
    const reply = (await post(bob, chat, { content: "vu", reply_to: original.id })).body.data;
    // The deletion comes after the reply was accepted. The reply's quote must therefore follow the
    // original's later state: its id stays and its excerpt becomes null.
    await service.call("DELETE", `/conversations/${chat}/messages/${original.id}`, {
      token: alice.access,
    });
    const shown = (await page(bob, chat)).find((m) => m.id === reply.id);
    expect(shown?.reply_to).toMatchObject({ id: original.id, excerpt: null });
  });

  it("names a sticker or a photo by its kind", async () => {
    const { name } = (await uploadImage(service, alice)).body.data;
    // The content is empty, so the excerpt "Photo" can only come from the kind of message.
    const photo = (await post(alice, chat, { content: "", message_type: "image", media: name }))
      .body.data;
    const reply = await post(bob, chat, { content: "joli", reply_to: photo.id });
    expect(reply.body.data.reply_to).toMatchObject({ excerpt: "Photo", message_type: "image" });
  });

  // Each target is a function because this table is built while the file loads, before beforeAll
  // has set the service, the users and the conversations.
  it.each([
    [
      "a message of another conversation",
      async () => (await service.send(alice, other, "ailleurs")).body.data.id,
      REPLY_TARGET_MISSING,
    ],
    ["a message that does not exist", async () => "999999999", REPLY_TARGET_MISSING],
    ["a malformed id", async () => "abc", REPLY_TARGET_MISSING],
    [
      "a deleted message",
      async () => {
        const id = (await service.send(alice, chat, "parti")).body.data.id;
        await service.call("DELETE", `/conversations/${chat}/messages/${id}`, {
          token: alice.access,
        });
        return id;
      },
      REPLY_TARGET_DELETED,
    ],
  ])("refuses a reply to %s with a 400", async (_case, target, error) => {
    const replyTo = await target();
    // Counted after target() has run, since the deleted-message case itself sends to this chat.
    // Counted earlier, that message could pass for a refused reply that was stored.
    const before = (await page(alice, chat)).length;
    const refused = await post(alice, chat, { content: "réponse", reply_to: replyTo });
    expect([refused.status, refused.body.error]).toEqual([400, error]);
    expect((await page(alice, chat)).length).toBe(before);
  });
});

describe("forwards", () => {
  it("marks a forwarded copy and lets it share a photo the sender was shown", async () => {
    const { name } = (await uploadImage(service, bob)).body.data;
    // This post is what shows Bob's photo to Alice. Without it she would be in the position of the
    // next test, where the sender is refused a photo never shown to them.
    await post(bob, chat, { content: "", message_type: "image", media: name });
    const copy = await post(alice, other, {
      content: "",
      message_type: "image",
      media: name,
      forwarded: true,
    });
    expect(copy.status).toBe(201);
    expect(copy.body.data).toMatchObject({ forwarded: true, message_type: "image" });
    // Pages run from the newest message to the oldest, so index 0 is the copy just sent. Carol is
    // not in the conversation it came from, yet she sees the mark.
    expect((await page(carol, other))[0]).toMatchObject({ id: copy.body.data.id, forwarded: true });
    // An ordinary message leaves the field out altogether; a false here would fail the test.
    const plain = (await service.send(alice, other, "pas une copie")).body.data;
    expect(plain.forwarded).toBeUndefined();
  });

  it("refuses someone else's photo that the sender was never shown, forwarded or not", async () => {
    // Carol uploads the photo but posts it nowhere, so Bob has no message that shows it to him.
    // The forwarded mark must not get him past that.
    const { name } = (await uploadImage(service, carol)).body.data;
    const refused = await post(bob, chat, {
      content: "",
      message_type: "image",
      media: name,
      forwarded: true,
    });
    expect(refused.status).toBe(400);
  });

  it("refuses a forward into a conversation the sender is not in", async () => {
    // The text itself is acceptable, so Bob's absence from the conversation is what decides. The
    // answer is 404, not 403.
    const refused = await post(bob, other, { content: "intrus", forwarded: true });
    expect(refused.status).toBe(404);
    expect(typeof refused.body.error).toBe("string");
  });
});

describe("link previews", () => {
  // A preview the service accepts, as the first test shows. The refusal table below spreads it and
  // changes one thing per row, so that change is what each 400 answers.
  const preview = { url: "https://exemple.fr/a", title: "Un article", site: "Exemple" };

  it("keeps the sender's preview with the text, and drops it on an edit", async () => {
    const sent = await post(alice, chat, { content: "lis exemple.fr/a", link_preview: preview });
    expect(sent.status).toBe(201);
    expect(sent.body.data.link_preview).toEqual(preview);
    expect((await page(bob, chat)).find((m) => m.id === sent.body.data.id)).toMatchObject({
      link_preview: preview,
    });
    // The edit sends only new content and doesn't mention the preview; the preview must go all the
    // same.
    const edited = await service.call(
      "PATCH",
      `/conversations/${chat}/messages/${sent.body.data.id}`,
      {
        token: alice.access,
        body: { content: "plus de lien" },
      },
    );
    expect(edited.body.data.link_preview).toBeUndefined();
  });

  it.each([
    ["a page not over https", { ...preview, url: "http://exemple.fr" }, {}],
    ["an image address", { ...preview, image: "https://exemple.fr/i.png" }, {}],
    ["a title too long", { ...preview, title: "t".repeat(301) }, {}],
    ["a preview on a sticker", preview, { message_type: "sticker", content: "s1-1" }],
  ])("refuses %s", async (_case, linkPreview, body) => {
    // The order of the spreads matters: body comes after content "x", so the sticker row replaces
    // both the text and the message type, while the other rows keep "x".
    const refused = await post(alice, chat, { content: "x", ...body, link_preview: linkPreview });
    expect(refused.status).toBe(400);
  });
});

describe("in an encrypted conversation", () => {
  it("refuses a reply, a forward mark or a reaction in the clear: they travel encrypted", async () => {
    const created = await service.call("POST", "/conversations", {
      token: alice.access,
      body: {
        type: "group",
        group_name: "Chiffré",
        participant_ids: [bob.id, carol.id],
        encrypted: true,
      },
    });
    const id = created.body.data.id as string;
    // Random bytes stand in for a real encrypted message: 90 bytes make 120 base64 characters. The
    // service accepts them, so these tests need no group keys.
    const ciphertext = randomBytes(90).toString("base64");
    // The bare ciphertext has to pass first. The loop then sends the same body plus one extra
    // field, which ties each 400 to that field. This message is also a real reply target in the
    // same conversation, so the reply isn't refused for a missing one.
    const first = await post(alice, id, { content: "", ciphertext });
    expect(first.status).toBe(201);
    for (const extra of [
      { reply_to: first.body.data.id },
      { forwarded: true },
      { link_preview: { url: "https://exemple.fr", title: "x" } },
    ]) {
      const refused = await post(alice, id, { content: "", ciphertext, ...extra });
      expect(refused.status).toBe(400);
    }
    // A reaction there goes to the group as an application message, never to this route.
    const reaction = await service.call(
      "POST",
      `/conversations/${id}/messages/${first.body.data.id}/reactions`,
      { token: bob.access, body: { emoji: "👍" } },
    );
    expect([reaction.status, reaction.body.error]).toEqual([400, REACTION_IN_CLEAR_REFUSED]);
  });
});
