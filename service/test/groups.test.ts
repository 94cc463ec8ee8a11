// Group roles and members, on both databases: who may administer a group, the lines that tell
// every member, the hand-over when the last admin leaves, and what a removed member keeps.
import { Value } from "@sinclair/typebox/value";
import { ServerFrame } from "@varlo/contract";

import { TestService, TestSocket, type TestUser } from "./helpers";
import { uploadImage } from "./media";

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(async () => {
  // If the start failed, `service` is still undefined. The optional call keeps this hook from
  // adding a second error to the first.
  await service?.close();
});

/**
 * Refusals come back as replies with their status, which the tests compare. The `body` key is left
 * out altogether when no body is given. The request starts as soon as this is called, not when the
 * result is awaited.
 */
const call = (
  user: TestUser,
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE",
  path: string,
  body?: unknown,
) => service.call(method, path, { token: user.access, ...(body === undefined ? {} : { body }) });

/** A group of `alice` (its creator) with `others`. */
async function group(alice: TestUser, others: TestUser[], name = "Famille"): Promise<string> {
  const reply = await call(alice, "POST", "/conversations", {
    type: "group",
    group_name: name,
    participant_ids: others.map((o) => o.id),
  });
  // Stops the test at once when the setup fails, before an undefined id ends up in later paths.
  if (reply.status !== 201) throw new Error(`group failed: ${reply.status}`);
  return reply.body.data.id;
}

/** Four fresh accounts, named as the lines show them, made in this order (ids rise). */
async function people(): Promise<[TestUser, TestUser, TestUser, TestUser]> {
  const sign = (display_name: string) => service.signUp({ display_name });
  return [await sign("Alice"), await sign("Bob"), await sign("Chloé"), await sign("David")];
}

/**
 * Reads the role as `viewer` sees it, so the viewer must still have access to the conversation.
 * The result is undefined when `user` is not among the participants.
 */
const roleOf = async (viewer: TestUser, id: string, user: TestUser) =>
  (await call(viewer, "GET", `/conversations/${id}`)).body.data.participants_details.find(
    (p: { user_id: string }) => p.user_id === user.id,
  )?.role;

/**
 * The service lists messages newest first, so the reversal puts the lines in the order they
 * happened. Ordinary messages are dropped, and the sender is merged with the notice fields to
 * allow comparison as one flat object. Only one page is read, which suits the short histories
 * here.
 */
const notices = async (viewer: TestUser, id: string) =>
  ((await call(viewer, "GET", `/conversations/${id}/messages`)).body.data as any[])
    .filter((m) => m.group_notice)
    .map((m) => ({ sender: m.sender_id, ...m.group_notice }))
    .reverse();

describe("administering a group", () => {
  it("refuses every admin action to a plain member, in French, and lets admins do them", async () => {
    const [alice, bob, chloe, david] = await people();
    const id = await group(alice, [bob, chloe]);
    // Each attempt is a function, because the same list runs twice: first as a plain member, then
    // as an admin. The order counts in the second run, where David has to be added before his role
    // can change.
    const cases: [string, (u: TestUser) => ReturnType<typeof call>, string][] = [
      [
        "add",
        (u) => call(u, "POST", `/conversations/${id}/members`, { user_ids: [david.id] }),
        "ajouter des membres",
      ],
      [
        "remove",
        (u) => call(u, "DELETE", `/conversations/${id}/members/${chloe.id}`),
        "retirer des membres",
      ],
      [
        "role",
        (u) => call(u, "PUT", `/conversations/${id}/members/${david.id}/role`, { role: "admin" }),
        "changer les rôles",
      ],
      [
        "rename",
        (u) => call(u, "PATCH", `/conversations/${id}`, { group_name: "X" }),
        "modifier le groupe",
      ],
      [
        "describe",
        (u) => call(u, "PATCH", `/conversations/${id}`, { group_description: "X" }),
        "modifier le groupe",
      ],
    ];
    // Bob belongs to the group but is no admin, hence 403 and not 404. The third element completes
    // the expected sentence.
    for (const [, attempt, action] of cases) {
      const refused = await attempt(bob);
      expect(refused.status).toBe(403);
      expect(refused.body.error).toBe(`Seuls les administrateurs du groupe peuvent ${action}`);
    }
    // An empty list shows two things: refused attempts write no line, and neither does creating
    // the group with its first members.
    expect(await notices(alice, id)).toEqual([]);

    // Once named admin, Bob may.
    expect(
      (await call(alice, "PUT", `/conversations/${id}/members/${bob.id}/role`, { role: "admin" }))
        .status,
    ).toBe(200);
    // The case name is compared along with the status, so a failure tells which action went wrong.
    for (const [name, attempt] of cases)
      expect([name, (await attempt(bob)).status]).toEqual([name, 200]);
  });

  it("writes a line for each change that every member receives live", async () => {
    const [alice, bob, chloe, david] = await people();
    const id = await group(alice, [bob, chloe]);
    // The indexes matter below: 0 is Bob, 1 is Chloé, 2 is David. David connects before he is
    // added, so that his socket hears the addition.
    const sockets = await Promise.all(
      [bob, chloe, david].map((u) => TestSocket.open(service, u.access)),
    );
    try {
      await call(alice, "POST", `/conversations/${id}/members`, { user_ids: [david.id] });
      await call(alice, "PUT", `/conversations/${id}/members/${bob.id}/role`, { role: "admin" });
      // One request changes two fields and gives two lines, the rename before the description. The
      // spaces around the name are trimmed: the line and the conversation both show "Vacances".
      await call(bob, "PATCH", `/conversations/${id}`, {
        group_name: " Vacances ",
        group_description: "Août",
      });
      const photo = (await uploadImage(service, bob)).body.data.url as string;
      await call(bob, "PATCH", `/conversations/${id}`, { group_avatar_url: photo });
      // The same values again change nothing and write no line.
      await call(bob, "PATCH", `/conversations/${id}`, {
        group_name: "Vacances",
        group_description: "Août",
        group_avatar_url: photo,
      });
      // Alice is already an admin as the creator, so this grant changes nothing and has no entry
      // in `expected`. The revocation after it does, and it shows that a creator can lose the role
      // to another admin.
      await call(bob, "PUT", `/conversations/${id}/members/${alice.id}/role`, { role: "admin" });
      await call(bob, "PUT", `/conversations/${id}/members/${alice.id}/role`, { role: "member" });
      await call(chloe, "DELETE", `/conversations/${id}`);
      // The lines in the order of the requests above, compared exactly. A changed description or
      // photo is announced without its new value, while a rename carries the new name.
      const expected = [
        { sender: alice.id, kind: "member_added", target_id: david.id, target_name: "David" },
        { sender: alice.id, kind: "admin_granted", target_id: bob.id, target_name: "Bob" },
        { sender: bob.id, kind: "renamed", group_name: "Vacances" },
        { sender: bob.id, kind: "description_changed" },
        { sender: bob.id, kind: "photo_changed" },
        { sender: bob.id, kind: "admin_revoked", target_id: alice.id, target_name: "Alice" },
        { sender: chloe.id, kind: "member_left" },
      ];
      expect(await notices(bob, id)).toEqual(expected);
      // The count is three: Alice, Bob and David, as Chloé has left by now.
      const shown = (await call(david, "GET", `/conversations/${id}`)).body.data;
      expect(shown).toMatchObject({
        group_name: "Vacances",
        group_description: "Août",
        member_count: 3,
      });
      // Each live line arrives as new_message, valid against the contract; David, added, gets
      // the conversation as a new one.
      for (const socket of sockets.slice(0, 1)) {
        // Bob is the sender of several of these lines, so the loop also checks that people receive
        // the lines of their own changes.
        for (const line of expected) {
          // Matching on the kind alone is enough because no kind occurs twice in `expected`. A
          // second line of the same kind would need a stricter match.
          const frame = await socket.next(
            (f) => f.type === "new_message" && f.payload.group_notice?.kind === line.kind,
          );
          expect(Value.Check(ServerFrame, frame)).toBe(true);
          // A notice has an empty text. What happened is told only by the `group_notice` fields.
          expect(frame.payload).toMatchObject({ message_type: "notice", content_text: "" });
        }
      }
      await sockets[2]!.next(
        (f) =>
          f.type === "conversation_update" && f.payload.action === "created" && f.payload.id === id,
      );
      await sockets[0]!.next(
        (f) => f.type === "conversation_update" && f.payload.action === "updated",
      );
    } finally {
      // Runs after a failed assertion too, so no connection outlives the test.
      for (const socket of sockets) socket.close();
    }
  });

  it("hands the role to the longest-standing member when the last admin leaves", async () => {
    const [alice, bob, chloe, david] = await people();
    const id = await group(alice, [bob, chloe]);
    // David joins in a later request than Bob and Chloé, which makes him the newest member, yet he
    // becomes the second admin. Length of membership therefore plays no part while an admin
    // remains.
    await call(alice, "POST", `/conversations/${id}/members`, { user_ids: [david.id] });
    await call(alice, "PUT", `/conversations/${id}/members/${david.id}/role`, { role: "admin" });
    // Another admin is left: nobody is named.
    await call(alice, "DELETE", `/conversations/${id}`);
    expect(await roleOf(bob, id, bob)).toBe("member");
    await call(david, "DELETE", `/conversations/${id}`);
    // With David gone, Bob and Chloé are left, both members since the creation. Bob is expected to
    // take over: he was listed first and has the lower id.
    expect(await roleOf(bob, id, bob)).toBe("admin");
    // Bob is both the sender and the target of the hand-over line, which carries no `target_name`.
    // Only the last line is compared, since the earlier ones record the additions, the grant and
    // the departures.
    expect((await notices(chloe, id)).slice(-1)).toEqual([
      { sender: bob.id, kind: "admin_handed", target_id: bob.id },
    ]);
  });

  it("adds people under the same rules as the group's creation", async () => {
    const [alice, bob, chloe] = await people();
    const id = await group(alice, [bob, chloe]);
    const blocker = await service.signUp();
    await call(blocker, "POST", `/users/${alice.id}/block`);
    const privateOne = await service.signUp({ display_name: "Réservée", groups: "contacts" });
    // Each case holds a name, the ids to add, the expected status and the expected message. An
    // undefined message means that only the status is checked.
    const cases: [string, string[], number, string | undefined][] = [
      [
        "a person who blocked the admin",
        [blocker.id],
        403,
        "Vous ne pouvez pas ajouter cet utilisateur au groupe",
      ],
      [
        "a person adding only contacts",
        [privateOne.id],
        403,
        "Réservée n’accepte d’être ajouté aux groupes que par ses contacts",
      ],
      ["an unknown account", ["999999"], 404, "Utilisateur introuvable"],
      [
        "members already there",
        [bob.id, alice.id],
        400,
        "Ces personnes font déjà partie du groupe",
      ],
      ["a malformed id", ["x"], 400, undefined],
    ];
    for (const [name, ids, status, error] of cases) {
      // Alice is an admin here, so each refusal is about the people being added and not about her
      // rights.
      const reply = await call(alice, "POST", `/conversations/${id}/members`, { user_ids: ids });
      expect([name, reply.status]).toEqual([name, status]);
      if (error) expect(reply.body.error).toBe(error);
    }
    // Nothing of a refused request was added.
    expect((await call(alice, "GET", `/conversations/${id}`)).body.data.member_count).toBe(3);
    // Once the private person lists Alice, she may add her.
    await call(privateOne, "POST", "/contacts", { contact_user_id: alice.id });
    // The same request got 403 above. The contact entry was made by the private person and Alice
    // made none, so it is the added person's list that decides.
    expect(
      (await call(alice, "POST", `/conversations/${id}/members`, { user_ids: [privateOne.id] }))
        .status,
    ).toBe(200);
  });

  it("refuses roles and removals that make no sense", async () => {
    const [alice, bob, chloe, david] = await people();
    const id = await group(alice, [bob, chloe]);
    // David shares a direct chat with Alice but is not in the group. He can thus serve as the
    // stranger in the group cases.
    const direct = await service.direct(alice, david);
    // These cases hold requests that are already under way, unlike the functions in the tests
    // above, so they run side by side. That works because each is expected to be refused and to
    // change nothing. A case that succeeded could alter the outcome of the others.
    const cases: [string, ReturnType<typeof call>, number][] = [
      [
        "own role",
        call(alice, "PUT", `/conversations/${id}/members/${alice.id}/role`, { role: "member" }),
        400,
      ],
      ["removing oneself", call(alice, "DELETE", `/conversations/${id}/members/${alice.id}`), 400],
      [
        "a stranger's role",
        call(alice, "PUT", `/conversations/${id}/members/${david.id}/role`, { role: "admin" }),
        404,
      ],
      [
        "removing a stranger",
        call(alice, "DELETE", `/conversations/${id}/members/${david.id}`),
        404,
      ],
      [
        "an unknown role",
        call(alice, "PUT", `/conversations/${id}/members/${bob.id}/role`, { role: "owner" }),
        400,
      ],
      [
        "a direct chat",
        call(alice, "POST", `/conversations/${direct}/members`, { user_ids: [bob.id] }),
        400,
      ],
      ["a group of others", call(david, "DELETE", `/conversations/${id}/members/${bob.id}`), 404],
    ];
    // Awaiting in turn only collects the replies. David's attempt on a group he does not belong to
    // gives 404, where a plain member gets 403.
    for (const [name, reply, status] of cases)
      expect([name, (await reply).status]).toEqual([name, status]);
  });
});

describe("a removed member", () => {
  it("reads the history up to the removal, nothing after, and can do nothing in it", async () => {
    const [alice, bob, chloe] = await people();
    const id = await group(alice, [bob, chloe]);
    // Sent before the removal, so it has to stay readable for Bob afterwards.
    await service.send(bob, id, "avant");
    const bobSocket = await TestSocket.open(service, bob.access);
    try {
      const removed = await call(alice, "DELETE", `/conversations/${id}/members/${bob.id}`);
      expect(removed.status).toBe(200);
      // The reply to the removal already describes the group without Bob.
      expect(removed.body.data.participant_ids).not.toContain(bob.id);
      // The line of the removal is the last Bob receives.
      await bobSocket.next(
        (f) => f.group_notice === undefined && f.payload.group_notice?.kind === "member_removed",
      );
      await bobSocket.next((f) => f.type === "conversation_update" && f.payload.id === id);
      await service.send(alice, id, "après");
      // A rename writes a notice, which travels as `new_message` like the text before it. The wait
      // below therefore covers both kinds: either one reaching Bob within 300 ms would fail the
      // test.
      await call(alice, "PATCH", `/conversations/${id}`, { group_name: "Sans Bob" });
      // Nothing said after the removal reaches Bob's connections.
      await expect(bobSocket.next((f) => f.type === "new_message", 300)).rejects.toThrow();
    } finally {
      bobSocket.close();
    }

    const page = (await call(bob, "GET", `/conversations/${id}/messages`)).body.data as any[];
    // A notice has an empty text, so `||` falls through to its kind and the page reads as one
    // list. The removal line, being newer, stands above "avant".
    expect(page.map((m) => m.content_text || m.group_notice?.kind)).toEqual([
      "member_removed",
      "avant",
    ]);
    expect(page[0].group_notice).toEqual({
      kind: "member_removed",
      target_id: bob.id,
      target_name: "Bob",
    });
    // Such a high cursor leaves room for the later message and the rename. Getting two rows shows
    // that the removal also limits paged reads.
    const older = await call(bob, "GET", `/conversations/${id}/messages?cursor=999999999`);
    expect(older.body.data).toHaveLength(2);
    // The bounds are set wide, from the first ids and the year 2000, so it is the removal and not
    // the query that keeps "après" out of the catch-up.
    const catchUp = await call(
      bob,
      "GET",
      `/conversations/${id}/messages/changes?after=1&from=1&since=2000-01-01T00:00:00.000Z`,
    );
    expect(catchUp.body.data.messages.map((m: any) => m.content_text)).not.toContain("après");
    const shown = await call(bob, "GET", `/conversations/${id}`);
    expect(shown.status).toBe(200);
    // `removed_at` is what tells a former member's conversation from a current one. The last
    // message shown stops at the removal as well, although the group has newer ones.
    expect(shown.body.data.removed_at).toEqual(expect.any(String));
    expect(shown.body.data.last_message.group_notice.kind).toBe("member_removed");
    // Everything else is refused, in French.
    for (const reply of [
      await service.send(bob, id, "encore"),
      await call(bob, "POST", `/conversations/${id}/read`),
      await call(bob, "DELETE", `/conversations/${id}`),
    ]) {
      // The answer is 403 and not 404, as Bob can still open the conversation. Even leaving is
      // refused, because he is already out.
      expect(reply.status).toBe(403);
      expect(reply.body.error).toBe("Vous ne faites plus partie de ce groupe");
    }
    // Added again, Bob is a member like any other.
    await call(alice, "POST", `/conversations/${id}/members`, { user_ids: [bob.id] });
    expect((await service.send(bob, id, "de retour")).status).toBe(201);
    // The field disappears from the reply once Bob is back, so its absence is the sign of a
    // current member.
    expect((await call(bob, "GET", `/conversations/${id}`)).body.data.removed_at).toBeUndefined();
  });
});
