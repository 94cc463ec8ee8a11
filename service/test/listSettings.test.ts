// Each member's own pins, archive and mutes: the list's sections and paging, the pin limit,
// the return of an archived conversation on a new message, mutes that end.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { eventually, TestService, TestSocket, type TestUser } from "./helpers";

/**
 * Shared by all tests in this file. They stay apart because each signs up its own accounts, so a
 * list holds only the conversations that its test made.
 */
let service: TestService;

beforeAll(async () => {
  // On a file: the tests move a mute's end into the past behind the service's back.
  const root = mkdtempSync(path.join(os.tmpdir(), "varlo-filing-"));
  service = await TestService.start({ db: path.join(root, "varlo.db") });
});
afterAll(() => service.close());

/**
 * `muted_until` is null both without a mute and with one that never ends, so `muted` has to be
 * read to tell the two apart.
 */
interface Row {
  id: string;
  muted: boolean;
  muted_until: string | null;
  pinned: boolean;
  pinned_at: string | null;
  archived: boolean;
}

/**
 * `next_cursor` is null on the last page.
 */
type Page = { data: Row[]; next_cursor: string | null };

async function page(user: TestUser, query = ""): Promise<Page> {
  const reply = await service.call("GET", `/conversations${query}`, { token: user.access });
  expect(reply.status).toBe(200);
  // Returns the whole body, not just `data`, because the cursor sits beside the rows.
  return reply.body as Page;
}

/** Every page of the list, `limit` rows at a time. */
async function wholeList(user: TestUser, limit: number, archived = false): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  // The bound turns a cursor that never runs out into a failure instead of an endless loop. At one
  // row a page, it leaves room for lists of nearly fifty conversations.
  for (let round = 0; round < 50; round += 1) {
    const params = new URLSearchParams({ limit: String(limit) });
    if (cursor) params.set("cursor", cursor);
    if (archived) params.set("archived", "true");
    const reply: Page = await page(user, `?${params}`);
    // Holds for each page, so pinned rows may not be added on top of the limit.
    expect(reply.data.length).toBeLessThanOrEqual(limit);
    ids.push(...reply.data.map((row) => row.id));
    cursor = reply.next_cursor;
    if (!cursor) return ids;
  }
  throw new Error("the list does not end");
}

/**
 * Leaves the status unchecked: where a test uses this only as set-up, a refusal shows up in its
 * later expectations.
 */
const put = (user: TestUser, id: string, what: "pin" | "archive" | "mute", body: object) =>
  service.call("PUT", `/conversations/${id}/${what}`, { token: user.access, body });

async function record(user: TestUser, id: string): Promise<Row> {
  return (await service.call("GET", `/conversations/${id}`, { token: user.access })).body.data;
}

/** `me` with one direct conversation per other person, the last one's newest. */
async function withChats(count: number) {
  const me = await service.signUp();
  // Sign-ups may run together because their order does not matter. The conversations below are
  // made one at a time, since their order in time is what the tests rely on.
  const others = await Promise.all(Array.from({ length: count }, () => service.signUp()));
  const ids: string[] = [];
  for (const [i, other] of others.entries()) {
    // The other person creates the conversation and writes in it, so `me` has done nothing there
    // yet. `ids` runs from oldest to newest, and `ids[i]` is the conversation with `others[i]`.
    const id = await service.direct(other, me);
    await service.send(other, id, `bonjour ${i}`);
    ids.push(id);
  }
  return { me, others, ids };
}

describe("pinned conversations", () => {
  it("come first, newest pin first, on pages of any size across the boundary", async () => {
    const { me, ids } = await withChats(7);
    // Copied before reversing, because `reverse` works in place and `ids` is still indexed from
    // oldest to newest below.
    const newestFirst = [...ids].reverse();
    // Pinned: the oldest conversation, then the third; the third's pin is the newer.
    for (const id of [ids[0], ids[2]] as string[])
      expect((await put(me, id, "pin", { pinned: true })).status).toBe(200);
    // With seven conversations, by index: 2, 0, then 6, 5, 4, 3, 1. The pins are ordered by when
    // they were made and the rest by activity.
    const expected = [
      ids[2],
      ids[0],
      ...newestFirst.filter((id) => id !== ids[0] && id !== ids[2]),
    ];
    // With two pins, a limit of 1 or 2 ends a page exactly at the boundary, 3 puts pins and other
    // rows on one page, and 100 takes everything at once. A cursor that lost track of the pins
    // would repeat or skip rows here.
    for (const limit of [1, 2, 3, 100]) expect(await wholeList(me, limit)).toEqual(expected);

    // A message in a pinned conversation leaves the pins' order as it was.
    await service.send(me, ids[0] as string, "toujours là");
    // `ids[0]` now has the latest message of all, yet stays second, behind the newer pin.
    expect((await page(me)).data.map((row) => row.id)).toEqual(expected);

    // Once the newer pin is gone, the older one moves up to first place, as the next check shows.
    expect((await put(me, ids[2] as string, "pin", { pinned: false })).body.data.pinned).toBe(
      false,
    );
    expect((await page(me)).data[0]).toMatchObject({ id: ids[0], pinned: true });
  });

  it("stop at five: a sixth is refused, pinning one again is not a new pin", async () => {
    const { me, ids } = await withChats(6);
    const first = ids.slice(0, 5);
    const stamps: string[] = [];
    for (const id of first) {
      const reply = await put(me, id, "pin", { pinned: true });
      expect(reply.status).toBe(200);
      stamps.push(reply.body.data.pinned_at);
    }
    // All five places are taken at this point, so a repeat that counted as a new pin would be
    // refused. The unchanged `pinned_at` also means that pinning again does not move a
    // conversation to the front.
    const again = await put(me, first[0] as string, "pin", { pinned: true });
    expect(again.status).toBe(200);
    expect(again.body.data.pinned_at).toBe(stamps[0]);

    const sixth = await put(me, ids[5] as string, "pin", { pinned: true });
    expect(sixth.status).toBe(409);
    expect(sixth.body.error).toBe("Vous pouvez épingler 5 conversations au maximum");
    // The refusal must leave nothing behind, so the record is read again and not just the reply.
    expect((await record(me, ids[5] as string)).pinned).toBe(false);
  });

  it("hold the limit when several pins come at once", async () => {
    const { me, ids } = await withChats(8);
    // Eight requests compete for five places. If the service counted the pins and then wrote
    // without guarding the gap between the two, several could see a free place and go past the
    // limit.
    const replies = await Promise.all(ids.map((id) => put(me, id, "pin", { pinned: true })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(3);
    // Reads the stored result as well, since the replies alone would not show a pin saved in spite
    // of a 409.
    expect((await page(me)).data.filter((row) => row.pinned)).toHaveLength(5);
  });

  it("are one member's own: the other sees no pin", async () => {
    const { me, others, ids } = await withChats(1);
    await put(me, ids[0] as string, "pin", { pinned: true });
    // Both members share the conversation, but the pin belongs to one member's place in it.
    expect((await record(others[0] as TestUser, ids[0] as string)).pinned).toBe(false);
  });
});

describe("archived conversations", () => {
  it("leave the list for the archived one, and pinning brings them back", async () => {
    const { me, ids } = await withChats(4);
    // Pinned first, so that archiving it also has to take the pin away.
    await put(me, ids[1] as string, "pin", { pinned: true });
    for (const id of [ids[1], ids[2]] as string[])
      expect((await put(me, id, "archive", { archived: true })).body.data).toMatchObject({
        archived: true,
        pinned: false,
      });
    // The two lists do not overlap: conversations 3 and 0 remain here, 2 and 1 are in the archive.
    // The former pin on 1 gives it no lead there.
    expect(await wholeList(me, 1)).toEqual([ids[3], ids[0]]);
    expect(await wholeList(me, 1, true)).toEqual([ids[2], ids[1]]);

    // A conversation is never both pinned and archived, so pinning takes it out of the archive and
    // puts it first.
    await put(me, ids[2] as string, "pin", { pinned: true });
    expect(await wholeList(me, 100)).toEqual([ids[2], ids[3], ids[0]]);
    await put(me, ids[1] as string, "archive", { archived: false });
    expect(await wholeList(me, 100, true)).toEqual([]);
  });

  it("come back on a new message for whoever has not muted them", async () => {
    const me = await service.signUp();
    const [bob, carl] = await Promise.all([service.signUp(), service.signUp()]);
    const loud = await service.direct(bob, me);
    const quiet = await service.direct(carl, me);
    // Muted before any message arrives, since the mute is what should keep this one in the
    // archive.
    await put(me, quiet, "mute", { muted: true, for: "8h" });
    for (const id of [loud, quiet]) await put(me, id, "archive", { archived: true });
    // Bob archived his side too, and muted it for good.
    await put(bob, loud, "archive", { archived: true });
    // With no duration given, the mute has no end.
    await put(bob, loud, "mute", { muted: true });

    await service.send(bob, loud, "tu es là\u202f?");
    await service.send(carl, quiet, "chut");
    // One new message went to each conversation, and only the one that is not muted came back.
    expect((await page(me)).data.map((row) => row.id)).toEqual([loud]);
    expect((await page(me, "?archived=true")).data.map((row) => row.id)).toEqual([quiet]);
    // Bob's own message did not bring the conversation back on his side, which is both archived
    // and muted.
    expect((await record(bob, loud)).archived).toBe(true);

    // A mute whose time is past no longer keeps it in the archive.
    await service.sql(
      "UPDATE participants SET muted_until = ? WHERE conversation_id = ? AND user_id = ?",
      "2020-01-01T00:00:00.000Z",
      Number(quiet),
      Number(me.id),
    );
    // The expiry by itself is not what is tested: a new message arrives after it, and that is what
    // brings the conversation back.
    await service.send(carl, quiet, "encore");
    expect((await record(me, quiet)).archived).toBe(false);
  });
});

describe("mute durations", () => {
  // Hours from now until the given time. A null becomes an empty string and then NaN, which fails
  // every comparison, so a missing end cannot pass for a correct one.
  const inHours = (iso: string | null) => (Date.parse(iso ?? "") - Date.now()) / 3600_000;

  it("end after 8 hours, a week, a time given, or never", async () => {
    const { me, ids } = await withChats(1);
    const id = ids[0] as string;
    // The margin of 0.1 hour is six minutes, ample for a slow run, and 168 is seven days of 24
    // hours. All cases use one conversation, so each mute also has to replace the one before it,
    // including a timed one by an endless one.
    const cases: [object, (until: string | null) => boolean][] = [
      [{ muted: true, for: "8h" }, (until) => Math.abs(inHours(until) - 8) < 0.1],
      [{ muted: true, for: "1w" }, (until) => Math.abs(inHours(until) - 168) < 0.1],
      [
        { muted: true, until: new Date(Date.now() + 3600_000).toISOString() },
        (until) => Math.abs(inHours(until) - 1) < 0.1,
      ],
      [{ muted: true, for: "always" }, (until) => until === null],
      [{ muted: true }, (until) => until === null],
    ];
    for (const [body, endsRight] of cases) {
      const reply = await put(me, id, "mute", body);
      expect(reply.status).toBe(200);
      expect(endsRight(reply.body.data.muted_until)).toBe(true);
      const seen = await record(me, id);
      expect(seen.muted).toBe(true);
      // The stored end must be the very one announced in the reply, not one computed again on
      // reading.
      expect(seen.muted_until).toBe(reply.body.data.muted_until);
    }
    await put(me, id, "mute", { muted: false });
    expect(await record(me, id)).toMatchObject({ muted: false, muted_until: null });
  });

  // In order: a duration while unmuting, two ends at once, an end already past, text that is no
  // date, an end as distant as 2099, and a duration that is not offered. Each body sits in its own
  // array because `it.each` spreads a row into arguments.
  it.each([
    [{ muted: false, for: "8h" }],
    [{ muted: true, for: "8h", until: "2030-01-01T00:00:00Z" }],
    [{ muted: true, until: "2020-01-01T00:00:00Z" }],
    [{ muted: true, until: "demain" }],
    [{ muted: true, until: "2099-01-01T00:00:00Z" }],
    [{ muted: true, for: "2d" }],
  ])("refuses %j", async (body) => {
    const { me, ids } = await withChats(1);
    expect((await put(me, ids[0] as string, "mute", body)).status).toBe(400);
    // The conversation is new for each case, so a mute seen here could only come from the refused
    // request.
    expect((await record(me, ids[0] as string)).muted).toBe(false);
  });

  it("count as none once their time is past, in the list and the record", async () => {
    const { me, ids } = await withChats(1);
    const id = ids[0] as string;
    await put(me, id, "mute", { muted: true, for: "8h" });
    // Puts the end one second into the past without going through the service, so the row still
    // holds a mute that nothing has cleared.
    await service.sql(
      "UPDATE participants SET muted_until = ? WHERE conversation_id = ? AND user_id = ?",
      new Date(Date.now() - 1000).toISOString(),
      Number(id),
      Number(me.id),
    );
    // Both reads have to apply the expiry themselves, and the old end is hidden along with the
    // mute.
    expect(await record(me, id)).toMatchObject({ muted: false, muted_until: null });
    expect((await page(me)).data[0]).toMatchObject({ muted: false, muted_until: null });
  });
});

describe("each change reaches the member's other devices only", () => {
  it("as an update of the conversation", async () => {
    const { me, others, ids } = await withChats(1);
    const id = ids[0] as string;
    // Both sockets open after the conversation exists, and each has heard `ready` before the first
    // change is made.
    const [mine, theirs] = await Promise.all([
      TestSocket.open(service, me.access),
      TestSocket.open(service, (others[0] as TestUser).access),
    ]);
    // Other kinds of frame may arrive as well, so the type is checked before the payload is read.
    const updated = (f: { type: string; payload: { id: string; action: string } }) =>
      f.type === "conversation_update" && f.payload.id === id && f.payload.action === "updated";
    for (const [what, body] of [
      ["pin", { pinned: true }],
      ["archive", { archived: true }],
      ["mute", { muted: true, for: "1w" }],
    ] as const) {
      // Filtering leaves the frames in the queue, unlike `next`, so the count grows from 0 to 3
      // over the three changes and each round compares with its own start.
      const before = mine.frames.filter(updated).length;
      await put(me, id, what, body);
      // When time runs out, `eventually` returns the last count and does not throw, so it is the
      // check after it that fails the test.
      await eventually(
        async () => mine.frames.filter(updated).length,
        (n) => n > before,
      );
      // Exactly one more: a change announced twice by then would fail as well.
      expect(mine.frames.filter(updated).length).toBe(before + 1);
    }
    // An absence cannot be waited for. Frames arrive in order, so once the pong is here, whatever
    // the service sent this socket earlier is already in the queue.
    await theirs.settle();
    expect(theirs.frames.filter(updated)).toEqual([]);
    mine.close();
    theirs.close();
  });
});
