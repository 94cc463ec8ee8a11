/*
 * Checks how conversations are ordered, muted and archived, with fixed times passed in so that the
 * results do not depend on the day of the run. Records are built from minutes after 09:00 UTC, go
 * straight into the functions under test, and the lists that come back are compared by id. The
 * archive cases at the end rest on the same activity times and mute rule as the cases before them.
 * Between the two stand the French texts for mutes and for the row menu.
 */
import type { Conversation } from "@varlo/contract";

import { conversation, message } from "../../../test/records";
import { applyToArchive } from "./archiveFrames";
import { filingActions, mutedText, untilText } from "./filingText";
import { isMutedAt, listPlace, placeIn } from "./listOrder";

/**
 * `at(30)` gives 2026-01-01T09:30:00.000Z; `Date.UTC` counts months from 0, so the 0 is January.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString();
/**
 * `over` is spread last, so a case can replace the defaults set before it.
 */
const c = (id: string, activity: number, over: Partial<Conversation> = {}) =>
  conversation({ id, last_activity_at: at(activity), ...over });
const pinned = (id: string, activity: number, pinMinute: number) =>
  c(id, activity, { pinned: true, pinned_at: at(pinMinute) });
const ids = (list: readonly Conversation[] | undefined) => list?.map((x) => x.id);

describe("the list's order", () => {
  it("puts pinned rows first, newest pin first, then the others by activity", () => {
    // By activity alone the order would be a, b, p2, p1. The pins at minutes 20 and 10 put p2 and
    // p1 first, and a (50) and b (40) follow.
    const list = [c("a", 50), pinned("p1", 1, 10), c("b", 40), pinned("p2", 2, 20)];
    expect(ids([...list].sort(listPlace))).toEqual(["p2", "p1", "a", "b"]);
  });

  it.each<[string, Conversation, string[]]>([
    ["new activity goes first after the pins", c("b", 60), ["p", "b", "a"]],
    [
      "a pinned row keeps its pin's place whatever its activity",
      pinned("p", 0, 5),
      ["p", "a", "b"],
    ],
    ["an unpinned row falls among the others", c("p", 45), ["a", "p", "b"]],
    ["a new pin goes above the older one", pinned("b", 40, 30), ["b", "p", "a"]],
  ])("%s", (_name, record, expected) => {
    // `placeIn` takes the old record with the same id out before it looks for the place. For b
    // pinned at minute 30, the rest is p and a; b's pin is newer than p's at 10, so it lands
    // first.
    const held = [pinned("p", 1, 10), c("a", 50), c("b", 40)];
    expect(ids(placeIn(held, record))).toEqual(expected);
  });
});

describe("mutes", () => {
  // 09:30. A mute's end must be strictly later than this: 31 still mutes, 30 and 29 do not.
  const now = Date.parse(at(30));
  it.each<[string, Partial<Conversation>, boolean]>([
    ["not muted", { muted: false }, false],
    ["for good", { muted: true, muted_until: null }, true],
    ["until later", { muted: true, muted_until: at(31) }, true],
    ["whose end is past", { muted: true, muted_until: at(29) }, false],
    ["whose end is now", { muted: true, muted_until: at(30) }, false],
  ])("%s", (_name, over, expected) => {
    expect(isMutedAt(c("x", 1, over), now)).toBe(expected);
  });

  it("tells until when, today, tomorrow or later", () => {
    // Built from local parts, not UTC, because `untilText` writes in the device's time zone. Days
    // are counted between midnights, so 01:00 on the 2nd is tomorrow although it is 16 hours away.
    const now = new Date(2026, 0, 1, 9, 0).getTime();
    expect(untilText(new Date(2026, 0, 1, 17, 5).toISOString(), now)).toBe("jusqu’à 17:05");
    expect(untilText(new Date(2026, 0, 2, 1, 0).toISOString(), now)).toBe("jusqu’à demain, 01:00");
    expect(untilText(new Date(2026, 0, 8, 9, 0).toISOString(), now)).toBe(
      "jusqu’au 8 janvier, 09:00",
    );
    expect(mutedText(null)).toBe("En sourdine");
    expect(mutedText(new Date(2026, 0, 1, 17, 5).toISOString(), now)).toBe(
      "En sourdine jusqu’à 17:05",
    );
  });

  it("offers the opposite of each state in the row menu", () => {
    const labels = (state: Parameters<typeof filingActions>[0]) =>
      filingActions(state).map((a) => a.label);
    expect(labels({ pinned: false, archived: false, muted: false })).toEqual([
      "Épingler",
      "Archiver",
      "Mettre en sourdine…",
    ]);
    expect(labels({ pinned: true, archived: true, muted: true })).toEqual([
      "Désépingler",
      "Désarchiver",
      "Réactiver les notifications",
    ]);
  });
});

describe("the archive and new messages", () => {
  const ctx = { ownId: "me", visibleConversationId: null };
  const now = Date.parse(at(30));
  const arrives = (conversationId: string) => ({
    type: "new_message",
    payload: message({
      id: `m-${conversationId}`,
      conversation_id: conversationId,
      sender_id: "bob",
      content_text: "coucou",
      created_at: at(30),
    }),
  });
  // Newest activity first, as the lists are held. The mute of `was-quiet` ended at 09:10, before
  // `now` at 09:30, so it counts as not muted even though its `muted` is still true.
  const archive = [
    c("loud", 5, { archived: true }),
    c("quiet", 4, { archived: true, muted: true, muted_until: null }),
    c("was-quiet", 3, { archived: true, muted: true, muted_until: at(10) }),
  ];

  it.each<[string, string, string[], boolean]>([
    ["one not muted comes back", "loud", ["quiet", "was-quiet"], true],
    ["one whose mute ended comes back", "was-quiet", ["loud", "quiet"], true],
    [
      "a muted one stays, its preview new, first by activity",
      "quiet",
      ["quiet", "loud", "was-quiet"],
      false,
    ],
    [
      "one of the list leaves the archive alone",
      "elsewhere",
      ["loud", "quiet", "was-quiet"],
      false,
    ],
  ])("%s", (_name, id, left, back) => {
    const outcome = applyToArchive(archive, arrives(id), ctx, now);
    expect(ids(outcome.archived)).toEqual(left);
    expect(outcome.back?.id).toBe(back ? id : undefined);
    // The `?? false` lets the cases where nothing comes back pass; where a record does come back,
    // its `archived` must have been turned off.
    expect(outcome.back?.archived ?? false).toBe(false);
    expect(outcome.kept).toBe(id === "quiet");
    if (id === "quiet") expect(outcome.archived?.[0]?.last_message?.content_text).toBe("coucou");
  });
});
