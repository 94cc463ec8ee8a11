/*
 * Checks how conversations become list rows: title, picture, online state, unread count and
 * preview, then the badge, the search and filter, and texts still waiting to be sent. Two small
 * builders supply a default direct chat, and each case overrides just the fields it is about. Most
 * expectations are the exact French strings, so a change of wording shows up here.
 */
import type { Conversation, Message, Participant } from "@varlo/contract";

import { badgeText, getPreview, toRow, visibleRows, withWaitingTexts } from "./conversationRows";

/**
 * The viewer's id, which decides who the other person is and whether a preview starts with "Vous".
 */
const ME = "1";

/**
 * Fields in `user` override the default id and user name. The double cast is needed because the
 * object carries a count that the record type lacks and leaves out other fields.
 */
function participant(user_id: string, user: Partial<Participant["user"]> = {}, unread?: number) {
  return {
    user_id,
    unread_count: unread,
    user: { id: user_id, username: `user${user_id}`, ...user },
    // An older service's per-member count, which the record no longer has.
  } as unknown as Participant;
}

/**
 * A direct chat between the viewer and user 2. Overrides are spread last, so an explicit undefined
 * replaces a default; the case without participants relies on that.
 */
function conversation(over: Partial<Conversation> = {}): Conversation {
  return {
    id: "c1",
    type: "direct",
    last_activity_at: "2026-01-01T10:00:00.000Z",
    participants_details: [participant(ME), participant("2")],
    ...over,
  } as Conversation;
}

// The cases cover the title's fallbacks: a group without a name becomes "Groupe", a direct chat
// goes from display name to user name to "Conversation". The viewer stands first in some lists and
// last in others, so the other person can't be found by place.
describe("row derivations", () => {
  it.each<
    [
      string,
      Partial<Conversation>,
      { title: string; avatarUrl?: string; showOnline: boolean; isOnline: boolean },
    ]
  >([
    [
      "group with a name",
      { type: "group", group_name: "Famille", group_avatar_url: "g.png" },
      { title: "Famille", avatarUrl: "g.png", showOnline: false, isOnline: false },
    ],
    [
      "group without a name",
      { type: "group", group_name: "" },
      { title: "Groupe", showOnline: false, isOnline: false },
    ],
    [
      "direct: display name, image and online dot of the other person",
      {
        participants_details: [
          participant(ME, { display_name: "Moi" }),
          participant("2", { display_name: "Alice", avatar_url: "a.png", is_online: true }),
        ],
      },
      { title: "Alice", avatarUrl: "a.png", showOnline: true, isOnline: true },
    ],
    [
      "direct: user name when the display name is empty",
      { participants_details: [participant("2", { display_name: "" }), participant(ME)] },
      { title: "user2", showOnline: true, isOnline: false },
    ],
    [
      "direct with nobody else",
      { participants_details: [participant(ME)] },
      { title: "Conversation", showOnline: true, isOnline: false },
    ],
    [
      "direct without participants",
      { participants_details: undefined },
      { title: "Conversation", showOnline: true, isOnline: false },
    ],
    [
      "another type: titled like a direct one, never online",
      {
        type: "channel" as Conversation["type"],
        participants_details: [participant("2", { is_online: true })],
      },
      { title: "user2", showOnline: false, isOnline: false },
    ],
  ])("%s", (_name, over, expected) => {
    // Compares only the fields that a case lists; a case has to name `avatarUrl` for the picture
    // to be checked.
    expect(toRow(conversation(over), ME)).toMatchObject(expected);
  });

  it("reads the caller's unread count from the conversation, not from a member's entry", () => {
    // The three counts differ, so the result shows which one was read: 4 from the conversation,
    // not 9 or 7 from a member.
    const c = conversation({
      unread_count: 4,
      participants_details: [participant("2", {}, 9), participant(ME, {}, 7)],
    });
    expect(toRow(c, ME).unread).toBe(4);
    // Without a count on the conversation the row falls back to 0, even though the member's entry
    // says 9.
    expect(toRow(conversation({ participants_details: [participant(ME, {}, 9)] }), ME).unread).toBe(
      0,
    );
  });
});

describe("preview", () => {
  // 49 letters and one more make exactly 50 code units, the longest text that is shown uncut.
  const fifty = "a".repeat(49) + "é";
  // Wraps a last message from user 2 in a conversation override; cases change its sender, type or
  // content.
  const message = (over: object) => ({
    last_message: {
      id: "m",
      conversation_id: "c1",
      sender_id: "2",
      content_text: "Salut",
      created_at: "",
      ...over,
    } as Message,
  });
  // Deletion is tested against sender and type because it wins over both: no "Vous" prefix and no
  // photo label. The emoji case has 26 × 2 = 52 code units, so the cut at 50 leaves 25 whole emoji
  // and an ellipsis. A call of 134 seconds reads as 2 min 14, and a file's name is isolated just
  // as one's own text is.
  it.each<[string, Partial<Conversation>, string]>([
    ["no last message", {}, "Aucun message"],
    ["someone else's text", message({}), "Salut"],
    // After "Vous :" the text is isolated (U+2068 … U+2069): no mark of it moves the prefix.
    ["own text", message({ sender_id: ME }), "Vous\u00a0: \u2068Salut\u2069"],
    [
      "own right-to-left text",
      message({ sender_id: ME, content_text: "\u202Bשלום" }),
      "Vous\u00a0: \u2068\u202Bשלום\u2069",
    ],
    [
      "deleted, own",
      message({ sender_id: ME, deleted_at: "2026-01-01T00:00:00Z" }),
      "Message supprimé",
    ],
    ["empty deleted_at counts as not deleted", message({ deleted_at: "" }), "Salut"],
    ["exactly 50 code units", message({ content_text: fifty }), fifty],
    ["51 code units", message({ content_text: fifty + "z" }), `${fifty}…`],
    // An emoji is two code units: the cut counts units, as the service's limits do.
    [
      "cut inside code units",
      message({ sender_id: ME, content_text: "😀".repeat(26) }),
      `Vous\u00a0: \u2068${"😀".repeat(25)}…\u2069`,
    ],
    ["no text at all", message({ content_text: undefined }), ""],
    ["a photo", message({ message_type: "image", content_text: "" }), "📷 Photo"],
    ["own photo", message({ sender_id: ME, message_type: "image" }), "Vous\u00a0: 📷 Photo"],
    [
      "a voice message, with its length",
      message({ message_type: "voice", voice: { duration_ms: 21_400, waveform: [9] } }),
      "🎤 Message vocal (0:21)",
    ],
    [
      "a file, by its name",
      message({
        message_type: "file",
        content_text: "",
        file: { name: "Devis.pdf", size: 2_400_000, mime: "application/pdf" },
      }),
      "📎 \u2068Devis.pdf\u2069",
    ],
    [
      "a sticker, not its id",
      message({ message_type: "sticker", content_text: "s1-2" }),
      "Sticker",
    ],
    [
      "a call line, without the sender",
      message({
        sender_id: ME,
        message_type: "call",
        content_text: "",
        call: { kind: "voice", outcome: "completed", duration_s: 134 },
      }),
      "Appel vocal · 2 min 14",
    ],
    [
      "a deleted photo",
      message({ message_type: "image", deleted_at: "2026-01-01T00:00:00Z" }),
      "Message supprimé",
    ],
  ])("%s", (_name, over, expected) => {
    expect(getPreview(conversation(over), ME)).toBe(expected);
  });
});

// Zero and negative counts give no badge at all, and 99 is the last number written out.
it.each([
  [0, null],
  [-1, null],
  [1, "1"],
  [99, "99"],
  [100, "99+"],
])("unread %p gives the badge %p", (count, text) => {
  expect(badgeText(count)).toBe(text);
});

describe("visible rows", () => {
  // Four rows for the search and filter: an unnamed group, Alice with two unread, Alain with none
  // and Bob with one. Only b and d can pass the unread filter.
  const rows = [
    toRow(conversation({ id: "a", type: "group", group_name: "" }), ME),
    toRow(
      conversation({
        id: "b",
        unread_count: 2,
        participants_details: [participant(ME), participant("2", { display_name: "Alice" })],
      }),
      ME,
    ),
    toRow(
      conversation({
        id: "c",
        participants_details: [participant(ME), participant("3", { display_name: "Alain" })],
      }),
      ME,
    ),
    toRow(
      conversation({
        id: "d",
        unread_count: 1,
        participants_details: [participant(ME), participant("4", { display_name: "Bob" })],
      }),
      ME,
    ),
  ];
  // "GROUPE" finds the unnamed group through its fallback title and shows that case is ignored.
  // Search and filter must both hold: "al" matches Alice and Alain, and adding the unread filter
  // leaves Alice alone.
  it.each<[string, "all" | "unread", string[]]>([
    ["", "all", ["a", "b", "c", "d"]],
    ["GROUPE", "all", ["a"]],
    ["al", "all", ["b", "c"]],
    ["", "unread", ["b", "d"]],
    ["al", "unread", ["b"]],
    ["zz", "all", []],
  ])("search %p with filter %p keeps %p in the service's order", (search, filter, ids) => {
    // Comparing the ids as a list checks their order as well as which rows remain.
    expect(visibleRows(rows, search, filter).map((r) => r.id)).toEqual(ids);
  });
});

describe("texts waiting to be sent", () => {
  it("show as the preview of their row when newer than its last activity, the newest one", () => {
    // The first row keeps the builder's last activity of 10:00; the second is set to 12:00.
    const rows = [
      toRow(conversation({ id: "c1" }), ME),
      toRow(conversation({ id: "c2", last_activity_at: "2026-01-01T12:00:00.000Z" }), ME),
    ];
    // Both texts for c1 are newer than 10:00, and the one from 11:01 wins over the one from 11:00.
    // The text for c2 dates from 11:00, before that row's 12:00, so it must not replace the
    // preview.
    const waiting = [
      { conversation_id: "c1", text: "Premier", created_at: "2026-01-01T11:00:00.000Z" },
      { conversation_id: "c1", text: "Second", created_at: "2026-01-01T11:01:00.000Z" },
      { conversation_id: "c2", text: "Ancien", created_at: "2026-01-01T11:00:00.000Z" },
    ];
    // A waiting text gets the same prefix and isolation marks as a sent message of one's own.
    expect(withWaitingTexts(rows, waiting).map((r) => r.preview)).toEqual([
      "Vous\u00a0: \u2068Second\u2069",
      "Aucun message",
    ]);
  });
});
