/*
 * Checks the typing helpers in both directions, then the avatar and receipt rules of message rows.
 * The sending side runs on a hand-driven clock passed to the notifier, so intervals are exact and
 * no timer is waited for. The receiving side feeds frames to `typistOf` and `senderOfNewMessage`,
 * and passes lists through `addTypist`, `removeTypist` and `typingLine`. Records and messages are
 * built in memory, so each case depends only on its own arguments.
 */
import type { Conversation, Message } from "@varlo/contract";

import { conversation, participant, user } from "../../../test/records";
import { receiptOf, showsAvatar } from "./messageRows";
import {
  addTypist,
  createTypingNotifier,
  removeTypist,
  senderOfNewMessage,
  TYPING_INTERVAL_MS,
  typingLine,
  typistOf,
} from "./typing";

/**
 * Ids are strings here because `typistOf` and `senderOfNewMessage` return null for an id of
 * another type.
 */
const ME = "1";
const CONV = "10";

/**
 * `over` is spread last, so a case can replace any default. No `status` is set by default, which
 * the receipt table uses for its own message without a status.
 */
function msg(id: string, over: Partial<Message> = {}): Message {
  return {
    id,
    conversation_id: CONV,
    sender_id: "2",
    content_text: `text ${id}`,
    created_at: "2026-01-01T00:00:00.000Z",
    ...over,
  } as Message;
}

describe("typing notices sent", () => {
  // Plays the steps through one notifier and returns the clock times at which it sent a notice.
  function typeAt(steps: [at: number, text: string][], sentAt?: number) {
    let now = 0;
    const sent: number[] = [];
    const notifier = createTypingNotifier(
      () => sent.push(now),
      () => now,
    );
    for (const [at, text] of steps) {
      // Runs once, before the first step at or after `sentAt`, because `now` still holds the
      // previous step's time. With steps at 0 and 700 and `sentAt` 650, the test at 700 sees `now`
      // at 0 and calls `sent()`; after that `now` is 700 and the condition no longer holds.
      if (sentAt !== undefined && at >= sentAt && now < sentAt) notifier.sent();
      now = at;
      notifier.input(text);
    }
    return sent;
  }

  it("sends at the first keystroke, then at most once per interval", () => {
    // 40 characters over 4 s, one every 100 ms.
    const steps = Array.from({ length: 40 }, (_, i): [number, string] => [
      i * 100,
      "x".repeat(i + 1),
    ]);
    // The steps run from 0 to 3900 ms. The notice at 0 blocks those up to 1900, the step at 2000
    // passes, and the next could only go at 4000, after the last step.
    expect(typeAt(steps)).toEqual([0, TYPING_INTERVAL_MS]);
  });

  it.each<[string, [number, string][], number[], number | null]>([
    [
      "an emptied field sends nothing",
      [
        [0, "a"],
        [500, ""],
        [2500, " "],
      ],
      [0],
      null,
    ],
    [
      "text after emptying the field notifies at once",
      [
        [0, "a"],
        [500, ""],
        [600, "b"],
      ],
      [0, 600],
      null,
    ],
    [
      "text after a send notifies at once",
      [
        [0, "a"],
        [700, "b"],
      ],
      [0, 700],
      650,
    ],
    [
      "just under the interval waits",
      [
        [0, "a"],
        [1999, "ab"],
        [2000, "abc"],
      ],
      [0, 2000],
      null,
    ],
  ])("%s", (_name, steps, expected, sentAt) => {
    // A null in the table means the case has no send; `typeAt` tests for undefined.
    expect(typeAt(steps, sentAt ?? undefined)).toEqual(expected);
  });
});

describe("typing notices received", () => {
  // Only Alice has a display name, so Bob's row exercises the fall back to the user name. `ME` is
  // not listed, so the null for the signed-in user comes from the id comparison and not from a
  // failed lookup.
  const group: Conversation = conversation({
    id: CONV,
    type: "group",
    last_activity_at: "",
    participants_details: [
      participant(user("2", "alice", { display_name: "Alice" })),
      participant(user("3", "bob")),
    ],
  });

  it.each<[string, object, Conversation | undefined, string | null]>([
    ["a member with a display name", { user_id: "2", username: "alice" }, group, "Alice"],
    ["a member without one", { user_id: "3", username: "bob" }, group, "bob"],
    [
      "the list not loaded: the frame's name",
      { user_id: "2", username: "alice" },
      undefined,
      "alice",
    ],
    ["no name at all", { user_id: "9" }, undefined, "Quelqu’un"],
    ["the signed-in user", { user_id: ME, username: "moi" }, group, null],
    ["another conversation", { user_id: "2", conversation_id: "11" }, group, null],
  ])("%s", (_name, payload, conversation, name) => {
    // `payload` is spread after `conversation_id`, which lets the last row put its own "11" in
    // place of `CONV`.
    const typist = typistOf(
      { type: "typing", payload: { conversation_id: CONV, ...payload } },
      conversation,
      CONV,
      ME,
    );
    // A rejected frame gives no typist; it is turned into null so that one column covers both
    // outcomes.
    expect(typist?.name ?? null).toBe(name);
  });

  it("names one, two, then many, each person once in the order they began", () => {
    let list = addTypist([], { userId: "2", name: "Alice" });
    // Each name between U+2068 and U+2069.
    expect(typingLine(list)).toBe("\u2068Alice\u2069 écrit…");
    list = addTypist(list, { userId: "3", name: "Bob" });
    // Alice is already in the list, so it comes back unchanged: she keeps the first place and the
    // count stays at two, which the line below relies on.
    list = addTypist(list, { userId: "2", name: "Alice" });
    expect(typingLine(list)).toBe("\u2068Alice\u2069 et \u2068Bob\u2069 écrivent…");
    list = addTypist(list, { userId: "4", name: "Carol" });
    expect(typingLine(list)).toBe("Plusieurs personnes écrivent…");
    // Taking "2" and "4" out of "2", "3", "4" leaves Bob alone, so the line returns from the
    // plural to the singular form.
    expect(typingLine(removeTypist(removeTypist(list, "2"), "4"))).toBe("\u2068Bob\u2069 écrit…");
    expect(typingLine([])).toBeNull();
  });

  it("keeps a name's direction marks from reversing the words after it", () => {
    // A right-to-left override with no end in the name ends with the isolate around it.
    const line = typingLine([{ userId: "2", name: "\u202Eecnalab" }]);
    expect(line).toBe("\u2068\u202Eecnalab\u2069 écrit…");
  });

  it("a new message of this chat names its sender, who stops typing", () => {
    // The same message is accepted for chat "10" and ignored for chat "11"; a frame with no
    // payload gives null instead of throwing.
    expect(senderOfNewMessage({ type: "new_message", payload: msg("5") }, CONV)).toBe("2");
    expect(senderOfNewMessage({ type: "new_message", payload: msg("5") }, "11")).toBeNull();
    expect(senderOfNewMessage({ type: "new_message" }, CONV)).toBeNull();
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
    // "c" has the avatar because the next older row is the user's own, and "e" because no older
    // row is loaded. "d" has none, being the user's own.
    expect(rows.map((_, i) => showsAvatar(rows, i, ME))).toEqual([false, false, true, false, true]);
  });

  it.each<[Partial<Message>, string | null]>([
    [{ sender_id: ME, status: "read" }, "read"],
    [{ sender_id: ME, status: "delivered" }, "delivered"],
    [{ sender_id: ME, status: "sent" }, "sent"],
    // A status this app does not know.
    [{ sender_id: ME, status: "queued" as Message["status"] }, "sent"],
    [{ sender_id: ME }, "sent"],
    [{ sender_id: ME, status: "read", deleted_at: "2026-01-01T00:00:00Z" }, null],
    [{ sender_id: "2", status: "read" }, null],
  ])("receipt of %p is %p", (over, receipt) => {
    // The last two rows show that a deleted message and another person's message have no receipt,
    // even with the status "read".
    expect(receiptOf(msg("x", over), ME)).toBe(receipt);
  });
});
