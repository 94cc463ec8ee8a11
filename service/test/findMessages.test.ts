// Finding messages (the page around one, the search across conversations) and mentions.
import { type Reply, TestService, TestSocket, type TestUser } from "./helpers";

let service: TestService;
// One service runs for the whole suite, so accounts and messages left by one test are still there
// in the next. The tests stay apart by signing up fresh users, not by clearing data.
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.close());

const get = (user: TestUser, path: string) => service.call("GET", path, { token: user.access });
/**
 * Keeps the order of the reply, so a `toEqual` on the result checks the sorting as well as the
 * contents.
 */
const texts = (reply: Reply): string[] =>
  (reply.body.data as { content_text: string }[]).map((m) => m.content_text);

/**
 * Throws on anything but 201, so a failed setup stops here and not in a later assertion. `extra`
 * is spread last and can therefore add a field, such as `encrypted`, or override a default.
 */
async function group(owner: TestUser, others: TestUser[], extra: Record<string, unknown> = {}) {
  const reply = await service.call("POST", "/conversations", {
    token: owner.access,
    body: {
      type: "group",
      group_name: "Cordée",
      participant_ids: others.map((o) => o.id),
      ...extra,
    },
  });
  if (reply.status !== 201) throw new Error(`group: ${reply.status}`);
  return reply.body.data.id as string;
}

describe("the page around a message", () => {
  let a: TestUser;
  let b: TestUser;
  let id: string;
  const ids: string[] = [];
  beforeAll(async () => {
    [a, b] = [await service.signUp(), await service.signUp()];
    id = await service.direct(a, b);
    // Each send is awaited before the next, so position and age agree: `ids[15]` is the id of
    // "m15", and a higher index means a newer message.
    for (let i = 0; i < 30; i += 1) ids.push((await service.send(a, id, `m${i}`)).body.data.id);
  });

  // The limit counts the message itself. Limit 9 around m15 gives four newer, m15 and four older.
  // Around m28 only m29 is newer, so the older side fills the rest of the 6, down to m24. The
  // reverse does not happen: limit 5 around m1 gives two newer and the single older one, four rows
  // in all.
  it.each([
    ["in the middle", 15, 9, ["m19", "m18", "m17", "m16", "m15", "m14", "m13", "m12", "m11"]],
    ["near the newest: more older ones", 28, 6, ["m29", "m28", "m27", "m26", "m25", "m24"]],
    ["near the oldest", 1, 5, ["m3", "m2", "m1", "m0"]],
  ])("gives it %s, newest first", async (_case, at, limit, expected) => {
    const reply = await get(b, `/conversations/${id}/messages?around=${ids[at]}&limit=${limit}`);
    expect(reply.status).toBe(200);
    expect(texts(reply)).toEqual(expected);
  });

  it("refuses a message of another conversation, and around with a cursor", async () => {
    const other = await service.direct(a, await service.signUp());
    const foreign = (await service.send(a, other, "ailleurs")).body.data.id;
    // Bob's side of the call is in order, since he belongs to `id`. The 404 can only come from the
    // message living in another conversation.
    expect((await get(b, `/conversations/${id}/messages?around=${foreign}`)).status).toBe(404);
    // Both ids belong to this conversation, so it is the combination of the two parameters that
    // earns the 400.
    expect(
      (await get(b, `/conversations/${id}/messages?around=${ids[3]}&cursor=${ids[5]}`)).status,
    ).toBe(400);
    // A stranger learns nothing of the conversation.
    expect(
      (await get(await service.signUp(), `/conversations/${id}/messages?around=${ids[3]}`)).status,
    ).toBe(404);
  });
});

describe("the search across conversations", () => {
  it("finds the caller's conversations only, not encrypted ones nor those left", async () => {
    // `map` yields a plain array of unknown length, so the cast is what gives the four names their
    // `TestUser` type.
    const [a, b, c, stranger] = (await Promise.all([1, 2, 3, 4].map(() => service.signUp()))) as [
      TestUser,
      TestUser,
      TestUser,
      TestUser,
    ];
    const direct = await service.direct(a, b);
    const club = await group(a, [b, c]);
    const left = await group(b, [a, c]);
    const sealed = await group(a, [b, c], { encrypted: true });
    const strangers = await service.direct(b, stranger);
    await service.send(a, direct, "Randonnée samedi");
    await service.send(c, club, "La randonnée est reportée");
    // Sent while `a` is still a member. It matches the query, so its absence from the results
    // comes from leaving the group further down.
    await service.send(b, left, "randonnée du groupe quitté");
    await service.send(b, strangers, "randonnée entre eux");
    await service.send(a, direct, "sans rapport");
    // This one matches too and sits in a conversation that is searched, so only its deletion keeps
    // it out.
    const removed = (await service.send(a, direct, "randonnée effacée")).body.data.id;
    await service.call("DELETE", `/conversations/${direct}/messages/${removed}`, {
      token: a.access,
    });
    expect(
      (await service.call("DELETE", `/conversations/${left}`, { token: a.access })).status,
    ).toBe(200);
    // The message carries ciphertext and an empty text. Checking for 201 makes sure the encrypted
    // group does hold a message when the search runs.
    const sealedReply = await service.call("POST", `/conversations/${sealed}/messages`, {
      token: a.access,
      body: { content: "", ciphertext: "AAAA" },
    });
    expect(sealedReply.status).toBe(201);

    // Upper case without the accent still has to match "Randonnée" and "randonnée". The club
    // message was sent after the direct one and comes first, so results run from newest to oldest.
    const found = await get(a, `/messages/search?q=${encodeURIComponent("RANDONNEE")}`);
    expect(found.status).toBe(200);
    expect(
      found.body.data.map((m: { content_text: string; conversation_id: string }) => [
        m.conversation_id,
        m.content_text,
      ]),
    ).toEqual([
      [club, "La randonnée est reportée"],
      [direct, "Randonnée samedi"],
    ]);
    expect(found.body.data[0].sender).toMatchObject({ id: c.id });
    // The beginning of a word is enough: "rando" finds the same two messages.
    expect(texts(await get(a, "/messages/search?q=rando"))).toHaveLength(2);
    // An empty query, a single character, a lone star and a space all give an empty list, neither
    // an error nor every message.
    for (const q of ["", "r", "*", "%20"])
      expect(texts(await get(a, `/messages/search?q=${q}`))).toEqual([]);
  });
});

describe("mentions", () => {
  it("flags the frame of the mentioned members only, and marks their list row until read", async () => {
    const [a, b, c] = (await Promise.all([1, 2, 3].map(() => service.signUp()))) as [
      TestUser,
      TestUser,
      TestUser,
    ];
    const club = await group(a, [b, c]);
    // The sockets open before the message is sent, because the flag is checked on the live frame.
    const [bSocket, cSocket] = await Promise.all([
      TestSocket.open(service, b.access),
      TestSocket.open(service, c.access),
    ]);
    // The name of `b` counts in capitals and with a full stop right after it. The name of `c` only
    // forms the start of a mail address, with the at sign behind it, so it is no mention.
    const mention = `On part à 8 h, @${b.username.toUpperCase()}. Et toi, ${c.username}@exemple.fr\u202f?`;
    const sent = (await service.send(a, club, mention)).body.data;
    expect(sent.mentioned).toBeUndefined();
    const toB = await bSocket.next((f) => f.type === "new_message" && f.payload.id === sent.id);
    const toC = await cSocket.next((f) => f.type === "new_message" && f.payload.id === sent.id);
    // On a frame the flag is either true or absent, whereas the list row below uses true and
    // false.
    expect([toB.payload.mentioned, toC.payload.mentioned]).toEqual([true, undefined]);

    // Fetches the list anew on each call, so every check sees the state after the request just
    // made.
    const row = async (user: TestUser) =>
      (await get(user, "/conversations")).body.data.find((x: { id: string }) => x.id === club);
    expect([(await row(b)).unread_mention, (await row(c)).unread_mention]).toEqual([true, false]);
    await service.call("POST", `/conversations/${club}/read`, { token: b.access });
    expect((await row(b)).unread_mention).toBe(false);

    // An edit decides who the text mentions now.
    const edited = (await service.send(a, club, "on part à 8 h")).body.data.id;
    const edit = (content: string) =>
      service.call("PATCH", `/conversations/${club}/messages/${edited}`, {
        token: a.access,
        body: { content },
      });
    // `b` has read nothing since this message arrived, so adding the name by an edit raises the
    // mark, and the next edit, which drops the name, takes it away again.
    expect((await edit(`on part à 8 h, @${b.username}`)).status).toBe(200);
    expect((await row(b)).unread_mention).toBe(true);
    expect((await edit("on part à 9 h")).status).toBe(200);
    expect((await row(b)).unread_mention).toBe(false);

    // A deleted mention is no longer news.
    const again = (await service.send(a, club, `@${b.username} encore`)).body.data.id;
    expect((await row(b)).unread_mention).toBe(true);
    await service.call("DELETE", `/conversations/${club}/messages/${again}`, { token: a.access });
    expect((await row(b)).unread_mention).toBe(false);
    bSocket.close();
    cSocket.close();
  });

  it("mentions nobody in a direct chat, nor the sender themself", async () => {
    const [a, b] = [await service.signUp(), await service.signUp()];
    const direct = await service.direct(a, b);
    // The third account is there to make `club` a group beside the direct chat. The two cases need
    // different conversations, since the frames are told apart by conversation id.
    const club = await group(a, [b, await service.signUp()]);
    const socket = await TestSocket.open(service, a.access);
    await service.send(b, direct, `@${a.username} salut`);
    await service.send(a, club, `note pour @${a.username}`);
    // The second frame is the sender's own message coming back to their socket, so the missing
    // flag is checked there too.
    const frames = [
      await socket.next((f) => f.type === "new_message" && f.payload.conversation_id === direct),
      await socket.next((f) => f.type === "new_message" && f.payload.conversation_id === club),
    ];
    expect(frames.map((f) => f.payload.mentioned)).toEqual([undefined, undefined]);
    const list = (await get(a, "/conversations")).body.data;
    // `a` is a fresh account with just these two conversations, so the comparison also fixes the
    // number of rows.
    expect(list.map((x: { unread_mention: boolean }) => x.unread_mention)).toEqual([false, false]);
    socket.close();
  });
});
