/*
 * Drives the message routes of a running service through paging, content rules, resends, edits,
 * deletions, search, reactions and catching up after a lost connection. Simple cases share one
 * conversation between Alice and Bob, which keeps growing from test to test, so they look messages
 * up by id or compare the newest one before and after. Tests that compare a whole history or an
 * exact count sign up their own accounts. Refusals are checked by status, and several of them also
 * by reading the conversation again to see that nothing was stored. Push behaviour is observed
 * through a socket opened before the message is sent.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { TestService, TestSocket, type TestUser } from "./helpers";

const service = TestService.forSuite();
const [alice, bob] = service.peopleForSuite(2);
/**
 * Set in beforeAll, after the describe blocks have been read. Tables given to it.each must
 * therefore not use its value directly.
 */
let conversation: string;

beforeAll(async () => {
  conversation = await service.direct(alice, bob);
});

/**
 * Takes the conversation explicitly, since many tests read one of their own, and returns the full
 * reply so that refusals can be checked too.
 */
const page = (user: TestUser, id: string, query = "") =>
  service.call("GET", `/conversations/${id}/messages${query}`, { token: user.access });

describe("paging", () => {
  it("walks the history newest first without duplicates or gaps", async () => {
    const [a, b] = [await service.signUp(), await service.signUp()];
    const id = await service.direct(a, b);
    const sent: string[] = [];
    // Odd numbers come from A and even ones from B, so the last message, m22, is B's; the sender
    // check at the end relies on this. Each send is awaited to fix the order.
    for (let i = 0; i < 23; i += 1)
      sent.push((await service.send(i % 2 ? a : b, id, `m${i}`)).body.data.id);

    const seen: string[] = [];
    let cursor: string | undefined;
    // With 23 messages and a limit of 10, the pages hold 10, 10 and 3 ids, and a fourth, empty one
    // ends the loop.
    for (;;) {
      const reply = await page(a, id, `?limit=10${cursor ? `&cursor=${cursor}` : ""}`);
      expect(reply.status).toBe(200);
      const ids = reply.body.data.map((m: { id: string }) => m.id);
      if (ids.length === 0) break;
      seen.push(...ids);
      // The oldest id of this page is the next cursor. The cursor's own message must not come
      // back, or it would appear twice in seen.
      cursor = ids[ids.length - 1];
    }
    // Comparing the full list catches a gap, a duplicate and a wrong order at once.
    expect(seen).toEqual([...sent].reverse());
    const first = (await page(a, id)).body.data;
    expect(first).toHaveLength(23);
    expect(first[0]).toMatchObject({
      content_text: "m22",
      conversation_id: id,
      sender_id: b.id,
      sender: { id: b.id, username: b.username },
    });
  });

  // Limits just outside 1 to 100 are refused, not clamped. 1e3 is a number to JavaScript, but is
  // not accepted as a cursor.
  it.each(["?limit=0", "?limit=101", "?limit=abc", "?cursor=-1", "?cursor=1e3"])(
    "refuses %s",
    async (query) => {
      const reply = await page(alice, conversation, query);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toEqual(expect.any(String));
    },
  );

  it("caps pages at 100 and defaults to 50", async () => {
    const [a, b] = [await service.signUp(), await service.signUp()];
    const id = await service.direct(a, b);
    // 105 messages exceed both page sizes, so the lengths 50 and 100 below come from the limit and
    // not from the history running out.
    for (let i = 0; i < 105; i += 1) await service.send(a, id, `n${i}`);
    expect((await page(a, id)).body.data).toHaveLength(50);
    expect((await page(a, id, "?limit=100")).body.data).toHaveLength(100);
  });
});

describe("content", () => {
  it("trims and keeps new lines and any Unicode, up to 4000 code units", async () => {
    // Ends with a woman and a laptop joined by a zero-width joiner, a sequence that a filter on
    // invisible characters could break apart. The spaces at both ends are there to be trimmed.
    const text = `  Ligne 1\nLigne 2 — 🎉 ${"é".repeat(10)} \u{1F469}\u200D\u{1F4BB}  `;
    const reply = await service.send(alice, conversation, text);
    expect(reply.status).toBe(201);
    expect(reply.body.data.content_text).toBe(text.trim());
    // Exactly at the limit; 4001 is refused further down.
    expect((await service.send(alice, conversation, "x".repeat(4000))).status).toBe(201);
  });

  it.each([
    ["empty", ""],
    ["blank", " \n\t "],
    ["a control character", "bip\u0007"],
    ["a lone surrogate", "a\ud800b"],
  ])("refuses a %s message and stores nothing", async (_name, content) => {
    // The optional chaining covers a conversation with no message yet: both readings are then
    // undefined and still compare equal.
    const before = (await page(alice, conversation)).body.data[0]?.id;
    const reply = await service.send(alice, conversation, content);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
    expect((await page(alice, conversation)).body.data[0]?.id).toBe(before);
  });
});

describe("length limit", () => {
  // Compared word for word with the reply, so a change to the service's wording must be made here
  // as well.
  const TOO_LONG = "Message trop long (4 000 caractères maximum)";

  // The limit counts UTF-16 code units, not visible characters: 🎉 takes two, so 2001 of them make
  // 4002.
  it.each([
    ["one past the limit", "x".repeat(4001)],
    ["far past it", "x".repeat(10000)],
    ["past it in emoji", "🎉".repeat(2001)],
  ])("refuses a text %s, new or edited, and stores nothing", async (_case, content) => {
    // This short message has two uses: it is the target of the refused edit, and by still being
    // the newest with its text unchanged it proves that neither attempt was stored.
    const id = (await service.send(alice, conversation, "court")).body.data.id;
    expect(await service.send(alice, conversation, content)).toMatchObject({
      status: 400,
      body: { error: TOO_LONG },
    });
    const edit = await service.call("PATCH", `/conversations/${conversation}/messages/${id}`, {
      token: alice.access,
      body: { content },
    });
    expect(edit).toMatchObject({ status: 400, body: { error: TOO_LONG } });
    const newest = (await page(alice, conversation)).body.data[0];
    expect(newest).toMatchObject({ id, content_text: "court" });
  });

  it("counts the limit after trimming", async () => {
    // 4003 code units as sent: one space before the 4000 letters, a new line and a space after.
    // Only the trimmed 4000 count.
    const reply = await service.send(alice, conversation, ` ${"x".repeat(4000)}\n `);
    expect(reply.status).toBe(201);
  });
});

describe("client ids", () => {
  const sendAs = (user: TestUser, id: string, content: string, clientId: string) =>
    service.call("POST", `/conversations/${id}/messages`, {
      token: user.access,
      body: { content, client_id: clientId },
    });

  it("stores a resent message once, pushes it once and answers 200 with the first one", async () => {
    const [a, b] = [await service.signUp(), await service.signUp()];
    const id = await service.direct(a, b);
    const socket = await TestSocket.open(service, b.access);
    try {
      const clientId = randomUUID();
      const first = await sendAs(a, id, "une seule fois", clientId);
      expect(first.status).toBe(201);
      expect(first.body.data.client_id).toBe(clientId);
      // Takes the first push off the socket, so that a new_message frame found later can only come
      // from the resend.
      await socket.next((f) => f.type === "new_message");

      // The resend differs in text and in the case of its id. It must still count as the same
      // message, and the first text wins.
      const again = await sendAs(a, id, "une seule fois (bis)", clientId.toUpperCase());
      expect(again.status).toBe(200);
      // The delivery status may have moved on between the two answers, so only its type is
      // compared; everything else must be identical.
      expect(again.body.data).toEqual({ ...first.body.data, status: expect.any(String) });

      // That no frame came can be judged only after waiting for late ones.
      await socket.settle();
      expect(socket.frames.filter((f) => f.type === "new_message")).toEqual([]);
      const stored = (await page(a, id)).body.data;
      expect(stored.map((m: { content_text: string }) => m.content_text)).toEqual([
        "une seule fois",
      ]);
    } finally {
      socket.close();
    }
  });

  it("keeps each sender's ids apart, and refuses one id in two conversations", async () => {
    const [a, b, c] = [await service.signUp(), await service.signUp(), await service.signUp()];
    const id = await service.direct(a, b);
    // One id, three uses: A and B may each use it in their shared conversation, but A using it
    // again in another conversation gets 409 and stores nothing there.
    const clientId = randomUUID();
    const fromA = await sendAs(a, id, "de A", clientId);
    const fromB = await sendAs(b, id, "de B", clientId);
    expect([fromA.status, fromB.status]).toEqual([201, 201]);
    expect(fromB.body.data.id).not.toBe(fromA.body.data.id);
    expect(fromB.body.data.sender_id).toBe(b.id);

    const elsewhere = await service.direct(a, c);
    const reused = await sendAs(a, elsewhere, "ailleurs", clientId);
    expect(reused).toMatchObject({ status: 409, body: { error: expect.any(String) } });
    expect((await page(a, elsewhere)).body.data).toEqual([]);
  });

  it.each(["pas-un-uuid", "", "0000000000000000000000000000000000000", 42])(
    "refuses %p as a client id",
    async (clientId) => {
      const reply = await service.call("POST", `/conversations/${conversation}/messages`, {
        token: alice.access,
        body: { content: "x", client_id: clientId },
      });
      expect(reply).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    },
  );
});

describe("editing and deleting", () => {
  it("lets only the sender edit or delete, and a deleted message loses its text", async () => {
    const id = (await service.send(alice, conversation, "secret de famille")).body.data.id;
    // Hides the imported path module inside this test, which builds no file paths.
    const path = `/conversations/${conversation}/messages/${id}`;

    // Bob is a member of the conversation, yet gets 403: being able to read a message gives no
    // right to change it.
    expect(
      (await service.call("PATCH", path, { token: bob.access, body: { content: "piraté" } }))
        .status,
    ).toBe(403);
    expect((await service.call("DELETE", path, { token: bob.access })).status).toBe(403);

    const edited = await service.call("PATCH", path, {
      token: alice.access,
      body: { content: " corrigé " },
    });
    expect(edited.status).toBe(200);
    expect(edited.body.data).toMatchObject({
      id,
      content_text: "corrigé",
      edited_at: expect.any(String),
    });

    const deleted = await service.call("DELETE", path, { token: alice.access });
    expect(deleted.body.data).toMatchObject({
      id,
      content_text: "",
      deleted_at: expect.any(String),
    });
    // Deleting keeps the row: Bob still finds the message under its id, emptied and with a
    // deletion time.
    const listed = (await page(bob, conversation)).body.data.find(
      (m: { id: string }) => m.id === id,
    );
    expect(listed).toMatchObject({ content_text: "", deleted_at: expect.any(String) });
    // The word stood only in the first text, before the edit and the deletion. Finding nothing
    // shows that search does not keep earlier wording.
    const search = await service.call(
      "GET",
      `/conversations/${conversation}/messages/search?q=famille`,
      { token: alice.access },
    );
    expect(search.body.data).toEqual([]);
    // Even the sender cannot edit a deleted message; the answer is 400, unlike the 403 for
    // somebody else's message.
    expect(
      (await service.call("PATCH", path, { token: alice.access, body: { content: "retour" } }))
        .status,
    ).toBe(400);
  });

  it("answers 404 for a message id of another conversation", async () => {
    const other = await service.signUp();
    const elsewhere = await service.direct(alice, other);
    // Alice belongs to both conversations and wrote this message herself, so the 404 comes from
    // the id not matching the conversation in the address, not from missing rights.
    const foreign = (await service.send(alice, elsewhere, "ailleurs")).body.data.id;
    const reply = await service.call(
      "PATCH",
      `/conversations/${conversation}/messages/${foreign}`,
      {
        token: alice.access,
        body: { content: "x" },
      },
    );
    expect(reply.status).toBe(404);
  });
});

describe("search and reactions", () => {
  it("finds whole words and word starts, case and accents aside, query syntax taken literally", async () => {
    const [a, b, stranger] = await service.signUpMany(3);
    const id = await service.direct(a, b);
    const elsewhere = await service.direct(a, stranger);
    for (const t of [
      "Remise de 50% ce soir",
      "Réunion à l’école demain",
      'Il a dit "NEAR" OR pas',
      "À bientôt",
    ])
      await service.send(a, id, t);
    // A stranger's conversation holds the same words: it never shows.
    await service.send(a, elsewhere, "Réunion à l’école, autre conversation");
    // Holds the searched word too, so the "reunion" queries below would return two texts if
    // deleted messages were still found.
    const deleted = (await service.send(a, id, "réunion supprimée")).body.data.id;
    await service.call("DELETE", `/conversations/${id}/messages/${deleted}`, { token: a.access });
    // Encoding is needed because queries such as 50% contain characters with a meaning of their
    // own in an address.
    const find = async (q: string) =>
      (
        await service.call(
          "GET",
          `/conversations/${id}/messages/search?q=${encodeURIComponent(q)}`,
          { token: b.access },
        )
      ).body.data.map((m: { content_text: string }) => m.content_text);
    const reunion = ["Réunion à l’école demain"];
    // Every word of a query must match, each as a word or the start of one: "réun éco" finds the
    // meeting, "reunion absent" finds nothing. Operators and punctuation have no effect, so NEAR(
    // is the plain word near, and * alone holds no word to look for.
    for (const [q, expected] of [
      ["reunion", reunion],
      ["RÉUNION", reunion],
      ["ecole", reunion],
      ["réun éco", reunion],
      ["bientot", ["À bientôt"]],
      ["a bient", ["À bientôt"]],
      ["50%", ["Remise de 50% ce soir"]],
      ['"near" or', ['Il a dit "NEAR" OR pas']],
      ["NEAR(", ['Il a dit "NEAR" OR pas']],
      ["*", []],
      ["reunion absent", []],
    ] as [string, string[]][]) {
      // The query sits on both sides so that a failure names the one that broke.
      expect([q, await find(q)]).toEqual([q, expected]);
    }
  });

  it("gives the matches' reactions, however far apart the matches lie", async () => {
    const [a, b] = [await service.signUp(), await service.signUp()];
    const id = await service.direct(a, b);
    const first = (await service.send(a, id, "premier rendez-vous")).body.data.id;
    // Puts five messages that do not match between the two that do, so the matches are not
    // neighbours in the history.
    for (let i = 0; i < 5; i += 1) await service.send(b, id, `entre-deux ${i}`);
    const last = (await service.send(a, id, "dernier rendez-vous")).body.data.id;
    const react = (messageId: string, emoji: string) =>
      service.call("POST", `/conversations/${id}/messages/${messageId}/reactions`, {
        token: b.access,
        body: { emoji },
      });
    await react(first, "👍");
    await react(last, "🎉");
    const found = await service.call("GET", `/conversations/${id}/messages/search?q=rendez`, {
      token: b.access,
    });
    // Matches come newest first, each with its own reaction, and mine is true because the searcher
    // made both.
    expect(
      found.body.data.map((m: { id: string; reactions: unknown }) => [m.id, m.reactions]),
    ).toEqual([
      [last, [{ emoji: "🎉", count: 1, mine: true }]],
      [first, [{ emoji: "👍", count: 1, mine: true }]],
    ]);
  });

  it("keeps one reaction per person: a new one replaces it, the same one again removes it", async () => {
    const id = (await service.send(bob, conversation, "bonne nouvelle")).body.data.id;
    const path = `/conversations/${conversation}/messages/${id}/reactions`;
    // Reduces a reply to its status and sorted pairs of name and emoji, so that one comparison
    // covers both the answer and who holds which reaction.
    const react = async (user: TestUser, emoji: string) => {
      const reply = await service.call("POST", path, { token: user.access, body: { emoji } });
      // Sorted by person: two reactions made in the same millisecond have no order of their own.
      return [
        reply.status,
        (reply.body.data as { user_id: string; emoji: string }[])
          .map((r) => [r.user_id === alice.id ? "alice" : "bob", r.emoji])
          .sort(([a], [b]) => a!.localeCompare(b!)),
      ];
    };
    expect(await react(alice, "👍")).toEqual([201, [["alice", "👍"]]]);
    expect(await react(bob, "🇫🇷")).toEqual([
      201,
      [
        ["alice", "👍"],
        ["bob", "🇫🇷"],
      ],
    ]);
    // The skin tone makes this a different emoji from Alice's plain 👍, so it replaces that one
    // with 201. Sending the toned one again then removes it and answers 200, leaving Bob's
    // untouched.
    expect(await react(alice, "👍🏽")).toEqual([
      201,
      [
        ["alice", "👍🏽"],
        ["bob", "🇫🇷"],
      ],
    ]);
    expect(await react(alice, "👍🏽")).toEqual([200, [["bob", "🇫🇷"]]]);
  });

  // A reaction must be exactly one emoji with nothing around it. The plain digit is refused here,
  // while the keycap built on the same digit is accepted below.
  it.each([
    ["two emoji", "👍👍"],
    ["a letter", "a"],
    ["a digit", "1"],
    ["a spaced emoji", "👍 "],
    ["an emoji and a letter", "👍a"],
    ["nothing", ""],
  ])("refuses %s as a reaction", async (_case, emoji) => {
    const id = (await service.send(bob, conversation, "réagis")).body.data.id;
    const reply = await service.call(
      "POST",
      `/conversations/${conversation}/messages/${id}/reactions`,
      { token: alice.access, body: { emoji } },
    );
    expect(reply).toMatchObject({ status: 400, body: { error: expect.any(String) } });
  });

  // Each looks like one sign but is made of several code points: the family is four people linked
  // by joiners, the keycap starts with an ordinary 1. A check on string length would refuse them.
  it.each([["👨‍👩‍👧‍👦"], ["1️⃣"], ["❤️"]])("takes the one-grapheme emoji %s", async (emoji) => {
    const id = (await service.send(bob, conversation, "réagis")).body.data.id;
    const reply = await service.call(
      "POST",
      `/conversations/${conversation}/messages/${id}/reactions`,
      { token: alice.access, body: { emoji } },
    );
    expect(reply.status).toBe(201);
  });
});

describe("what changed since a chat lost its connection", () => {
  // URLSearchParams encodes the values, so a time or a malformed text reaches the service as
  // written.
  const changes = (user: TestUser, id: string, query: Record<string, string>) =>
    service.call("GET", `/conversations/${id}/messages/changes?${new URLSearchParams(query)}`, {
      token: user.access,
    });

  it("gives the newer messages and the held ones edited or deleted since, newest first", async () => {
    const [a, b] = [await service.signUp(), await service.signUp()];
    const id = await service.direct(a, b);
    const sent: any[] = [];
    for (let i = 1; i <= 5; i += 1) sent.push((await service.send(a, id, `m${i}`)).body.data);
    // B's chat holds m2 … m4, as it stood when the connection was lost.
    const held = sent.slice(1, 4);
    // The latest creation time among the held messages. Sorting as text works because ISO times of
    // one format sort in time order.
    const since = held
      .map((m) => m.created_at)
      .sort()
      .at(-1);
    // Describes what B holds: from is the oldest message, m2, after is the newest, m4, and since
    // is the moment from which changes count.
    const query = { after: held[2].id, from: held[0].id, since };
    // Times have millisecond precision; the pause makes the edit and the deletion fall later than
    // since.
    await new Promise((r) => setTimeout(r, 5));

    const path = (m: any) => `/conversations/${id}/messages/${m.id}`;
    await service.call("PATCH", path(sent[2]), { token: a.access, body: { content: "m3 bis" } });
    await service.call("DELETE", path(sent[1]), { token: a.access });
    // Older than what B holds: not asked for.
    await service.call("PATCH", path(sent[0]), { token: a.access, body: { content: "m1 bis" } });
    const m6 = (await service.send(a, id, "m6")).body.data;
    // A reaction does not count as an edit, so m4 must turn up under marks and not under messages.
    await service.call("POST", `${path(sent[3])}/reactions`, {
      token: a.access,
      body: { emoji: "👍" },
    });

    const reply = await changes(b, id, query);
    expect(reply.status).toBe(200);
    const { messages, marks, complete } = reply.body.data;
    expect(complete).toBe(true);
    // m6 and m5 are newer than m4; m3 was edited and m2 deleted within the held range. The edited
    // m1 lies before from and stays out.
    expect(messages.map((m: any) => m.id)).toEqual([m6.id, sent[4].id, sent[2].id, sent[1].id]);
    expect(messages[2]).toMatchObject({ content_text: "m3 bis", edited_at: expect.any(String) });
    expect(messages[3].deleted_at).toEqual(expect.any(String));
    // The untouched held message: its marks as they stand now.
    expect(marks).toEqual([
      {
        id: sent[3].id,
        status: expect.any(String),
        reactions: [{ emoji: "👍", count: 1, mine: false }],
      },
    ]);
    // Caught up on nothing new: an empty answer.
    const none = await changes(b, id, {
      after: m6.id,
      from: m6.id,
      since: new Date(Date.now() + 60_000).toISOString(),
    });
    // With since a minute ahead nothing can count as changed, yet m6 is still listed in marks
    // because it lies in the held range.
    expect(none.body.data).toEqual({
      messages: [],
      marks: [expect.objectContaining({ id: m6.id })],
      complete: true,
    });
  });

  it("says it is not complete past one reply's worth of new messages", async () => {
    // On a database file, so that the test can write the many messages straight into it.
    const dir = mkdtempSync(path.join(tmpdir(), "varlo-changes-"));
    const stored = await TestService.start({ db: path.join(dir, "varlo.db") });
    // The service is closed before its directory is removed, since it still has the database file
    // open, and both happen even when the test fails.
    try {
      await manyNewMessages(stored);
    } finally {
      await stored.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  async function manyNewMessages(stored: TestService) {
    const [a, b] = [await stored.signUp(), await stored.signUp()];
    const id = await stored.direct(a, b);
    const first = (await stored.send(a, id, "avant")).body.data;
    const at = new Date().toISOString();
    // Writes the rows directly instead of sending 200 messages through the route. The API gives
    // ids as strings, hence the conversion to numbers.
    for (let i = 0; i < 200; i += 1)
      await stored.sql(
        "INSERT INTO messages (conversation_id, sender_id, content_text, created_at) VALUES (?, ?, ?, ?)",
        Number(id),
        Number(a.id),
        `n${i}`,
        at,
      );
    const query = new URLSearchParams({ after: first.id, from: first.id, since: first.created_at });
    const reply = await stored.call("GET", `/conversations/${id}/messages/changes?${query}`, {
      token: b.access,
    });
    // Past the limit the reply carries no partial list: both arrays are empty, and complete being
    // false is what tells this apart from having nothing new.
    expect(reply.body.data).toEqual({ messages: [], marks: [], complete: false });
  }

  // Each row is a function because its query needs the id of a message that exists only once the
  // test runs. "stranger" stands for an account that is likewise signed up only then.
  it.each<
    [string, (id: string, m: string) => [TestUser | "stranger", Record<string, string>], number]
  >([
    [
      "a stranger",
      (_id, m) => ["stranger", { after: m, from: m, since: "2026-01-01T00:00:00Z" }],
      404,
    ],
    [
      "from after after",
      (_id, m) => [alice, { after: "1", from: m, since: "2026-01-01T00:00:00Z" }],
      400,
    ],
    [
      "a time that is no ISO time",
      (_id, m) => [alice, { after: m, from: m, since: "1 OR 1=1" }],
      400,
    ],
  ])("refuses %s", async (_case, ask, status) => {
    const m = (await service.send(alice, conversation, "repère")).body.data.id;
    const [who, query] = ask(conversation, m);
    const user = who === "stranger" ? await service.signUp() : who;
    expect((await changes(user, conversation, query)).status).toBe(status);
  });
});
