/*
 * Drives the login screen through its visible controls, with `login` and the alert replaced by
 * mocks, so a test sees what the form sends, shows or navigates to. A test sets the answer of
 * `login` where the default success will not do, renders, then fills in and submits the form.
 * Tests of the running state hold the answer back with a deferred promise and settle it before
 * they end.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { securityNotices } from "../../api/securityNotices";
import { useAuth } from "../../auth/AuthContext";
import { showAlert } from "../../ui/alert";
import { LoginScreen } from "./LoginScreen";
import { deferred, type FakeNavigation, renderScreen } from "../../../test/screen";
import { noAnswer, refusal } from "../../../test/screenFakes";

jest.mock("../../auth/AuthContext", () => ({ useAuth: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));

const login = jest.fn();
let navigation: FakeNavigation;

function renderLogin() {
  ({ navigation } = renderScreen(LoginScreen, "Login"));
}

const identifierField = () => screen.getByPlaceholderText("Nom d’utilisateur ou adresse e-mail");
const passwordField = () => screen.getByPlaceholderText("Mot de passe");

/**
 * The async `act` lets a settled `login` promise and the state updates after it finish before the
 * assertions run. With a pending promise it returns while the screen is still busy.
 */
async function submit(identifier: string, password: string) {
  fireEvent.changeText(identifierField(), identifier);
  fireEvent.changeText(passwordField(), password);
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Se connecter" }));
  });
}

beforeEach(() => {
  jest.mocked(useAuth).mockReturnValue({ login } as unknown as ReturnType<typeof useAuth>);
  // `mockReset` drops answers set by an earlier test along with its calls. `{}` has no
  // `requires2FA`, so by default a sign-in leads to no navigation.
  login.mockReset().mockResolvedValue({});
  jest.mocked(showAlert).mockClear();
});

it.each([
  ["", ""],
  ["   ", "secret"],
  ["alice", ""],
])("refuses identifier %j with password %j before sending anything", async (id, password) => {
  renderLogin();
  await submit(id, password);
  expect(showAlert).toHaveBeenCalledWith("Erreur", "Veuillez remplir tous les champs");
  expect(login).not.toHaveBeenCalled();
});

it("sends the trimmed identifier and the password exactly as typed, and nothing else", async () => {
  renderLogin();
  await submit("  alice@example.test ", "   ");
  // Comparing the whole call list checks the count and the arguments together. Three spaces pass
  // as a password because only the identifier is trimmed.
  expect(login.mock.calls).toEqual([["alice@example.test", "   "]]);
  expect(showAlert).not.toHaveBeenCalled();
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it("opens the code screen with the demand's token and keeps its fields", async () => {
  login.mockResolvedValue({ requires2FA: true, tempToken: "temp-123" });
  renderLogin();
  await submit("alice", "pw");
  expect(navigation.navigate).toHaveBeenCalledWith("TwoFactor", { tempToken: "temp-123" });
  expect(identifierField().props.value).toBe("alice");
  expect(passwordField().props.value).toBe("pw");
});

it.each([
  ["the service's error text", refusal(401, "Identifiants invalides"), "Identifiants invalides"],
  ["the fallback without one", refusal(500), "Connexion échouée"],
  ["the fallback with no answer", noAnswer(), "Connexion échouée"],
])("shows %s when the sign-in fails", async (_case, error, message) => {
  login.mockRejectedValue(error);
  renderLogin();
  await submit("alice", "wrong");
  expect(showAlert).toHaveBeenCalledWith("Erreur", message);
  expect(identifierField().props.value).toBe("alice");
  expect(screen.getByRole("button", { name: "Se connecter" })).toBeEnabled();
});

it("is busy while the sign-in runs and sends at most one", async () => {
  const pending = deferred<object>();
  login.mockReturnValue(pending.promise);
  renderLogin();
  await submit("alice", "pw");
  const button = screen.getByRole("button", { name: "Se connecter" });
  expect(button).toBeDisabled();
  expect(screen.getByTestId("submit-busy")).toBeTruthy();
  expect(screen.queryByText("Se connecter")).toBeNull();
  // This press checks the button's own lock; the Enter test at the end covers the guard inside the
  // handler.
  fireEvent.press(button);
  expect(login).toHaveBeenCalledTimes(1);

  // Resolving inside `act` lets the handler's `finally` block run and render before the button is
  // looked at again.
  await act(async () => pending.resolve({}));
  expect(button).toBeEnabled();
  expect(screen.getByText("Se connecter")).toBeTruthy();
});

it("shows the password in clear with the eye toggle, and hides it again", () => {
  renderLogin();
  expect(passwordField().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole("button", { name: "Afficher le mot de passe" }));
  expect(passwordField().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole("button", { name: "Masquer le mot de passe" }));
  expect(passwordField().props.secureTextEntry).toBe(true);
  expect(screen.getByRole("button", { name: "Afficher le mot de passe" })).toBeTruthy();
});

it("opens the registration screen from its link and claims no end-to-end encryption", () => {
  renderLogin();
  fireEvent.press(screen.getByText("Créer un compte"));
  expect(navigation.navigate).toHaveBeenCalledWith("Register");
  expect(screen.queryByText(/bout en bout/)).toBeNull();
  expect(screen.getByText(securityNotices().contactProfile.title)).toBeTruthy();
});

it("submits on Enter from either field, once while the sign-in runs", async () => {
  const pending = deferred<object>();
  login.mockReturnValue(pending.promise);
  renderLogin();
  fireEvent.changeText(identifierField(), "alice");
  fireEvent.changeText(passwordField(), "pw");
  // Both events fire inside one `act`, before the busy state can render, and the Enter handler
  // does not look at `busy` anyway. The ref alone stops the second call, so the list below holds
  // one entry.
  await act(async () => {
    fireEvent(passwordField(), "submitEditing");
    fireEvent(identifierField(), "submitEditing");
  });
  expect(login.mock.calls).toEqual([["alice", "pw"]]);
  await act(async () => pending.resolve({}));
});
