/*
 * Runs the device list screen against mocked endpoints and a mocked alert, checking what is shown
 * and which requests leave. A test sets the mocked answers, renders, presses a button in a row
 * found by its title, and, for sign-outs, confirms through the recorded alert call. Answers must
 * be set before rendering, since the list is requested on mount. Updates that follow a promise are
 * wrapped in an async act so the screen has settled before the next expectation.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import type { Session } from "@varlo/contract";

import { authAPI } from "../../api/endpoints";
import { showAlert } from "../../ui/alert";
import { pressAlertButton } from "../../../test/alerts";
import { queriesWrapper } from "../../../test/queries";
import { deferred, renderScreen } from "../../../test/screen";
import { failure, refusal } from "../../../test/screenFakes";
import { SessionsScreen } from "./SessionsScreen";

// babel-jest hoists jest.mock above the imports, so the screen and this test receive the same four
// mock functions.
jest.mock("../../api/endpoints", () => ({
  authAPI: {
    getSessions: jest.fn(),
    endSession: jest.fn(),
    endOtherSessions: jest.fn(),
    renameSession: jest.fn(),
  },
}));
// No dialog opens: the mock records the title, text and buttons, and pressAlertButton then acts on
// the recorded call.
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));

const getSessions = authAPI.getSessions as jest.Mock;
const endSession = authAPI.endSession as jest.Mock;
const endOtherSessions = authAPI.endOtherSessions as jest.Mock;
const renameSession = authAPI.renameSession as jest.Mock;
const alert = showAlert as jest.Mock;

/**
 * last_used_at is the current time, which is what makes the "Actif à l’instant" expectation hold
 * whenever the tests run.
 */
const session = (
  id: string,
  label: string | null,
  current = false,
  name: string | null = null,
): Session => ({
  id,
  label,
  name,
  current,
  created_at: "2026-01-02T10:00:00.000Z",
  last_used_at: new Date().toISOString(),
});

/**
 * One case each: the current device, another with a label, and one without, which the screen
 * titles "Appareil inconnu".
 */
const SESSIONS = [
  session("here", "Chrome sur Linux", true),
  session("phone", "Application Android"),
  session("old", null),
];

/**
 * The empty async act lets the mocked list resolve and render before the test goes on.
 */
async function renderSessions() {
  renderScreen(SessionsScreen, "Sessions", undefined, { wrapper: queriesWrapper() });
  await act(async () => {});
}

/**
 * A row carries its title as accessibility label. getByLabelText throws when nothing matches, so
 * calling rowOf is already a check that the row exists.
 */
const rowOf = (label: string) => screen.getByLabelText(label);

// clearAllMocks forgets calls but keeps implementations, so the default list is set again here for
// tests that follow one that replaced it.
beforeEach(() => {
  jest.clearAllMocks();
  getSessions.mockResolvedValue(SESSIONS);
});

describe("the list of signed-in devices", () => {
  it("names each device, marks this one, and offers to sign out the others only", async () => {
    await renderSessions();
    expect(within(rowOf("Chrome sur Linux")).getByText(/^Cet appareil · connecté le/)).toBeTruthy();
    expect(within(rowOf("Chrome sur Linux")).queryByText("Déconnecter")).toBeNull();
    expect(within(rowOf("Application Android")).getByText(/^Actif à l’instant/)).toBeTruthy();
    expect(within(rowOf("Appareil inconnu")).getByText("Déconnecter")).toBeTruthy();
    expect(screen.getByText("Déconnecter tous les autres appareils")).toBeTruthy();
  });

  it("signs one device out after confirming, and takes it off the list", async () => {
    endSession.mockResolvedValue(null);
    await renderSessions();
    fireEvent.press(within(rowOf("Application Android")).getByText("Déconnecter"));
    // Only the title and message are compared; the buttons are exercised by the press below. The
    // escapes are the no-break spaces of French punctuation, which must match exactly.
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual([
      "Déconnecter l’appareil",
      "Déconnecter «\u00a0Application Android\u00a0»\u202f?",
    ]);
    await act(async () => pressAlertButton(alert, "Déconnecter l’appareil", "Déconnecter"));
    // Comparing the whole call list proves both the id and that there was just one request.
    expect(endSession.mock.calls).toEqual([["phone"]]);
    expect(screen.queryByLabelText("Application Android")).toBeNull();
    expect(rowOf("Appareil inconnu")).toBeTruthy();
  });

  it("signs every other device out at once, keeping this one", async () => {
    // Held open by hand so that the second confirmation arrives while the first request is still
    // running.
    const pending = deferred<null>();
    endOtherSessions.mockReturnValue(pending.promise);
    await renderSessions();
    fireEvent.press(screen.getByText("Déconnecter tous les autres appareils"));
    const confirm = () =>
      pressAlertButton(alert, "Déconnecter les autres appareils", "Déconnecter");
    // Confirmed twice while the first request runs: one request.
    confirm();
    confirm();
    await act(async () => pending.resolve(null));
    expect(endOtherSessions).toHaveBeenCalledTimes(1);
    expect(rowOf("Chrome sur Linux")).toBeTruthy();
    expect(screen.queryByLabelText("Application Android")).toBeNull();
    // With this device alone in the list there are no others left, so the footer button goes too.
    expect(screen.queryByText("Déconnecter tous les autres appareils")).toBeNull();
  });

  it("keeps the device listed and says so when the service refuses", async () => {
    endSession.mockRejectedValue(failure(500));
    await renderSessions();
    fireEvent.press(within(rowOf("Application Android")).getByText("Déconnecter"));
    await act(async () => pressAlertButton(alert, "Déconnecter l’appareil", "Déconnecter"));
    // A bare 500 brings no text of its own, so the screen's fallback wording is expected.
    expect(alert).toHaveBeenLastCalledWith("Erreur", "Impossible de déconnecter l’appareil");
    expect(rowOf("Application Android")).toBeTruthy();
  });

  it("offers to try again when the list cannot be loaded", async () => {
    // Only the first load fails; "Réessayer" then gets the list from beforeEach.
    getSessions.mockRejectedValueOnce(failure(503));
    await renderSessions();
    expect(screen.getByText("Impossible de charger les appareils connectés")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText("Réessayer")));
    expect(rowOf("Chrome sur Linux")).toBeTruthy();
  });
});

describe("naming a device", () => {
  // This label exists only while a row is being edited, so finding the field also shows that
  // editing is open.
  const nameField = () => screen.getByLabelText("Nom de l’appareil");

  it("shows the given name above what the device called itself, and edits it in place", async () => {
    getSessions.mockResolvedValue([
      session("here", "Chrome sur Linux", true, "Bureau"),
      session("other", "Chrome sur Linux"),
    ]);
    // Echoes the name it was sent, as a service accepting the change would.
    renameSession.mockImplementation(async (id: string, name: string | null) =>
      session(id, "Chrome sur Linux", false, name),
    );
    await renderSessions();
    // Two identical browsers stay apart by their names.
    expect(within(rowOf("Bureau")).getByText("Chrome sur Linux")).toBeTruthy();
    // The lookup is unambiguous because the other Chrome row is titled "Bureau" by its name.
    fireEvent.press(within(rowOf("Chrome sur Linux")).getByText("Renommer"));
    fireEvent.changeText(nameField(), "  Portable de Zoé ");
    await act(async () => fireEvent(nameField(), "submitEditing"));
    // The surrounding spaces typed above are gone from the request.
    expect(renameSession.mock.calls).toEqual([["other", "Portable de Zoé"]]);
    expect(screen.queryByLabelText("Nom de l’appareil")).toBeNull();
    expect(within(rowOf("Portable de Zoé")).getByText("Chrome sur Linux")).toBeTruthy();

    // An empty name takes it away: the device's own label comes back.
    fireEvent.press(within(rowOf("Bureau")).getByText("Renommer"));
    // Editing starts from the given name, not from the device's label.
    expect(nameField().props.value).toBe("Bureau");
    fireEvent.changeText(nameField(), " ");
    await act(async () => fireEvent.press(screen.getByText("Enregistrer")));
    // A single space trims to nothing and is sent as null, not as an empty string.
    expect(renameSession).toHaveBeenLastCalledWith("here", null);
  });

  it("keeps the typed name and says why when the service refuses it", async () => {
    renameSession.mockRejectedValue(
      refusal(400, "Le nom de l’appareil ne peut pas dépasser 50 caractères"),
    );
    await renderSessions();
    fireEvent.press(within(rowOf("Application Android")).getByText("Renommer"));
    fireEvent.changeText(nameField(), "Téléphone");
    await act(async () => fireEvent.press(screen.getByText("Enregistrer")));
    expect(alert).toHaveBeenLastCalledWith(
      "Erreur",
      "Le nom de l’appareil ne peut pas dépasser 50 caractères",
    );
    // The refused text is still in the field; cancelling then brings the old title back.
    expect(nameField().props.value).toBe("Téléphone");
    fireEvent.press(screen.getByText("Annuler"));
    expect(rowOf("Application Android")).toBeTruthy();
  });
});
