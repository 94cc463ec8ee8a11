/*
 * Renders FileMessage for an unencrypted PDF and checks its display, a successful download and a
 * failed one. Fetch, the saving step and the alert are mocked, while the code that turns a message
 * into bytes runs between them.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { Message } from "@varlo/contract";

import { saveFile } from "../../platform/saveFile";
import { showAlert } from "../../ui/alert";
import { shownAlerts } from "../../../test/alerts";
import { FILE_DOWNLOAD_ERROR, FileMessage } from "./FileMessage";

jest.mock("../../platform/saveFile", () => ({ saveFile: jest.fn(async () => undefined) }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));
// Only reached for an encrypted file, which these cases are not.
jest.mock("../../state/e2ee/e2ee", () => ({ encryptionRuntime: jest.fn() }));

/**
 * 2,400,000 bytes divided by 1024 twice is about 2.29, hence the expected "2,3 Mo".
 */
const file = { name: "Devis.pdf", size: 2_400_000, mime: "application/pdf" };
const message = {
  id: "9",
  conversation_id: "1",
  message_type: "file",
  media_url: "http://service/api/media/abcdefghijklmnopqrstuv.file",
  file,
} as unknown as Message;

const fetchMock = jest.fn();
beforeEach(() => {
  jest.clearAllMocks();
  // Set again before each case; each download case then gives fetch its own reply.
  global.fetch = fetchMock as unknown as typeof fetch;
});

it("shows the name, the size in French units and the kind's icon", () => {
  render(<FileMessage message={message} file={file} own={false} />);
  expect(screen.getByText("Devis.pdf")).toBeTruthy();
  expect(screen.getByText("2,3 Mo")).toBeTruthy();
  // The query also accepts elements hidden from accessibility, which it would otherwise skip.
  expect(screen.getByTestId("file-icon-pdf", { includeHiddenElements: true })).toBeTruthy();
});

it("downloads the file under its own name on a tap", async () => {
  // This array covers its whole buffer, so the buffer returned by the mock holds exactly these
  // four bytes.
  const bytes = new Uint8Array([37, 80, 68, 70]);
  fetchMock.mockResolvedValue({ ok: true, arrayBuffer: async () => bytes.buffer });
  render(<FileMessage message={message} file={file} own />);
  fireEvent.press(screen.getByRole("button", { name: "Télécharger Devis.pdf" }));
  await waitFor(() => expect(saveFile).toHaveBeenCalledWith(bytes, "Devis.pdf", "application/pdf"));
  expect(fetchMock).toHaveBeenCalledWith(message.media_url);
  expect(showAlert).not.toHaveBeenCalled();
});

it("says so when the download fails", async () => {
  // A 404 resolves rather than rejects, so the failure has to come from checking ok.
  fetchMock.mockResolvedValue({ ok: false, status: 404 });
  render(<FileMessage message={message} file={file} own />);
  fireEvent.press(screen.getByRole("button", { name: "Télécharger Devis.pdf" }));
  await waitFor(() =>
    expect(shownAlerts(showAlert as jest.Mock)).toEqual([["Erreur", FILE_DOWNLOAD_ERROR]]),
  );
  // A failed reply must not be saved under the file's name.
  expect(saveFile).not.toHaveBeenCalled();
});
