/*
 * Checks what sendVoice hands to the upload, message and cache calls in a plain and in an
 * encrypted conversation, with all of those mocked. Each test sets whether the conversation is
 * encrypted, runs the send on an entry that collects the reported progress, then reads the
 * recorded calls. Because the entry outlives a failed run, running it again acts as the retry.
 */
import { messageAPI, voiceAPI } from "../../api/endpoints";
import { conversationFacts, seal } from "../e2ee/sealing";
import { writeFrame } from "../liveCache";
import { type OutgoingVoice, sendVoice } from "./sendVoice";

// Jest lifts these mock calls above the imports, so sendVoice already gets the mocks when it
// loads.
jest.mock("../../api/endpoints", () => ({
  messageAPI: { sendMessage: jest.fn() },
  voiceAPI: { upload: jest.fn(), uploadSealed: jest.fn() },
}));
jest.mock("../e2ee/sealing", () => ({
  conversationFacts: jest.fn(),
  seal: jest.fn(async () => "CIPHERTEXT"),
  keepSent: jest.fn(async () => undefined),
}));
jest.mock("../e2ee/voices", () => ({
  // XOR with 0xff changes each byte, so a test can tell from the uploaded bytes whether they were
  // sealed first.
  sealRecording: async (bytes: Uint8Array) => ({
    ciphertext: bytes.map((b) => b ^ 0xff),
    key: "a2V5",
    nonce: "bm9uY2U=",
  }),
}));
jest.mock("../liveCache", () => ({ writeFrame: jest.fn() }));

const upload = voiceAPI.upload as jest.Mock;
const uploadSealed = voiceAPI.uploadSealed as jest.Mock;
const sendMessage = messageAPI.sendMessage as jest.Mock;
const voice = { duration_ms: 2100, waveform: [1, 2, 3] };

const outgoing = (): OutgoingVoice => ({
  recording: {
    uri: "",
    blob: new Blob([new Uint8Array([1, 2, 3, 4])], { type: "audio/webm" }),
    mimeType: "audio/webm",
    fileName: "voice.webm",
    durationMs: 2100,
  },
  voice,
  clientId: "c-1",
});

/** Sends, keeping what the progress reports in `entry` as the recording hook does. */
const run = (entry: OutgoingVoice) =>
  sendVoice(
    {} as never,
    "7",
    "1",
    entry,
    (done) => Object.assign(entry, done),
    (ciphertext) => ({ sealed: Array.from(ciphertext) }) as unknown as FormData,
  );

beforeEach(() => {
  // Forgets past calls but keeps implementations: seal still answers CIPHERTEXT, while call counts
  // and calls[0] start afresh in each test.
  jest.clearAllMocks();
  sendMessage.mockImplementation(async (_id, body) => ({ id: "m1", ...body }));
});

it("uploads the recording once and sends the message naming it, its length and waveform", async () => {
  (conversationFacts as jest.Mock).mockResolvedValue({ encrypted: false, memberIds: ["1", "2"] });
  upload.mockResolvedValue({ name: "r.webm" });
  sendMessage.mockRejectedValueOnce(new Error("offline"));
  const entry = outgoing();
  await expect(run(entry)).rejects.toThrow("offline");
  // The first run failed after its upload had put media on the entry, so this run skips the upload
  // and repeats the message with the same client_id.
  await run(entry);
  expect(upload).toHaveBeenCalledTimes(1);
  expect(sendMessage.mock.calls.map(([, body]) => body)).toEqual([
    { content: "", message_type: "voice", media: "r.webm", voice, client_id: "c-1" },
    { content: "", message_type: "voice", media: "r.webm", voice, client_id: "c-1" },
  ]);
  // The failed send threw before its reply could reach the cache, so only the retry writes a
  // frame.
  expect(writeFrame).toHaveBeenCalledTimes(1);
});

it("in an encrypted conversation, uploads ciphertext and keeps everything else inside", async () => {
  (conversationFacts as jest.Mock).mockResolvedValue({ encrypted: true, memberIds: ["1", "2"] });
  uploadSealed.mockResolvedValue({ name: "s.bin" });
  await run(outgoing());
  expect(upload).not.toHaveBeenCalled();
  // The recording's bytes 1, 2, 3, 4 come out as 254, 253, 252, 251.
  expect(uploadSealed.mock.calls[0][0]).toEqual({ sealed: [254, 253, 252, 251] });
  expect((seal as jest.Mock).mock.calls[0][2]).toEqual({
    type: "voice",
    voice: { media_id: "s.bin", key: "a2V5", nonce: "bm9uY2U=", mime: "audio/webm", size: 4 },
    ...voice,
  });
  // Nothing of the message in the clear: not its kind, length or waveform.
  expect(sendMessage.mock.calls[0][1]).toEqual({
    content: "",
    ciphertext: "CIPHERTEXT",
    media: "s.bin",
    client_id: "c-1",
  });
});
