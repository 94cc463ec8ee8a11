/*
 * Drives the user-facing routes of a running service over HTTP and sockets: search, profiles,
 * contacts, blocking, account deletion and CORS. Most tests sign up their own people on one
 * service shared by the file, build relations between them, then compare what different viewers
 * are told. Tests that need rate limits or a fixed origin start a service of their own and close
 * it in `finally`. Order matters within a test: relations and messages are made before a block or
 * deletion, so that what survives it can be checked.
 */
import { TestService, TestSocket, type TestUser } from "./helpers";

const service = TestService.forSuite();

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489" +
    "0000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082",
  "hex",
);

/**
 * Sends a real multipart form. The content type is left to `fetch`, which has to add the boundary
 * it chose. `type` and `name` are what the sender claims, so a test can let them disagree with the
 * bytes.
 */
async function upload(user: TestUser, bytes: Buffer, type = "image/png", name = "photo.png") {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
  const response = await fetch(`${service.url}/api/media/upload`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.access}` },
    body: form,
  });
  return {
    status: response.status,
    body: (await response.json()) as { data?: any; error?: string },
  };
}

/**
 * The query is encoded because a bare `%` or a space would not survive in the address.
 */
const search = async (user: TestUser, q: string) =>
  (await service.call("GET", `/users/search?q=${encodeURIComponent(q)}`, { token: user.access }))
    .body.data as {
    username: string;
  }[];

describe("search", () => {
  it("matches names and display names, leaves out the caller, and escapes wildcards", async () => {
    const me = await service.signUp({ username: "finder_me" });
    await service.signUp({ username: "zorro_x", display_name: "Don Diego" });
    await service.signUp({ username: "zorroX2" });
    await service.signUp({ username: "finderABC" });
    // The spaces around the query are dropped and case is ignored. The results are sorted because
    // their order is not what is tested.
    expect((await search(me, " ZORRO ")).map((u) => u.username).sort()).toEqual(
      ["zorroX2", "zorro_x"].sort(),
    );
    // Found through the display name "Don Diego", as the username holds no such text.
    expect((await search(me, "diego")).map((u) => u.username)).toEqual(["zorro_x"]);
    expect((await search(me, "o_x")).map((u) => u.username)).toEqual(["zorro_x"]);
    // As an unescaped wildcard, `%` would match every account.
    expect(await search(me, "%")).toEqual([]);
    // Two usernames begin with z, yet a single letter finds nothing: the query is too short.
    expect(await search(me, "z")).toEqual([]);
    // "finder_me" matches as well but is the caller.
    expect((await search(me, "finder")).map((u) => u.username)).toEqual(["finderABC"]);
    const [record] = await search(me, "zorro_x");
    // The exact set of keys is compared, so adding a private field such as the email to search
    // results fails here.
    expect(Object.keys(record as object).sort()).toEqual([
      "avatar_url",
      "bio",
      "can_add_to_groups",
      "display_name",
      "id",
      "is_online",
      "last_seen",
      "username",
    ]);
  });

  it("caps results at 20", async () => {
    const me = await service.signUp();
    // Two more matches than the cap lets through.
    for (let i = 0; i < 22; i += 1) await service.signUp({ username: `many_${i}` });
    expect(await search(me, "many_")).toHaveLength(20);
  });
});

describe("a profile by id", () => {
  const profile = (viewer: TestUser, person: TestUser) =>
    service.call("GET", `/users/${person.id}`, { token: viewer.access });

  it("answers only to someone related to the person or who found them by search", async () => {
    // The names give the roles: `lister` has the person as a contact, `listed` is a contact of the
    // person, `partner` shares a conversation with them, and `finder` gets there by searching.
    // `stranger` has no tie at all.
    const [person, stranger, lister, listed, partner, finder] = await service.signUpMany(6);
    await service.addContact(lister, person);
    await service.addContact(person, listed);
    await service.direct(person, partner);
    // The reply is ignored. Having searched is what later opens the profile to `finder`.
    await service.call("GET", `/users/search?q=${person.username}`, { token: finder.access });

    expect((await profile(stranger, person)).status).toBe(404);
    // The person is in the list too, since one's own profile is open to oneself.
    for (const viewer of [lister, listed, partner, finder, person])
      expect((await profile(viewer, person)).body.data?.id).toBe(person.id);
    // A stranger's 404 is the unknown id's.
    expect((await profile(stranger, person)).body).toEqual(
      (await service.call("GET", "/users/999999", { token: stranger.access })).body,
    );
  });

  it("and searches have a budget per account", async () => {
    // A separate service, so that the limits apply at scale 1 and spending them does not disturb
    // the other tests.
    const own = await TestService.start({ rateLimitScale: 1 });
    try {
      const [me, other] = [await own.signUp(), await own.signUp()];
      let status = 200;
      let lookups = 0;
      // The bound of 700 ends the loop should the limit never come.
      while (status === 200 && lookups < 700) {
        status = (await own.call("GET", `/users/${me.id}`, { token: me.access })).status;
        lookups += 1;
      }
      // The count includes the refused request: 600 lookups pass and the 601st gets 429.
      expect([status, lookups]).toEqual([429, 601]);
      let searches = 0;
      // Still 429 from the first loop, and the second would not start without this.
      status = 200;
      while (status === 200 && searches < 400) {
        status = (await own.call("GET", "/users/search?q=user", { token: me.access })).status;
        searches += 1;
      }
      // 300 searches pass after the lookups ran out, so the two budgets are counted apart.
      expect([status, searches]).toEqual([429, 301]);
      // Someone else's budget is their own.
      expect((await own.call("GET", `/users/${other.id}`, { token: other.access })).status).toBe(
        200,
      );
    } finally {
      await own.close();
    }
  });
});

describe("profile and uploads", () => {
  it("updates the display name and bio, and takes an avatar only from this user's uploads", async () => {
    const [me, other] = [await service.signUp(), await service.signUp()];
    const patched = await service.call("PATCH", "/users/me", {
      token: me.access,
      body: { display_name: " Zoé ", bio: " Bonjour\nà tous " },
    });
    // Outer spaces are trimmed while the line break inside the bio stays.
    expect(patched.body.data).toMatchObject({
      display_name: "Zoé",
      bio: "Bonjour\nà tous",
      email: expect.any(String),
    });

    const sent = await upload(me, PNG);
    expect(sent.status).toBe(201);
    const image = await fetch(sent.body.data.url);
    expect(image.headers.get("content-type")).toBe("image/png");
    // The size in the reply is that of the image as served, which need not be that of the file
    // sent.
    expect((await image.arrayBuffer()).byteLength).toBe(sent.body.data.size);

    const foreign = await service.call("PATCH", "/users/me", {
      token: other.access,
      body: { avatar_url: sent.body.data.url },
    });
    // The address is valid and the image exists, but it was uploaded by someone else. The same
    // address is accepted below from its owner.
    expect(foreign.status).toBe(400);
    const mine = await service.call("PATCH", "/users/me", {
      token: me.access,
      body: { avatar_url: sent.body.data.url },
    });
    expect(mine.body.data.avatar_url).toBe(sent.body.data.url);
  });

  // The bytes decide, not the claimed type: "hello" sent as image/png is refused. The last row is
  // 5 MiB of padding plus the PNG, so it passes the limit by the PNG's own length.
  it.each([
    ["a text file named .png", Buffer.from("hello"), "image/png", 400],
    [
      "an SVG image",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      "image/svg+xml",
      400,
    ],
    ["an image over 5 MB", Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), "image/png", 413],
  ])("refuses %s", async (_name, bytes, type, status) => {
    const me = await service.signUp();
    const reply = await upload(me, bytes, type);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it("serves nothing for an unknown or malformed name", async () => {
    // One name with no upload behind it, one that decodes to a path leaving the media folder, and
    // one with an extension that is not served. All three get the same 404.
    for (const name of ["AAAAAAAAAAAAAAAAAAAAAA.png", "..%2Fvarlo.db", "x.svg"]) {
      expect((await fetch(`${service.url}/api/media/${name}`)).status).toBe(404);
    }
  });
});

describe("contacts", () => {
  it("adds, lists in name order with the public user, and removes one's own entries only", async () => {
    const me = await service.signUp();
    // Bruno is created and added first, and a capital B sorts before a small a by character code.
    // Only an order by name that ignores case puts agathe first.
    const [b, a] = [
      await service.signUp({ display_name: "Bruno" }),
      await service.signUp({ display_name: "agathe" }),
    ];
    const add = (user: TestUser, id: string) =>
      service.call("POST", "/contacts", { token: user.access, body: { contact_user_id: id } });

    expect((await add(me, b.id)).status).toBe(201);
    expect((await add(me, a.id)).status).toBe(201);
    // Adding someone twice is a conflict and not a silent success.
    expect(await add(me, a.id)).toMatchObject({
      status: 409,
      body: { error: "Ce contact est déjà dans votre liste" },
    });
    // Oneself is refused as a bad request, while an unknown id is simply not found.
    expect((await add(me, me.id)).status).toBe(400);
    expect((await add(me, "999999")).status).toBe(404);

    const listed = (await service.call("GET", "/contacts", { token: me.access })).body.data;
    expect(listed.map((c: { contact_user_id: string }) => c.contact_user_id)).toEqual([a.id, b.id]);
    expect(listed[0]).toMatchObject({
      relationship_type: "friend",
      user: { id: a.id, display_name: "agathe" },
    });
    // The nested user is the public record, without the email.
    expect(listed[0].user.email).toBeUndefined();
    // One-sided: the other person's list is untouched.
    expect((await service.call("GET", "/contacts", { token: a.access })).body.data).toEqual([]);

    // The entry names this very person, but it belongs to `me`. Someone else's entry is answered
    // as if it did not exist.
    expect(
      (await service.call("DELETE", `/contacts/${listed[0].id}`, { token: a.access })).status,
    ).toBe(404);
    expect(
      (await service.call("DELETE", `/contacts/${listed[0].id}`, { token: me.access })).status,
    ).toBe(200);
    // Bruno's entry is left.
    expect((await service.call("GET", "/contacts", { token: me.access })).body.data).toHaveLength(
      1,
    );
  });
});

describe("blocking", () => {
  it("hides the blocker and stops new conversations with them", async () => {
    const [blocker, pest] = [
      await service.signUp({ username: "blocker_bea" }),
      await service.signUp(),
    ];
    // The conversation and the contact entry are made before the block, to show that both outlast
    // it.
    const existing = await service.direct(pest, blocker);
    await service.addContact(blocker, pest);

    expect(
      (await service.call("POST", `/users/${pest.id}/block`, { token: blocker.access })).status,
    ).toBe(200);
    // Blocking again also succeeds, and the list below still names the person once.
    expect(
      (await service.call("POST", `/users/${pest.id}/block`, { token: blocker.access })).status,
    ).toBe(200);
    const blocked = await service.call("GET", "/users/blocked", { token: blocker.access });
    expect(blocked.body.data.map((u: { id: string }) => u.id)).toEqual([pest.id]);

    expect(await search(pest, "blocker_bea")).toEqual([]);
    // The shared conversation would otherwise open the profile, so this 404 comes from the block.
    expect((await service.call("GET", `/users/${blocker.id}`, { token: pest.access })).status).toBe(
      404,
    );
    // The other participant is a fresh account with no block, so one blocker is enough to refuse
    // the whole group.
    const group = await service.call("POST", "/conversations", {
      token: pest.access,
      body: {
        type: "group",
        group_name: "Piège",
        participant_ids: [blocker.id, (await service.signUp()).id],
      },
    });
    expect(group.status).toBe(403);
    // The blocker's own contact entry stays until removed.
    expect(
      (await service.call("GET", "/contacts", { token: blocker.access })).body.data,
    ).toHaveLength(1);

    expect(
      (await service.call("DELETE", `/users/${pest.id}/block`, { token: blocker.access })).status,
    ).toBe(200);
    // Lifting the block makes the old conversation usable again and brings the blocker back into
    // search.
    expect((await service.send(pest, existing, "re")).status).toBe(201);
    expect((await search(pest, "blocker_bea")).map((u) => u.username)).toEqual(["blocker_bea"]);
  });

  it("takes a blocked person's direct message as sent and never lets it reach the blocker", async () => {
    const [blocker, pest] = [await service.signUp(), await service.signUp()];
    const conversation = await service.direct(blocker, pest);
    await service.send(blocker, conversation, "avant");
    await service.call("POST", `/users/${pest.id}/block`, { token: blocker.access });
    // Both sockets are open before the message is sent, otherwise its frames would be missed and
    // the empty list at the end would prove nothing.
    const blockerSocket = await TestSocket.open(service, blocker.access);
    const pestSocket = await TestSocket.open(service, pest.access);

    const sent = await service.send(pest, conversation, "tu m’ignores\u202f?");
    expect(sent.status).toBe(201);
    // The reply is the one an ordinary message gets, so the sender does not learn of the block
    // from it.
    expect(sent.body.data.status).toBe("sent");
    // The sender's own devices hear of it as of any message.
    await pestSocket.next((f) => f.type === "new_message" && f.payload.id === sent.body.data.id);
    // The blocker reads the conversation: nothing of it, and the sender still sees "sent".
    const path = `/conversations/${conversation}`;
    // Reading would normally touch the messages in the conversation. The checks on `mine` and
    // `myList` below make sure that this one stays "sent".
    await service.call("POST", `${path}/read`, { token: blocker.access });
    const as = (user: TestUser, route: string) =>
      service.call("GET", route, { token: user.access });
    const theirs = await as(blocker, `${path}/messages`);
    expect(theirs.body.data.map((m: { content_text: string }) => m.content_text)).toEqual([
      "avant",
    ]);
    // The latest message shown is the older "avant", and the hidden one is not counted as unread.
    // The same is checked again in the list of conversations, which is a separate route.
    expect((await as(blocker, path)).body.data).toMatchObject({
      unread_count: 0,
      last_message: { content_text: "avant" },
    });
    const listed = (await as(blocker, "/conversations")).body.data.find(
      (c: { id: string }) => c.id === conversation,
    );
    expect(listed).toMatchObject({ unread_count: 0, last_message: { content_text: "avant" } });
    expect((await as(blocker, `${path}/messages/search?q=ignores`)).body.data).toEqual([]);
    // Even with the right id, the message does not exist for the blocker: 404 and not 403, which
    // would give it away.
    expect(
      (
        await service.call("POST", `${path}/messages/${sent.body.data.id}/reactions`, {
          token: blocker.access,
          body: { emoji: "👍" },
        })
      ).status,
    ).toBe(404);
    // Waits for frames still on their way, since an absence can only be judged after that.
    await blockerSocket.settle();
    expect(blockerSocket.frames.filter((f) => f.type === "new_message")).toEqual([]);

    const mine = await as(pest, `${path}/messages`);
    // Newest first, so the hidden message is at index 0 for its sender.
    expect(mine.body.data[0]).toMatchObject({
      content_text: "tu m’ignores\u202f?",
      status: "sent",
    });
    const myList = (await as(pest, "/conversations")).body.data.find(
      (c: { id: string }) => c.id === conversation,
    );
    expect(myList.last_message).toMatchObject({
      content_text: "tu m’ignores\u202f?",
      status: "sent",
    });
    blockerSocket.close();
    pestSocket.close();
  });
});

describe("what a blocked person can still do towards the blocker", () => {
  it("refuses edits of old messages and reactions with 403, and hides the blocker's profile and presence", async () => {
    const [blocker, pest, friend] = await service.signUpMany(3);
    const direct = await service.direct(pest, blocker);
    // These messages and the group date from before the block, which is what makes an edit or a
    // reaction possible to try at all.
    const old = (await service.send(pest, direct, "avant")).body.data.id;
    const theirs = (await service.send(blocker, direct, "salut")).body.data.id;
    const group = (
      await service.call("POST", "/conversations", {
        token: blocker.access,
        body: { type: "group", group_name: "Club", participant_ids: [pest.id, friend.id] },
      })
    ).body.data.id;
    const groupMessage = (await service.send(blocker, group, "au club")).body.data.id;
    const photo = (await upload(blocker, PNG)).body.data.url;
    await service.call("PATCH", "/users/me", {
      token: blocker.access,
      // Shown to everyone: the block alone is what hides it from the blocked person.
      body: { bio: "ma bio", avatar_url: photo, privacy: { last_seen: "everyone" } },
    });
    // Both viewers list the blocker as a contact. `friend` is not blocked and serves as the
    // comparison.
    for (const viewer of [pest, friend]) {
      await service.addContact(viewer, blocker);
    }
    // Keeps the blocker online until the end. Were they offline, `is_online: false` would be true
    // for everybody and prove nothing about the block.
    const online = await TestSocket.open(service, blocker.access);
    await service.call("POST", `/users/${pest.id}/block`, { token: blocker.access });

    const refused = [
      ["PATCH", `/conversations/${direct}/messages/${old}`, { content: "modifié" }],
      ["POST", `/conversations/${direct}/messages/${theirs}/reactions`, { emoji: "😈" }],
      ["POST", `/conversations/${group}/messages/${groupMessage}/reactions`, { emoji: "😈" }],
    ] as const;
    for (const [method, route, body] of refused) {
      const reply = await service.call(method, route, { token: pest.access, body });
      // The route is compared along with the status so that a failure names the request.
      expect([route, reply.status]).toEqual([route, 403]);
    }

    // Every reply that shows the blocker to the blocked person leaves the profile out.
    const seenBy = async (viewer: TestUser) => {
      const [conversations, contacts, messages] = await Promise.all([
        service.call("GET", "/conversations", { token: viewer.access }),
        service.call("GET", "/contacts", { token: viewer.access }),
        service.call("GET", `/conversations/${group}/messages`, { token: viewer.access }),
      ]);
      // Gathers the blocker's record from three places: the members of the group, the viewer's
      // contacts and the sender of a group message. The same fields must be hidden in all of them.
      const inGroup = conversations.body.data
        .find((c: { id: string }) => c.id === group)
        .participants_details.find((p: { user_id: string }) => p.user_id === blocker.id).user;
      return [
        inGroup,
        contacts.body.data.find(
          (c: { contact_user_id: string }) => c.contact_user_id === blocker.id,
        ).user,
        messages.body.data[0].sender,
      ];
    };
    for (const record of await seenBy(pest)) {
      // The fields are still there but emptied, so a screen that reads them keeps working.
      expect(record).toMatchObject({
        bio: null,
        avatar_url: null,
        is_online: false,
        last_seen: null,
      });
    }
    // Same replies, same moment, another viewer: the profile is complete, so the block is what
    // emptied it above.
    for (const record of await seenBy(friend)) {
      expect(record).toMatchObject({ bio: "ma bio", avatar_url: photo, is_online: true });
    }
    online.close();
  });
});

describe("account deletion", () => {
  it("removes the account and its data while the others' screens keep working", async () => {
    const [gone, friend] = [
      await service.signUp({ username: "leaving_soon" }),
      await service.signUp(),
    ];
    // Builds one of each thing that deletion has to deal with: a conversation, a message, contact
    // entries in both directions and an uploaded image.
    const conversation = await service.direct(gone, friend);
    const message = (await service.send(gone, conversation, "mon dernier mot")).body.data.id;
    await service.addContact(gone, friend);
    await service.addContact(friend, gone);
    const image = (await upload(gone, PNG)).body.data.url;

    expect((await service.deleteAccount(gone)).status).toBe(200);

    // The access token stops working at once, and neither the refresh token nor the password can
    // bring a new one.
    expect((await service.call("GET", "/users/me", { token: gone.access })).status).toBe(401);
    expect((await service.refresh(gone.refresh)).status).toBe(401);
    expect(
      (
        await service.call("POST", "/auth/login", {
          body: { identifier: "leaving_soon", password: gone.password },
        })
      ).status,
    ).toBe(401);
    expect((await fetch(image)).status).toBe(404);

    // The friend's own entry goes as well, unlike after a block, because the account it pointed to
    // is gone.
    expect((await service.call("GET", "/contacts", { token: friend.access })).body.data).toEqual(
      [],
    );
    const rows = (await service.call("GET", "/conversations", { token: friend.access })).body.data;
    // The conversation remains for the friend, who is now its only participant.
    expect(rows.map((c: { id: string }) => c.id)).toEqual([conversation]);
    expect(rows[0].participants_details.map((p: { user_id: string }) => p.user_id)).toEqual([
      friend.id,
    ]);
    const page = (
      await service.call("GET", `/conversations/${conversation}/messages`, { token: friend.access })
    ).body.data;
    // The message keeps its id and its place but loses its text, and `deleted_at` marks it as
    // deleted.
    expect(page).toEqual([
      expect.objectContaining({ id: message, content_text: "", deleted_at: expect.any(String) }),
    ]);

    // The name is free again, and the new account inherits nothing.
    const again = await service.signUp({ username: "leaving_soon" });
    // A new id, so nothing kept under the old one can attach to the new account.
    expect(again.id).not.toBe(gone.id);
    expect(
      (await service.call("GET", "/conversations", { token: again.access })).body.data,
    ).toEqual([]);
  });
});

describe("CORS", () => {
  // The last row begins like a private network address but is a name in another domain. Comparing
  // only the start of the origin would let it in.
  it.each([
    ["http://localhost:8081", true],
    ["http://192.168.1.20:19006", true],
    ["http://10.0.0.5", true],
    ["https://evil.example", false],
    ["http://192.168.1.20.evil.example", false],
  ])("%s allowed: %s", async (origin, allowed) => {
    // The preflight a browser sends before a request with an authorization header. It carries no
    // token itself and must be answered without one.
    const response = await fetch(`${service.url}/api/users/me`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    // An allowed origin is echoed back exactly, and a refused one gets no header, which `get`
    // reports as null.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });

  it("lets in only the configured origin when one is set", async () => {
    const deployed = await TestService.start({ corsOrigin: "https://app.varlo.example" });
    try {
      // No token is sent, and the status does not matter: the header has to be right on refusals
      // too, or the page could not read them.
      const ask = (origin: string) =>
        fetch(`${deployed.url}/api/users/me`, { headers: { origin } }).then((r) =>
          r.headers.get("access-control-allow-origin"),
        );
      expect(await ask("https://app.varlo.example")).toBe("https://app.varlo.example");
      // Allowed by the service without a configured origin, and refused here: setting one replaces
      // the local defaults.
      expect(await ask("http://localhost:8081")).toBeNull();
      // The page may read how long a refusal asks it to wait.
      const exposed = await fetch(`${deployed.url}/api/users/me`, {
        headers: { origin: "https://app.varlo.example" },
      });
      // Browsers hide this header from a page of another origin unless it is exposed by name.
      expect(exposed.headers.get("access-control-expose-headers")).toMatch(/retry-after/i);
    } finally {
      await deployed.close();
    }
  });
});
