/*
 * Drives whole recordings through `useVoiceRecord`, with the recorder, the send and the alerts
 * mocked and time run by fake timers. `hold` mounts the hook, begins and lets the clock advance.
 * The tests then release, slide or wait, and check what reached `send`, the phase and the notice.
 * Calls are wrapped in `act`, so that state set after a promise settles is in
 * `hook.result.current` when it is read.
 */
import { act, renderHook } from "@testing-library/react-native";

import { pressAlertButton, shownAlerts } from "../../../test/alerts";
import type { RecordingStart } from "../../platform/voiceRecorder";
import { sendVoice } from "../../state/voice/sendVoice";
import { TOO_SHORT_TEXT } from "../../state/voice/voiceRules";
import { showAlert } from "../../ui/alert";
import {
  MICROPHONE_REFUSED_TEXT,
  MICROPHONE_REFUSED_TITLE,
  useVoiceRecord,
} from "./useVoiceRecord";

/**
 * Jest lifts the `jest.mock` calls above the other code and lets their factories use outside
 * variables only when the name starts with `mock`. One shared object also gives the hook the same
 * recorder on each render, which its unmount effect depends on.
 */
const mockRecorder = {
  start: jest.fn<Promise<RecordingStart>, []>(),
  level: jest.fn(() => 0.5),
  stop: jest.fn(),
  cancel: jest.fn(async () => undefined),
};
jest.mock("../../platform/voiceRecorder", () => ({ useVoiceRecorder: () => mockRecorder }));
jest.mock("../../state/voice/sendVoice", () => ({ sendVoice: jest.fn() }));
jest.mock("@tanstack/react-query", () => ({ useQueryClient: () => ({}) }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));

const send = sendVoice as jest.Mock;
const recording = (durationMs: number) => ({
  uri: "file:///voice.m4a",
  mimeType: "audio/mp4",
  fileName: "voice.m4a",
  durationMs,
});

beforeEach(() => {
  // Clears the recorded calls but not the implementations, so `start` is given its normal answer
  // again below. Otherwise a "denied" or a pending promise from one test would carry over to the
  // next.
  jest.clearAllMocks();
  jest.useFakeTimers();
  mockRecorder.start.mockResolvedValue("recording");
});
afterEach(() => jest.useRealTimers());

/** Holds the microphone for `ms`, then lets go with the recorder reporting `durationMs`. */
async function hold(ms: number, durationMs = ms) {
  const hook = renderHook(() => useVoiceRecord("7", "1"));
  mockRecorder.stop.mockResolvedValue(recording(durationMs));
  // Has to finish before the clock moves: the ticking interval exists only once the recorder has
  // answered.
  await act(() => hook.result.current.begin());
  // Async, so that a send started by a tick, as at 15 minutes, also settles here.
  await act(async () => jest.advanceTimersByTime(ms));
  return hook;
}

it("sends a held recording with its length and a 48-level waveform of what was heard", async () => {
  // Twenty ticks of 100 ms give twenty equal samples of 0.5. They are expected as 48 levels of
  // 255: the count is stretched and a steady sound comes out at the top of the scale.
  const hook = await hold(2000);
  expect(hook.result.current).toMatchObject({ phase: "recording", elapsedMs: 2000, level: 0.5 });
  await act(() => hook.result.current.finish());
  expect(send).toHaveBeenCalledTimes(1);
  // The fourth argument of `sendVoice` is the outgoing message.
  const outgoing = send.mock.calls[0][3];
  expect(outgoing).toMatchObject({
    recording: recording(2000),
    voice: { duration_ms: 2000, waveform: new Array(48).fill(255) },
    clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
  });
  expect(hook.result.current.phase).toBe("idle");
});

it("sends by itself at 15 minutes, without waiting to be let go", async () => {
  const hook = await hold(15 * 60_000);
  expect(send).toHaveBeenCalledTimes(1);
  expect(send.mock.calls[0][3].voice.duration_ms).toBe(15 * 60_000);
  expect(hook.result.current.phase).toBe("idle");
  // The finger lifts after the automatic send. The phase is idle by then, so no second message
  // goes.
  await act(() => hook.result.current.finish());
  expect(send).toHaveBeenCalledTimes(1);
});

it.each([
  ["let go under a second", 400],
  ["a recorder that measured under a second", 1500, 900],
])("sends nothing for %s, and says to hold", async (_case, ms, measured = ms) => {
  // In the second case the finger holds for 1500 ms but the recorder reports 900. The recorder's
  // figure decides, so it counts as too short.
  const hook = await hold(ms, measured);
  await act(() => hook.result.current.finish());
  expect(send).not.toHaveBeenCalled();
  expect(hook.result.current.notice).toBe(TOO_SHORT_TEXT);
  await act(async () => jest.advanceTimersByTime(4000));
  expect(hook.result.current.notice).toBeNull();
});

it("sends nothing when let go before the microphone opened", async () => {
  let open!: (start: RecordingStart) => void;
  // Leaves the start pending, which keeps the hook in "starting" until `open` is called by hand.
  mockRecorder.start.mockReturnValue(new Promise((resolve) => (open = resolve)));
  const hook = renderHook(() => useVoiceRecord("7", "1"));
  let begun!: Promise<void>;
  act(() => {
    begun = hook.result.current.begin();
  });
  // This release is only noted; `begin` acts on it once the start resolves.
  await act(() => hook.result.current.finish());
  await act(async () => {
    open("recording");
    await begun;
  });
  expect(mockRecorder.cancel).toHaveBeenCalled();
  expect(send).not.toHaveBeenCalled();
  expect(hook.result.current).toMatchObject({ phase: "idle", notice: TOO_SHORT_TEXT });
});

it("cancels when slid far enough to the left, and not before", async () => {
  const hook = await hold(3000);
  // The limit is 80 points: 40 keeps recording, 120 cancels.
  act(() => hook.result.current.slide(-40));
  expect(hook.result.current.phase).toBe("recording");
  act(() => hook.result.current.slide(-120));
  expect(hook.result.current.phase).toBe("idle");
  expect(mockRecorder.cancel).toHaveBeenCalled();
  await act(() => hook.result.current.finish());
  expect(send).not.toHaveBeenCalled();
});

it("says where to allow a refused microphone", async () => {
  mockRecorder.start.mockResolvedValue("denied");
  const hook = renderHook(() => useVoiceRecord("7", "1"));
  await act(() => hook.result.current.begin());
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([
    [MICROPHONE_REFUSED_TITLE, MICROPHONE_REFUSED_TEXT],
  ]);
  expect(MICROPHONE_REFUSED_TEXT).toBe(
    "Autorisez l’accès au micro dans les réglages de votre appareil",
  );
  expect(hook.result.current.phase).toBe("idle");
});

it("offers to try a failed send again, with what was already done kept", async () => {
  // The first try reports one finished upload and then fails with a text from the service.
  send.mockImplementationOnce(async (_c, _id, _own, _outgoing, progress) => {
    progress({ media: "r.m4a" }, 1);
    throw Object.assign(new Error("500"), { body: { error: "Service indisponible" } });
  });
  const hook = await hold(2000);
  await act(() => hook.result.current.finish());
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([["Erreur", "Service indisponible"]]);
  send.mockResolvedValueOnce(undefined);
  await act(async () => pressAlertButton(showAlert as jest.Mock, "Erreur", "Réessayer"));
  expect(send).toHaveBeenCalledTimes(2);
  const [first, second] = send.mock.calls.map((call) => call[3]);
  // The retry must pass the very same object: that is how the client id and the uploaded media
  // carry over.
  expect(second).toBe(first);
  expect(second).toMatchObject({ media: "r.m4a" });
  expect(hook.result.current.sending).toBe(false);
});
