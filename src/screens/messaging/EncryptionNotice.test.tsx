/*
 * Checks the encryption offer with the sealing call and the alert mocked: when the button appears,
 * and what a success or a refusal does to it. Each case queues a single answer with a Once mock
 * before pressing.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { withQueries } from "../../../test/queries";
import { ApiError } from "../../api/errors";
import { encryptExisting } from "../../state/e2ee/sealing";
import { showAlert } from "../../ui/alert";
import { ENCRYPT_ACTION, EncryptionNotice } from "./EncryptionNotice";

jest.mock("../../state/e2ee/sealing", () => ({ encryptExisting: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));

const encrypt = encryptExisting as jest.Mock;

it("offers encryption only where it is missing, and no more once done", async () => {
  // An encrypted conversation gets no button; it is unmounted so the next render is the only one
  // on screen.
  const shown = render(withQueries(<EncryptionNotice conversationId="7" encrypted />));
  expect(screen.queryByRole("button", { name: ENCRYPT_ACTION })).toBeNull();
  shown.unmount();

  encrypt.mockResolvedValueOnce({ id: "7", encrypted: true });
  render(withQueries(<EncryptionNotice conversationId="7" encrypted={false} />));
  fireEvent.press(screen.getByRole("button", { name: ENCRYPT_ACTION }));
  // The encrypted prop stays false here, so the button can only go because the component remembers
  // the success.
  await waitFor(() => expect(screen.queryByRole("button", { name: ENCRYPT_ACTION })).toBeNull());
  expect(encrypt).toHaveBeenCalledWith(expect.anything(), "7");
});

it("shows the service's reason when a member has no device yet, and offers it again", async () => {
  const reason = "Chaque membre doit d’abord ouvrir Varlo sur un appareil";
  encrypt.mockRejectedValueOnce(new ApiError(reason, { status: 409, body: { error: reason } }));
  render(withQueries(<EncryptionNotice conversationId="7" encrypted={false} />));
  fireEvent.press(screen.getByRole("button", { name: ENCRYPT_ACTION }));
  // The button is there but disabled during the request; enabled again means the rejection was
  // handled.
  expect(await screen.findByRole("button", { name: ENCRYPT_ACTION })).toBeEnabled();
  expect(showAlert).toHaveBeenCalledWith("Erreur", reason);
});
