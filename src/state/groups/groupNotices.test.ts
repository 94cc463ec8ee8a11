/*
 * Checks the exact French sentence that `noticeText` returns for a group change, depending on who
 * is looking. A table pairs a viewer id with a sender, a notice and the expected text, so the same
 * notice can appear once for an onlooker, once for the person who did it and once for the person
 * it was done to. A separate test covers messages that take the other route or carry an unknown
 * kind.
 */
import type { GroupNotice, Message } from "@varlo/contract";

import { noticeText } from "./groupNotices";

const alice = { id: "1", username: "alice", display_name: "Alice" } as Message["sender"];
/**
 * With no display name, the sender's name falls back to the username, hence the lower-case "bob"
 * in the expected texts; "Bob" comes from the notice's `target_name` instead.
 */
const bob = { id: "2", username: "bob", display_name: null } as unknown as Message["sender"];

/**
 * `sender_id` is taken from the sender because the "Vous" wording depends on that id, not on the
 * sender record.
 */
const line = (sender: Message["sender"], group_notice: GroupNotice) =>
  ({ sender, sender_id: sender!.id, group_notice }) as Message;

describe("the lines about a group", () => {
  // [viewer, sender, notice, text]
  const cases: [string, Message["sender"], GroupNotice, string][] = [
    [
      "3",
      alice,
      { kind: "member_added", target_id: "2", target_name: "Bob" },
      "Alice a ajouté Bob",
    ],
    [
      "1",
      alice,
      { kind: "member_added", target_id: "2", target_name: "Bob" },
      "Vous avez ajouté Bob",
    ],
    [
      "2",
      alice,
      { kind: "member_added", target_id: "2", target_name: "Bob" },
      "Alice vous a ajouté",
    ],
    [
      "3",
      alice,
      { kind: "member_removed", target_id: "2", target_name: "Bob" },
      "Alice a retiré Bob",
    ],
    [
      "2",
      alice,
      { kind: "member_removed", target_id: "2", target_name: "Bob" },
      "Alice vous a retiré du groupe",
    ],
    ["3", bob, { kind: "member_left" }, "bob a quitté le groupe"],
    ["2", bob, { kind: "member_left" }, "Vous avez quitté le groupe"],
    [
      "3",
      alice,
      { kind: "renamed", group_name: "Vacances" },
      "Alice a renommé le groupe «\u00a0Vacances\u00a0»",
    ],
    [
      "3",
      alice,
      { kind: "admin_granted", target_id: "2", target_name: "Bob" },
      "Alice a nommé Bob administrateur",
    ],
    [
      "2",
      alice,
      { kind: "admin_granted", target_id: "2", target_name: "Bob" },
      "Alice vous a nommé administrateur",
    ],
    [
      "3",
      alice,
      { kind: "admin_revoked", target_id: "2", target_name: "Bob" },
      "Alice a retiré les droits d’administrateur à Bob",
    ],
    ["3", bob, { kind: "admin_handed", target_id: "2" }, "bob est maintenant administrateur"],
    ["2", bob, { kind: "admin_handed", target_id: "2" }, "Vous êtes maintenant administrateur"],
    ["1", alice, { kind: "photo_changed" }, "Vous avez changé la photo du groupe"],
    ["3", alice, { kind: "description_changed" }, "Alice a changé la description du groupe"],
    ["3", alice, { kind: "encrypted" }, "Les nouveaux messages sont chiffrés de bout en bout"],
  ];
  it.each(cases)("viewer %s, sender %o, %o → %s", (viewer, sender, notice, text) => {
    // For viewer "2" and Alice adding target "2", the sender id "1" differs from the viewer but
    // the target matches, giving "Alice vous a ajouté".
    expect(noticeText(line(sender, notice), viewer)).toBe(text);
  });

  it("still says the lifetime lines, and something for a kind it does not know", () => {
    // Without a `group_notice`, `noticeText` hands the message to `ephemeralNoticeText`.
    const lifetime = { sender: alice, sender_id: "1", notice: { kind: "ephemeral", seconds: 0 } };
    expect(noticeText(lifetime as Message, "3")).toBe("Alice a désactivé les messages éphémères");
    // The cast lets a kind outside the handled cases reach the default branch.
    const unknown = line(alice, { kind: "pinned" } as unknown as GroupNotice);
    expect(noticeText(unknown, "3")).toBe("Le groupe a changé");
  });
});
