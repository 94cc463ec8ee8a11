/*
 * Pins the rules of conversationInfo with hand-built records: presence text, member order, an
 * admin's actions and the photo filter. Records carry only the fields the rules read, so casts
 * fill in for the full contract types. Only the presence case depends on the clock, which it
 * freezes and then gives back.
 */
import type { Conversation, Message, Participant } from "@varlo/contract";

import { memberActions, memberRows, presenceLine, sharedPhotos } from "./conversationInfo";

const member = (user_id: string, role: string, display_name: string | null = null) =>
  ({ user_id, role, user: { id: user_id, username: `u${user_id}`, display_name } }) as Participant;

describe("the information screen's rules", () => {
  it("says presence as the person's privacy lets it through", () => {
    // Now is 5 January 2027, 18:00 local time (month 0 is January). `at` builds local times too,
    // so the results hold in any time zone.
    jest.useFakeTimers({ now: new Date(2027, 0, 5, 18, 0) });
    try {
      const at = (d: number, h: number, m = 0) => new Date(2027, 0, d, h, m).toISOString();
      expect(presenceLine({ is_online: true, last_seen: null })).toBe("en ligne");
      expect(presenceLine({ is_online: false, last_seen: at(5, 14, 32) })).toBe("vu à 14:32");
      // 4 January 08:00 falls on another calendar day, so the day replaces the time.
      expect(presenceLine({ is_online: false, last_seen: at(4, 8) })).toBe("vu Hier");
      // Hidden by their privacy, or unreadable: nothing is said.
      expect(presenceLine({ is_online: false, last_seen: null })).toBeNull();
      expect(presenceLine({ is_online: false, last_seen: "demain" })).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it("lists admins first, in joining order, with the viewer as Vous", () => {
    const group = {
      participants_details: [
        member("1", "member", "Zoé"),
        member("2", "owner"),
        member("3", "admin"),
      ],
    } as Conversation;
    // Sorting puts 2 and 3 ahead of 1, and their original positions keep 2 before 3; an owner
    // counts as admin. Without a display name, "u2" comes from the user name.
    expect(memberRows(group, "1").map((r) => [r.name, r.role])).toEqual([
      ["u2", "Administrateur"],
      ["u3", "Administrateur"],
      ["Vous", null],
    ]);
  });

  it.each([
    [true, { self: false, admin: false }, ["grant", "remove"]],
    [true, { self: false, admin: true }, ["revoke", "remove"]],
    [true, { self: true, admin: true }, []],
    [false, { self: false, admin: false }, []],
  ] as const)("an admin %s before %o may %o", (isAdmin, target, actions) => {
    expect(memberActions(isAdmin, target)).toEqual(actions);
  });

  it("shows the loaded photos that still stand", () => {
    const messages = [
      { id: "3", message_type: "image", media_url: "https://x/a.jpg", deleted_at: null },
      { id: "2", message_type: "image", media_url: null, deleted_at: "2027-01-01T00:00:00Z" },
      { id: "1", message_type: "text", media_url: null, deleted_at: null },
    ] as Message[];
    // Message 2 fails as deleted and without an address, message 1 as text.
    expect(sharedPhotos(messages).map((m) => m.id)).toEqual(["3"]);
  });
});
