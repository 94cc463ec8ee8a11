/*
 * Presses links in a rendered text and checks what reaches `Linking.openURL` and `showAlert`, both
 * replaced by mocks so that no app or dialog opens.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";

import { pressAlertButton } from "../../test/alerts";
import { showAlert } from "./alert";
import { LinkedText } from "./LinkedText";

jest.mock("./alert", () => ({ showAlert: jest.fn() }));
const alert = showAlert as jest.Mock;

let openURL: jest.SpyInstance;
beforeEach(() => {
  // This mock lives for the whole file, so calls left from one test would count in the next.
  alert.mockClear();
  // The link code chains `.catch` on the result, so the mock must return a promise.
  openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

it("opens a plain address at once, and one that shows another site only once confirmed", () => {
  render(<LinkedText text="voir example.com ou https://banque.fr@autre.example" />);
  const [plain, misleading] = screen.getAllByRole("link");
  fireEvent.press(plain!);
  expect(openURL).toHaveBeenLastCalledWith("https://example.com");
  expect(alert).not.toHaveBeenCalled();

  fireEvent.press(misleading!);
  expect(alert).toHaveBeenCalledWith(
    "Ouvrir ce lien\u202f?",
    "https://banque.fr@autre.example",
    expect.any(Array),
  );
  // Still the one call from the plain link: showing the question opened nothing.
  expect(openURL).toHaveBeenCalledTimes(1);
  pressAlertButton(alert, "Ouvrir ce lien\u202f?", "Ouvrir");
  expect(openURL).toHaveBeenLastCalledWith("https://banque.fr@autre.example");
});

it("says so when the system cannot open the link", async () => {
  openURL.mockRejectedValue(new Error("no handler"));
  jest.spyOn(console, "warn").mockImplementation(() => {});
  render(<LinkedText text="tél. 06 12 34 56 78" />);
  fireEvent.press(screen.getByRole("link"));
  expect(openURL).toHaveBeenCalledWith("tel:0612345678");
  // The rejection is handled in a microtask after the press returns; waiting for `setImmediate`
  // lets that handler run first.
  await new Promise((resolve) => setImmediate(resolve));
  expect(alert).toHaveBeenCalledWith("Erreur", "Impossible d’ouvrir ce lien");
});
