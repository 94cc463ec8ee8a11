/*
 * Exercises the conversation routes end to end: creating direct and group conversations, listing
 * them with unread counts and previews, receipts, leaving and renaming. Requests go through one
 * suite-wide service, and most checks read the result back through the small list helper, as the
 * user whose view matters. Three shared accounts serve the tests that compare a count before and
 * after or look at one conversation by id. Tests that compare a whole list sign up their own
 * accounts, because a conversation left by another test would change the result.
 */
import { TestService, type TestUser } from "./helpers";

const service = TestService.forSuite();
const [alice, bob, chloe] = service.peopleForSuite(3);

const list = async (user: TestUser) =>
  (await service.call("GET", "/conversations", { token: user.access })).body.data;

describe("creating conversations", () => {
  it("answers a second direct creation, from either side, with 409 and the same conversation", async () => {
    const [a, b] = [await service.signUp(), await service.signUp()];
    const id = await service.direct(a, b);
    // Both directions are tried because a direct conversation belongs to the pair, not to whoever
    // opened it.
    const pairs: [TestUser, TestUser][] = [
      [a, b],
      [b, a],
    ];
    for (const [from, to] of pairs) {
      const again = await service.call("POST", "/conversations", {
        token: from.access,
        body: { type: "direct", participant_ids: [to.id] },
      });
      expect(again.status).toBe(409);
      // The refusal still carries the existing conversation, so a client can open it without a
      // second request.
      expect(again.body.data.id).toBe(id);
      expect(again.body.error).toEqual(expect.any(String));
    }
    expect((await list(a)).filter((c: { id: string }) => c.id === id)).toHaveLength(1);
  });

  // The letters A, B and C stand for the shared accounts, with A as the caller; they become real
  // ids inside the test body.
  it.each([
    [
      "a group without a name",
      { type: "group", group_name: "  ", participant_ids: ["B", "C"] },
      400,
    ],
    [
      "a group with one other member",
      { type: "group", group_name: "Duo", participant_ids: ["B"] },
      400,
    ],
    [
      "a group counting the caller as the second member",
      { type: "group", group_name: "Duo", participant_ids: ["B", "A"] },
      400,
    ],
    ["a direct conversation with oneself", { type: "direct", participant_ids: ["A"] }, 400],
    ["a direct conversation with two people", { type: "direct", participant_ids: ["B", "C"] }, 400],
    ["an unknown account", { type: "direct", participant_ids: ["999999"] }, 404],
    ["an unknown type", { type: "channel", participant_ids: ["B"] }, 400],
  ])("refuses %s", async (_name, body, status) => {
    const ids: Record<string, string> = { A: alice.id, B: bob.id, C: chloe.id };
    // A letter found in the map becomes an id and anything else passes through unchanged, so
    // "999999" reaches the service as written and gets the 404.
    const participant_ids = (body.participant_ids as string[]).map((x) => ids[x] ?? x);
    // Taken before the request so that a refusal which still stored a conversation would show as a
    // longer list.
    const before = (await list(alice)).length;
    const reply = await service.call("POST", "/conversations", {
      token: alice.access,
      body: { ...body, participant_ids },
    });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toEqual(expect.any(String));
    expect((await list(alice)).length).toBe(before);
  });

  // Bob is named twice and Alice not at all, yet the members must come out as three distinct
  // people. The name arrives padded with spaces and is stored trimmed.
  it("creates a group with the creator and the named members", async () => {
    const reply = await service.call("POST", "/conversations", {
      token: alice.access,
      body: {
        type: "group",
        group_name: "  Randonnée  ",
        participant_ids: [bob.id, chloe.id, bob.id],
      },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({ type: "group", group_name: "Randonnée" });
    // Both sides are sorted because the order of the members is not part of what is promised here.
    expect(
      reply.body.data.participants_details.map((p: { user_id: string }) => p.user_id).sort(),
    ).toEqual([alice.id, bob.id, chloe.id].sort());
  });
});

describe("the conversation list", () => {
  it("orders by latest activity, with previews, the caller's unread count and public users", async () => {
    const [me, friend, other] = await service.signUpMany(3);
    const first = await service.direct(me, friend);
    const second = await service.direct(other, me);
    await service.send(friend, first, "un");
    await service.send(friend, first, "deux");
    await service.send(other, second, "salut");
    let rows = await list(me);
    // The last message, "salut", went into the second conversation, so it leads. The first one
    // follows with two unread, "un" and "deux".
    expect(rows.map((c: { id: string }) => c.id)).toEqual([second, first]);
    const unreadOf = (row: { unread_count: number }) => row.unread_count;
    expect(unreadOf(rows[1])).toBe(2);

    // Sending moves this conversation to the top and takes the caller's unread count from 2 to 0
    // without a call to the read route.
    await service.send(me, first, "ma réponse");
    rows = await list(me);
    expect(rows.map((c: { id: string }) => c.id)).toEqual([first, second]);
    const top = rows[0];
    expect(top.last_message).toMatchObject({
      sender_id: me.id,
      content_text: "ma réponse",
      deleted_at: null,
    });
    expect(top.last_activity_at).toBe(top.last_message.created_at);
    // Answering counts as having read what came before.
    expect(unreadOf(top)).toBe(0);
    // The friend has exactly one unread, the answer; their own two messages do not count against
    // them.
    expect(unreadOf((await list(friend))[0])).toBe(1);
    expect(top.member_count).toBe(2);
    const theirs = top.participants_details.find(
      (p: { user_id: string }) => p.user_id === friend.id,
    );
    // Nobody else's count leaves the service.
    expect(theirs).not.toHaveProperty("unread_count");
    // The whole object is compared, so an extra field with a value on another person's profile
    // fails here.
    expect(theirs.user).toEqual({
      id: friend.id,
      username: friend.username,
      display_name: null,
      avatar_url: null,
      bio: null,
      is_online: false,
      last_seen: null,
      can_add_to_groups: true,
    });

    // Answering in the first conversation left the second one's count alone; only the read call
    // below brings it from 1 to 0.
    expect(unreadOf(rows[1])).toBe(1);
    const read = await service.call("POST", `/conversations/${second}/read`, { token: me.access });
    expect(read.status).toBe(200);
    rows = await list(me);
    expect(unreadOf(rows[1])).toBe(0);
    // The other person wrote the only message there, and a sender has nothing unread from
    // themselves.
    expect(unreadOf((await list(other))[0])).toBe(0);
  });

  it("reports receipts: sent, delivered once fetched, read once everybody read", async () => {
    const group = await service.call("POST", "/conversations", {
      token: alice.access,
      body: { type: "group", group_name: "Reçus", participant_ids: [bob.id, chloe.id] },
    });
    const id = group.body.data.id;
    const sent = await service.send(alice, id, "lu\u202f?");
    expect(sent.body.data.status).toBe("sent");
    // Receipts are looked at as the sender, on the first row of the page, which is the message
    // just sent.
    const statusNow = async () =>
      (await service.call("GET", `/conversations/${id}/messages`, { token: alice.access })).body
        .data[0].status;

    // One member fetching is enough for "delivered", although Chloe has not fetched anything yet.
    await service.call("GET", `/conversations/${id}/messages`, { token: bob.access });
    expect(await statusNow()).toBe("delivered");
    await service.call("POST", `/conversations/${id}/read`, { token: bob.access });
    // Bob has read it but Chloe has not, so the status must not move on yet.
    expect(await statusNow()).toBe("delivered");
    // Chloe never fetched the messages; her read call alone completes the set.
    await service.call("POST", `/conversations/${id}/read`, { token: chloe.access });
    expect(await statusNow()).toBe("read");
  });

  it("lets a member leave; the others keep the conversation", async () => {
    const [a, b] = [await service.signUp(), await service.signUp()];
    const id = await service.direct(a, b);
    await service.send(a, id, "avant");
    expect((await service.call("DELETE", `/conversations/${id}`, { token: a.access })).status).toBe(
      200,
    );
    // Leaving is personal: the conversation goes from the caller's list and stays in the other
    // member's.
    expect(await list(a)).toEqual([]);
    expect((await list(b)).map((c: { id: string }) => c.id)).toEqual([id]);
    // Starting it again brings the caller back into the same conversation.
    const again = await service.call("POST", "/conversations", {
      token: a.access,
      body: { type: "direct", participant_ids: [b.id] },
    });
    // The status is still 409 because the conversation exists, even though this request also puts
    // the caller back into it.
    expect(again.status).toBe(409);
    expect(again.body.data.id).toBe(id);
    expect((await list(a)).map((c: { id: string }) => c.id)).toEqual([id]);
  });

  it("renames groups only, by their admins", async () => {
    const [a, b, c] = [await service.signUp(), await service.signUp(), await service.signUp()];
    const direct = await service.direct(a, b);
    const group = (
      await service.call("POST", "/conversations", {
        token: a.access,
        body: { type: "group", group_name: "G", participant_ids: [b.id, c.id] },
      })
    ).body.data.id;
    // The caller created the conversation, so the 400 comes from its being direct and not from a
    // lack of rights.
    expect(
      (
        await service.call("PATCH", `/conversations/${direct}`, {
          token: a.access,
          body: { group_name: "X" },
        })
      ).status,
    ).toBe(400);
    const renamed = await service.call("PATCH", `/conversations/${group}`, {
      token: a.access,
      body: { group_name: " Nouveau " },
    });
    // The new name is trimmed as at creation: " Nouveau " becomes "Nouveau".
    expect(renamed.body.data.group_name).toBe("Nouveau");
  });
});
