import { act, renderHook, waitFor } from "@testing-library/react-native";

import { mediaAPI } from "../../api/endpoints";
import { pickImage } from "../../platform/pickImage";
import type { MessageActions } from "../../state/messageActions";
import { showAlert } from "../../ui/alert";
import { shownAlerts } from "../../../test/alerts";
import { IMAGE_TOO_LARGE } from "./messageContent";
import { useImageSend } from "./useImageSend";

jest.mock("../../api/endpoints", () => ({
  mediaAPI: { upload: jest.fn(), uploadSealed: jest.fn() },
}));
jest.mock("../../state/e2ee/photos", () => ({
  sealPhoto: async (bytes: Uint8Array) => ({
    ciphertext: bytes.map((b) => b ^ 0xff),
    key: "a2V5",
    nonce: "bm9uY2U=",
  }),
}));
jest.mock("./sealedPhotoForm", () => ({
  photoBytes: async () => new Uint8Array([1, 2, 3]),
  sealedPhotoForm: (ciphertext: Uint8Array) => ({ sealed: Array.from(ciphertext) }),
}));
jest.mock("../../platform/pickImage", () => ({ pickImage: jest.fn(), releaseImage: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));

const upload = mediaAPI.upload as jest.Mock;
const picked = (over: object = {}) => ({
  uri: "file:///photo.jpg",
  name: "photo.jpg",
  mimeType: "image/jpeg",
  size: 1000,
  width: 800,
  height: 600,
  ...over,
});

function setUp(encrypted = false) {
  const sendImage = jest.fn();
  const sendSealedImage = jest.fn();
  const actions = {
    sendImage,
    sendSealedImage,
    encrypted: async () => encrypted,
  } as unknown as MessageActions;
  const hook = renderHook(() => useImageSend(actions));
  return { sendImage, sendSealedImage, hook };
}

beforeEach(() => jest.clearAllMocks());

it("uploads, then sends the image message with its size, and leaves nothing pending", async () => {
  (pickImage as jest.Mock).mockResolvedValue(picked());
  upload.mockImplementation(async (_form, onProgress: (f: number) => void) => {
    onProgress(0.5);
    return { name: "abc.jpg", url: "http://x/api/media/abc.jpg" };
  });
  const { sendImage, hook } = setUp();
  sendImage.mockResolvedValue(undefined);
  await act(() => hook.result.current.attach());
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  expect(sendImage).toHaveBeenCalledWith({
    media: "abc.jpg",
    client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    media_width: 800,
    media_height: 600,
  });
});

it("keeps a failed photo with a retry that sends the message without uploading again", async () => {
  (pickImage as jest.Mock).mockResolvedValue(picked());
  upload.mockResolvedValue({ name: "abc.jpg" });
  const { sendImage, hook } = setUp();
  sendImage.mockRejectedValueOnce(
    Object.assign(new Error("403"), { body: { error: "Vous ne pouvez pas envoyer de message" } }),
  );
  await act(() => hook.result.current.attach());
  await waitFor(() => expect(hook.result.current.pending[0]?.failed).toBe(true));
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([
    ["Erreur", "Vous ne pouvez pas envoyer de message"],
  ]);

  sendImage.mockResolvedValueOnce(undefined);
  await act(async () => hook.result.current.retry(hook.result.current.pending[0]!.key));
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  expect(upload).toHaveBeenCalledTimes(1);
  expect(sendImage).toHaveBeenCalledTimes(2);
  // Both tries are one message for the service.
  const [first, second] = sendImage.mock.calls.map(([body]) => body.client_id);
  expect(second).toBe(first);
});

it.each([
  ["over 5 MB", picked({ size: 5 * 1024 * 1024 + 1 }), IMAGE_TOO_LARGE],
  ["a HEIC file", picked({ mimeType: "image/heic" }), expect.stringContaining("Format")],
])("refuses %s before anything is sent", async (_case, image, text) => {
  (pickImage as jest.Mock).mockResolvedValue(image);
  const { sendImage, hook } = setUp();
  await act(() => hook.result.current.attach());
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([["Photo refusée", text]]);
  expect(upload).not.toHaveBeenCalled();
  expect(sendImage).not.toHaveBeenCalled();
  expect(hook.result.current.pending).toEqual([]);
});

it("into an encrypted conversation, uploads the photo's ciphertext and sends its key inside", async () => {
  (pickImage as jest.Mock).mockResolvedValue(picked());
  const uploadSealed = mediaAPI.uploadSealed as jest.Mock;
  uploadSealed.mockResolvedValue({ name: "sealed.bin", url: "http://x/api/media/sealed.bin" });
  const { sendImage, sendSealedImage, hook } = setUp(true);
  await act(() => hook.result.current.attach());
  await waitFor(() => expect(hook.result.current.pending).toEqual([]));
  expect(upload).not.toHaveBeenCalled();
  expect(sendImage).not.toHaveBeenCalled();
  expect(uploadSealed.mock.calls[0][0]).toEqual({ sealed: [254, 253, 252] });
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
  );
});
