/*
 * Exercises the profile screen through what it displays and which API calls it makes. The
 * endpoints, auth context, alert, log, image picker and avatar are replaced, while the query code
 * and its cache run for real, so a press is followed down to the request. Each test sets its
 * replies, renders with an account placed in the cache, and then drives the screen by presses or
 * by focus events. Rendering alone doesn't send a focus event, so a test that needs a load has to
 * emit one or start out focused.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import * as ImagePicker from "expo-image-picker";
import type { User } from "@varlo/contract";

import { testQueryClient, withQueries } from "../../../test/queries";
import { mediaAPI, userAPI } from "../../api/endpoints";
import { useAuth } from "../../auth/AuthContext";
import { logWarning } from "../../platform/log";
import { setOwnAccount } from "../../auth/account";
import { showAlert } from "../../ui/alert";
import { ProfileScreen } from "./ProfileScreen";
import { pressAlertButton } from "../../../test/alerts";
import { deferred, fakeNavigation, type FakeNavigation } from "../../../test/screen";
import { failure, person, reply } from "../../../test/screenFakes";

// Only the network functions are replaced. The hooks between the screen and these calls stay real,
// which is why the tests can check exact request bodies.
jest.mock("../../api/endpoints", () => ({
  userAPI: { getMe: jest.fn(), updateMe: jest.fn(), setNote: jest.fn() },
  mediaAPI: { upload: jest.fn() },
}));
jest.mock("../../auth/AuthContext", () => ({ useAuth: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));
jest.mock("expo-image-picker", () => ({ launchImageLibraryAsync: jest.fn() }));
// Jest lifts mock factories above the imports, so the factory loads its helper through
// requireActual instead of using an imported name. The fake avatar writes its name and address as
// text, such as "avatar:Zoé:none", so a photo change can be checked with a text query.
jest.mock("../../ui/Avatar", () =>
  jest
    .requireActual<typeof import("../../../test/screenFakes")>("../../../test/screenFakes")
    .fakeAvatarModule(true),
);

const getMe = userAPI.getMe as jest.Mock;
const updateMe = userAPI.updateMe as jest.Mock;
const setNote = userAPI.setNote as jest.Mock;
const upload = mediaAPI.upload as jest.Mock;
const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
const alert = showAlert as jest.Mock;
const logout = jest.fn();
const refreshUser = jest.fn();

/**
 * Has no photo and no note, which the "none" avatar and the note placeholder in later tests rely
 * on. Its name and bio differ from the reloaded ones, so a test can tell the two sources apart.
 */
const signedIn = person("1", "zoe", { display_name: "Zoé", bio: "Depuis l’état" });
let navigation: FakeNavigation;

/** The screen under a cache that holds the signed-in account, as the app's root provides. */
function renderWithAccount(user: User | null) {
  // A new client for every render keeps one test's cached account out of the next. A null user
  // leaves the cache without an account.
  const client = testQueryClient();
  if (user) setOwnAccount(client, user);
  render(withQueries(<ProfileScreen navigation={navigation as any} route={{} as any} />, client));
}

function renderProfile(user: User | null = signedIn) {
  // The auth value and the navigation must both be in place before rendering, because the render
  // below reads the module's navigation variable.
  (useAuth as jest.Mock).mockReturnValue({ user, logout, refreshUser });
  navigation = fakeNavigation();
  renderWithAccount(user);
}

/**
 * The async act waits for the updates that the event sets off, so assertions can follow directly.
 */
const focus = () => act(async () => navigation.emit("focus"));
const blur = () => act(async () => navigation.emit("blur"));

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps implementations. Setting the resolved value
  // again stops a rejection arranged by one test from reaching the next.
  refreshUser.mockResolvedValue(undefined);
});

describe("the card", () => {
  it("starts from the signed-in user, then shows what every focus loads", async () => {
    const fresh = { ...signedIn, display_name: "Zoé B.", bio: "Rechargée" };
    getMe.mockResolvedValue(reply(fresh));
    renderProfile();
    expect(screen.getByText("Zoé")).toBeTruthy();
    expect(screen.getByText("Depuis l’état")).toBeTruthy();
    // The name and bio are already on screen at this point, which proves that they came from the
    // cached account and not from a request.
    expect(getMe).not.toHaveBeenCalled();
    await focus();
    expect(screen.getByText("Zoé B.")).toBeTruthy();
    expect(screen.getByText("Rechargée")).toBeTruthy();
    // Leaving and returning must load again, hence two calls in total after two focus events.
    await blur();
    await focus();
    expect(getMe).toHaveBeenCalledTimes(2);
  });

  it("loads at once when it is already focused on its first showing", async () => {
    getMe.mockResolvedValue(reply(signedIn));
    // Repeats the setup of renderProfile by hand, because that helper creates its own navigation
    // and would discard the isFocused answer set below.
    (useAuth as jest.Mock).mockReturnValue({ user: signedIn, logout, refreshUser });
    navigation = fakeNavigation();
    navigation.isFocused.mockReturnValue(true);
    renderWithAccount(signedIn);
    await waitFor(() => expect(getMe).toHaveBeenCalledTimes(1));
    // The focus event that follows an already focused first showing must not load a second time,
    // so the count stays at one.
    await focus();
    expect(getMe).toHaveBeenCalledTimes(1);
  });

  it("keeps what it shows when the load fails", async () => {
    getMe.mockRejectedValue(failure(500));
    renderProfile();
    await focus();
    expect(screen.getByText("Zoé")).toBeTruthy();
    // A failed background load is silent: the old card stays and no alert interrupts the person.
    expect(alert).not.toHaveBeenCalled();
  });

  // The first person has a username but no display name, so the username is shown. The second has
  // neither, which leads to the generic "Utilisateur". The avatar must receive the same name as
  // the card.
  it.each([
    [person("2", "zoe"), "zoe"],
    [person("3", ""), "Utilisateur"],
  ])("names %j as %j and leaves out an empty bio", (user, name) => {
    renderProfile(user);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(`avatar:${name}:none`)).toBeTruthy();
    expect(screen.queryByText("Depuis l’état")).toBeNull();
  });

  it("hands the shown record to the editor: the state's before a reply, the loaded one after", async () => {
    // Holding the reply open makes the moment between focus and answer testable, so the same
    // button can be pressed once before and once after the record changes.
    const pending = deferred<unknown>();
    getMe.mockReturnValue(pending.promise);
    renderProfile();
    await focus();
    fireEvent.press(screen.getByText("Modifier le profil"));
    expect(navigation.navigate).toHaveBeenLastCalledWith("EditProfile", { profile: signedIn });
    const fresh = { ...signedIn, display_name: "Zoé B." };
    await act(async () => pending.resolve(reply(fresh)));
    fireEvent.press(screen.getByText("Modifier le profil"));
    expect(navigation.navigate).toHaveBeenLastCalledWith("EditProfile", { profile: fresh });
  });

  it("opens the settings and the security settings", () => {
    renderProfile();
    fireEvent.press(screen.getByLabelText("Paramètres"));
    fireEvent.press(screen.getByText("Sécurité"));
    // Comparing the full call list checks the order too, and fails on any extra navigation.
    expect(navigation.navigate.mock.calls).toEqual([["Settings"], ["SecuritySettings"]]);
  });

  it("opens the own QR code", () => {
    renderProfile();
    fireEvent.press(screen.getByText("Mon QR code"));
    expect(navigation.navigate.mock.calls).toEqual([["MyQrCode"]]);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe("the note", () => {
  // Opens the editor first, since the input exists only in editing mode.
  const editNote = (text: string) => {
    fireEvent.press(screen.getByLabelText("Modifier ma note"));
    fireEvent.changeText(screen.getByLabelText("Ma note"), text);
  };

  it("sends the trimmed note and shows what the service kept", async () => {
    setNote.mockResolvedValue(reply({ ...signedIn, note: "Au travail" }));
    renderProfile();
    expect(screen.getByText("Appuyez pour ajouter une note…")).toBeTruthy();
    editNote("  Au travail ");
    // Thirteen characters were typed, but the two leading spaces and the trailing one don't count,
    // which leaves the ten of "Au travail".
    expect(screen.getByText("10/60")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText("Enregistrer")));
    expect(setNote.mock.calls).toEqual([["Au travail"]]);
    expect(screen.queryByLabelText("Ma note")).toBeNull();
    expect(screen.getByText("Au travail")).toBeTruthy();
  });

  it("counts an emoji as one character and refuses past 60", async () => {
    renderProfile();
    // This emoji takes two UTF-16 units, so the string's length is 120. Showing 60/60 proves that
    // characters are counted and not units, and one more emoji then crosses the limit.
    editNote("🌴".repeat(60));
    expect(screen.getByText("60/60")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Ma note"), "🌴".repeat(61));
    expect(screen.getByText("61/60")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText("Enregistrer")));
    // The press on the disabled button must reach no request at all.
    expect(setNote).not.toHaveBeenCalled();
  });

  it("stays in editing with the text kept when the service refuses", async () => {
    setNote.mockRejectedValue(failure(500));
    renderProfile();
    editNote("Occupée");
    await act(async () => fireEvent.press(screen.getByText("Enregistrer")));
    expect(alert).toHaveBeenLastCalledWith("Erreur", "Impossible d’enregistrer la note");
    // The input still being there with its text proves that a refusal neither closes the editor
    // nor resets the draft.
    expect(screen.getByLabelText("Ma note").props.value).toBe("Occupée");
  });
});

describe("privacy rows", () => {
  it("show the stored choices and change one through its list", async () => {
    // Two different stored values give two different labels: "nobody" reads "Personne" and
    // "contacts" reads "Mes contacts". Each text query can therefore match just one row.
    const account = {
      ...signedIn,
      privacy: { read_receipts: true, last_seen: "nobody", profile: "contacts" },
    } as User;
    updateMe.mockResolvedValue(
      reply({ ...account, privacy: { ...account.privacy, last_seen: "everyone" } }),
    );
    renderProfile(account);
    expect(screen.getByText("Personne")).toBeTruthy();
    expect(screen.getByText("Mes contacts")).toBeTruthy();

    fireEvent.press(screen.getByText("Dernière connexion"));
    // The list must open with the stored choice marked as selected.
    expect(screen.getByRole("button", { name: "Personne", selected: true })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Tout le monde" })));
    // Only the changed key is sent, not the whole privacy object, so the other choices aren't
    // written again.
    expect(updateMe.mock.calls).toEqual([[{ privacy: { last_seen: "everyone" } }]]);
    // getByText fails on more than one match, so this also shows that the list has closed and only
    // the row still carries the label.
    expect(screen.getByText("Tout le monde")).toBeTruthy();
    expect(screen.queryByText("Personne")).toBeNull();
  });
});

describe("signing out", () => {
  it("asks first and signs out only on Déconnexion", () => {
    renderProfile();
    fireEvent.press(screen.getByText("Déconnexion"));
    // The first recorded call is this test's own, because the calls are cleared before every test.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      "Déconnexion",
      "Êtes-vous sûr de vouloir vous déconnecter\u202f?",
    ]);
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ["Annuler", "cancel"],
      ["Déconnexion", "destructive"],
    ]);
    // Both presses act on the same alert. Cancelling comes first and must leave logout uncalled,
    // so the single call counted at the end can come only from the confirming button.
    pressAlertButton(alert, "Déconnexion", "Annuler");
    expect(logout).not.toHaveBeenCalled();
    pressAlertButton(alert, "Déconnexion", "Déconnexion");
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe("changing the photo", () => {
  const asset = { uri: "file:///photo.png", mimeType: "image/png", fileName: "photo.png" };

  it("uploads the picked image, then sets it on the profile and shows it", async () => {
    pick.mockResolvedValue({ canceled: false, assets: [asset] });
    upload.mockResolvedValue(reply({ url: "http://host/api/media/abc.png" }));
    // This reply carries no address, so the photo on screen can't be taken from it. The upload
    // reply and the reloaded account both hold the address that the test expects.
    updateMe.mockResolvedValue(reply({}));
    getMe.mockResolvedValue(reply({ ...signedIn, avatar_url: "http://host/api/media/abc.png" }));
    renderProfile();
    fireEvent.press(screen.getByLabelText("Changer la photo"));
    // One press starts a chain of picking, uploading and updating, so the test waits for the final
    // result instead of a single step.
    await waitFor(() =>
      expect(screen.getByText("avatar:Zoé:http://host/api/media/abc.png")).toBeTruthy(),
    );
    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ["images"], allowsEditing: true, aspect: [1, 1] }),
    );
    const form = upload.mock.calls[0][0] as FormData;
    expect(form).toBeInstanceOf(FormData);
    // The image must be in the form exactly once, under the name "file".
    expect(form.getAll("file")).toHaveLength(1);
    expect(updateMe).toHaveBeenCalledWith({ avatar_url: "http://host/api/media/abc.png" });
    expect(refreshUser).toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it("does nothing when the choice is cancelled", async () => {
    // A cancelled picker has null assets, so the code has to look at canceled before it reads an
    // image.
    pick.mockResolvedValue({ canceled: true, assets: null });
    renderProfile();
    await act(async () => fireEvent.press(screen.getByLabelText("Changer la photo")));
    expect(upload).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // The last column tells whether the failure comes after the profile update was tried. The first
  // two cases stop at the upload, so updateMe is expected zero times; the third gets an address
  // and fails on the update, so it is expected once. The setups are functions so that each runs
  // inside its own test; run while the table is built, they would overwrite one another.
  it.each([
    ["the upload is refused", () => upload.mockRejectedValue(failure(400, {})), false],
    ["the upload reply has no address", () => upload.mockResolvedValue(reply({})), false],
    [
      "the profile refuses the address",
      () => {
        upload.mockResolvedValue(reply({ url: "http://host/api/media/abc.png" }));
        updateMe.mockRejectedValue(failure(400));
      },
      true,
    ],
  ])("reports a failure when %s, and changes nothing", async (_case, arrange, updated) => {
    pick.mockResolvedValue({ canceled: false, assets: [asset] });
    arrange();
    renderProfile();
    await act(async () => fireEvent.press(screen.getByLabelText("Changer la photo")));
    expect(alert).toHaveBeenCalledWith("Erreur", "Impossible de changer la photo");
    expect(updateMe).toHaveBeenCalledTimes(updated ? 1 : 0);
    expect(refreshUser).not.toHaveBeenCalled();
    // The old avatar, without a photo, must still be shown, even in the case where the upload
    // itself succeeded.
    expect(screen.getByText("avatar:Zoé:none")).toBeTruthy();
  });

  it("shows the service's own reason when it gives one", async () => {
    pick.mockResolvedValue({ canceled: false, assets: [asset] });
    // A reply with an error text replaces the generic sentence that the cases above expect.
    upload.mockRejectedValue(failure(413, { error: "Image trop lourde (5 Mo au plus)" }));
    renderProfile();
    await act(async () => fireEvent.press(screen.getByLabelText("Changer la photo")));
    expect(alert).toHaveBeenCalledWith("Erreur", "Image trop lourde (5 Mo au plus)");
  });

  it("counts the change as done when only the refresh fails", async () => {
    pick.mockResolvedValue({ canceled: false, assets: [asset] });
    upload.mockResolvedValue(reply({ url: "http://host/api/media/abc.png" }));
    updateMe.mockResolvedValue(reply({}));
    // The photo is already stored when this fails, so the failure belongs in the log and not in an
    // alert that would suggest the change was lost.
    refreshUser.mockRejectedValue(failure(500));
    getMe.mockResolvedValue(reply({ ...signedIn, avatar_url: "http://host/api/media/abc.png" }));
    renderProfile();
    await act(async () => fireEvent.press(screen.getByLabelText("Changer la photo")));
    expect(alert).not.toHaveBeenCalled();
    expect(logWarning).toHaveBeenCalledWith(
      "Failed to refresh the signed-in user:",
      expect.anything(),
    );
    expect(screen.getByText("avatar:Zoé:http://host/api/media/abc.png")).toBeTruthy();
  });
});
