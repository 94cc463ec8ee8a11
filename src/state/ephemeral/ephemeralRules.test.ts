/*
 * Pins the rules for disappearing messages: the French notice line, who may choose a lifetime, and
 * which messages count as expired. The expiry cases share one list and one fixed instant and vary
 * only the clock offset, so each result follows from subtracting that offset from the expiry.
 */
import { conversation, message, participant, user } from "../../../test/records";
import {
  canSetEphemeral,
  earliestExpiry,
  ephemeralNoticeText,
  withoutExpired,
} from "./ephemeralRules";

const NBSP = "\u00a0";
const alice = user("2", "alice", { display_name: "Alice" });

describe("a notice line", () => {
  it.each([
    ["2", 86400, `Alice a activé les messages éphémères${NBSP}\u00a0: 1 jour`],
    ["2", 300, `Alice a activé les messages éphémères${NBSP}\u00a0: 5 minutes`],
    ["2", 0, "Alice a désactivé les messages éphémères"],
    ["1", 604800, `Vous avez activé les messages éphémères${NBSP}\u00a0: 1 semaine`],
    ["1", 0, "Vous avez désactivé les messages éphémères"],
  ])("from %s setting %i s says %s", (sender, seconds, text) => {
    // Own notices carry no sender record here, so "Vous" has to come from comparing ids.
    const line = message({
      id: "9",
      sender_id: sender,
      sender: sender === "2" ? alice : undefined,
      message_type: "notice",
      notice: { kind: "ephemeral", seconds },
    });
    expect(ephemeralNoticeText(line, "1")).toBe(text);
  });
});

describe("who may choose the lifetime", () => {
  // The group lists only user "1", so the role passed in alone decides the answer.
  const group = (role: string) =>
    conversation({
      id: "6",
      type: "group",
      participants_details: [participant(user("1", "moi"), { role })],
    });
  it.each([
    ["anyone in a direct chat", conversation({ id: "5", type: "direct" }), true],
    ["a group's owner", group("owner"), true],
    ["a group's admin", group("admin"), true],
    ["a group's member", group("member"), false],
    ["nobody while the conversation loads", undefined, false],
  ])("%s: %p", (_label, c, allowed) => {
    expect(canSetEphemeral(c, "1")).toBe(allowed);
  });
});

describe("expired messages", () => {
  const at = (iso: string | undefined, id: string) =>
    message({ id, ...(iso ? { expires_at: iso } : {}) });
  const now = Date.parse("2027-01-01T12:00:00.000Z");
  const held = [
    at("2027-01-01T12:00:05.000Z", "later"),
    at(undefined, "kept"),
    at("2027-01-01T11:59:59.000Z", "gone"),
  ];

  it.each<[string, number, string[]]>([
    ["on the device's clock", 0, ["later", "kept"]],
    // The service's clock runs 10 s ahead: "later" is already past on the service.
    ["on the service's clock when the device runs late", 10_000, ["kept"]],
    // The device runs ahead: nothing is removed before the service's time says so.
    ["on the service's clock when the device runs early", -5_000, ["later", "kept", "gone"]],
  ])("are removed %s", (_label, offset, left) => {
    // With an offset of 10,000 ms, "later" expires at 11:59:55 on the device's clock and goes.
    // With -5,000 ms, "gone" expires at 12:00:04 and stays.
    expect(withoutExpired(held, now, offset).map((m) => m.id)).toEqual(left);
  });

  it("keeps the very list when nothing expired, and tells the next expiry", () => {
    const alive = held.slice(0, 2);
    // `toBe` asks for the same array, not an equal copy, so callers can tell by identity that
    // nothing changed.
    expect(withoutExpired(alive, now)).toBe(alive);
    // Expiries already past count too: "gone" wins over "later", and "kept", which has none, is
    // passed over.
    expect(earliestExpiry(held)).toBe(Date.parse("2027-01-01T11:59:59.000Z"));
    expect(earliestExpiry([at(undefined, "x")])).toBeUndefined();
  });
});
