/*
 * Drives the call reducer and the text helpers with plain values, without a socket or media. The
 * shared states come from running the reducer itself, each live one built on the one before, so a
 * broken early transition can fail later rows too. One table checks the fields an event changes,
 * the other that an ignored event changes nothing.
 */
import {
  callReducer,
  type CallEvent,
  type CallState,
  clockText,
  durationText,
  endText,
  IDLE,
} from "./callMachine";

const peer = { id: "2", name: "Bea", avatarUrl: null };
const start: CallEvent = { type: "start", callId: "c1", conversationId: "9", kind: "video", peer };
const incoming: CallEvent = { ...start, type: "incoming" };
const outgoing = callReducer(IDLE, start);
const ringingIn = callReducer(IDLE, incoming);
const connecting = callReducer(outgoing, { type: "accepted", callId: "c1" });
/**
 * Sets connectedAt to 1000. The restart row later sends 9000 and still expects 1000, because the
 * reducer records the time only when it leaves "connecting".
 */
const active = callReducer(connecting, { type: "media_connected", callId: "c1", at: 1000 });
/**
 * Still carries callId "c1", so the late-event rows match on id and are stopped by the phase check
 * instead.
 */
const ended = callReducer(active, { type: "end", callId: "c1", reason: "remote_hangup" });

describe("the call state machine", () => {
  const cases: [string, CallState, CallEvent, Partial<CallState>][] = [
    ["a start calls out", IDLE, start, { phase: "outgoing", role: "caller", cameraOn: true }],
    ["an incoming call rings", IDLE, incoming, { phase: "incoming", role: "callee" }],
    ["a start after the end screen", ended, start, { phase: "outgoing", ringing: false }],
    ["the callee's device rings", outgoing, { type: "ringing", callId: "c1" }, { ringing: true }],
    ["the callee takes it", outgoing, { type: "accepted", callId: "c1" }, { phase: "connecting" }],
    ["this device takes it", ringingIn, { type: "accept", callId: "c1" }, { phase: "connecting" }],
    [
      "media flows",
      connecting,
      { type: "media_connected", callId: "c1", at: 1000 },
      { phase: "active", connectedAt: 1000 },
    ],
    ["media cut", active, { type: "media_interrupted", callId: "c1" }, { reconnecting: true }],
    [
      "media back after a restart keeps the clock",
      { ...active, reconnecting: true },
      { type: "media_connected", callId: "c1", at: 9000 },
      { reconnecting: false, connectedAt: 1000 },
    ],
    [
      "a poor connection",
      active,
      { type: "quality", callId: "c1", poor: true },
      { poorConnection: true },
    ],
    ["mute", active, { type: "toggle_mute" }, { muted: true }],
    ["camera off", active, { type: "toggle_camera" }, { cameraOn: false }],
    [
      "any end",
      ringingIn,
      { type: "end", callId: "c1", reason: "missed" },
      { phase: "ended", endReason: "missed" },
    ],
    ["dismissing the end screen", ended, { type: "dismiss" }, IDLE],
  ];
  it.each(cases)("%s", (_, state, event, expected) => {
    // Compares only the listed fields, so others left on the state, such as callId, do not fail a
    // row.
    expect(callReducer(state, event)).toMatchObject(expected);
  });

  const unchanged: [string, CallState, CallEvent][] = [
    ["a second call while in one", active, { ...incoming, callId: "c2" }],
    ["an event of another call", outgoing, { type: "accepted", callId: "c2" }],
    ["a late event after the end", ended, { type: "media_connected", callId: "c1", at: 5 }],
    ["a second end", ended, { type: "end", callId: "c1", reason: "connection_lost" }],
    ["accepting an outgoing call", outgoing, { type: "accept", callId: "c1" }],
    ["ringing once connecting", connecting, { type: "ringing", callId: "c1" }],
    [
      "a camera on a voice call",
      { ...active, kind: "voice", cameraOn: false },
      { type: "toggle_camera" },
    ],
    ["mute while idle", IDLE, { type: "toggle_mute" }],
    ["dismissing a live call", active, { type: "dismiss" }],
    ["the same quality again", active, { type: "quality", callId: "c1", poor: false }],
  ];
  it.each(unchanged)("ignores %s", (_, state, event) => {
    // Checks identity, not equality: an ignored event must return the same state object, and an
    // equal copy would fail.
    expect(callReducer(state, event)).toBe(state);
  });
});

describe("call texts", () => {
  // 3725 s is 1 h, 2 min and 5 s; from one hour up the seconds are dropped and the minutes padded
  // to two digits.
  it.each([
    [14, "14 s"],
    [134, "2 min 14"],
    [3725, "1 h 02 min"],
  ])("a call of %i s lasts %s", (seconds, text) => expect(durationText(seconds)).toBe(text));

  it("runs a clock and says why a call ended", () => {
    expect(clockText(134)).toBe("02:14");
    // The clock keeps the 5 seconds that durationText drops for the same 3725.
    expect(clockText(3725)).toBe("1:02:05");
    // The space before the colon is a no-break one, so a plain space in the text would fail here.
    expect(endText("connection_lost")).toBe("Appel terminé\u00a0: connexion perdue");
    expect(endText("media_denied")).toMatch(/refusé\u00a0: autorisez/);
  });
});
