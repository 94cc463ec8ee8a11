// Every route that takes an id, called by someone it does not belong to.
import { TestService, type TestUser } from "./helpers";

/**
 * One service and its data serve all the tests here, so a call that wrongly succeeds in one test
 * shows up in the later ones.
 */
const service = TestService.forSuite();
/**
 * The owner creates everything the table aims at, the member shares both conversations, and the
 * stranger is in none of them. The third account only fills out the group.
 */
const [owner, member, stranger, third] = service.peopleForSuite(4);
/**
 * Filled by `beforeAll`, which runs after Jest has built the `it.each` tables. The rows therefore
 * hold placeholders such as `{group}`, and `fill` looks the ids up inside each test.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  ids.conversation = await service.direct(owner, member);
  // The stranger must stay out of this group, and its name is read again at the end to show that
  // no rename got through.
  ids.group = (
    await service.call("POST", "/conversations", {
      token: owner.access,
      body: { type: "group", group_name: "Privé", participant_ids: [member.id, third.id] },
    })
  ).body.data.id;
  ids.memberId = member.id;
  // This text is what the refusal test looks for in replies and what the search row asks for.
  // Changing it here alone would leave the leak check passing without checking anything.
  ids.message = (await service.send(owner, ids.conversation, "confidentiel")).body.data.id;
  ids.groupMessage = (await service.send(owner, ids.group!, "au groupe")).body.data.id;
  // The owner lists the member and nobody else, so the stranger is no contact of the story's
  // author.
  ids.contact = (
    await service.call("POST", "/contacts", {
      token: owner.access,
      body: { contact_user_id: member.id },
    })
  ).body.data.id;
  ids.story = (
    await service.call("POST", "/stories", {
      token: owner.access,
      body: { content_text: "ma story" },
    })
  ).body.data.id;
  // Takes the first of the owner's sessions; an empty list would throw here and fail the whole
  // suite.
  ids.session = (
    await service.call("GET", "/auth/sessions", { token: owner.access })
  ).body.data[0].id;
});
afterAll(() => service.close());

// Every row has its body slot (null for none): a missing slot would make Jest pass `done` there.
const routes: [string, string, unknown][] = [
  ["GET", "/conversations/{conversation}", null],
  ["PATCH", "/conversations/{group}", { group_name: "Piraté" }],
  ["DELETE", "/conversations/{group}", null],
  ["POST", "/conversations/{conversation}/read", null],
  ["PUT", "/conversations/{conversation}/mute", { muted: true }],
  ["PUT", "/conversations/{conversation}/pin", { pinned: true }],
  ["PUT", "/conversations/{conversation}/archive", { archived: true }],
  ["PUT", "/conversations/{conversation}/ephemeral", { seconds: 300 }],
  ["GET", "/conversations/{conversation}/messages", null],
  ["GET", "/conversations/{conversation}/messages/search?q=confidentiel", null],
  [
    "GET",
    "/conversations/{conversation}/messages/changes?after={message}&from={message}&since=2026-01-01T00:00:00Z",
    null,
  ],
  ["POST", "/conversations/{conversation}/messages", { content: "intrusion" }],
  ["PATCH", "/conversations/{conversation}/messages/{message}", { content: "piraté" }],
  ["DELETE", "/conversations/{conversation}/messages/{message}", null],
  ["POST", "/conversations/{conversation}/messages/{message}/reactions", { emoji: "😈" }],
  ["DELETE", "/contacts/{contact}", null],
  ["DELETE", "/stories/{story}", null],
  ["DELETE", "/auth/sessions/{session}", null],
  ["PATCH", "/auth/sessions/{session}", { name: "Piraté" }],
  [
    "POST",
    "/conversations/{group}/mls",
    { kind: "application", epoch: 0, sender_device: "d", body: "AAAA" },
  ],
  ["GET", "/conversations/{group}/mls", null],
  ["POST", "/conversations/{group}/encryption", null],
  ["POST", "/conversations/{group}/members", { user_ids: ["1"] }],
  ["DELETE", "/conversations/{group}/members/{memberId}", null],
  ["PUT", "/conversations/{group}/members/{memberId}/role", { role: "admin" }],
  [
    "GET",
    "/conversations/{conversation}/messages/changes?after=1&from=1&since=2026-01-01T00:00:00Z",
    null,
  ],
];

// Routes whose id anybody signed in may name, each with the rule that holds instead.
const openRoutes: [string, string, string][] = [
  ["GET", "/users/:id", "a public profile; whoever blocked the caller answers 404"],
  ["POST", "/users/:id/block", "anyone may block anyone"],
  ["DELETE", "/users/:id/block", "undoes the caller's own block only"],
  ["POST", "/users/:id/report", "anyone may report anyone (limited per hour)"],
  ["POST", "/stories/:id/view", "the author's contacts only (tested below)"],
  ["GET", "/media/:name", "served by an unguessable name, like a shared link"],
  ["GET", "/users/:id/devices", "public identities; whoever blocked the caller answers 404"],
  ["DELETE", "/devices/:deviceId", "the caller's own devices only: device ids are per account"],
  ["POST", "/devices/:deviceId/key-packages", "the caller's own devices only"],
  ["GET", "/devices/:deviceId/key-packages", "the caller's own devices only"],
  ["GET", "/devices/:deviceId/welcomes", "the caller's own devices only"],
  ["DELETE", "/devices/:deviceId/welcomes/:welcomeId", "the caller's own devices only"],
  ["POST", "/devices/:deviceId/link", "the caller's own devices only"],
  ["GET", "/device-links/:token", "a code of the caller's account only (linking tests)"],
  ["POST", "/device-links/:token/approval", "a code and an approver of the caller's account"],
  ["POST", "/devices/:deviceId/transfer", "the caller's own devices only (linking tests)"],
  ["GET", "/devices/:deviceId/transfer", "the caller's own devices only"],
];

/** "/conversations/{group}/messages/{message}?q=x" → "/conversations/:/messages/:" */
const pattern = (path: string) =>
  path
    .replace(/\?.*$/, "")
    .replace(/\{\w+\}/g, ":")
    .replace(/:\w+/g, ":");

describe("the authorization table", () => {
  it("lists every route that takes an id, and only routes that exist", () => {
    // Both sides are cut down to a method and a path with nameless ids: `PATCH
    // /conversations/{group}` and `PATCH /api/conversations/:id` both become `PATCH
    // /conversations/:`. Two rows that reduce to the same text do no harm, since only membership
    // is compared.
    const listed = [...routes, ...openRoutes].map(([method, path]) => `${method} ${pattern(path)}`);
    const registered = service.server.routes
      .filter((route) => route.url.includes(":"))
      .map((route) => `${route.method} ${pattern(route.url.replace(/^\/api/, ""))}`);
    // A new route with an id fails here until it has a row in one of the two tables, and the
    // difference that Jest prints names the route.
    expect(registered.filter((route) => !listed.includes(route))).toEqual([]);
    // The other direction matters too: a row left over from a removed route could still get its
    // 404 and look like a refusal.
    expect(listed.filter((route) => !registered.includes(route))).toEqual([]);
  });
});

/**
 * Call it only inside a test, once `ids` is filled. A placeholder without an entry turns into the
 * word "undefined" in the address. With a group id of 12, `/conversations/{group}/mls` gives
 * `/conversations/12/mls`.
 */
const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_m, key: string) => ids[key] as string);

// The order of these tests counts: the rows attempt every change first, then "left nothing changed
// behind" reads the owner's data back.
describe("a stranger", () => {
  it.each(routes)("is refused %s %s and learns nothing", async (method, path, body) => {
    const reply = await service.call(method, fill(path), {
      token: stranger.access,
      body: body ?? undefined,
    });
    // The answer is 404 and not 403, because a 403 would confirm that the id exists.
    expect(reply.status).toBe(404);
    expect(reply.body.data).toBeUndefined();
    expect(JSON.stringify(reply.body)).not.toContain("confidentiel");
    // The same reply as for an id that names nothing.
    const unknown = await service.call(method, fill(path).replace(/\/\d+/g, "/987654"), {
      token: stranger.access,
      body: body ?? undefined,
    });
    // Status and body must both match. The second call swaps the digits after each slash, so
    // `/conversations/12/messages/34` becomes `/conversations/987654/messages/987654`; ids in the
    // query stay as they were.
    expect(unknown).toEqual(reply);
  });

  // The ids are real here, so the missing token is the one thing that can cause the refusal.
  it.each(routes)("without a token gets 401 on %s %s", async (method, path, body) => {
    expect((await service.call(method, fill(path), { body: body ?? undefined })).status).toBe(401);
  });

  it("left nothing changed behind", async () => {
    const page = await service.call("GET", `/conversations/${ids.conversation}/messages`, {
      token: owner.access,
    });
    // A single message shows that the row posting "intrusion" stored nothing.
    expect(page.body.data).toHaveLength(1);
    // The text and the two null dates answer the PATCH and DELETE rows on this message.
    expect(page.body.data[0]).toMatchObject({
      content_text: "confidentiel",
      edited_at: null,
      deleted_at: null,
    });
    const group = await service.call("GET", `/conversations/${ids.group}`, { token: owner.access });
    expect(group.body.data.group_name).toBe("Privé");
    // Still one contact: the DELETE row on it had no effect. The story below is checked for the
    // same reason.
    expect(
      (await service.call("GET", "/contacts", { token: owner.access })).body.data,
    ).toHaveLength(1);
    expect(
      (await service.call("GET", "/stories/mine", { token: owner.access })).body.data,
    ).toHaveLength(1);
  });

  // Viewing a story stands among the open routes, which the refusal table does not call, so its
  // rule is tested here and in the next test.
  it("cannot view a story of someone who does not list them", async () => {
    expect(
      (await service.call("POST", `/stories/${ids.story}/view`, { token: stranger.access })).status,
    ).toBe(404);
    // The feed names no id, so there is nothing to refuse: the stranger just gets an empty list.
    const feed = await service.call("GET", "/stories/feed", { token: stranger.access });
    expect(feed.body.data).toEqual([]);
  });

  it("sees a story only when its author lists them and has not blocked them", async () => {
    // One account for each relation to the author: listed by them, only listing them, and listed
    // but then blocked.
    const [author, listed, adder, blocked] = await service.signUpMany(4);
    // The direction matters: `who` puts `whom` in their own contacts.
    const add = (who: TestUser, whom: TestUser) =>
      service.call("POST", "/contacts", { token: who.access, body: { contact_user_id: whom.id } });
    await add(author, listed);
    await add(author, blocked);
    // Adding the author is one-sided: it gives the adder nothing of theirs.
    for (const viewer of [listed, adder, blocked]) await add(viewer, author);
    // Blocking comes after both sides have listed each other, so only the block can explain why
    // this viewer is refused.
    await service.call("POST", `/users/${blocked.id}/block`, { token: author.access });
    const story = (
      await service.call("POST", "/stories", {
        token: author.access,
        body: { content_text: "pour mes contacts" },
      })
    ).body.data.id;

    // Asks for the story in both ways, through the feed and by its id, since a rule applied to
    // only one of them would leave the other open.
    const reach = async (viewer: TestUser) => ({
      feed: (await service.call("GET", "/stories/feed", { token: viewer.access })).body.data.map(
        (s: { id: string }) => s.id,
      ),
      view: (await service.call("POST", `/stories/${story}/view`, { token: viewer.access })).status,
    });
    expect(await reach(listed)).toEqual({ feed: [story], view: 200 });
    expect(await reach(adder)).toEqual({ feed: [], view: 404 });
    expect(await reach(blocked)).toEqual({ feed: [], view: 404 });
  });
});

// A member can already read the message, so the refusal is an open 403, unlike the stranger's 404.
describe("a member who is not the sender", () => {
  it.each([
    ["PATCH", "direct", { content: "modifié" }],
    ["DELETE", "direct", null],
    ["PATCH", "group", { content: "modifié" }],
    ["DELETE", "group", null],
  ])("is refused %s on the message in a %s conversation with 403", async (method, kind, body) => {
    // The table holds a word instead of ids because `ids` is still empty when the rows are built.
    const [conversation, message] =
      kind === "group" ? [ids.group, ids.groupMessage] : [ids.conversation, ids.message];
    const reply = await service.call(method, `/conversations/${conversation}/messages/${message}`, {
      token: member.access,
      body: body ?? undefined,
    });
    expect(reply.status).toBe(403);
    expect(reply.body.error).toEqual(expect.any(String));
    const kept = await service.call("GET", `/conversations/${conversation}/messages`, {
      token: owner.access,
    });
    // If the message were gone, `find` would give undefined and the match would fail, so this also
    // proves that it is still listed.
    expect(kept.body.data.find((m: { id: string }) => m.id === message)).toMatchObject({
      deleted_at: null,
      edited_at: null,
    });
  });
});
