/*
 * Exercises the two-factor screen: what its code field keeps of typed or pasted text, when a code
 * is sent, and what happens to the field afterwards. The temporary token comes in as a route
 * parameter and must reach the mocked validate2FA together with the six digits. Mocks are set back
 * before each test, and a test that needs a refusal or a pending check replaces the default before
 * rendering.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { useAuth } from "../../auth/AuthContext";
import { showAlert } from "../../ui/alert";
import { TwoFactorScreen } from "./TwoFactorScreen";
import { deferred, type FakeNavigation, renderScreen } from "../../../test/screen";
import { noAnswer, refusal } from "../../../test/screenFakes";

jest.mock("../../auth/AuthContext", () => ({ useAuth: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));

const validate2FA = jest.fn();
let navigation: FakeNavigation;

/**
 * The token is passed the way the login screen hands it over, as a route parameter. Tests that
 * don't examine it use the default.
 */
function renderTwoFactor(tempToken = "temp-of-the-demand") {
  ({ navigation } = renderScreen(TwoFactorScreen, "TwoFactor", { tempToken }));
}

const codeField = () => screen.getByPlaceholderText("000000");
const type = (text: string) => fireEvent.changeText(codeField(), text);
/**
 * Returns act's promise, so callers must await it before looking at the outcome of the press.
 */
const verify = () =>
  act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Vérifier" }));
  });

beforeEach(() => {
  jest.mocked(useAuth).mockReturnValue({ validate2FA } as unknown as ReturnType<typeof useAuth>);
  validate2FA.mockReset().mockResolvedValue(undefined);
  jest.mocked(showAlert).mockClear();
});

// Filtering comes before cutting to six: "12-34 ab56" loses its separators and letters and still
// yields the full 123456, while "98765432" loses its last two digits.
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

it("has no length limit of its own that would cut a paste before the filter", () => {
  renderTwoFactor();
  // A limit of 6 on the input would cut "12-34 ab56" to "12-34 " first, leaving just 1234 after
  // the filter.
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
  // An incomplete code stays in the field so the user can finish it, unlike a refused one, which
  // is emptied.
  expect(codeField().props.value).toBe("12345");
  expect(validate2FA).not.toHaveBeenCalled();
});

it("sends exactly the demand's token with the code, and opens nothing", async () => {
  renderTwoFactor("tok-42");
  type("654321");
  await verify();
  // The token comes first, then the code; the full call list also proves there was a single
  // request.
  expect(validate2FA.mock.calls).toEqual([["tok-42", "654321"]]);
  expect(showAlert).not.toHaveBeenCalled();
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it.each([
  ["the service's error text", refusal(400, "Code 2FA invalide"), "Code 2FA invalide"],
  ["the fallback without one", refusal(401), "Code invalide"],
  ["the fallback with no answer", noAnswer(), "Code invalide"],
])("shows %s for a refused code and empties the field", async (_case, error, message) => {
  // Replaces the default success before the screen is rendered, so the first attempt is the one
  // refused.
  validate2FA.mockRejectedValue(error);
  renderTwoFactor();
  type("111111");
  await verify();
  expect(showAlert).toHaveBeenCalledWith("Erreur", message);
  expect(codeField().props.value).toBe("");
});

it("is busy while the code is checked and sends at most one", async () => {
  // Keeps the check unfinished until the test resolves it, so the disabled button can be observed
  // and pressed again.
  const pending = deferred();
  validate2FA.mockReturnValue(pending.promise);
  renderTwoFactor();
  type("123456");
  await verify();
  const button = screen.getByRole("button", { name: "Vérifier" });
  expect(button).toBeDisabled();
  fireEvent.press(button);
  expect(validate2FA).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve());
  expect(button).toBeEnabled();
});
