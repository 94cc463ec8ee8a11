// Messages sent during one turn of the event loop share a transaction: each send keeps its
// own row, in the order it came, and a failing one fails alone.
import type { Store } from "../src/store";
import { PostgresStore } from "../src/store/postgres/postgresStore";
import { SqliteStore } from "../src/store/sqlite/sqliteStore";
import { onPostgres, storedPerson, TestService } from "./helpers";
import { testDatabase, type TestDatabase } from "./postgres/databases";

describe("inserts gathered in one turn", () => {
  let store: Store;
  let database: TestDatabase | undefined;
  beforeEach(async () => {
    if (onPostgres) {
      database = await testDatabase(undefined);
      store = await PostgresStore.open(database.db);
    } else store = new SqliteStore(":memory:");
  });
  afterEach(async () => {
    await store.close();
    await database?.drop?.();
  });

  const person = (name: string) => storedPerson(store, name);

  it.each([
    ["all sound", false],
    ["one failing alone", true],
  ])("keep the order they came in, each with its own row (%s)", async (_, withStray) => {
    const [a, b, c] = [await person("anna"), await person("bruno"), await person("carla")];
    const { conversation } = await store.conversations.createConversation({
      type: "group",
      groupName: "G",
      directKey: null,
      creatorId: a,
      memberIds: [b, c],
    });
    const sends = [
      [a, "un"],
      [b, "deux"],
      [a, "trois"],
      [c, "quatre"],
      [b, "cinq"],
    ] as const;
    // All started before any is written.
    const pending = sends.map(([sender, text]) =>
      store.messages.insertMessage(conversation.id, sender, text),
    );
    const stray = withStray ? store.messages.insertMessage(999_999, a, "nulle part") : undefined;
    const clientId = "0b5e7a8c-3f4d-4e2a-9c1b-7d6e5f4a3b2c";
    const once = store.messages.insertMessage(conversation.id, c, "une fois", clientId);
    const again = store.messages.insertMessage(conversation.id, c, "une fois", clientId);
    const outcomes = await Promise.all(pending);
    expect(outcomes.every((o) => o.created)).toBe(true);
    const rows = outcomes.map((o) => o.row);
    // Read through the message: the database's error class may come from another test file's
    // module registry, so `instanceof Error` cannot be relied on here.
    if (stray)
      expect(
        await stray.then(
          () => "stored",
          (error: { message: string }) => error.message,
        ),
      ).toMatch(/foreign key/i);
    // The same client id twice in one batch: one row, the second send gets it back.
    const [first, second] = [await once, await again];
    expect([first.created, second.created, second.row.id]).toEqual([true, false, first.row.id]);

    expect(rows.map((r) => [r.sender_id, r.content_text])).toEqual(sends);
    const ids = rows.map((r) => r.id);
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    const page = await store.messages.messagesPage(conversation.id, 10, undefined, 0);
    expect(page.map((m) => m.id)).toEqual([first.row.id, ...[...ids].reverse()]);
    // Each sender has read up to their own last message, and no further.
    const receipts = new Map(
      (await store.conversations.receipts(conversation.id)).map((r) => [
        r.user_id,
        r.last_read_message_id,
      ]),
    );
    expect([receipts.get(a), receipts.get(b), receipts.get(c)]).toEqual([
      ids[2],
      ids[4],
      first.row.id,
    ]);
    expect(await store.conversations.unreadCount(conversation.id, a)).toBe(3);
    const [listed] = await store.conversations.conversationPage(c, 10);
    expect(listed?.last_activity_at).toBe(first.row.created_at);
  });
});

describe("sends over HTTP at the same time", () => {
  it("each get their own 201 with their own message", async () => {
    const service = await TestService.start();
    try {
      const people = await Promise.all([service.signUp(), service.signUp(), service.signUp()]);
      const [owner, ...others] = people;
      const group = await service.call("POST", "/conversations", {
        token: owner!.access,
        body: { type: "group", group_name: "Foule", participant_ids: others.map((o) => o.id) },
      });
      const id = group.body.data.id as string;
      const sends = Array.from({ length: 30 }, (_, i) => ({
        user: people[i % 3]!,
        text: `envoi ${i}`,
      }));
      const replies = await Promise.all(sends.map((s) => service.send(s.user, id, s.text)));
      replies.forEach((reply, i) => {
        expect(reply.status).toBe(201);
        expect(reply.body.data).toMatchObject({
          content_text: sends[i]!.text,
          sender_id: sends[i]!.user.id,
        });
      });
      expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(sends.length);
    } finally {
      await service.close();
    }
  });
});
