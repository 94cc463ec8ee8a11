/*
 * Checks how realtime frames and loaded records change the cached conversations and messages. Most
 * cases run one frame through `applyFrame` over the same small cache and look at the outcome: the
 * new lists, and what the caller is asked to do next, such as load a conversation or mark it read.
 * Identity counts as much as content, since `toBe` requires that what a frame does not touch stays
 * the same object. The last two groups check a first page of messages merged into those held, and
 * a loaded conversation put into the list.
 */
import type { Conversation, Message, User } from "@varlo/contract";

import {
  conversation as aConversation,
  message,
  participant,
  user as aUser,
} from "../../test/records";
import {
  applyFrame,
  frameConversationId,
  mergeFirstPage,
  upsertConversation,
  type CacheSlice,
  type FrameOutcome,
} from "./frames";

/**
 * The signed-in account, passed as `ownId`: frames from this id are the person's own, sent here or
 * from another device.
 */
const ME = "1";

const user = (id: string, name: string): User => aUser(id, name);

/**
 * Messages share one `created_at`, 10:00, an hour after the conversations' last activity at 09:00,
 * so a new message moves its conversation ahead of the rest.
 */
function msg(id: string, conversation_id: string, sender_id: string, over: Partial<Message> = {}) {
  return message({
    id,
    conversation_id,
    sender_id,
    content_text: `texte ${id}`,
    created_at: "2026-01-01T10:00:00.000Z",
    ...over,
  });
}

/**
 * `others` needs at least one user, since the first one is the sender of the preview. That preview
 * has the id `m` plus the conversation's id: conversation 10 shows m10, which the open chat does
 * not hold, so a frame about m10 reaches the preview and not the chat.
 */
function conversation(
  id: string,
  type: "direct" | "group",
  others: User[],
  over: Partial<Conversation> = {},
): Conversation {
  return aConversation({
    id,
    type,
    last_activity_at: "2026-01-01T09:00:00.000Z",
    participants_details: [participant(user(ME, "moi")), ...others.map((u) => participant(u))],
    unread_count: 2,
    last_message: msg(`m${id}`, id, others[0]!.id),
    ...over,
  });
}

const alice = user("2", "alice");
const bob = user("3", "bob");
const carol = user("4", "carol");
// Newest activity first, as the service lists them.
const list: Conversation[] = [
  conversation("10", "direct", [alice]),
  conversation("20", "group", [bob, alice]),
  conversation("30", "direct", [carol]),
];
// The open chat of conversation 10, newest first.
const chat: Message[] = [msg("m3", "10", "2"), msg("m2", "10", ME), msg("m1", "10", ME)];

const unreadOf = (c: Conversation | undefined) => c?.unread_count;
const ids = (items: { id: string }[] | undefined) => items?.map((i) => i.id);

/**
 * `check` gets the slice as well as the outcome, so that it can tell an untouched list or record
 * from an equal copy. `payload` is optional so that a frame without one can be written.
 */
type Case = [
  name: string,
  frame: { type: string; payload?: unknown },
  visible: string | null,
  check: (out: FrameOutcome, slice: CacheSlice) => void,
];

describe("a frame written into the cache", () => {
  it.each<Case>([
    [
      "a message from someone else moves its conversation first, with its preview and one more unread",
      { type: "new_message", payload: msg("m9", "20", "3") },
      "10",
      (out, slice) => {
        // Conversation 20 was second and goes to the front; the two others keep their order. Its
        // unread count goes from 2 to 3, because the chat in front is 10.
        expect(ids(out.conversations)).toEqual(["20", "10", "30"]);
        expect(out.conversations![0]!.last_message?.id).toBe("m9");
        expect(out.conversations![0]!.last_activity_at).toBe(msg("m9", "20", "3").created_at);
        expect(unreadOf(out.conversations![0])).toBe(3);
        // The record that merely moved down is the same object as before, not a copy.
        expect(out.conversations![1]).toBe(slice.conversations![0]);
        expect(out.markRead).toBeUndefined();
      },
    ],
    [
      "a message arriving in the chat in front is added, counts no unread and marks the chat read",
      { type: "new_message", payload: msg("m4", "10", "2") },
      "10",
      (out) => {
        expect(ids(out.messages)).toEqual(["m4", "m3", "m2", "m1"]);
        // The count stays at 2 rather than dropping to 0: this frame does not clear it, it asks
        // through `markRead` for the conversation to be marked read.
        expect(unreadOf(out.conversations![0])).toBe(2);
        expect(out.markRead).toBe("10");
      },
    ],
    [
      "an own message (the send reply, or another device's) counts no unread",
      { type: "new_message", payload: msg("m9", "30", ME) },
      null,
      (out) => {
        // The conversation still moves first, as for any new message; what differs is the count,
        // which stays at 2.
        expect(ids(out.conversations)).toEqual(["30", "10", "20"]);
        expect(unreadOf(out.conversations![0])).toBe(2);
        expect(out.markRead).toBeUndefined();
      },
    ],
    [
      "a message already shown (reply then frame) changes nothing",
      { type: "new_message", payload: msg("m10", "10", "2") },
      null,
      (out, slice) => {
        // m10 is already the preview of conversation 10, so a second arrival must neither count as
        // unread again nor rebuild the list.
        expect(out.conversations).toBe(slice.conversations);
      },
    ],
    [
      "a message in a conversation the list lacks loads that conversation",
      { type: "new_message", payload: msg("m9", "40", "2") },
      null,
      (out, slice) => {
        // A message does not carry enough to build a list row, so the list stays as it is and the
        // outcome names the conversation to load.
        expect(out.conversations).toBe(slice.conversations);
        expect(out.fetchConversation).toBe("40");
      },
    ],
    [
      "an edit changes the message and the preview that shows it",
      {
        type: "message_edited",
        payload: { id: "m10", conversation_id: "10", content_text: "neuf", edited_at: "x" },
      },
      null,
      (out, slice) => {
        // m10 is held as a preview and not in the chat, so the row changes while the messages stay
        // the same array.
        expect(out.conversations![0]!.last_message).toMatchObject({
          content_text: "neuf",
          edited_at: "x",
        });
        expect(out.conversations![1]).toBe(slice.conversations![1]);
        expect(out.messages).toBe(slice.messages);
      },
    ],
    [
      "a deletion stamps the service's time on the message",
      {
        type: "message_deleted",
        payload: { id: "m2", conversation_id: "10", deleted_at: "2026-01-02T00:00:00Z" },
      },
      null,
      (out, slice) => {
        // The reverse of the edit: m2 is in the chat and is nobody's preview, so the list stays
        // the same object. The message remains in its place with `deleted_at` set; it is not
        // removed.
        expect(out.messages![1]).toEqual({ ...chat[1], deleted_at: "2026-01-02T00:00:00Z" });
        expect(out.messages![0]).toBe(slice.messages![0]);
        expect(out.conversations).toBe(slice.conversations);
      },
    ],
    [
      "a created conversation is loaded",
      { type: "conversation_update", payload: { id: "50", action: "created" } },
      null,
      (out) => expect(out.fetchConversation).toBe("50"),
    ],
    [
      "a renamed conversation is loaded again",
      { type: "conversation_update", payload: { id: "20", action: "updated" } },
      null,
      (out) => expect(out.fetchConversation).toBe("20"),
    ],
    [
      "a conversation left by someone else is loaded again",
      { type: "conversation_update", payload: { id: "20", action: "left", user_id: "3" } },
      null,
      (out) => expect(out.fetchConversation).toBe("20"),
    ],
    [
      "a conversation left on another device goes from the list with its messages",
      { type: "conversation_update", payload: { id: "10", action: "left", user_id: ME } },
      null,
      (out) => {
        // When the person who left is the account itself, the conversation goes and nothing is
        // loaded. When someone else leaves, as in the case before, it stays and is loaded again.
        expect(ids(out.conversations)).toEqual(["20", "30"]);
        expect(out.dropMessages).toBe(true);
        expect(out.fetchConversation).toBeUndefined();
      },
    ],
    [
      "the other person's read turns the own messages up to that one to read",
      { type: "message_read", payload: { conversation_id: "10", user_id: "2", message_id: "m2" } },
      null,
      (out, slice) => {
        // The read names m2, and the chat runs newest first, so it covers m2 and the older m1. m3
        // is newer and was written by alice herself, so it keeps its status and its object.
        expect(out.messages!.map((m) => m.status)).toEqual(["sent", "read", "read"]);
        expect(out.messages![0]).toBe(slice.messages![0]);
      },
    ],
    [
      "a read of a message not loaded changes nothing",
      { type: "message_read", payload: { conversation_id: "10", user_id: "2", message_id: "m0" } },
      null,
      (out, slice) => expect(out.messages).toBe(slice.messages),
    ],
    [
      "the own read on another device clears the unread badge",
      { type: "message_read", payload: { conversation_id: "10", user_id: ME, message_id: "m3" } },
      null,
      (out, slice) => {
        // The account's own read clears its count and says nothing of what the other person has
        // read, so the message statuses stay as they were.
        expect(unreadOf(out.conversations![0])).toBe(0);
        expect(out.messages).toBe(slice.messages);
      },
    ],
    [
      "a frame without payload changes nothing",
      { type: "new_message" },
      null,
      (out, slice) => expect(out).toBe(slice),
    ],
    [
      "a frame without its ids changes nothing",
      { type: "message_edited", payload: { content_text: "x" } },
      null,
      (out, slice) => expect(out).toBe(slice),
    ],
    [
      "a reaction gives the message its counts per emoji in the order first given, own marked",
      {
        type: "reaction",
        payload: {
          conversation_id: "10",
          message_id: "m2",
          user_id: "3",
          emoji: "👍",
          removed: false,
          reactions: [
            { message_id: "m2", user_id: "2", emoji: "😂", created_at: "a" },
            { message_id: "m2", user_id: ME, emoji: "👍", created_at: "b" },
            { message_id: "m2", user_id: "3", emoji: "👍", created_at: "c" },
          ],
        },
      },
      "10",
      (out, slice) => {
        // The counts come from the full list in the frame, not from adding one to what was held. 😂
        // leads because it was given first; 👍 has two givers, one of them the account, hence
        // `mine`.
        expect(out.messages![1]!.reactions).toEqual([
          { emoji: "😂", count: 1, mine: false },
          { emoji: "👍", count: 2, mine: true },
        ]);
        expect(out.messages![0]).toBe(slice.messages![0]);
        expect(out.conversations).toBe(slice.conversations);
      },
    ],
    [
      "a reaction taken away leaves the counts the service lists",
      {
        type: "reaction",
        payload: { conversation_id: "10", message_id: "m3", reactions: [] },
      },
      null,
      (out) => expect(out.messages![0]!.reactions).toEqual([]),
    ],
    [
      "a reaction to a message not loaded changes nothing",
      {
        type: "reaction",
        payload: { conversation_id: "10", message_id: "m99", reactions: [] },
      },
      null,
      (out, slice) => expect(out.messages).toBe(slice.messages),
    ],
    [
      "typing changes nothing",
      { type: "typing", payload: { conversation_id: "10", user_id: "2" } },
      null,
      (out, slice) => expect(out).toBe(slice),
    ],
    [
      // Shaped like a new message, so that handling it as one would show.
      "a frame of a type this app does not know is ignored",
      { type: "new_story", payload: msg("m9", "30", "4") },
      "30",
      (out, slice) => expect(out).toBe(slice),
    ],
    [
      "expired messages leave the chat, and a preview that showed one is loaded again",
      { type: "messages_expired", payload: { conversation_id: "10", ids: ["m3", "m10"] } },
      "10",
      (out, slice) => {
        // m3 is in the chat and leaves it at once. m10 is the preview, and the cache may hold no
        // older message to show instead, so the conversation is loaded again and the list waits
        // unchanged.
        expect(ids(out.messages)).toEqual(["m2", "m1"]);
        expect(out.fetchConversation).toBe("10");
        expect(out.conversations).toBe(slice.conversations);
      },
    ],
    [
      "expired messages this device does not hold change nothing",
      { type: "messages_expired", payload: { conversation_id: "10", ids: ["m99"] } },
      null,
      (out, slice) => {
        // With no preview among the ids there is nothing to load either.
        expect(out.messages).toBe(slice.messages);
        expect(out.fetchConversation).toBeUndefined();
      },
    ],
    [
      "a new lifetime of messages is kept on its conversation only",
      {
        type: "ephemeral_changed",
        payload: { conversation_id: "20", seconds: 300, user_id: "3" },
      },
      null,
      (out, slice) => {
        // Index 1 is conversation 20, the one named in the frame.
        expect(out.conversations![1]!.ephemeral_seconds).toBe(300);
        expect(out.conversations![0]).toBe(slice.conversations![0]);
        expect(out.messages).toBe(slice.messages);
      },
    ],
  ])("%s", (_name, frame, visible, check) => {
    // The slice holds the shared arrays themselves, so a case that changed them in place would
    // spoil those after it.
    const slice: CacheSlice = { conversations: list, messages: chat };
    const out = applyFrame(slice, frame, { ownId: ME, visibleConversationId: visible });
    check(out, slice);
    // The cache's lists are never changed in place.
    expect(ids(list)).toEqual(["10", "20", "30"]);
    expect(chat.map((m) => m.status)).toEqual(["sent", "sent", "sent"]);
  });

  it("counts unread messages up to the service's cap, so the badge stays at 99+", () => {
    // One below the cap: the first message takes the count from 99 to 100, and the second leaves
    // it there.
    const full = [conversation("10", "direct", [alice], { unread_count: 99 })];
    const ctx = { ownId: ME, visibleConversationId: null };
    const once = applyFrame(
      { conversations: full, messages: undefined },
      {
        type: "new_message",
        payload: msg("m8", "10", "2"),
      },
      ctx,
    );
    // The outcome of one frame is passed on as the slice for the next, as successive frames would
    // meet it.
    const twice = applyFrame(once, { type: "new_message", payload: msg("m9", "10", "2") }, ctx);
    expect([unreadOf(once.conversations![0]), unreadOf(twice.conversations![0])]).toEqual([
      100, 100,
    ]);
  });

  it("marks an unread mention until the person reads the conversation elsewhere", () => {
    const ctx = (visible: string | null) => ({ ownId: ME, visibleConversationId: visible });
    const mention = (id: string) => msg(id, "20", "3", { mentioned: true });
    const slice: CacheSlice = { conversations: list, messages: undefined };
    // Found by id, because the new message has moved conversation 20 from its old place.
    const mentionOf = (out: CacheSlice) =>
      out.conversations!.find((c) => c.id === "20")!.unread_mention;
    const marked = applyFrame(slice, { type: "new_message", payload: mention("m8") }, ctx(null));
    expect(mentionOf(marked)).toBe(true);
    // Seen as it came (the chat in front) it is no news; a message that mentions nobody keeps
    // the mark that is there.
    expect(
      mentionOf(applyFrame(slice, { type: "new_message", payload: mention("m8") }, ctx("20"))),
    ).toBeUndefined();
    const plain = applyFrame(
      marked,
      { type: "new_message", payload: msg("m9", "20", "3") },
      ctx(null),
    );
    expect(mentionOf(plain)).toBe(true);
    // The mark goes with the account's own read; it becomes false rather than being removed,
    // unlike the record never marked, where it is undefined.
    const read = applyFrame(
      plain,
      { type: "message_read", payload: { conversation_id: "20", user_id: ME, message_id: "m9" } },
      ctx(null),
    );
    expect(mentionOf(read)).toBe(false);
  });

  it("a read in a group reloads the statuses: every member must have read", () => {
    // Conversation 20 has bob, alice and the account. Bob's read alone cannot show that alice has
    // read too, so the statuses cannot be worked out from the frame.
    const group = [msg("g2", "20", ME), msg("g1", "20", ME)];
    const frame = {
      type: "message_read",
      payload: { conversation_id: "20", user_id: "3", message_id: "g2" },
    };
    const ctx = { ownId: ME, visibleConversationId: null };
    const out = applyFrame({ conversations: list, messages: group }, frame, ctx);
    // Until the reload brings the true statuses, the messages held stay as they are.
    expect(out.messages).toBe(group);
    expect(out.reloadMessages).toBe(true);
    // Nothing loaded, nothing to reload.
    expect(
      applyFrame({ conversations: list, messages: undefined }, frame, ctx).reloadMessages,
    ).toBe(undefined);
  });

  it("changes nothing it has not loaded", () => {
    const empty: CacheSlice = { conversations: undefined, messages: undefined };
    // A list not loaded differs from a list that lacks the conversation: here no load is asked
    // for. `toEqual` ignores undefined fields, so an outcome with a `fetchConversation` or
    // `markRead` value would fail.
    const out = applyFrame(
      empty,
      { type: "new_message", payload: msg("m9", "10", "2") },
      { ownId: ME, visibleConversationId: null },
    );
    expect(out).toEqual({ conversations: undefined, messages: undefined });
  });

  it.each([
    [{ type: "new_message", payload: { conversation_id: "10" } }, "10"],
    [{ type: "conversation_update", payload: { id: "20" } }, "20"],
    [{ type: "presence", payload: { user_id: "2" } }, undefined],
    [{ type: "new_message", payload: "texte" }, undefined],
    [{ type: "story_posted", payload: { conversation_id: "10" } }, undefined],
  ])("the conversation of %p is %p", (frame, id) => {
    // A `conversation_update` carries the conversation as `id`, a message as `conversation_id`. A
    // payload that is not an object and an unknown type both give undefined, even when the latter
    // has a `conversation_id`.
    expect(frameConversationId(frame)).toBe(id);
  });
});

describe("a first page merged into the messages held", () => {
  // Digit ids, as the service gives them: the merge compares them as numbers.
  const held = [msg("5", "10", "2"), msg("4", "10", "2"), msg("3", "10", ME)];
  // The page is the truth for the span from its oldest id to its newest. Held messages inside the
  // span but not in the page go: with a page of 7, 5, 3, the held 6 and 4 are dropped. Those
  // outside it stay: with a page of 6, 5, the held 8 remains above and 4 below. As text, "10"
  // would sort before "9" and end up on the wrong side.
  it.each<[string, Message[] | undefined, Message[], string[]]>([
    ["nothing held", undefined, [msg("2", "10", "2")], ["2"]],
    [
      "missed messages come in, the page's records win and nothing shows twice",
      held,
      [msg("7", "10", "2"), msg("6", "10", ME), msg("5", "10", "2", { content_text: "v2" })],
      ["7", "6", "5", "4", "3"],
    ],
    [
      "the page's newest message, held already, shows once",
      [msg("7", "10", "2"), msg("5", "10", "2")],
      [msg("7", "10", "2"), msg("6", "10", ME), msg("5", "10", "2")],
      ["7", "6", "5"],
    ],
    [
      "ids compare as numbers, not as text",
      [msg("10", "10", "2"), msg("9", "10", "2")],
      [msg("9", "10", "2"), msg("8", "10", "2")],
      ["10", "9", "8"],
    ],
    [
      "a held message within the page's span but absent from it is dropped",
      [msg("6", "10", "2"), msg("4", "10", "2"), msg("3", "10", ME)],
      [msg("7", "10", "2"), msg("5", "10", "2"), msg("3", "10", ME)],
      ["7", "5", "3"],
    ],
    [
      "a message that came after the page was served stays, above it",
      [msg("8", "10", ME), msg("5", "10", "2"), msg("4", "10", "2")],
      [msg("6", "10", "2"), msg("5", "10", "2")],
      ["8", "6", "5", "4"],
    ],
    ["an empty page empties the chat", held, [], []],
  ])("%s", (_name, before, page, expected) => {
    const merged = mergeFirstPage(before, page);
    expect(ids(merged)).toEqual(expected);
    // In the cases with a page of three, its last message is also third in the result. It must be
    // the page's own object, which shows that a fresh record replaces the held one with the same
    // id.
    if (page[2]) expect(merged[2]).toBe(page[2]);
  });
});

describe("a conversation loaded into the list", () => {
  it("takes its place by last activity, replacing its old record", () => {
    // Its activity at 09:30 is later than the 09:00 of the others, so it moves from second to
    // first, and its old record must be gone.
    const renamed = {
      ...list[1]!,
      group_name: "Nouveau nom",
      last_activity_at: "2026-01-01T09:30:00Z",
    };
    // Activity at 08:00 is older than all those held, so the new conversation goes last.
    const fresh = conversation("50", "direct", [bob], { last_activity_at: "2026-01-01T08:00:00Z" });
    expect(ids(upsertConversation(list, renamed))).toEqual(["20", "10", "30"]);
    expect(ids(upsertConversation(list, fresh))).toEqual(["10", "20", "30", "50"]);
    // A list not loaded stays undefined: a list of this one record would look like the whole list.
    expect(upsertConversation(undefined, fresh)).toBeUndefined();
  });
});
