/*
 * Mounts the real settings screen over mocked network, alert, toast, sign-out, permission and
 * cache modules, then presses rows and checks what was navigated to, alerted, sent or shown. One
 * table of rows drives both the order check and a test for each row; the later groups follow the
 * longer flows: device and privacy switches, clearing the cache, signing out, deleting the account
 * and changing the password. Alerts are only recorded, so a test presses their buttons through the
 * recorded calls, while the credentials prompt is really rendered and filled in. Work that waits
 * on promises is let through with `tick` before it is checked.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { Text } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { userAPI } from "../../api/endpoints";
import { securityNotices } from "../../api/securityNotices";
import { clearImageCache, measureImageCache } from "../../state/imageCache";
import { queryKeys } from "../../state/keys";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { formatBytes } from "../../ui/format";
import { UNAVAILABLE_HINT } from "../../ui/unavailable";
import { pressAlertButton, shownAlerts } from "../../../test/alerts";
import { answerPrompt } from "../../../test/prompt";
import { testQueryClient, withQueries } from "../../../test/queries";
import { ownUser } from "../../../test/records";
import { settingsSections } from "./settingsRows";
import { fakeScreenProps } from "../../../test/screen";
import { SettingsScreen } from "./SettingsScreen";

// Jest lifts these mock calls above the imports, so the screen and its hooks receive the fakes. An
// endpoint that is not listed here is undefined on `userAPI`, and must be added before a row may
// call it.
jest.mock("../../api/endpoints", () => ({
  userAPI: {
    deleteMe: jest.fn(),
    changePassword: jest.fn(),
    getMe: jest.fn(),
    updateMe: jest.fn(),
  },
}));
// Records the call and draws nothing: no alert button exists in the rendered tree, which is why
// tests reach them through `pressAlertButton`.
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../ui/toast", () => ({ showToast: jest.fn() }));
// The system refuses: notifications are denied, and no biometrics are set up.
jest.mock("expo-notifications", () => ({
  PermissionStatus: { GRANTED: "granted", DENIED: "denied", UNDETERMINED: "undetermined" },
  // Not yet decided rather than granted, so the push row starts off in the table of rows.
  getPermissionsAsync: async () => ({ status: "undetermined" }),
  // The answer once the switch is turned on, which leads to the "Notifications bloquées" alert.
  requestPermissionsAsync: async () => ({ status: "denied" }),
}));
jest.mock("expo-local-authentication", () => ({
  // The hardware is there but nothing is enrolled: the biometric switch is refused on the second
  // answer, not for want of a sensor.
  hasHardwareAsync: async () => true,
  isEnrolledAsync: async () => false,
  authenticateAsync: jest.fn(),
}));
jest.mock("../../state/imageCache", () => ({
  measureImageCache: jest.fn(),
  clearImageCache: jest.fn(),
}));
/**
 * The `mock` prefix is required: Jest rejects a lifted factory that refers to an outside variable
 * named otherwise. It is read when `useAuth` is called during a render, by which time it has been
 * assigned.
 */
const mockLogout = jest.fn();
// There is no `user` here, so the screen passes undefined as the two-factor flag to its hooks.
// Tests turn two-factor on through `getMe` instead.
jest.mock("../../auth/AuthContext", () => ({ useAuth: () => ({ logout: mockLogout }) }));

/**
 * These are the same function objects that the screen imports; the casts only open up the mock
 * methods to TypeScript.
 */
const alertMock = showAlert as jest.Mock;
const toast = showToast as jest.Mock;
const deleteMe = userAPI.deleteMe as jest.Mock;
const changePassword = userAPI.changePassword as jest.Mock;
const getMe = userAPI.getMe as jest.Mock;
const updateMe = userAPI.updateMe as jest.Mock;
/**
 * At 16 characters it passes the eight-character minimum, so reusing it as the new password can
 * fail only for being the same as the current one.
 */
const PASSWORD = "mon-mot-de-passe";
const measureCache = measureImageCache as jest.Mock;
const clearCache = clearImageCache as jest.Mock;
/**
 * 130,023,424 bytes. The storage row is expected to show this figure alone, although a few bytes
 * of app data remain when the cache measures zero.
 */
const CACHE_BYTES = 124 * 1024 * 1024;

/**
 * The default client is requested anew on each call, so account data cached by one test does not
 * come from a client shared here. Pass a client to fill its cache before the first render. The
 * returned navigation is the fake whose recorded calls the tests read.
 */
function renderScreen(client = testQueryClient()) {
  const { navigation, props } = fakeScreenProps("Settings");
  render(withQueries(<SettingsScreen {...props} />, client));
  return navigation;
}

/**
 * The role sits on the row and not on its title text, so the search climbs from the text through
 * its parents.
 */
function isButton(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    if (n.props.accessibilityRole === "button") return true;
  }
  // The root was passed without meeting a button.
  return false;
}

/**
 * Lets promises that are already settled run their callbacks and applies the state updates they
 * cause. A promise held open by a test stays pending across it.
 */
const tick = () => act(async () => {});

// Clearing forgets the recorded calls but keeps implementations, so a `mockResolvedValue` set
// inside one test would carry into the next. The three defaults are therefore set again each time.
beforeEach(() => {
  jest.clearAllMocks();
  // Two-factor is off and no privacy choices are stored, so the privacy switches show their
  // defaults.
  getMe.mockResolvedValue({ totp_enabled: false });
  measureCache.mockResolvedValue(CACHE_BYTES);
  clearCache.mockResolvedValue(true);
});

// section, label, sublabel or value, what a tap on the row does
type Effect =
  | "EditProfile"
  | "SecuritySettings"
  | "BlockedUsers"
  | "MyQrCode"
  | "shop"
  | "cache"
  | "delete"
  | "password"
  | "nothing"
  | "inert"
  | "unavailable"
  | "Sessions"
  | "ArchivedConversations"
  | "switch on"
  | "switch off";
const SOON = { sub: UNAVAILABLE_HINT };
/**
 * The screen calls `settingsSections()` without an argument, and the table expects that to give
 * the same row as notices built with `false`.
 */
const insecure = securityNotices(false).settingsRow;
/**
 * Order matters: it must match the screen from top to bottom, with the rows of a section next to
 * each other. A row that is added, renamed or moved in the settings needs the same change here.
 * Labels must also stay unique on the screen, since each is looked up by its text.
 */
const ROWS: [string, string, { sub?: string; value?: string }, Effect][] = [
  ["COMPTE", "Modifier le profil", { sub: "Nom, photo, bio" }, "EditProfile"],
  ["COMPTE", "Mot de passe", { sub: "Modifier votre mot de passe" }, "password"],
  ["COMPTE", "Mon QR code", { sub: "Partagez votre profil" }, "MyQrCode"],
  ["GÉNÉRAL", "Mode sombre", { sub: "Thème de l’application" }, "switch on"],
  ["GÉNÉRAL", "Automatique", { sub: "Suivre le thème de l’appareil" }, "switch off"],
  ["GÉNÉRAL", "Langue", { ...SOON, value: "Français" }, "unavailable"],
  ["GÉNÉRAL", "Thème de chat", { sub: "Personnalisez vos conversations" }, "shop"],
  // Off until the system allows notifications (nothing is asked at start).
  ["NOTIFICATIONS", "Notifications push", {}, "switch off"],
  ["NOTIFICATIONS", "Sons", { sub: "Sons de notification" }, "switch on"],
  [
    "CONFIDENTIALITÉ",
    "Confirmations de lecture",
    { sub: "Afficher quand vous avez lu" },
    "switch on",
  ],
  ["CONFIDENTIALITÉ", "Dernière connexion", { sub: "Qui peut voir votre statut" }, "switch on"],
  [
    "CONFIDENTIALITÉ",
    "Qui peut m’ajouter aux groupes",
    { sub: "Seulement mes contacts" },
    "switch on",
  ],
  [
    "CONFIDENTIALITÉ",
    "Contacts bloqués",
    { sub: "Gérer les utilisateurs bloqués" },
    "BlockedUsers",
  ],
  ["SÉCURITÉ", insecure.title, { value: insecure.value }, "inert"],
  ["SÉCURITÉ", "Authentification 2FA", { sub: "Protégez votre compte" }, "SecuritySettings"],
  ["SÉCURITÉ", "Verrouillage biométrique", { sub: "Empreinte digitale / Face ID" }, "switch off"],
  ["CHAT", "Téléchargement auto", SOON, "unavailable"],
  ["CHAT", "Qualité des médias", { ...SOON, value: "Originale" }, "unavailable"],
  ["CHAT", "Conversations archivées", {}, "ArchivedConversations"],
  ["STOCKAGE", "Utilisation du stockage", { value: formatBytes(CACHE_BYTES) }, "inert"],
  ["STOCKAGE", "Vider le cache", { sub: "Libérer de l’espace" }, "cache"],
  ["APPAREILS", "Appareils connectés", { sub: "Gérer vos sessions" }, "Sessions"],
  ["À PROPOS", "Centre d’aide", SOON, "unavailable"],
  ["À PROPOS", "Conditions d’utilisation", SOON, "unavailable"],
  ["À PROPOS", "Version", { value: "1.0.0" }, "inert"],
  ["ZONE DANGER", "Supprimer le compte", { sub: "Action irréversible" }, "delete"],
];

describe("SettingsScreen rows", () => {
  it("lists the sections and rows in order", () => {
    renderScreen();
    expect(screen.getByText("Paramètres")).toBeTruthy();
    // Sublabels and values fall out of the comparison because their texts are not in this set.
    const wanted = new Set(ROWS.flatMap(([section, label]) => [section, label]));
    // Matches come back in tree order, which is what makes the comparison a check of position as
    // well as presence.
    const shown = screen
      .UNSAFE_getAllByType(Text)
      .map((n) => (typeof n.props.children === "string" ? n.props.children : ""))
      .filter((t) => wanted.has(t));
    // A section title is added only at its first row, so the three COMPTE rows give the title
    // once, followed by three labels.
    const expected: string[] = [];
    for (const [section, label] of ROWS) {
      if (expected.indexOf(section) === -1) expected.push(section);
      expected.push(label);
    }
    expect(shown).toEqual(expected);
  });

  it.each(ROWS)("%s / %s", async (_section, label, { sub, value }, effect) => {
    const navigation = renderScreen();
    // The cache size and the permission state arrive through promises; without this wait the
    // storage row would not yet have its value.
    await tick();
    // Throws unless exactly one text matches, so this also checks that the label is shown once.
    const title = screen.getByText(label);
    // Several rows say that they are not available yet: each is looked for in its own row.
    const place = effect === "unavailable" ? within(screen.getByLabelText(label)) : screen;
    if (sub) expect(place.getByText(sub)).toBeTruthy();
    if (value) expect(place.getByText(value)).toBeTruthy();

    const isSwitch = effect.startsWith("switch");
    // An unavailable row counts as pressable here: it keeps the button role and is announced as
    // disabled, which its own case checks below. An inert row has no button role at all.
    const pressable = !isSwitch && effect !== "inert";
    expect(isButton(title)).toBe(pressable);

    // Pressed for each kind of row, including those without a handler, where the checks below
    // expect nothing to happen.
    fireEvent.press(title);
    switch (effect) {
      case "EditProfile":
      case "SecuritySettings":
      case "BlockedUsers":
      case "MyQrCode":
      case "Sessions":
      case "ArchivedConversations":
        // Always without parameters: profile editing then edits the signed-in account.
        expect(navigation.navigate.mock.calls).toEqual([[effect]]);
        expect(alertMock).not.toHaveBeenCalled();
        break;
      // The shop is a screen inside the tabs, so the route is the tab navigator with the shop as
      // its nested target.
      case "shop":
        expect(navigation.navigate.mock.calls).toEqual([["Tabs", { screen: "Shop" }]]);
        break;
      // Clearing is asynchronous, so its toast appears only after a tick. Success uses the toast
      // and leaves the alert for failure.
      case "cache":
        await tick();
        expect(clearCache).toHaveBeenCalledTimes(1);
        expect(toast).toHaveBeenCalledWith("Cache vidé");
        expect(alertMock).not.toHaveBeenCalled();
        expect(navigation.navigate).not.toHaveBeenCalled();
        break;
      // The alert opens during the press itself, so no tick is needed. What follows its buttons is
      // covered under account deletion.
      case "delete":
        expect(shownAlerts(alertMock)).toEqual([
          [
            "Supprimer le compte",
            "Cette action est irréversible. Toutes vos données seront supprimées.",
          ],
        ]);
        break;
      case "password":
        await tick();
        expect(screen.getByLabelText("Nouveau mot de passe")).toBeTruthy();
        expect(alertMock).not.toHaveBeenCalled();
        break;
      // Found by accessibility label, since the disabled state and the hint belong to the row and
      // not to its title.
      case "unavailable": {
        const row = screen.getByLabelText(label);
        expect(row.props.accessibilityState).toEqual({ disabled: true });
        expect(row.props.accessibilityHint).toBe(UNAVAILABLE_HINT);
        expect(screen.queryByRole("switch", { name: label })).toBeNull();
        expect(navigation.navigate).not.toHaveBeenCalled();
        expect(alertMock).not.toHaveBeenCalled();
        break;
      }
      // Covers the switch and inert rows, whose title must not lead anywhere when tapped.
      default:
        expect(navigation.navigate).not.toHaveBeenCalled();
        expect(alertMock).not.toHaveBeenCalled();
    }
    // Read after the press above, so it shows both the starting value and that tapping the title
    // does not flip the switch.
    if (isSwitch) {
      expect(screen.getByLabelText(label).props.value).toBe(effect === "switch on");
    }
  });

  // Builds the sections directly for both kinds of notice, because the rendered screen shows only
  // one of them.
  it("claims end-to-end encryption for new conversations only, with or without https", () => {
    const value = (secure: boolean) =>
      settingsSections(securityNotices(secure))
        .flatMap((s) => s.rows)
        .find((r) => r.label === "Chiffrement")?.value;
    expect(value(true)).toBe("De bout en bout (nouvelles conversations)");
    expect(value(false)).toBe("De bout en bout, sans HTTPS");
  });

  it("keeps a device switch for the next visit, and flips only the switch touched", () => {
    renderScreen();
    fireEvent(screen.getByLabelText("Sons"), "valueChange", false);
    expect(screen.getByLabelText("Sons").props.value).toBe(false);
    expect(screen.getByLabelText("Mode sombre").props.value).toBe(true);

    // Unmounting drops the component's state, so a value that is still off in the second render
    // must have been kept outside the screen.
    screen.unmount();
    renderScreen();
    expect(screen.getByLabelText("Sons").props.value).toBe(false);
    // Turned back on because the kept value outlives this screen, and the table of rows expects
    // "Sons" to be on.
    fireEvent(screen.getByLabelText("Sons"), "valueChange", true);
  });

  it("goes back from the header", () => {
    const navigation = renderScreen();
    fireEvent.press(screen.getByRole("button", { name: "Retour" }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe("device switches that need the system", () => {
  // The refusals come from the notification and biometric mocks at the top; the second column is
  // the alert title expected for each.
  it.each([
    ["Notifications push", "Notifications bloquées"],
    ["Verrouillage biométrique", "Biométrie indisponible"],
  ])("%s stays off and says why when the device refuses", async (label, title) => {
    renderScreen();
    // Lets the initial permission reads finish, so that they cannot land after the toggle and blur
    // its result.
    await tick();
    fireEvent(screen.getByLabelText(label), "valueChange", true);
    await tick();
    // Compares titles only, and the whole list of them, so a second alert would fail the test
    // while the wording of the body stays free.
    expect(shownAlerts(alertMock).map(([shown]) => shown)).toEqual([title]);
    expect(screen.getByLabelText(label).props.value).toBe(false);
  });
});

describe("clearing the cache", () => {
  it("measures again after clearing, and never says it was cleared when it was not", async () => {
    renderScreen();
    await tick();
    expect(screen.getByText(formatBytes(CACHE_BYTES))).toBeTruthy();
    // Changed before the press: the text on screen still comes from the first measurement, so only
    // a new one can replace it.
    measureCache.mockResolvedValue(0);
    fireEvent.press(screen.getByText("Vider le cache"));
    await tick();
    // What is left is the app's data (its stores and query cache): a few bytes, not the cache.
    expect(screen.queryByText(formatBytes(CACHE_BYTES))).toBeNull();
    // Digits followed by "o" alone means plain bytes, without a larger unit.
    expect(screen.getByText(/^\d+ o$/)).toBeTruthy();

    // Leaves only the alert of the second attempt in the list compared below.
    alertMock.mockClear();
    // Failure is reported by resolving to false, not by a rejection, so the result itself has to
    // be checked before announcing success.
    clearCache.mockResolvedValue(false);
    fireEvent.press(screen.getByText("Vider le cache"));
    await tick();
    expect(shownAlerts(alertMock)).toEqual([["Erreur", "Impossible de vider le cache"]]);
  });
});

describe("privacy switches", () => {
  // The cast lets a case leave out a privacy field, as an older account record does.
  const stored = (privacy: object) => ownUser("1", "ana", { privacy: privacy as never });

  it("show the service's choices and write each change there", async () => {
    const client = testQueryClient();
    const account = stored({ read_receipts: false, last_seen: "nobody", profile: "everyone" });
    getMe.mockResolvedValue(account);
    // Seeded in the cache as well as served by `getMe`, so the first render and any refetch agree
    // on the stored choices.
    client.setQueryData(queryKeys.ownAccount, account);
    renderScreen(client);
    await tick();
    expect(screen.getByLabelText("Confirmations de lecture").props.value).toBe(false);
    expect(screen.getByLabelText("Dernière connexion").props.value).toBe(false);

    // The service answers with the whole account, and the switch must still be on once that answer
    // has arrived.
    updateMe.mockResolvedValueOnce(
      stored({ read_receipts: false, last_seen: "contacts", profile: "everyone" }),
    );
    fireEvent(screen.getByLabelText("Dernière connexion"), "valueChange", true);
    await tick();
    // Only the field that changed is sent. Turning the switch on maps "nobody" to "contacts", and
    // read receipts and profile are left out of the request.
    expect(updateMe.mock.calls).toEqual([[{ privacy: { last_seen: "contacts" } }]]);
    expect(screen.getByLabelText("Dernière connexion").props.value).toBe(true);
  });

  // This switch restricts: on means contacts only. With "everyone" stored it shows off, and
  // turning it on writes "contacts"; turning it off writes "everyone" again.
  it.each<[string, object, boolean, boolean, string]>([
    ["anyone may add: off, turned on", { groups: "everyone" }, false, true, "contacts"],
    ["contacts only: on, turned off", { groups: "contacts" }, true, false, "everyone"],
    // An account record from before the choice existed: the default, contacts only.
    ["nothing stored: on, turned off", {}, true, false, "everyone"],
  ])("who may add to groups, %s", async (_case, groups, shown, turned, written) => {
    const client = testQueryClient();
    const base = { read_receipts: true, last_seen: "contacts", profile: "everyone" };
    const account = stored({ ...base, ...groups });
    getMe.mockResolvedValue(account);
    client.setQueryData(queryKeys.ownAccount, account);
    updateMe.mockResolvedValueOnce(stored({ ...base, groups: written }));
    renderScreen(client);
    await tick();
    // A function, so each use searches the current tree instead of keeping an element from before
    // the update.
    const row = () => screen.getByLabelText("Qui peut m’ajouter aux groupes");
    expect(row().props.value).toBe(shown);
    fireEvent(row(), "valueChange", turned);
    await tick();
    expect(updateMe.mock.calls).toEqual([[{ privacy: { groups: written } }]]);
    expect(row().props.value).toBe(turned);
  });

  it("go back to the stored choice and say so when the service refuses", async () => {
    let refuse: (error: unknown) => void = () => {};
    // The promise runs its callback at once, so `refuse` already holds the reject function when
    // the switch is touched. Holding the answer back makes the moment before the refusal
    // observable.
    updateMe.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    renderScreen();
    await tick();
    fireEvent(screen.getByLabelText("Confirmations de lecture"), "valueChange", false);
    // Shown at once, while the change is on its way.
    expect(screen.getByLabelText("Confirmations de lecture").props.value).toBe(false);
    // Rejected inside `act` so that the rollback is rendered before the checks. The empty body
    // gives no reason, which is why the alert falls back to the general message.
    await act(async () => refuse(Object.assign(new Error("down"), { status: 503, body: {} })));
    expect(updateMe.mock.calls).toEqual([[{ privacy: { read_receipts: false } }]]);
    expect(screen.getByLabelText("Confirmations de lecture").props.value).toBe(true);
    expect(shownAlerts(alertMock)).toEqual([["Erreur", "Impossible d’enregistrer le réglage"]]);
  });
});

describe("signing out", () => {
  // The number is how many times `logout` must have run: cancelling leaves it at 0, confirming
  // makes it 1.
  it.each([
    ["Annuler", 0],
    ["Déconnexion", 1],
  ])("%s in the confirmation", (button, logouts) => {
    renderScreen();
    fireEvent.press(screen.getByRole("button", { name: "Déconnexion" }));
    expect(shownAlerts(alertMock)).toEqual([["Déconnexion", "Êtes-vous sûr\u202f?"]]);
    pressAlertButton(alertMock, "Déconnexion", button);
    expect(mockLogout).toHaveBeenCalledTimes(logouts);
  });
});

describe("account deletion", () => {
  // Passes both gates, the alert and then the password prompt, with a tick between them for the
  // prompt to open. The request is sent but its outcome is left to the caller.
  async function confirmDeletion() {
    act(() => pressAlertButton(alertMock, "Supprimer le compte", "Supprimer"));
    await tick();
    answerPrompt({ password: PASSWORD }, "Supprimer");
  }

  // The screen is already rendered when a test body starts, with the first alert recorded, so
  // answers set in a body affect only calls made from then on.
  beforeEach(() => {
    renderScreen();
    fireEvent.press(screen.getByText("Supprimer le compte"));
  });

  it("sends nothing on Annuler, in the alert or in the password prompt", async () => {
    pressAlertButton(alertMock, "Supprimer le compte", "Annuler");
    // The recorded alert keeps its buttons after "Annuler", so the same entry can be confirmed to
    // reach the prompt and cancel there too.
    act(() => pressAlertButton(alertMock, "Supprimer le compte", "Supprimer"));
    await tick();
    // Only the prompt's button can match, because the mocked alert renders none.
    fireEvent.press(screen.getByRole("button", { name: "Annuler" }));
    await tick();
    expect(deleteMe).not.toHaveBeenCalled();
    expect(mockLogout).not.toHaveBeenCalled();
  });

  it("asks for a code too when two-factor is on", async () => {
    // Set after the screen was rendered with two-factor off: the code field can appear only if the
    // account is read after this point.
    getMe.mockResolvedValue({ totp_enabled: true });
    deleteMe.mockResolvedValueOnce(null);
    act(() => pressAlertButton(alertMock, "Supprimer le compte", "Supprimer"));
    await tick();
    answerPrompt({ password: PASSWORD, code: "123456" }, "Supprimer");
    await tick();
    expect(deleteMe.mock.calls).toEqual([[{ password: PASSWORD, totp_code: "123456" }]]);
  });

  it("deletes the account first, then tells and signs out", async () => {
    let finish: (value: unknown) => void = () => {};
    // Keeps the deletion unanswered until `finish` is called, so the state in between can be
    // checked.
    deleteMe.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await confirmDeletion();
    expect(deleteMe.mock.calls).toEqual([[{ password: PASSWORD }]]);
    // Gives an announcement made too early the chance to show before the checks. The one alert
    // counted below is the confirmation itself.
    await tick();
    // Nothing is announced and nobody is signed out before the service has answered.
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(mockLogout).not.toHaveBeenCalled();

    await act(async () => finish(null));
    // The last alert is taken, since the confirmation comes before it in the list.
    expect(shownAlerts(alertMock).pop()).toEqual([
      "Compte supprimé",
      "Votre compte a été supprimé",
    ]);
    expect(mockLogout).toHaveBeenCalledTimes(1);
  });

  // An empty body leads to the general message, while an `error` in the body is shown as it is.
  it.each([
    ["without a reason from the service", {}, "Impossible de supprimer le compte"],
    ["with the service's reason", { error: "Service indisponible" }, "Service indisponible"],
  ])(
    "keeps the person signed in and the prompt filled when it fails %s",
    async (_, body, message) => {
      deleteMe.mockRejectedValueOnce(Object.assign(new Error("failed"), { status: 500, body }));
      await confirmDeletion();
      await tick();
      // The failure appears inside the prompt, which has to stay open with the password for the
      // second attempt.
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      expect(screen.getByLabelText("Mot de passe actuel").props.value).toBe(PASSWORD);
      expect(mockLogout).not.toHaveBeenCalled();

      // Sent again from the same prompt.
      deleteMe.mockResolvedValueOnce(null);
      fireEvent.press(screen.getByRole("button", { name: "Supprimer" }));
      await tick();
      // One refused request and one accepted; only the second signs out and closes the prompt.
      expect(deleteMe).toHaveBeenCalledTimes(2);
      expect(mockLogout).toHaveBeenCalledTimes(1);
      expect(screen.queryByLabelText("Mot de passe actuel")).toBeNull();
    },
  );

  it("sends one request when confirmed again while it runs", async () => {
    let finish: (value: unknown) => void = () => {};
    deleteMe.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await confirmDeletion();
    // Starts the whole flow again from the row while the first request is still unanswered.
    fireEvent.press(screen.getByText("Supprimer le compte"));
    act(() => pressAlertButton(alertMock, "Supprimer le compte", "Supprimer"));
    await tick();
    // The first prompt stays open, busy, while its request runs; no second one opens.
    expect(screen.getAllByLabelText("Mot de passe actuel")).toHaveLength(1);
    expect(deleteMe).toHaveBeenCalledTimes(1);
    await act(async () => finish(null));
    expect(mockLogout).toHaveBeenCalledTimes(1);
    // Filtered by title because the list also holds the two confirmations.
    expect(shownAlerts(alertMock).filter(([t]) => t === "Compte supprimé")).toHaveLength(1);
  });
});

describe("password change", () => {
  // Opens the prompt for each test, so the bodies begin by filling in its fields.
  beforeEach(async () => {
    renderScreen();
    fireEvent.press(screen.getByText("Mot de passe"));
    await tick();
  });

  // Each case breaks one rule: "court" has five characters where eight are needed, "secrat"
  // differs from "secret" by one letter, and the last repeats the current password.
  it.each([
    [{ newPassword: "court", confirmation: "court" }, "au moins 8 caractères"],
    [{ newPassword: "nouveau-secret", confirmation: "nouveau-secrat" }, "ne correspondent pas"],
    [{ newPassword: PASSWORD, confirmation: PASSWORD }, "différent de l’actuel"],
  ])("says what is wrong before sending anything (%o)", (fields, problem) => {
    // No tick follows, so these checks must report within the press, before anything asynchronous.
    answerPrompt({ password: PASSWORD, ...fields }, "Changer");
    expect(screen.getByText(new RegExp(problem))).toBeTruthy();
    expect(changePassword).not.toHaveBeenCalled();
  });

  it("sends the current and the new password, then says it is done", async () => {
    changePassword.mockResolvedValueOnce(null);
    answerPrompt(
      { password: PASSWORD, newPassword: "nouveau-secret", confirmation: "nouveau-secret" },
      "Changer",
    );
    await tick();
    // The current password travels in a credentials object and the new one as a separate argument.
    expect(changePassword.mock.calls).toEqual([[{ password: PASSWORD }, "nouveau-secret"]]);
    expect(shownAlerts(alertMock)).toEqual([
      ["Mot de passe modifié", "Votre nouveau mot de passe est enregistré"],
    ]);
  });

  it("shows the service's reason and hint in the prompt, which keeps its fields", async () => {
    changePassword.mockRejectedValueOnce(
      Object.assign(new Error("failed"), {
        status: 400,
        body: {
          error: "Mot de passe trop faible",
          data: { hint: "Ajoutez des mots moins courants." },
        },
      }),
    );
    // Ten characters and a matching confirmation pass the local checks, so the refusal comes from
    // the service.
    answerPrompt(
      { password: PASSWORD, newPassword: "motdepasse", confirmation: "motdepasse" },
      "Changer",
    );
    await tick();
    // The reason and the hint are joined with a full stop and a space.
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Mot de passe trop faible. Ajoutez des mots moins courants.",
    );
    expect(shownAlerts(alertMock)).toEqual([]);
    for (const [label, value] of [
      ["Mot de passe actuel", PASSWORD],
      ["Nouveau mot de passe", "motdepasse"],
      ["Confirmer le nouveau mot de passe", "motdepasse"],
    ] as const)
      expect(screen.getByLabelText(label).props.value).toBe(value);
  });

  it("keeps the prompt busy while the change is sent, and sends once on Enter", async () => {
    let finish: (value: unknown) => void = () => {};
    changePassword.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    fireEvent.changeText(screen.getByLabelText("Mot de passe actuel"), PASSWORD);
    fireEvent.changeText(screen.getByLabelText("Nouveau mot de passe"), "nouveau-secret");
    const confirmation = screen.getByLabelText("Confirmer le nouveau mot de passe");
    fireEvent.changeText(confirmation, "nouveau-secret");
    // Submitted twice while the first request is still open, so the second must be ignored rather
    // than queued.
    fireEvent(confirmation, "submitEditing");
    fireEvent(confirmation, "submitEditing");
    await tick();
    expect(changePassword).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Changer" })).toBeDisabled();
    // The prompt closes only once the service has answered.
    await act(async () => finish(null));
    expect(screen.queryByLabelText("Mot de passe actuel")).toBeNull();
  });
});
