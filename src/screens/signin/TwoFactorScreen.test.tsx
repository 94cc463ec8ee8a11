/*
 * Tests the two-factor screen through its fields and buttons, with the auth context and the alert
 * replaced by mocks. Each test renders the screen with a temporary token, types a code and submits
 * it, then checks which call was made and what the field and the alert show. The first tests cover
 * the six-digit code; the last group switches to a recovery code, which follows other rules for
 * filtering and for what happens on a refusal. Tests of the busy state hold the request open with
 * a deferred promise so they can look at the screen in between.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { useAuth } from "../../auth/AuthContext";
import { showAlert } from "../../ui/alert";
import { TwoFactorScreen } from "./TwoFactorScreen";
import { deferred, type FakeNavigation, renderScreen } from "../../../test/screen";
import { noAnswer, refusal } from "../../../test/screenFakes";

// Jest hoists these calls above the imports, so the screen already receives the mocks when its
// module loads.
jest.mock("../../auth/AuthContext", () => ({ useAuth: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));

const validate2FA = jest.fn();
const recover2FA = jest.fn();
let navigation: FakeNavigation;

/**
 * Stores the fake navigation of the newest render, so a test's assertions look at its own screen.
 */
function renderTwoFactor(tempToken = "temp-of-the-demand") {
  ({ navigation } = renderScreen(TwoFactorScreen, "TwoFactor", { tempToken }));
}

/**
 * Looks the field up afresh on each call. The placeholder exists only in six-digit mode, so
 * finding it also proves which mode is shown.
 */
const codeField = () => screen.getByPlaceholderText("000000");
const type = (text: string) => fireEvent.changeText(codeField(), text);
/**
 * The async act waits for the mocked request to settle, so the alert and the state changes that
 * follow it are done before the assertions.
 */
const verify = () =>
  act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Vérifier" }));
  });

// Resetting also removes a rejection or pending promise set by an earlier test; by default both
// calls then succeed. The alert mock has no behaviour to restore, so clearing its calls is enough.
beforeEach(() => {
  jest
    .mocked(useAuth)
    .mockReturnValue({ validate2FA, recover2FA } as unknown as ReturnType<typeof useAuth>);
  validate2FA.mockReset().mockResolvedValue(undefined);
  recover2FA.mockReset().mockResolvedValue(undefined);
  jest.mocked(showAlert).mockClear();
});

it.each([
  ["12-34 ab56", "123456"],
  ["98765432", "987654"],
  [" 1 2 3 ", "123"],
  ["abc", ""],
  ["１２３４５６", ""], // full-width digits are not 0 to 9
])("keeps only the first six digits of %j", (pasted, kept) => {
  renderTwoFactor();
  type(pasted);
  expect(codeField().props.value).toBe(kept);
});

// A limit of 6 would cut "12-34 ab56" to "12-34 ", and only 1234 would survive the filter.
it("has no length limit of its own that would cut a paste before the filter", () => {
  renderTwoFactor();
  expect(codeField().props.maxLength).toBeUndefined();
  expect(codeField().props.keyboardType).toBe("number-pad");
  expect(codeField().props.autoFocus).toBe(true);
});

it("refuses fewer than six digits, keeping them and sending nothing", async () => {
  renderTwoFactor();
  type("12345");
  await verify();
  expect(jest.mocked(showAlert).mock.calls).toEqual([
    ["Erreur", "Veuillez entrer un code à 6 chiffres"],
  ]);
  expect(codeField().props.value).toBe("12345");
  expect(validate2FA).not.toHaveBeenCalled();
});

it("sends exactly the demand's token with the code, and opens nothing", async () => {
  renderTwoFactor("tok-42");
  type("654321");
  await verify();
  expect(validate2FA.mock.calls).toEqual([["tok-42", "654321"]]);
  expect(showAlert).not.toHaveBeenCalled();
  expect(navigation.navigate).not.toHaveBeenCalled();
});

// A refused six-digit code is cleared whatever the cause; only the message depends on whether the
// error carries a text from the service.
it.each([
  ["the service's error text", refusal(400, "Code 2FA invalide"), "Code 2FA invalide"],
  ["the fallback without one", refusal(401), "Code invalide"],
  ["the fallback with no answer", noAnswer(), "Code invalide"],
])("shows %s for a refused code and empties the field", async (_case, error, message) => {
  validate2FA.mockRejectedValue(error);
  renderTwoFactor();
  type("111111");
  await verify();
  expect(showAlert).toHaveBeenCalledWith("Erreur", message);
  expect(codeField().props.value).toBe("");
});

it("is busy while the code is checked and sends at most one", async () => {
  const pending = deferred();
  validate2FA.mockReturnValue(pending.promise);
  renderTwoFactor();
  type("123456");
  await verify();
  // Still found by its title while the spinner replaces the text, because the title stays the
  // accessible name.
  const button = screen.getByRole("button", { name: "Vérifier" });
  expect(button).toBeDisabled();
  fireEvent.press(button);
  expect(validate2FA).toHaveBeenCalledTimes(1);
  // Settling the request inside act lets the button become enabled again before the next check.
  await act(async () => pending.resolve());
  expect(button).toBeEnabled();
});

it("submits on Enter, once however often it is pressed", async () => {
  const pending = deferred();
  validate2FA.mockReturnValue(pending.promise);
  renderTwoFactor("tok-7");
  type("123456");
  // Both events fire in one act, before the screen is drawn again as busy. A disabled button could
  // not stop the second one, so this covers the synchronous guard.
  await act(async () => {
    fireEvent(codeField(), "submitEditing");
    fireEvent(codeField(), "submitEditing");
  });
  expect(validate2FA.mock.calls).toEqual([["tok-7", "123456"]]);
  await act(async () => pending.resolve());
});

it("goes back to the sign-in form", () => {
  renderTwoFactor();
  fireEvent.press(screen.getByRole("button", { name: "Retour" }));
  expect(navigation.popTo).toHaveBeenCalledWith("Login");
});

describe("a recovery code in place of the six-digit code", () => {
  // A plain helper that presses the link, not a React hook; it must run after the screen is
  // rendered.
  const useRecovery = () =>
    fireEvent.press(screen.getByRole("button", { name: "Utiliser un code de secours" }));
  const recoveryField = () => screen.getByLabelText("Code de secours");

  // Surrounding spaces go, but the hyphen and letters stay: the digit filter does not apply to
  // recovery codes.
  it("sends the typed code, trimmed, with the demand's token, on Enter or Vérifier", async () => {
    renderTwoFactor("tok-9");
    useRecovery();
    fireEvent.changeText(recoveryField(), "  abcde-fghjk ");
    await act(async () => fireEvent(recoveryField(), "submitEditing"));
    expect(recover2FA.mock.calls).toEqual([["tok-9", "abcde-fghjk"]]);
    expect(validate2FA).not.toHaveBeenCalled();
  });

  // Unlike the six-digit field, this one is not emptied, so a single wrong character can be
  // corrected.
  it("keeps a refused code in its field and says why", async () => {
    recover2FA.mockRejectedValue(refusal(400, "Code de secours invalide"));
    renderTwoFactor();
    useRecovery();
    fireEvent.changeText(recoveryField(), "abcde-fghjq");
    await verify();
    expect(showAlert).toHaveBeenCalledWith("Erreur", "Code de secours invalide");
    expect(recoveryField().props.value).toBe("abcde-fghjq");
  });

  // The field is left untouched, so its value is empty when Vérifier is pressed. Finding the
  // number pad afterwards proves that the digit field is back.
  it("asks for a code rather than sending an empty one, and can go back to digits", async () => {
    renderTwoFactor();
    useRecovery();
    await verify();
    expect(recover2FA).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith("Erreur", "Entrez un de vos codes de secours");
    fireEvent.press(screen.getByRole("button", { name: "Utiliser le code de l’application" }));
    expect(codeField().props.keyboardType).toBe("number-pad");
  });
});
