/*
 * Drives the hook through rendered sends, with the painting, the form, the upload endpoint and the
 * message action replaced by mocks. A send runs through them in that order, and the tests read the
 * mocks' recorded calls to see what went out. They cover a plain send, a retry after a failure and
 * two sends that overlap.
 */
import { act, renderHook } from "@testing-library/react-native";

import { mediaAPI } from "../../api/endpoints";
import { useMessageActions } from "../../state/messageActions";
import { showAlert } from "../../ui/alert";
import { renderPng } from "./renderPng";
import type { Drawing, Stroke } from "./svgDocument";
import { useDrawingSend } from "./useDrawingSend";

jest.mock("../../api/endpoints", () => ({ mediaAPI: { upload: jest.fn() } }));
jest.mock("../../state/messageActions", () => ({ useMessageActions: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("./renderPng", () => ({ renderPng: jest.fn() }));
jest.mock("../../platform/photoForm", () => ({ photoForm: async () => "the form" }));

const upload = mediaAPI.upload as jest.Mock;
const sendImage = jest.fn();
/**
 * Shared by identity: the hook takes a send for a retry only when it gets this very array again,
 * not an equal copy.
 */
const strokes: Stroke[] = [{ d: "M1,1 L2,2", color: "#EF4444", width: 4 }];
const drawing: Drawing = { width: 10, height: 20, background: "#000", strokes };

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the defaults below are set again
  // to undo what a test replaced, such as an upload left pending.
  jest.clearAllMocks();
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.mocked(useMessageActions).mockReturnValue({ sendImage } as never);
  // Twice the drawing's 10 by 20, so a message of 20 by 40 proves that the size comes from the
  // PNG.
  jest.mocked(renderPng).mockResolvedValue({ blob: new Blob(["png"]), width: 20, height: 40 });
  upload.mockResolvedValue({ name: "drawing.png" });
  sendImage.mockResolvedValue(undefined);
});

it("uploads the PNG, then sends it as an image message of its size", async () => {
  const { result } = renderHook(() => useDrawingSend("7", "42"));
  let sent = false;
  await act(async () => {
    sent = await result.current.send(drawing, strokes);
  });
  expect(sent).toBe(true);
  expect(upload).toHaveBeenCalledWith("the form");
  expect(sendImage.mock.calls).toEqual([
    [{ media: "drawing.png", client_id: expect.any(String), media_width: 20, media_height: 40 }],
  ]);
});

it("retries the same drawing with the same message id and without a second upload", async () => {
  // Only the first message fails, after its upload has succeeded; the next call falls back to the
  // resolved default.
  sendImage.mockRejectedValueOnce(new Error("lost reply"));
  const { result } = renderHook(() => useDrawingSend("7", "42"));
  let sent = true;
  await act(async () => {
    sent = await result.current.send(drawing, strokes);
  });
  expect(sent).toBe(false);
  expect(showAlert).toHaveBeenCalledWith("Erreur", "Impossible d’envoyer le dessin");
  await act(async () => {
    sent = await result.current.send(drawing, strokes);
  });
  expect(sent).toBe(true);
  expect(upload).toHaveBeenCalledTimes(1);
  const [first, second] = sendImage.mock.calls.map(([body]) => body.client_id);
  expect(second).toBe(first);

  // Another drawing is another message.
  const more = [...strokes, { d: "M3,3", color: "#22C55E", width: 4 }];
  await act(async () => {
    await result.current.send({ ...drawing, strokes: more }, more);
  });
  // Calls 0 and 1 were the failed message and its retry, so index 2 is the new drawing.
  expect(sendImage.mock.calls[2]?.[0].client_id).not.toBe(first);
});

it("sends one drawing at a time", async () => {
  let finish: () => void = () => {};
  upload.mockReturnValue(
    new Promise((resolve) => (finish = () => resolve({ name: "drawing.png" }))),
  );
  const { result } = renderHook(() => useDrawingSend("7", "42"));
  let second = true;
  await act(async () => {
    // Left unawaited on purpose: it marks itself as running before its first await, so the send on
    // the next line returns false at once.
    void result.current.send(drawing, strokes);
    second = await result.current.send(drawing, strokes);
  });
  expect(second).toBe(false);
  // Lets the pending upload resolve, so the first send can go on to its message.
  await act(async () => finish());
  expect(upload).toHaveBeenCalledTimes(1);
  expect(sendImage).toHaveBeenCalledTimes(1);
});
