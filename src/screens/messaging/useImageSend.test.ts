/*
 * Drives `useImageSend` through its whole path: pick, draft, confirm, upload, send, then an empty
 * pending list or a failed entry to retry. The picker, the upload endpoints, the sealing and the
 * alerts are mocked, while the hook's own state and the refusal rules run for real. Each test sets
 * what the picker returns, then acts through `hook.result.current`, which must be read afresh
 * after every step because each render replaces it.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { mediaAPI } from "../../api/endpoints";
import { pickImages, releaseImage } from "../../platform/pickImage";
import type { MessageActions } from "../../state/messageActions";
import { showAlert } from "../../ui/alert";
import { shownAlerts } from "../../../test/alerts";
import { IMAGE_TOO_LARGE } from "./messageContent";
import { useImageSend } from "./useImageSend";

// Jest hoists these mock calls above the imports, so the hook already gets the mocked modules when
// it loads.
jest.mock("../../api/endpoints", () => ({
  mediaAPI: { upload: jest.fn(), uploadSealed: jest.fn() },
}));
jest.mock("../../state/e2ee/photos", () => ({
  // Flipping every bit gives a ciphertext that differs from the photo's bytes yet is easy to
  // predict in an assertion.
  sealPhoto: async (bytes: Uint8Array) => ({
    ciphertext: bytes.map((b) => b ^ 0xff),
    key: "a2V5",
    nonce: "bm9uY2U=",
  }),
}));
jest.mock("./sealedPhotoForm", () => ({
  // Fixed bytes, whatever image was picked: the sealed size is therefore 3, not the 1000 that
  // `picked` declares.
  photoBytes: async () => new Uint8Array([1, 2, 3]),
  sealedPhotoForm: (ciphertext: Uint8Array) => ({ sealed: Array.from(ciphertext) }),
}));
jest.mock("../../platform/pickImage", () => ({ pickImages: jest.fn(), releaseImage: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));

const upload = mediaAPI.upload as jest.Mock;
/**
 * A photo that passes the checks; a test overrides only the field it is about.
 */
const picked = (over: object = {}) => ({
  uri: "file:///photo.jpg",
  name: "photo.jpg",
  mimeType: "image/jpeg",
  size: 1000,
  width: 800,
  height: 600,
  ...over,
});

/**
 * `encrypted` decides which branch of the hook's `send` runs. The two send functions are returned
 * so that a test can check which one was used.
 */
function setUp(encrypted = false) {
  const sendImage = jest.fn();
  const sendSealedImage = jest.fn();
  const actions = {
    sendImage,
    sendSealedImage,
    encrypted: async () => encrypted,
  } as unknown as MessageActions;
  // `actions` is built once, outside the render callback, so the hook's callbacks keep their
  // identity from one render to the next.
  const hook = renderHook(() => useImageSend(actions));
  return { sendImage, sendSealedImage, hook };
}

// Clears recorded calls but not implementations, so a test has to set the mock results it relies
// on itself.
beforeEach(() => jest.clearAllMocks());

type Hook = ReturnType<typeof setUp>["hook"];

/** Picks, then sends what the preview shows with `caption`. */
async function pickAndSend(hook: Hook, caption: string) {
  // Two separate `act` calls: the draft must be rendered before `confirmDraft` runs, since it
  // reads the draft from a ref updated after each render.
  await act(() => hook.result.current.attach());
  await act(() => hook.result.current.confirmDraft(caption));
}

it("uploads, then sends the image message with its size, and leaves nothing pending", async () => {
  (pickImages as jest.Mock).mockResolvedValue([picked()]);
  upload.mockImplementation(async (_form, onProgress: (f: number) => void) => {
    onProgress(0.5);
    return { name: "abc.jpg", url: "http://x/api/media/abc.jpg" };
  });
  const { sendImage, hook } = setUp();
  sendImage.mockResolvedValue(undefined);
  await pickAndSend(hook, "");
  // An entry leaves the list only after its message was sent, so an empty list here means the
  // sending went through.
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  expect(sendImage).toHaveBeenCalledWith(
    {
      media: "abc.jpg",
      client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      media_width: 800,
      media_height: 600,
    },
    "",
  );
});

it("sends several photos as one message each, in order, the caption with the first", async () => {
  (pickImages as jest.Mock).mockResolvedValue([
    picked({ uri: "file:///a.jpg" }),
    picked({ uri: "file:///b.jpg" }),
  ]);
  // Names uploads in call order, so m1 must belong to the first photo shown and m2 to the second.
  let uploads = 0;
  upload.mockImplementation(async () => ({ name: `m${++uploads}.jpg` }));
  const { sendImage, hook } = setUp();
  await act(() => hook.result.current.attach());
  expect(hook.result.current.draft?.map((i) => i.uri)).toEqual(["file:///a.jpg", "file:///b.jpg"]);
  expect(sendImage).not.toHaveBeenCalled();
  await act(() => hook.result.current.confirmDraft(" Vacances "));
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  // The caption is trimmed and goes with the first photo only; the second gets an empty one.
  expect(sendImage.mock.calls.map(([body, caption]) => [body.media, caption])).toEqual([
    ["m1.jpg", "Vacances"],
    ["m2.jpg", ""],
  ]);
  // Ids must differ between photos of one pick, or the second message could pass for a repeat of
  // the first.
  const ids = sendImage.mock.calls.map(([body]) => body.client_id);
  expect(new Set(ids).size).toBe(2);
});

it("keeps nothing of the shown photos when cancelled", async () => {
  (pickImages as jest.Mock).mockResolvedValue([picked(), picked({ uri: "file:///b.jpg" })]);
  const { sendImage, hook } = setUp();
  await act(() => hook.result.current.attach());
  act(() => hook.result.current.cancelDraft());
  expect(hook.result.current.draft).toBeNull();
  // Once for each of the two photos dropped.
  expect(releaseImage).toHaveBeenCalledTimes(2);
  expect(upload).not.toHaveBeenCalled();
  expect(sendImage).not.toHaveBeenCalled();
});

it("shows the photos that may go when another of the same pick is refused", async () => {
  // The first photo is one byte over 5 MB (5,242,881 bytes); the second keeps the default 1000.
  (pickImages as jest.Mock).mockResolvedValue([
    picked({ uri: "file:///big.jpg", size: 5 * 1024 * 1024 + 1 }),
    picked({ uri: "file:///ok.jpg" }),
  ]);
  const { hook } = setUp();
  await act(() => hook.result.current.attach());
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([["Photo refusée", IMAGE_TOO_LARGE]]);
  expect(hook.result.current.draft?.map((i) => i.uri)).toEqual(["file:///ok.jpg"]);
});

it("keeps a failed photo with a retry that sends the message without uploading again", async () => {
  (pickImages as jest.Mock).mockResolvedValue([picked()]);
  upload.mockResolvedValue({ name: "abc.jpg" });
  const { sendImage, hook } = setUp();
  // Rejects the first try only, after the upload has succeeded, with an error carrying the
  // service's text in its body.
  sendImage.mockRejectedValueOnce(
    Object.assign(new Error("403"), { body: { error: "Vous ne pouvez pas envoyer de message" } }),
  );
  await pickAndSend(hook, "");
  // The failed entry stays in the list, where `retry` finds it by its key.
  await waitFor(() => expect(hook.result.current.pending[0]?.failed).toBe(true));
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([
    ["Erreur", "Vous ne pouvez pas envoyer de message"],
  ]);

  sendImage.mockResolvedValueOnce(undefined);
  await act(async () => hook.result.current.retry(hook.result.current.pending[0]!.key));
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  // The upload's name was stored on the entry before the message was sent, so the retry goes
  // straight to `sendImage`.
  expect(upload).toHaveBeenCalledTimes(1);
  expect(sendImage).toHaveBeenCalledTimes(2);
  // Both tries are one message for the service.
  const [first, second] = sendImage.mock.calls.map(([body]) => body.client_id);
  expect(second).toBe(first);
});

// Both refusals happen while attaching, so no draft is shown and nothing becomes pending.
it.each([
  ["over 5 MB", picked({ size: 5 * 1024 * 1024 + 1 }), IMAGE_TOO_LARGE],
  ["a HEIC file", picked({ mimeType: "image/heic" }), expect.stringContaining("Format")],
])("refuses %s before anything is sent", async (_case, image, text) => {
  (pickImages as jest.Mock).mockResolvedValue([image]);
  const { sendImage, hook } = setUp();
  await act(() => hook.result.current.attach());
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([["Photo refusée", text]]);
  expect(upload).not.toHaveBeenCalled();
  expect(sendImage).not.toHaveBeenCalled();
  expect(hook.result.current.pending).toEqual([]);
  expect(hook.result.current.draft).toBeNull();
});

it("into an encrypted conversation, uploads the photo's ciphertext and sends its key inside", async () => {
  (pickImages as jest.Mock).mockResolvedValue([picked()]);
  const uploadSealed = mediaAPI.uploadSealed as jest.Mock;
  uploadSealed.mockResolvedValue({ name: "sealed.bin", url: "http://x/api/media/sealed.bin" });
  const { sendImage, sendSealedImage, hook } = setUp(true);
  await pickAndSend(hook, "  La plage  ");
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  expect(upload).not.toHaveBeenCalled();
  expect(sendImage).not.toHaveBeenCalled();
  // The bytes 1, 2, 3 with their bits flipped: 1 ^ 255 = 254, then 253 and 252.
  expect(uploadSealed.mock.calls[0][0]).toEqual({ sealed: [254, 253, 252] });
  // The key and nonce from sealing travel in the message, not in the upload. The size counts the
  // photo's bytes before sealing, and the caption arrives trimmed.
  expect(sendSealedImage).toHaveBeenCalledWith(
    "sealed.bin",
    expect.stringMatching(/^[0-9a-f-]{36}$/),
    {
      media_id: "sealed.bin",
      key: "a2V5",
      nonce: "bm9uY2U=",
      mime: "image/jpeg",
      size: 3,
      width: 800,
      height: 600,
    },
    "La plage",
  );
});
