/*
 * Checks the profile editor: its starting values, when saving is allowed, what is sent, how
 * failures are reported, and the separate photo change. The endpoints, session, picker, alert,
 * toast and log are mocked, while the screen's rules and queries are the real ones. renderEditor
 * sets the signed-in user and the optional route profile, then the tests type into fields found by
 * label and press the save button.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import * as ImagePicker from "expo-image-picker";
import type { User } from "@varlo/contract";

import { queriesWrapper } from "../../../test/queries";
import { mediaAPI, userAPI } from "../../api/endpoints";
import { useAuth } from "../../auth/AuthContext";
import { logWarning } from "../../platform/log";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { EditProfileScreen } from "./EditProfileScreen";
import { deferred, renderScreen, type FakeNavigation } from "../../../test/screen";
import { failure, person, reply } from "../../../test/screenFakes";

jest.mock("../../api/endpoints", () => ({
  userAPI: { updateMe: jest.fn() },
  mediaAPI: { upload: jest.fn() },
}));
// Left without an answer here because renderEditor chooses the signed-in user for each render.
jest.mock("../../auth/AuthContext", () => ({ useAuth: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../ui/toast", () => ({ showToast: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));
jest.mock("expo-image-picker", () => ({ launchImageLibraryAsync: jest.fn() }));
// The fake avatar prints its inputs as text, such as "avatar:Ana:none" for a name without a
// picture, so tests can read what the screen passed to it.
jest.mock("../../ui/Avatar", () =>
  jest
    .requireActual<typeof import("../../../test/screenFakes")>("../../../test/screenFakes")
    .fakeAvatarModule(true),
);

const updateMe = userAPI.updateMe as jest.Mock;
const upload = mediaAPI.upload as jest.Mock;
const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
const alert = showAlert as jest.Mock;
const toast = showToast as jest.Mock;
/**
 * Handed out through the mocked session, so tests can see whether a save reloaded the signed-in
 * user or make that reload fail.
 */
const refreshUser = jest.fn();

const signedIn = person("1", "zoe", { display_name: "Zoé", bio: "Salut" });
let navigation: FakeNavigation;

/**
 * With no profile the route has no params at all, which exercises the fallback to the session
 * user. Leaving out the second argument gives signedIn; an explicit null would mean nobody is
 * signed in.
 */
function renderEditor(profile?: User, user: User | null = signedIn) {
  (useAuth as jest.Mock).mockReturnValue({ user, refreshUser });
  const params = profile ? { profile } : undefined;
  ({ navigation } = renderScreen(EditProfileScreen, "EditProfile", params, {
    wrapper: queriesWrapper(),
  }));
}

const nameField = () => screen.getByLabelText("Nom affiché");
const bioField = () => screen.getByLabelText("Bio");
const saveButton = () => screen.getByLabelText("Enregistrer");
/**
 * A missing accessibility state counts as enabled.
 */
const isDisabled = () => saveButton().props.accessibilityState?.disabled === true;

beforeEach(() => {
  jest.clearAllMocks();
  // Set again before each test because clearing mocks keeps implementations; otherwise the
  // rejection set by the failed refresh test would carry over to later ones.
  refreshUser.mockResolvedValue(undefined);
});

describe("the form", () => {
  it("starts from the handed profile, else from the signed-in user", () => {
    // Max is handed over while Zoé is signed in, so seeing Max proves that the route's profile
    // wins.
    renderEditor(person("2", "max", { display_name: "Max", bio: "" }));
    expect(nameField().props.value).toBe("Max");
    expect(screen.getByLabelText("Nom d’utilisateur").props.value).toBe("max");
    expect(screen.getByLabelText("Nom d’utilisateur").props.editable).toBe(false);
    expect(screen.getByText("Le nom d’utilisateur ne peut pas être modifié")).toBeTruthy();
    // The first screen must go before the second render, since the form reads its starting values
    // only when it mounts.
    screen.unmount();
    renderEditor(undefined);
    expect(nameField().props.value).toBe("Zoé");
    expect(bioField().props.value).toBe("Salut");
    // "Salut" has 5 characters out of the 200 allowed.
    expect(screen.getByText("5/200")).toBeTruthy();
  });

  it("sets the limits on the inputs", () => {
    renderEditor(signedIn);
    expect(nameField().props.maxLength).toBe(50);
    expect(bioField().props.maxLength).toBe(200);
  });

  it("enables the save only while something differs, untrimmed", () => {
    renderEditor(signedIn);
    expect(isDisabled()).toBe(true);
    // Pressing the disabled button must send nothing.
    fireEvent.press(saveButton());
    expect(updateMe).not.toHaveBeenCalled();
    fireEvent.changeText(nameField(), "Zoé!");
    expect(isDisabled()).toBe(false);
    fireEvent.changeText(nameField(), "Zoé");
    expect(isDisabled()).toBe(true);
    // Trailing spaces count as a difference here, although they are trimmed when the form is sent.
    fireEvent.changeText(nameField(), "Zoé  ");
    expect(isDisabled()).toBe(false);
  });

  it("draws the avatar from the typed name, else the user name, else ?", () => {
    renderEditor(signedIn);
    fireEvent.changeText(nameField(), "Ana");
    expect(screen.getByText("avatar:Ana:none")).toBeTruthy();
    fireEvent.changeText(nameField(), "");
    expect(screen.getByText("avatar:zoe:none")).toBeTruthy();
    screen.unmount();
    // With both the typed name and the user name empty, only the question mark remains.
    renderEditor(person("3", ""));
    expect(screen.getByText("avatar:?:none")).toBeTruthy();
  });

  it("goes back at once with the back button", () => {
    renderEditor(signedIn);
    // An unsaved edit is dropped without a confirmation.
    fireEvent.changeText(nameField(), "Autre");
    fireEvent.press(screen.getByLabelText("Retour"));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe("saving", () => {
  it("sends both members trimmed, refreshes, confirms and goes back", async () => {
    updateMe.mockResolvedValue(reply({}));
    renderEditor(signedIn);
    fireEvent.changeText(nameField(), "  Zoé B.  ");
    fireEvent.changeText(bioField(), "   ");
    await act(async () => fireEvent.press(saveButton()));
    // Both fields go out even if only one was edited. The spaces around the name are removed, and
    // a bio of three spaces becomes an empty one.
    expect(updateMe).toHaveBeenCalledWith({ display_name: "Zoé B.", bio: "" });
    expect(refreshUser).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("Profil mis à jour");
    expect(alert).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("refuses an empty name without sending", () => {
    renderEditor(signedIn);
    // Three spaces differ from "Zoé", so the button is enabled and the press reaches the handler;
    // the name is then empty after trimming and is refused there.
    fireEvent.changeText(nameField(), "   ");
    fireEvent.press(saveButton());
    expect(alert).toHaveBeenCalledWith("Erreur", "Le nom est requis");
    expect(updateMe).not.toHaveBeenCalled();
  });

  // Each pair is the body of the refused answer and the text expected in the alert. Without a
  // body, the screen's own sentence is used.
  it.each([
    [{ error: "Nom trop long" }, "Nom trop long"],
    [undefined, "Impossible de mettre à jour"],
  ])("reports a refused save (%j) and keeps the edits", async (body, message) => {
    updateMe.mockRejectedValue(failure(400, body));
    renderEditor(signedIn);
    fireEvent.changeText(nameField(), "Zoé B.");
    await act(async () => fireEvent.press(saveButton()));
    expect(alert).toHaveBeenCalledWith("Erreur", message);
    expect(refreshUser).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The typed name stays and the button is enabled again, so the user can retry at once.
    expect(nameField().props.value).toBe("Zoé B.");
    expect(isDisabled()).toBe(false);
  });

  // The profile is already stored when the refresh fails, so an error alert would wrongly suggest
  // that the edits were lost. The failure goes to the log only.
  it("reports the save as done when only the refresh fails", async () => {
    updateMe.mockResolvedValue(reply({}));
    refreshUser.mockRejectedValue(failure(500));
    renderEditor(signedIn);
    fireEvent.changeText(nameField(), "Zoé B.");
    await act(async () => fireEvent.press(saveButton()));
    expect(alert).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("Profil mis à jour");
    expect(logWarning).toHaveBeenCalledWith(
      "Failed to refresh the signed-in user:",
      expect.anything(),
    );
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it("runs one save at a time", async () => {
    // The promise stays open until resolved by hand, which keeps the first save running during the
    // second press.
    const pending = deferred<unknown>();
    updateMe.mockReturnValue(pending.promise);
    renderEditor(signedIn);
    fireEvent.changeText(nameField(), "Zoé B.");
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
    expect(isDisabled()).toBe(true);
    // The call count is checked after the first save ends, so a second request queued behind it
    // would be noticed too.
    await act(async () => pending.resolve(reply({})));
    expect(updateMe).toHaveBeenCalledTimes(1);
  });
});

describe("changing the photo", () => {
  it("shows the new photo once the profile holds it", async () => {
    // Sets up the whole chain: the picker gives a local file, the upload returns its address, and
    // the profile update stores that address.
    pick.mockResolvedValue({ canceled: false, assets: [{ uri: "file:///p.jpg" }] });
    upload.mockResolvedValue(reply({ url: "http://host/api/media/new.jpg" }));
    updateMe.mockResolvedValue(reply({}));
    renderEditor(signedIn);
    fireEvent.press(screen.getByLabelText("Changer la photo"));
    await waitFor(() =>
      expect(screen.getByText("avatar:Zoé:http://host/api/media/new.jpg")).toBeTruthy(),
    );
    expect(updateMe).toHaveBeenCalledWith({ avatar_url: "http://host/api/media/new.jpg" });
    // The photo is saved on its own: the form still has nothing to save.
    expect(isDisabled()).toBe(true);
  });
});
