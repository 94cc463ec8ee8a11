/*
 * Runs the file sending hook with the picker, the upload endpoint, the sealing and the alerts
 * replaced by mocks. Each test attaches the picked file, waits for `pending` to settle, then looks
 * at what was uploaded, which message action ran and what the person was told. The cases cover
 * success, refusal, cancelling, retry and an encrypted conversation.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { FILE_REFUSED } from "@varlo/contract";

import { mediaAPI } from "../../api/endpoints";
import { fileHead, pickFile } from "../../platform/pickFile";
import type { MessageActions } from "../../state/messageActions";
import { showAlert } from "../../ui/alert";
import { shownAlerts } from "../../../test/alerts";
import { useFileSend } from "./useFileSend";

jest.mock("../../api/endpoints", () => ({ mediaAPI: { uploadFile: jest.fn() } }));
// Sealing is replaced by flipping each bit, so the sealed bytes are predictable and differ from
// the plain ones: 1, 2, 3 become 254, 253, 252.
jest.mock("../../state/e2ee/files", () => ({
  sealFile: async (bytes: Uint8Array) => ({
    ciphertext: bytes.map((b) => b ^ 0xff),
    key: "a2V5",
    nonce: "bm9uY2U=",
  }),
}));
// The form becomes a plain object holding the bytes, which lets a test compare exactly what would
// be uploaded.
jest.mock("./sealedPhotoForm", () => ({
  sealedPhotoForm: (ciphertext: Uint8Array) => ({ sealed: Array.from(ciphertext) }),
}));
jest.mock("../../platform/pickFile", () => ({
  pickFile: jest.fn(),
  fileHead: jest.fn(),
  // These three bytes are the file's content whatever `size` the picker reports.
  fileBytes: async () => new Uint8Array([1, 2, 3]),
  releaseFile: jest.fn(),
}));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));

const uploadFile = mediaAPI.uploadFile as jest.Mock;
const picked = (over: object = {}) => ({
  uri: "file:///devis.pdf",
  name: "devis.pdf",
  mimeType: "application/pdf",
  size: 2_400_000,
  ...over,
});

/**
 * `encrypted` sets what the conversation answers when the hook asks, and so which of the two send
 * actions should run.
 */
function setUp(encrypted = false) {
  const actions = {
    sendFile: jest.fn(async () => undefined),
    sendSealedFile: jest.fn(async () => undefined),
    encrypted: async () => encrypted,
  };
  const hook = renderHook(() => useFileSend(actions as unknown as MessageActions));
  return { ...actions, hook };
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so each test that uploads sets its own
  // `uploadFile` behaviour.
  jest.clearAllMocks();
  (fileHead as jest.Mock).mockResolvedValue(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
  (pickFile as jest.Mock).mockResolvedValue(picked());
});

it("uploads the file, then sends its message, and leaves nothing pending", async () => {
  uploadFile.mockImplementation(async (_form, sealed: boolean, { onProgress }) => {
    expect(sealed).toBe(false);
    onProgress(0.5);
    return { name: "abc.file" };
  });
  const { sendFile, hook } = setUp();
  await act(() => hook.result.current.attach());
  // `attach` starts the upload without awaiting it, so its promise can resolve while the file is
  // still pending.
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  expect(sendFile).toHaveBeenCalledWith("abc.file", expect.stringMatching(/^[0-9a-f-]{36}$/));
});

it("refuses a program named as a PDF before anything is uploaded", async () => {
  (fileHead as jest.Mock).mockResolvedValue(new Uint8Array([0x4d, 0x5a, 0x90, 0]));
  const { hook } = setUp();
  await act(() => hook.result.current.attach());
  // The refusal comes from the first bytes alone: name and type still say PDF.
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([["Fichier refusé", FILE_REFUSED]]);
  expect(uploadFile).not.toHaveBeenCalled();
  expect(hook.result.current.pending).toEqual([]);
});

it('on "Annuler" aborts the upload, sends no message and says nothing', async () => {
  let signal: AbortSignal | undefined;
  // The upload stays open until its signal aborts, then rejects as a cancelled request would. That
  // keeps the file pending long enough to be cancelled.
  uploadFile.mockImplementation(
    (_form, _sealed, options: { signal: AbortSignal }) =>
      new Promise((_resolve, reject) => {
        signal = options.signal;
        signal.addEventListener("abort", () => reject(new Error("canceled")));
      }),
  );
  const { sendFile, hook } = setUp();
  await act(() => hook.result.current.attach());
  await waitFor(() => expect(signal).toBeDefined());
  act(() => hook.result.current.cancel(hook.result.current.pending[0]!.key));
  expect(signal!.aborted).toBe(true);
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  expect(sendFile).not.toHaveBeenCalled();
  // The rejection does reach the hook's catch, which returns before the alert because the signal
  // is aborted.
  expect(showAlert).not.toHaveBeenCalled();
});

it("keeps a failed upload with a retry that sends under the same client id", async () => {
  // Fails once only. The text in `body.error` is expected in the alert in place of the hook's
  // general message.
  uploadFile.mockRejectedValueOnce(
    Object.assign(new Error("413"), {
      body: { error: "Fichier trop volumineux (25 Mo au maximum)" },
    }),
  );
  const { sendFile, hook } = setUp();
  await act(() => hook.result.current.attach());
  await waitFor(() => expect(hook.result.current.pending[0]?.failed).toBe(true));
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([
    ["Erreur", "Fichier trop volumineux (25 Mo au maximum)"],
  ]);
  // Read before the retry, since the entry leaves the list once it succeeds. The same client id
  // must then appear in the message.
  const { clientId, key } = hook.result.current.pending[0]!;
  uploadFile.mockResolvedValueOnce({ name: "abc.file" });
  await act(async () => hook.result.current.retry(key));
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  expect(sendFile).toHaveBeenCalledWith("abc.file", clientId);
});

it("into an encrypted conversation, uploads the ciphertext and sends the key and name inside", async () => {
  uploadFile.mockResolvedValue({ name: "sealed.bin" });
  const { sendFile, sendSealedFile, hook } = setUp(true);
  await act(() => hook.result.current.attach());
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  // Only the form and the sealed flag are compared; the third argument holds the progress callback
  // and the signal.
  expect(uploadFile.mock.calls[0].slice(0, 2)).toEqual([{ sealed: [254, 253, 252] }, true]);
  expect(sendFile).not.toHaveBeenCalled();
  // `size` is 3, the length of the bytes read, and not the 2,400,000 given by the picker.
  expect(sendSealedFile).toHaveBeenCalledWith("sealed.bin", expect.any(String), {
    media_id: "sealed.bin",
    key: "a2V5",
    nonce: "bm9uY2U=",
    mime: "application/pdf",
    size: 3,
    name: "devis.pdf",
  });
});
