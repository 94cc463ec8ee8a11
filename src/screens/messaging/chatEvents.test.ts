/*
 * Checks how realtime frames change a chat's state, and which avatar and receipt its rows show.
 * Frame cases run two steps in order: interpretFrame decides on an action or null, then
 * applyToMessages turns an action into the next list. They share one newest-first list that is
 * never mutated, so an ignored frame can be told from an applied one by array identity. Typing
 * notices stop at the action, and their names are gathered by addTypingName and worded by
 * typingLine.
 */
import type { Message } from "../../api/types";
import {
  addMessage,
  addTypingName,
  applyToMessages,
  interpretFrame,
  typingLine,
} from "./chatEvents";
import { receiptOf, showsAvatar } from "./messageRows";

const ME = "1";
const CONV = "10";
/**
 * A fixed clock keeps the deletion time predictable. Months count from 0 in Date.UTC, so this is 2
 * January 2026, 03:04:05.006 UTC, the exact text the deletion case expects.
 */
const NOW = () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

/**
 * Defaults to a message from the other person in this conversation. The overrides are spread last,
 * so a case names just the members it depends on.
 */
function msg(id: string, over: Partial<Message> = {}): Message {
  return {
    id,
    conversation_id: CONV,
    sender_id: "2",
    content_text: `text ${id}`,
    created_at: "2026-01-01T00:00:00.000Z",
    ...over,
  };
}

/**
 * Newest first, as addMessage expects when it prepends. Index 1 already has an edit time, so the
 * edit case proves an overwrite, and index 2 is the user's own message.
 */
const list = [
  msg("3"),
  msg("2", { edited_at: "2026-01-01T01:00:00Z" }),
  msg("1", { sender_id: ME }),
];

describe("frames applied to the message list", () => {
  it.each<[string, object, string[] | "unchanged", ((m: Message[]) => void)?]>([
    [
      "new message of this conversation goes to the front",
      { type: "new_message", payload: msg("4") },
      ["4", "3", "2", "1"],
    ],
    [
      "new message of another conversation",
      { type: "new_message", payload: msg("4", { conversation_id: "11" }) },
      "unchanged",
    ],
    [
      "new message already listed (send reply came first)",
      { type: "new_message", payload: msg("3") },
      "unchanged",
    ],
    [
      "edit overwrites every member it carries, of that message only",
      {
        type: "message_edited",
        payload: { id: "2", content_text: "neuf", edited_at: "2026-01-03T00:00:00Z" },
      },
      ["3", "2", "1"],
      (m) => {
        // Spreading the old record first shows that members the edit leaves out, such as sender_id
        // and created_at, survive.
        expect(m[1]).toEqual({
          ...list[1],
          content_text: "neuf",
          edited_at: "2026-01-03T00:00:00Z",
        });
        // Identity, not equality: a message that was not edited must stay the same object.
        expect(m[0]).toBe(list[0]);
      },
    ],
    [
      "edit of an id not listed",
      { type: "message_edited", payload: { id: "99", content_text: "x" } },
      "unchanged",
    ],
    [
      "delete stamps deleted_at with the device time in UTC, keeping the rest",
      // The conversation is not compared for edits and deletions.
      { type: "message_deleted", payload: { id: "1", conversation_id: "other" } },
      ["3", "2", "1"],
      (m) => expect(m[2]).toEqual({ ...list[2], deleted_at: "2026-01-02T03:04:05.006Z" }),
    ],
    ["reaction is ignored", { type: "reaction", payload: { id: "1" } }, "unchanged"],
    ["unknown type is ignored", { type: "whatever" }, "unchanged"],
  ])("%s", (...[, frame, ids, check]) => {
    const action = interpretFrame(frame as never, CONV, ME, NOW);
    // A null action leaves the list alone, which is how frames for other conversations and
    // unhandled types end up unchanged.
    const next = action ? applyToMessages(list, action) : list;
    // toBe demands the very same array, so a copy with equal contents would fail here.
    if (ids === "unchanged") expect(next).toBe(list);
    else expect(next.map((m) => m.id)).toEqual(ids);
    check?.(next);
  });

  it.each(["new_message", "message_edited", "message_deleted", "typing"])(
    "a %s frame without payload throws, so the channel drops it",
    (type) => {
      // The throw comes from reading a member of the undefined payload, before any action exists,
      // so no list can be half changed.
      expect(() => interpretFrame({ type }, CONV, ME)).toThrow();
    },
  );

  it("a send reply already received as an event is not added twice", () => {
    // Ids alone decide. This msg("2") has no edited_at, unlike the held one, yet the held list
    // comes back untouched.
    expect(addMessage(list, msg("2"))).toBe(list);
    expect(addMessage(list, msg("5")).map((m) => m.id)).toEqual(["5", "3", "2", "1"]);
  });
});

describe("typing notices", () => {
  it.each<[string, object, string | null]>([
    [
      "another person of this chat",
      { conversation_id: CONV, user_id: "2", username: "alice" },
      "alice",
    ],
    ["no user name", { conversation_id: CONV, user_id: "2" }, "quelqu'un"],
    ["empty user name", { conversation_id: CONV, user_id: "2", username: "" }, "quelqu'un"],
    ["the signed-in user", { conversation_id: CONV, user_id: ME, username: "me" }, null],
    ["another conversation", { conversation_id: "11", user_id: "2", username: "alice" }, null],
  ])("%s", (_name, payload, name) => {
    const action = interpretFrame({ type: "typing", payload }, CONV, ME);
    // Null for the user's own notice or another conversation. An absent or empty user name still
    // counts as typing, under the fallback name.
    expect(action).toEqual(name === null ? null : { kind: "typing", name });
  });

  it("lists each name once, in the order of first notice", () => {
    let names: string[] = [];
    // The second "alice" finds her name present and returns the array as it was, so she keeps her
    // first place instead of moving behind "bob".
    for (const n of ["alice", "bob", "alice"]) names = addTypingName(names, n);
    expect(names).toEqual(["alice", "bob"]);
    expect(typingLine(names)).toBe("alice, bob tape...");
    expect(typingLine([])).toBeNull();
  });
});

describe("message rows", () => {
  it("puts the avatar beside the oldest message of each run of another sender", () => {
    // Newest first: a run of three from "2", one own, then the oldest loaded from "3".
    const rows = [
      msg("a"),
      msg("b"),
      msg("c"),
      msg("d", { sender_id: ME }),
      msg("e", { sender_id: "3" }),
    ];
    // Index 2 closes the run of "2" because the next older row is the user's own. Index 4 has no
    // older row at all, which also ends a run.
    expect(rows.map((_, i) => showsAvatar(rows, i, ME))).toEqual([false, false, true, false, true]);
  });

  it.each<[Partial<Message>, string | null]>([
    [{ sender_id: ME, status: "read" }, "read"],
    [{ sender_id: ME, status: "delivered" }, "delivered"],
    [{ sender_id: ME, status: "sent" }, "sent"],
    [{ sender_id: ME, status: "queued" }, "sent"],
    [{ sender_id: ME }, "sent"],
    [{ sender_id: ME, status: "read", deleted_at: "2026-01-01T00:00:00Z" }, null],
    [{ sender_id: "2", status: "read" }, null],
  ])("receipt of %p is %p", (over, receipt) => {
    // An unrecognised or absent status falls back to "sent" on the user's own messages. Deleted
    // messages and those of others have no receipt.
    expect(receiptOf(msg("x", over), ME)).toBe(receipt);
  });
});
