/*
 * Checks the registration form from the outside: which input it refuses and with what message,
 * what it passes to `register`, and how it behaves while the request runs or after it fails. Each
 * case starts from one valid form and overrides only the fields it is about. `register` and the
 * alert are mocks, renewed before each test, and a deferred promise keeps a registration running
 * for as long as a test needs.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { ApiError } from "../../api/errors";
import { useAuth } from "../../auth/AuthContext";
import { showAlert } from "../../ui/alert";
import { RegisterScreen } from "./RegisterScreen";
import { deferred, type FakeNavigation, renderScreen } from "../../../test/screen";
import { noAnswer, refusal } from "../../../test/screenFakes";

jest.mock("../../auth/AuthContext", () => ({ useAuth: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));

const register = jest.fn();
let navigation: FakeNavigation;

/**
 * The keys name the fields for the whole suite: `Form`, `field` and `submit` derive from them, so
 * a key added here also needs a value in `valid`. The texts must match the screen's placeholders
 * exactly, asterisk included.
 */
const PLACEHOLDERS = {
  username: "Nom d’utilisateur *",
  email: "Adresse e-mail *",
  displayName: "Nom affiché (optionnel)",
  password: "Mot de passe *",
  confirmation: "Confirmer le mot de passe *",
};
type Form = Record<keyof typeof PLACEHOLDERS, string>;
const field = (key: keyof Form) => screen.getByPlaceholderText(PLACEHOLDERS[key]);

/**
 * Passes all the checks as it stands, so a refusal in a test comes from the fields it overrides.
 */
const valid: Form = {
  username: "alice",
  email: "alice@example.test",
  displayName: "",
  password: "correct horse",
  confirmation: "correct horse",
};

function renderRegister() {
  ({ navigation } = renderScreen(RegisterScreen, "Register"));
}

/**
 * Types into all five fields each time, empty strings included. `Object.entries` widens the keys
 * to plain strings, hence the cast.
 */
async function submit(values: Partial<Form>) {
  for (const [key, text] of Object.entries({ ...valid, ...values })) {
    fireEvent.changeText(field(key as keyof Form), text);
  }
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Créer mon compte" }));
  });
}

beforeEach(() => {
  jest.mocked(useAuth).mockReturnValue({ register } as unknown as ReturnType<typeof useAuth>);
  // `mockReset` also removes a rejection or a pending promise left by the test before, which
  // `mockClear` would keep.
  register.mockReset().mockResolvedValue(undefined);
  jest.mocked(showAlert).mockClear();
});

/**
 * Listed in the order in which they win when several rules are broken at once.
 */
const REQUIRED = "Veuillez remplir tous les champs obligatoires";
const SHORT = "Le mot de passe doit contenir au moins 8 caractères";
const MISMATCH = "Les mots de passe ne correspondent pas";

// Cases that break more than one rule pin the order of the checks: "abcdefg" has 7 characters and
// differs from "xyz", yet only the length is reported. Seven spaces give the length message rather
// than the required one, because the password is not trimmed before it is tested.
it.each<[string, Partial<Form>, string]>([
  ["a user name of spaces", { username: "   " }, REQUIRED],
  ["an e-mail of spaces", { email: " " }, REQUIRED],
  [
    "no password, even with a short different confirmation",
    { password: "", confirmation: "x" },
    REQUIRED,
  ],
  [
    "a seven-character password, before the mismatch",
    { password: "abcdefg", confirmation: "xyz" },
    SHORT,
  ],
  ["seven spaces as the password", { password: "       ", confirmation: "       " }, SHORT],
  ["an empty confirmation", { confirmation: "" }, MISMATCH],
  ["a confirmation that differs by a space", { confirmation: "correct horse " }, MISMATCH],
])("refuses %s", async (_case, values, message) => {
  renderRegister();
  await submit(values);
  // The full call list also proves that one submit raises one alert, even when two rules are
  // broken.
  expect(jest.mocked(showAlert).mock.calls).toEqual([["Erreur", message]]);
  expect(register).not.toHaveBeenCalled();
});

// Argument lists are compared whole, length included: a display name of spaces must leave three
// arguments, and a fourth one would fail the case even if it were undefined.
it.each<[string, Partial<Form>, unknown[]]>([
  [
    "trims the user name, trims and lower-cases the e-mail, sends the password as typed",
    {
      username: "  Alice ",
      email: "  Alice@Example.TEST ",
      password: " spaced pass ",
      confirmation: " spaced pass ",
    },
    ["Alice", "alice@example.test", " spaced pass "],
  ],
  [
    "sends a filled display name trimmed",
    { displayName: "  Alice Martin  " },
    ["alice", "alice@example.test", "correct horse", "Alice Martin"],
  ],
  [
    "leaves out a display name of spaces",
    { displayName: "   " },
    ["alice", "alice@example.test", "correct horse"],
  ],
])("%s", async (_case, values, args) => {
  renderRegister();
  await submit(values);
  expect(showAlert).not.toHaveBeenCalled();
  expect(register.mock.calls).toEqual([args]);
  expect(navigation.navigate).not.toHaveBeenCalled();
});

// The weak-password error is built by hand because it carries a hint in `data` beside `error`; the
// alert is expected to join the two with a full stop and a space.
it.each([
  [
    "the service's error text",
    refusal(409, "Ce nom d’utilisateur est déjà pris"),
    "Ce nom d’utilisateur est déjà pris",
  ],
  [
    "the service's reason for a weak password, with its hint",
    new ApiError("Request failed with status code 400", {
      status: 400,
      body: {
        error: "Mot de passe trop faible",
        data: { hint: "Ce mot de passe est très utilisé." },
      },
    }),
    "Mot de passe trop faible. Ce mot de passe est très utilisé.",
  ],
  ["the fallback without one", refusal(400), "Inscription échouée"],
  ["the fallback with no answer", noAnswer(), "Inscription échouée"],
])("shows %s when the registration fails, keeping the fields", async (_case, error, message) => {
  register.mockRejectedValue(error);
  renderRegister();
  await submit({ displayName: "Alice" });
  expect(showAlert).toHaveBeenCalledWith("Erreur", message);
  expect(field("username").props.value).toBe("alice");
  expect(field("displayName").props.value).toBe("Alice");
  expect(field("password").props.value).toBe("correct horse");
});

it("is busy while the registration runs and sends at most one", async () => {
  const pending = deferred();
  register.mockReturnValue(pending.promise);
  renderRegister();
  await submit({});
  const button = screen.getByRole("button", { name: "Créer mon compte" });
  expect(button).toBeDisabled();
  expect(screen.getByTestId("submit-busy")).toBeTruthy();
  fireEvent.press(button);
  expect(register).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve());
  expect(button).toBeEnabled();
});

it("shows both passwords in clear with the one eye toggle", () => {
  renderRegister();
  // A function, so that each call reads the props of the current render instead of those from
  // before a press.
  const secure = () =>
    [field("password"), field("confirmation")].map((f) => f.props.secureTextEntry);
  expect(secure()).toEqual([true, true]);
  fireEvent.press(screen.getByRole("button", { name: "Afficher le mot de passe" }));
  expect(secure()).toEqual([false, false]);
  fireEvent.press(screen.getByRole("button", { name: "Masquer le mot de passe" }));
  expect(secure()).toEqual([true, true]);
});

it("returns to the login screen from its link", () => {
  renderRegister();
  fireEvent.press(screen.getByText("Se connecter"));
  // `popTo` returns to the login screen already in the stack, where `navigate` could put a second
  // one on top.
  expect(navigation.popTo).toHaveBeenCalledWith("Login");
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it("submits on Enter from any field, once while the registration runs", async () => {
  const pending = deferred();
  register.mockReturnValue(pending.promise);
  renderRegister();
  // Filled in before the `act` below, so the handlers that Enter reaches already see the typed
  // values.
  for (const [key, text] of Object.entries(valid)) {
    fireEvent.changeText(field(key as keyof Form), text);
  }
  // No render comes between the two events, so a guard that relied on rendered state would let
  // both through. The display name in `valid` is blank, which is why three arguments are expected.
  await act(async () => {
    fireEvent(field("displayName"), "submitEditing");
    fireEvent(field("confirmation"), "submitEditing");
  });
  expect(register.mock.calls).toEqual([["alice", "alice@example.test", "correct horse"]]);
  await act(async () => pending.resolve());
});
