/*
 * Checks the conversation list over HTTP: its paging by cursor, the content of its rows and its
 * unread counts. Each test signs up its own users, so lists start empty although the service is
 * shared, and reads the list through page, which also asserts the 200. The paging test changes the
 * order between two pages, while the count test keeps its own model of a group beside the service
 * and compares both after each change. The remaining tests fix the limits: refused queries, four
 * detailed participants and a count that stops at 100.
 */
import { TestService, type TestUser } from "./helpers";

const service = TestService.forSuite();

/**
 * The part of a row these tests read, not all of it. Ids are strings here and have to be converted
 * before they are compared by size.
 */
interface Row {
  id: string;
  last_activity_at: string;
  unread_count: number;
  member_count: number;
  participant_ids: string[];
  participants_details: { user_id: string }[];
}

/**
 * The query is appended as it is, so callers include the question mark. Refused queries cannot go
 * through here, since anything but 200 fails at once.
 */
const page = async (user: TestUser, query = "") => {
  const reply = await service.call("GET", `/conversations${query}`, { token: user.access });
  expect(reply.status).toBe(200);
  return reply.body as { data: Row[]; next_cursor: string | null };
};

/** Newest activity first, ties by the highest id first. */
const inListOrder = (rows: Row[]) =>
  rows.every((row, i) => {
    const before = rows[i - 1];
    if (!before) return true;
    // Timestamps are compared as strings, which follows time as long as they share one ISO format.
    // The first row has nothing before it and passes.
    if (before.last_activity_at !== row.last_activity_at)
      return before.last_activity_at > row.last_activity_at;
    // Converted to numbers, because as strings "9" would come after "10".
    return Number(before.id) > Number(row.id);
  });

/**
 * The owner creates the group and is not repeated in members, so the group has one person more
 * than the array.
 */
async function group(owner: TestUser, members: TestUser[], name = "Groupe") {
  const reply = await service.call("POST", "/conversations", {
    token: owner.access,
    body: { type: "group", group_name: name, participant_ids: members.map((m) => m.id) },
  });
  expect(reply.status).toBe(201);
  return reply.body.data.id as string;
}

describe("paging the conversation list", () => {
  it("gives every conversation once, in order, while messages arrive between pages", async () => {
    const me = await service.signUp();
    const others = await Promise.all(Array.from({ length: 9 }, () => service.signUp()));
    const ids: string[] = [];
    // Created one after the other, which keeps ids[i] the conversation with others[i]; the sends
    // below rely on that match.
    for (const other of others) ids.push(await service.direct(other, me));
    // Sent in one turn: several conversations share the same activity time, and their order
    // comes from the id alone.
    await Promise.all(ids.map((id, i) => service.send(others[i] as TestUser, id, `bonjour ${i}`)));

    const seen: Row[] = [];
    let cursor: string | null = null;
    // Conversations moved up before any page had listed them. They lie above the cursor from then
    // on, so the remaining pages must not show them.
    const bumped = new Set<string>();
    // Nine conversations in pages of two need far fewer than 20 rounds. The bound stops a cursor
    // that never ends, and the null check after the loop then fails.
    for (let round = 0; round < 20; round += 1) {
      const reply: { data: Row[]; next_cursor: string | null } = await page(
        me,
        `?limit=2${cursor ? `&cursor=${cursor}` : ""}`,
      );
      expect(reply.data.length).toBeLessThanOrEqual(2);
      seen.push(...reply.data);
      cursor = reply.next_cursor;
      if (!cursor) break;
      // Between pages: news in a conversation already listed, and in one not reached yet.
      const listed = reply.data[0] as Row;
      // Picks a conversation that no page has shown and that was not moved before. With nine,
      // three pages list six and the three moves between them take the rest, so the fourth page is
      // empty and ends the loop.
      const ahead = ids.find((id) => !seen.some((row) => row.id === id) && !bumped.has(id));
      await service.send(me, listed.id, "déjà vue");
      if (ahead) {
        bumped.add(ahead);
        await service.send(me, ahead, "remontée");
      }
    }
    expect(cursor).toBeNull();
    const seenIds = seen.map((row) => row.id);
    // The rows already listed got new messages between pages, so a row that came back a second
    // time would show up here.
    expect(new Set(seenIds).size).toBe(seenIds.length);
    expect(inListOrder(seen)).toBe(true);
    // A conversation that moved up before its page was reached is told by its new_message
    // frame; every other one is on a page.
    expect([...new Set([...seenIds, ...bumped])].sort()).toEqual([...ids].sort());
    // Together with the union above, this means each conversation is either on a page or was moved
    // up, never both.
    expect(seenIds.filter((id) => bumped.has(id))).toEqual([]);
    // A fresh first page starts with what moved up last.
    const fresh = await page(me, "?limit=100");
    expect(fresh.data).toHaveLength(ids.length);
    expect(inListOrder(fresh.data)).toBe(true);
    expect(fresh.next_cursor).toBeNull();
  });

  it("pages by 50 unless told otherwise, and says when nothing follows", async () => {
    const me = await service.signUp();
    const other = await service.signUp();
    const id = await service.direct(me, other);
    // A list shorter than a page must already say that nothing follows, without a further request.
    // An empty list is a normal 200 as well.
    expect(await page(me)).toMatchObject({ data: [{ id }], next_cursor: null });
    expect((await page(await service.signUp())).data).toEqual([]);
  });

  // Each cursor fails at a different stage: not decodable to the expected content, decodable but
  // with "x" for a time, and well formed with an id of -1. The last row sends %27, which is an
  // apostrophe once the URL is decoded.
  it.each([
    ["a limit of 0", "?limit=0"],
    ["a limit over 100", "?limit=101"],
    ["a limit that is not a number", "?limit=dix"],
    ["a cursor that is no cursor", "?cursor=abc"],
    ["a cursor of another shape", `?cursor=${Buffer.from('["x",1]').toString("base64url")}`],
    [
      "a cursor with a negative id",
      `?cursor=${Buffer.from('["2026-01-01T00:00:00.000Z",-1]').toString("base64url")}`,
    ],
    ["a cursor with characters outside its alphabet", "?cursor=a%27b"],
  ])("refuses %s with 400", async (_name, query) => {
    const me = await service.signUp();
    const reply = await service.call("GET", `/conversations${query}`, { token: me.access });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });
});

describe("what a list row carries", () => {
  it("gives a group's count and every member id, but only the caller and three others in detail", async () => {
    const people = await Promise.all(Array.from({ length: 7 }, () => service.signUp()));
    const [owner, ...members] = people as [TestUser, ...TestUser[]];
    // The sixth of seven people, so being shown first cannot come from the order in which members
    // were given.
    const viewer = members[4] as TestUser;
    const id = await group(owner, members);
    const row = (await page(viewer)).data[0] as Row;
    expect(row).toMatchObject({ id, member_count: 7 });
    expect([...row.participant_ids].sort()).toEqual(people.map((p) => p.id).sort());
    const shown = row.participants_details.map((p) => p.user_id);
    // Four details for seven members: the caller and three others. The ids must also be distinct,
    // so the caller is not listed again among the three.
    expect(shown).toHaveLength(4);
    expect(shown[0]).toBe(viewer.id);
    expect(new Set(shown).size).toBe(4);
    // Nobody's count but the caller's, on the conversation itself.
    expect(row.participants_details.filter((p) => "unread_count" in p)).toEqual([]);
    expect(row.unread_count).toBe(0);

    // Read alone, the conversation gives all seven in detail; only the list shortens them.
    const full = await service.call("GET", `/conversations/${id}`, { token: viewer.access });
    expect(full.body.data.participants_details).toHaveLength(7);
    expect(full.body.data.member_count).toBe(7);
  });

  it("reports the last message's receipts from the members' positions", async () => {
    const [a, b, c] = await Promise.all([service.signUp(), service.signUp(), service.signUp()]);
    const id = await group(a, [b, c]);
    await service.send(a, id, "lu par tous\u202f?");
    // Read from the list of a, who sent the message, since the status tells the sender how far the
    // others have come.
    const status = async () => ((await page(a)).data[0] as any).last_message.status;
    expect(await status()).toBe("sent");
    // Merely loading the messages counts as delivery, and b doing so is enough although c has
    // loaded nothing. Read is checked once both have marked it.
    await service.call("GET", `/conversations/${id}/messages`, { token: b.access });
    expect(await status()).toBe("delivered");
    await service.call("POST", `/conversations/${id}/read`, { token: b.access });
    await service.call("POST", `/conversations/${id}/read`, { token: c.access });
    expect(await status()).toBe("read");
  });
});

describe("unread counts", () => {
  /** A tiny deterministic generator, so that a failing sequence can be replayed. */
  function random(seed: number) {
    let state = seed;
    return (n: number) => {
      // The state stays below 2 ** 31 and the result below n. Seed 17 gives 17 * 1103515245 +
      // 12345 = 18759771510, which leaves 1579902326; with four members that picks index 2.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
  }

  it("match a recount after sends, reads, deletions and a member leaving", async () => {
    const people = await Promise.all(Array.from({ length: 4 }, () => service.signUp()));
    const [a, b, c, d] = people as [TestUser, TestUser, TestUser, TestUser];
    const id = await group(a, [b, c, d]);
    // The test's own record of the group, in sending order. Deleted messages stay in it with a
    // flag, so lastId still gives the highest id.
    const messages: { id: number; sender: string; deleted: boolean }[] = [];
    const readUpTo = new Map(people.map((p) => [p.id, 0]));
    let members = [...people];
    const next = random(17);

    // Unread means sent by someone else, not deleted and beyond the user's read position. The
    // service has to reach the same number by its own means.
    const recount = (user: TestUser) =>
      messages.filter(
        (m) => m.sender !== user.id && !m.deleted && m.id > (readUpTo.get(user.id) ?? 0),
      ).length;
    const lastId = () => messages.at(-1)?.id ?? 0;

    for (let step = 0; step < 60; step += 1) {
      if (step === 30) {
        // d leaves: the others' counts keep d's messages, and the line that says d left.
        await service.call("DELETE", `/conversations/${id}`, { token: d.access });
        members = members.filter((m) => m !== d);
        // Leaving writes a line that becomes the last message. It goes into the model with d as
        // sender, so it counts as unread for those who stay.
        const line = (await service.call("GET", `/conversations/${id}`, { token: a.access })).body
          .data.last_message;
        expect(line.group_notice).toEqual({ kind: "member_left" });
        messages.push({ id: Number(line.id), sender: d.id, deleted: false });
        expect((await page(d)).data.some((row) => row.id === id)).toBe(false);
      }
      const actor = members[next(members.length)] as TestUser;
      // Of ten values, 0 to 5 send, 6 and 7 mark as read, 8 and 9 delete.
      const action = next(10);
      if (action < 6) {
        const sent = await service.send(actor, id, `message ${step}`);
        expect(sent.status).toBe(201);
        messages.push({ id: Number(sent.body.data.id), sender: actor.id, deleted: false });
        // Sending also moves the sender's read position to the new message, so whatever was unread
        // before it no longer counts for them.
        readUpTo.set(actor.id, Number(sent.body.data.id));
      } else if (action < 8) {
        await service.call("POST", `/conversations/${id}/read`, { token: actor.access });
        readUpTo.set(actor.id, lastId());
      } else {
        const own = messages.filter((m) => m.sender === actor.id && !m.deleted);
        // With nothing to delete, next(1) gives 0 and own[0] is undefined, so the step is skipped.
        // Without the fallback, a remainder by zero would give NaN.
        const target = own[next(own.length || 1)];
        if (!target) continue;
        const reply = await service.call("DELETE", `/conversations/${id}/messages/${target.id}`, {
          token: actor.access,
        });
        expect(reply.status).toBe(200);
        target.deleted = true;
      }
      for (const member of members) {
        const listed = (await page(member)).data.find((row) => row.id === id) as Row;
        const one = await service.call("GET", `/conversations/${id}`, { token: member.access });
        // The list and the single conversation must both agree with the model. The step is part of
        // the comparison so that a failure shows where in the sequence it happened.
        expect([step, listed.unread_count, one.body.data.unread_count]).toEqual([
          step,
          recount(member),
          recount(member),
        ]);
      }
    }
  });

  it("stop at 100", async () => {
    const [me, friend] = [await service.signUp(), await service.signUp()];
    const id = await service.direct(friend, me);
    // Two more than the cap, so 100 below cannot be the true count. The list and the single
    // conversation stop at the same number.
    for (let i = 0; i < 102; i += 1) await service.send(friend, id, `n° ${i}`);
    expect((await page(me)).data[0]?.unread_count).toBe(100);
    const one = await service.call("GET", `/conversations/${id}`, { token: me.access });
    expect(one.body.data.unread_count).toBe(100);
    await service.call("POST", `/conversations/${id}/read`, { token: me.access });
    // Marking as read clears all 102 messages, not just the 100 that were counted; otherwise 2
    // would be left.
    expect((await page(me)).data[0]?.unread_count).toBe(0);
  });
});
