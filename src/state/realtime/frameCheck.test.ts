/*
 * Runs whole parsed frames through `acceptFrame`, once with shapes it must let through and once
 * with shapes it must refuse. The refused ones also check the two side effects of a drop: the
 * counter grows by one and the warning leaves out the message text.
 */
import { acceptFrame, refusedFrames } from "./frameCheck";

/**
 * A complete payload that passes as it stands, so a case that spreads it and changes one member is
 * refused for that member alone. Its text doubles as the marker searched for in the log.
 */
const message = {
  id: "7",
  conversation_id: "3",
  sender_id: "2",
  content_text: "Salut",
  message_type: "text",
  media_url: null,
  media_width: null,
  media_height: null,
  created_at: "2027-01-01T10:00:00.000Z",
  edited_at: null,
  deleted_at: null,
  status: "sent",
  reactions: [],
};

beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe("the check of the service's frames", () => {
  it.each([
    ["a new message", { type: "new_message", payload: message }],
    ["a member the contract does not know yet", { type: "pong", payload: { later: 1 } }],
    [
      "an encryption frame",
      { type: "mls_welcome", payload: { conversation_id: "3", device_id: "phone-1" } },
    ],
  ])("accepts %s", (_, frame) => {
    expect(acceptFrame(frame)).toBe(true);
  });

  it.each([
    ["nothing", null],
    ["a list", []],
    ["a text", "new_message"],
    ["an unknown type", { type: "new_mesage", payload: message }],
    ["an id as a number", { type: "new_message", payload: { ...message, id: 7 } }],
    ["a status of its own", { type: "new_message", payload: { ...message, status: "seen" } }],
    ["a member missing", { type: "message_read", payload: { conversation_id: "3", user_id: "2" } }],
    ["no payload", { type: "presence" }],
  ])("drops %s and counts it, without a word of what it carries", (_, frame) => {
    // The counter belongs to the module and is not reset between cases, so only the difference
    // counts.
    const before = refusedFrames();
    expect(acceptFrame(frame)).toBe(false);
    expect(refusedFrames()).toBe(before + 1);
    expect(JSON.stringify(jest.mocked(console.warn).mock.calls)).not.toContain("Salut");
  });
});
