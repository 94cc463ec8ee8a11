/*
 * Checks the two halves of a catch-up: the bounds a chat asks with, worked out from the messages
 * it holds, and the reply folded back into those messages. The records have fixed times, so
 * neither a service nor a clock is involved.
 */
import type { Message } from "@varlo/contract";

import { message } from "../../test/records";
import { applyChanges, heldSpan } from "./catchUp";

const at = (minute: number) => `2026-01-01T10:${String(minute).padStart(2, "0")}:00.000Z`;
const msg = (id: string, over: Partial<Message> = {}) =>
  message({ id, conversation_id: "5", content_text: `texte ${id}`, created_at: at(0), ...over });
const ids = (list: Message[]) => list.map((m) => m.id);

describe("what a chat holds", () => {
  it("spans its newest and oldest ids as numbers, since its newest time of any kind", () => {
    const held = [
      msg("10", { created_at: at(3) }),
      msg("9", { created_at: at(2), deleted_at: at(7) }),
      msg("8", { edited_at: at(5) }),
    ];
    // As text "9" would beat "10", hence the numbers. The latest time is the deletion of 9 at
    // minute 7, after every creation and edit.
    expect(heldSpan(held)).toEqual({ after: "10", from: "8", since: at(7) });
    expect(heldSpan([])).toBeNull();
  });
});

describe("changes applied to what a chat holds", () => {
  it("replaces whole records, updates the others' marks, adds new ones in id order", () => {
    const held = [msg("10"), msg("9", { status: "sent" }), msg("8")];
    const next = applyChanges(held, {
      messages: [msg("12"), msg("11"), msg("8", { content_text: "corrigé" })],
      marks: [{ id: "9", status: "read", reactions: [{ emoji: "😀", count: 2, mine: true }] }],
      complete: true,
    });
    expect(ids(next)).toEqual(["12", "11", "10", "9", "8"]);
    // A message the reply does not name keeps its object, while 9 is copied to take its marks.
    expect(next[2]).toBe(held[0]);
    expect(next[3]).toMatchObject({ status: "read", reactions: [{ emoji: "😀", count: 2 }] });
    expect(next[4]?.content_text).toBe("corrigé");
  });
});
