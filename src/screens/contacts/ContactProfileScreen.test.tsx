/*
 * Renders the contact profile with the service calls, alerts and toasts mocked, and checks what it
 * shows, what it sends and what it leaves in the query cache. A test first arranges the answers of
 * the mocks, then renders through renderProfile, presses by label or text, and reads the mocks'
 * calls. Confirmations never appear on screen: they are arguments of the alert mock, and a test
 * answers one by running the handler of its button. Only the query cache and the navigation fake
 * are shared between a test and the screen, and both are made anew by default for each render.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { Contact } from "@varlo/contract";

import { conversationPages, queriesWrapper, testQueryClient } from "../../../test/queries";
import { conversation as conversationRecord } from "../../../test/records";
import { UNAVAILABLE_HINT } from "../../ui/unavailable";
import { contactAPI, conversationAPI, userAPI } from "../../api/endpoints";
import { showAlert } from "../../ui/alert";
import { queryKeys } from "../../state/keys";
import { showToast } from "../../ui/toast";
import { ContactProfileScreen, ENCRYPTED_NOTICE, UNENCRYPTED_NOTICE } from "./ContactProfileScreen";
import { pressAlertButton } from "../../../test/alerts";
import { deferred, renderScreen, type FakeNavigation } from "../../../test/screen";
import { contactEntry, failure, person, reply } from "../../../test/screenFakes";

// Jest lifts these calls above the imports, so the screen already gets the fakes when it loads. A
// bare jest.fn() returns undefined until a test gives it an answer; the conversation and device
// lists answer empty from the start because the profile may ask for them in any test.
jest.mock("../../api/endpoints", () => ({
  contactAPI: { removeContact: jest.fn(), getContacts: jest.fn() },
  userAPI: { blockUser: jest.fn(), reportUser: jest.fn() },
  conversationAPI: {
    createConversation: jest.fn(),
    getConversations: jest.fn(async () => ({ data: [], next_cursor: null })),
    setMuted: jest.fn(),
  },
  trustAPI: { myDevices: jest.fn(async () => []), userDevices: jest.fn(async () => []) },
}));
jest.mock("../../auth/AuthContext", () => ({
  useAuth: () => ({ user: { id: "1", username: "moi" } }),
}));
// The mock shows nothing and runs no button, so an action behind a question happens only when a
// test presses it.
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../ui/toast", () => ({ showToast: jest.fn() }));
// A fixed notice for a server without HTTPS: it is what the profile is expected to say while no
// direct conversation is known.
jest.mock("../../api/securityNotices", () => ({
  securityNotices: () => ({
    contactProfile: {
      title: "Connexion non chiffrée",
      text: "Serveur de développement sans HTTPS",
    },
  }),
}));
// The helper is required inside the factory because a lifted factory may not use the imports of
// this module.
jest.mock("../../ui/Avatar", () =>
  jest
    .requireActual<typeof import("../../../test/screenFakes")>("../../../test/screenFakes")
    .fakeAvatarModule(),
);

/**
 * These are the same functions as in the factories above, typed as mocks so that answers can be
 * set and calls read.
 */
const removeContact = contactAPI.removeContact as jest.Mock;
const getContacts = contactAPI.getContacts as jest.Mock;
const blockUser = userAPI.blockUser as jest.Mock;
const createConversation = conversationAPI.createConversation as jest.Mock;
const getConversations = conversationAPI.getConversations as jest.Mock;
const setMuted = conversationAPI.setMuted as jest.Mock;
const reportUser = userAPI.reportUser as jest.Mock;
const alert = showAlert as jest.Mock;
const toast = showToast as jest.Mock;

/**
 * The entry and its user have different ids on purpose: removing a contact takes the entry's,
 * while blocking, reporting and chatting take the user's. A mix-up therefore fails a test.
 */
const alice = contactEntry(
  "entry-1",
  person("user-1", "alice", { display_name: "Alice", bio: "Hi" }),
);
/**
 * Neither a username nor a display name, which brings out the fallback name.
 */
const nameless = contactEntry("entry-2", person("user-2", ""));

/**
 * Assigned by renderProfile, so it belongs to the latest render and is unset before the first one.
 */
let navigation: FakeNavigation;

/**
 * Covers the three ways in: with the contact at hand, with only an id in the address (contact
 * undefined, contactId given), and with no params when both are missing. A client is passed only
 * by tests that fill or read the cache.
 */
function renderProfile(
  contact: Contact | undefined,
  contactId = contact?.id,
  client = testQueryClient(),
) {
  const params = contact || contactId ? { contactId, contact } : undefined;
  ({ navigation } = renderScreen(ContactProfileScreen, "ContactProfile", params, {
    wrapper: queriesWrapper(client),
  }));
}

// Clears the recorded calls but not the answers: what mockResolvedValue set in one test stays in
// force until another call replaces it. A test that depends on an answer must set it itself.
beforeEach(() => jest.clearAllMocks());

describe("what the profile shows", () => {
  it("shows the entry's user and the true connection notice", () => {
    renderProfile(alice);
    expect(screen.getByText("Alice")).toBeTruthy();
    expect(screen.getByText("@alice")).toBeTruthy();
    expect(screen.getByText("Hi")).toBeTruthy();
    expect(screen.getByText("Connexion non chiffrée")).toBeTruthy();
    expect(screen.getByText("Serveur de développement sans HTTPS")).toBeTruthy();
    // With no conversation known, nothing may claim end-to-end encryption.
    expect(screen.queryByText(/bout en bout/)).toBeNull();
  });

  it.each([
    [true, ENCRYPTED_NOTICE],
    [false, UNENCRYPTED_NOTICE],
  ])(
    "says what is true of the direct conversation once the list holds it (encrypted: %s)",
    (encrypted, notice) => {
      // The list is put in the cache before the render, so the notice can be checked at once, with
      // no waiting. The conversation is matched to the profile through "user-1" among its
      // participants.
      const client = testQueryClient();
      client.setQueryData(
        queryKeys.conversations,
        conversationPages([
          conversationRecord({ id: "c9", participant_ids: ["me", "user-1"], encrypted }),
        ]),
      );
      renderProfile(alice, alice.id, client);
      expect(screen.getByText(notice.title)).toBeTruthy();
      expect(screen.getByText(notice.text)).toBeTruthy();
    },
  );

  it("names a user without names 'Utilisateur' everywhere", async () => {
    renderProfile(nameless);
    expect(screen.getByText("avatar:Utilisateur")).toBeTruthy();
    // The empty username leaves the sign alone; the fallback name is not used as a handle.
    expect(screen.getByText("@")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    // The escape is the narrow non-breaking space that French puts before a question mark; an
    // ordinary space would not match.
    expect(alert).toHaveBeenLastCalledWith(
      "Supprimer le contact",
      "Retirer Utilisateur de vos contacts\u202f?",
      expect.any(Array),
    );
    fireEvent.press(screen.getByLabelText("Bloquer"));
    expect(alert).toHaveBeenLastCalledWith(
      "Bloquer",
      "Bloquer Utilisateur\u202f?",
      expect.any(Array),
    );
    createConversation.mockResolvedValue(reply({ id: "c2" }));
    fireEvent.press(screen.getByLabelText("Message"));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith("Chat", {
        conversationId: "c2",
      }),
    );
  });

  it("sends nothing when opened without a contact", async () => {
    renderProfile(undefined);
    expect(screen.getByText("Utilisateur")).toBeTruthy();
    for (const label of ["Message", "Supprimer le contact", "Bloquer"]) {
      fireEvent.press(screen.getByLabelText(label));
    }
    // Lets promises already started settle first; otherwise a late call would come after the
    // checks and go unseen.
    await act(async () => {});
    expect(alert).not.toHaveBeenCalled();
    expect(createConversation).not.toHaveBeenCalled();
  });

  it("loads the entry of its address when opened by id alone (a reload)", async () => {
    // The wanted entry is second in the list, so taking the first one instead of looking up the id
    // would fail.
    getContacts.mockResolvedValue(reply([nameless, alice]));
    renderProfile(undefined, "entry-1");
    expect(await screen.findByText("Alice")).toBeTruthy();
    expect(getContacts).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    // Index 1 of an alert call is its message: the loaded entry serves the actions too, not just
    // the display.
    expect(alert.mock.calls[0]?.[1]).toBe("Retirer Alice de vos contacts\u202f?");
  });

  it("marks calls as not available yet, and does nothing on them", () => {
    renderProfile(alice);
    for (const label of ["Appel", "Vidéo"]) {
      const disc = screen.getByLabelText(label);
      // The disabled state and the hint are what a screen reader gets, so they are checked besides
      // the press that does nothing.
      expect(disc.props.accessibilityState).toEqual({ disabled: true });
      expect(disc.props.accessibilityHint).toBe(UNAVAILABLE_HINT);
      fireEvent.press(disc);
    }
    expect(alert).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it("shows the person's note when they share it", () => {
    renderProfile(
      contactEntry("entry-3", person("user-3", "cleo", { note: "En vacances jusqu’à lundi" })),
    );
    expect(screen.getByText("En vacances jusqu’à lundi")).toBeTruthy();
  });

  it("goes back with the back button", () => {
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Retour"));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe("Message", () => {
  // A 409 that carries the id of an existing conversation counts as success: both rows must end in
  // the same chat. Each row holds a function because the table is built when the tests are
  // collected, long before the mocks are to be set.
  it.each([
    ["a new conversation", () => createConversation.mockResolvedValue(reply({ id: "c1" }))],
    [
      "the existing one on 409",
      () => createConversation.mockRejectedValue(failure(409, { data: { id: "c1" } })),
    ],
  ])("opens %s for the contact's user", async (_case, arrange) => {
    arrange();
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Message"));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith("Chat", {
        conversationId: "c1",
      }),
    );
    // The request names the user's id, not the entry's, and asks for an encrypted conversation.
    expect(createConversation).toHaveBeenCalledWith({
      type: "direct",
      participant_ids: ["user-1"],
      encrypted: true,
    });
  });

  it("stays silent on a 409 without id", async () => {
    // Without an id there is no chat to open, and the failure is not reported either.
    createConversation.mockRejectedValue(failure(409, {}));
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Message"));
    await act(async () => {});
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it("opens one chat for a double tap", async () => {
    // The promise stays open until the test resolves it, so the second press surely falls while
    // the first request is running.
    const pending = deferred<unknown>();
    createConversation.mockReturnValue(pending.promise);
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Message"));
    fireEvent.press(screen.getByLabelText("Message"));
    await act(async () => pending.resolve(reply({ id: "c1" })));
    expect(createConversation).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });
});

describe("removal", () => {
  it("asks first and sends the entry's own id", async () => {
    removeContact.mockResolvedValue(reply(null));
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    // An alert call is its title, its message and its buttons, in that order.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      "Supprimer le contact",
      "Retirer Alice de vos contacts\u202f?",
    ]);
    expect(buttons).toEqual([
      { text: "Annuler", style: "cancel" },
      expect.objectContaining({ text: "Supprimer", style: "destructive" }),
    ]);
    await act(async () => pressAlertButton(alert, "Supprimer le contact", "Supprimer"));
    expect(removeContact).toHaveBeenCalledWith("entry-1");
    // Leaving the profile is the sign of success; the single alert is the question itself.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it("sends one removal from two confirmations", async () => {
    const pending = deferred<unknown>();
    removeContact.mockReturnValue(pending.promise);
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    // Index 2 of a call holds the buttons, and its second button is the confirming one. Both
    // questions are open before either is answered, which pressAlertButton, working by title,
    // could not tell apart here.
    const [first, second] = alert.mock.calls.map((call) => call[2][1].onPress);
    first();
    second();
    await act(async () => pending.resolve(reply(null)));
    expect(removeContact).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("takes the contact out of the cached list at once, and sends nothing more after", async () => {
    removeContact.mockResolvedValue(reply(null));
    const client = testQueryClient();
    client.setQueryData(queryKeys.contacts, [alice, nameless]);
    renderProfile(alice, alice.id, client);
    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    const [first, second] = alert.mock.calls.map((call) => call[2][1].onPress);
    // Unlike the test before, the first removal is finished before the second confirmation. The
    // block on repeats must therefore outlast the request, not only cover the time it runs.
    await act(async () => first());
    expect(client.getQueryData<Contact[]>(queryKeys.contacts)).toEqual([nameless]);
    // A confirmation left open meanwhile.
    await act(async () => second());
    expect(removeContact).toHaveBeenCalledTimes(1);
  });

  it("shows the fixed failure text and lets the user try again", async () => {
    // The reply carries a text of its own so that showing it instead of the fixed one would be
    // noticed.
    removeContact.mockRejectedValueOnce(failure(500, { error: "Texte du service" }));
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    await act(async () => pressAlertButton(alert, "Supprimer le contact", "Supprimer"));
    expect(alert).toHaveBeenLastCalledWith("Erreur", "Impossible de supprimer le contact");
    expect(navigation.goBack).not.toHaveBeenCalled();
    // After a failure the block on repeats has to be lifted, or the second attempt would never be
    // sent and the count below would stay at 1.
    removeContact.mockResolvedValueOnce(reply(null));
    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    await act(async () => pressAlertButton(alert, "Supprimer le contact", "Supprimer"));
    expect(removeContact).toHaveBeenCalledTimes(2);
  });

  it("changes nothing on Annuler", () => {
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Supprimer le contact"));
    // Pressing the button by its text also proves that cancelling works without a handler that
    // sends something.
    pressAlertButton(alert, "Supprimer le contact", "Annuler");
    expect(removeContact).not.toHaveBeenCalled();
  });
});

describe("blocking", () => {
  it("asks first, then blocks the user's id, not the entry's", async () => {
    blockUser.mockResolvedValue(reply(null));
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Bloquer"));
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(["Bloquer", "Bloquer Alice\u202f?"]);
    expect(buttons[0]).toEqual({ text: "Annuler", style: "cancel" });
    expect(buttons[1]).toMatchObject({ text: "Bloquer", style: "destructive" });
    await act(async () => pressAlertButton(alert, "Bloquer", "Bloquer"));
    // "user-1", where a removal would send "entry-1".
    expect(blockUser).toHaveBeenCalledWith("user-1");
    expect(toast).toHaveBeenCalledWith("Utilisateur bloqué");
    // Blocking keeps the profile open, whereas a removal leaves it.
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it("adds the person to the cached blocked list", async () => {
    blockUser.mockResolvedValue(reply(null));
    const client = testQueryClient();
    client.setQueryData(queryKeys.contacts, [alice]);
    // The blocked list is seeded empty so that there is a cached list to add to.
    client.setQueryData(queryKeys.blockedUsers, []);
    renderProfile(alice, alice.id, client);
    fireEvent.press(screen.getByLabelText("Bloquer"));
    await act(async () => pressAlertButton(alert, "Bloquer", "Bloquer"));
    // The list holds persons, so the entry's user goes in, not the entry around it.
    expect(client.getQueryData(queryKeys.blockedUsers)).toEqual([alice.user]);
  });

  it("reports a failed block", async () => {
    // Unlike a failed chat request, a failed block is told to the user.
    blockUser.mockRejectedValue(failure(500));
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Bloquer"));
    await act(async () => pressAlertButton(alert, "Bloquer", "Bloquer"));
    expect(alert).toHaveBeenLastCalledWith("Erreur", "Impossible de bloquer l’utilisateur");
  });

  it("sends nothing on Annuler", () => {
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Bloquer"));
    pressAlertButton(alert, "Bloquer", "Annuler");
    expect(blockUser).not.toHaveBeenCalled();
  });
});

describe("reporting", () => {
  it("asks a reason, sends it for the user's id, then offers to block", async () => {
    reportUser.mockResolvedValue(reply({ id: "9", created_at: "2026-01-01T00:00:00.000Z" }));
    blockUser.mockResolvedValue(reply(null));
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Signaler"));
    expect(screen.getByText("Pourquoi signaler Alice\u202f?")).toBeTruthy();
    // Choosing a reason sends the report straight away; there is no further confirmation.
    await act(async () => fireEvent.press(screen.getByText("Harcèlement")));
    // Comparing the whole list of calls checks the arguments and, at once, that a single report
    // was sent.
    expect(reportUser.mock.calls).toEqual([["user-1", "Harcèlement"]]);
    expect(screen.queryByText("Pourquoi signaler Alice\u202f?")).toBeNull();
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual([
      "Signalement envoyé",
      "Merci. Voulez-vous aussi bloquer Alice\u202f?",
    ]);
    // The offer is already a question, so accepting it blocks directly, with no second "Bloquer"
    // alert in between.
    await act(async () => pressAlertButton(alert, "Signalement envoyé", "Bloquer"));
    expect(blockUser).toHaveBeenCalledWith("user-1");
  });

  it("sends nothing on Annuler, and says when sending fails", async () => {
    renderProfile(alice);
    fireEvent.press(screen.getByLabelText("Signaler"));
    // This "Annuler" is a text on the screen, in the list of reasons, and not a button of the
    // alert mock.
    fireEvent.press(screen.getByText("Annuler"));
    expect(reportUser).not.toHaveBeenCalled();

    reportUser.mockRejectedValue(failure(500));
    fireEvent.press(screen.getByLabelText("Signaler"));
    await act(async () => fireEvent.press(screen.getByText("Spam")));
    expect(alert).toHaveBeenLastCalledWith("Erreur", "Impossible d’envoyer le signalement");
    // When the report fails, nothing goes on to block the person.
    expect(blockUser).not.toHaveBeenCalled();
  });
});

describe("notifications of the conversation", () => {
  // The direct conversation with the fixture's user; only its muted flag varies.
  const withAlice = (muted: boolean) =>
    conversationRecord({ id: "c7", participant_ids: ["me", "user-1"], muted });

  it("mutes the direct conversation at the service and shows it muted", async () => {
    getConversations.mockResolvedValue({ data: [withAlice(false)], next_cursor: null });
    setMuted.mockResolvedValue(reply({ conversation_id: "c7", muted: true }));
    renderProfile(alice);
    // The conversations come from a mocked request, so the first render does not know them yet and
    // the test has to wait.
    await waitFor(() => expect(screen.getByText("Activées")).toBeTruthy());
    // The switch stands for notifications being on, so it is the opposite of the conversation's
    // muted flag.
    expect(screen.getByLabelText("Notifications").props.value).toBe(true);
    await act(async () => fireEvent(screen.getByLabelText("Notifications"), "valueChange", false));
    // Turning them off asks for how long first.
    expect(setMuted).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText("8 heures")));
    // Conversation id, muted flag and duration: the choice "8 heures" travels as "8h".
    expect(setMuted.mock.calls).toEqual([["c7", true, "8h"]]);
    expect(screen.getByLabelText("Notifications").props.value).toBe(false);
    expect(screen.getByText("Conversation en sourdine")).toBeTruthy();
  });

  it("tells until when a mute for a while lasts, and takes a past one for none", async () => {
    // One hour ahead: 3600000 ms.
    const until = new Date(Date.now() + 3600_000);
    // Formatted with the French locale and in the same time zone as the screen, so the test holds
    // wherever it runs. The pattern below accepts both "à" and "au", with anything before the
    // clock time, since an hour from now may fall on the next day.
    const clock = until.toLocaleTimeString("fr-FR", { hour: "2-digit", minute: "2-digit" });
    getConversations.mockResolvedValue({
      data: [{ ...withAlice(true), muted_until: until.toISOString() }],
      next_cursor: null,
    });
    renderProfile(alice);
    expect(
      await screen.findByText(new RegExp(`^Conversation en sourdine jusqu’(à|au).*${clock}$`)),
    ).toBeTruthy();
    // The first render is removed before the second one, so the queries after it cannot find the
    // old screen.
    screen.unmount();

    // The flag still says muted, but the end lies five minutes back (300000 ms): the time wins,
    // and notifications count as on.
    getConversations.mockResolvedValue({
      data: [{ ...withAlice(true), muted_until: new Date(Date.now() - 300_000).toISOString() }],
      next_cursor: null,
    });
    renderProfile(alice);
    expect(await screen.findByText("Activées")).toBeTruthy();
    expect(screen.getByLabelText("Notifications").props.value).toBe(true);
  });

  it("keeps the stored state and says so when the service refuses", async () => {
    getConversations.mockResolvedValue({ data: [withAlice(true)], next_cursor: null });
    setMuted.mockRejectedValue(failure(503));
    renderProfile(alice);
    await waitFor(() => expect(screen.getByText("Conversation en sourdine")).toBeTruthy());
    // Turning notifications on asks for no duration, so the request leaves at once and its refusal
    // can be checked right away.
    await act(async () => fireEvent(screen.getByLabelText("Notifications"), "valueChange", true));
    expect(alert).toHaveBeenLastCalledWith("Erreur", "Impossible de modifier les notifications");
    // Still off: the refused change must not stay visible.
    expect(screen.getByLabelText("Notifications").props.value).toBe(false);
  });

  it("cannot be set without a conversation with the person", async () => {
    getConversations.mockResolvedValue({ data: [], next_cursor: null });
    renderProfile(alice);
    expect(await screen.findByText("Aucune conversation avec cette personne")).toBeTruthy();
    // There is no conversation to mute, so the switch is disabled rather than left to fail when
    // used.
    expect(screen.getByLabelText("Notifications").props.disabled).toBe(true);
  });
});

describe("starting a chat from the profile", () => {
  // Its own pair of ids, again different from each other: the request below has to carry "u1" and
  // not "e1".
  const aliceEntry = contactEntry("e1", person("u1", "alice", { display_name: "Alice" }));

  it.each([
    ["a new conversation", () => createConversation.mockResolvedValue(reply({ id: "c1" }))],
    [
      "a 409 naming the existing one",
      () => createConversation.mockRejectedValue(failure(409, { data: { id: "c1" } })),
    ],
  ])("opens %s", async (_case, arrange) => {
    arrange();
    renderProfile(aliceEntry);
    fireEvent.press(screen.getByLabelText("Message"));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith("Chat", { conversationId: "c1" }),
    );
    expect(createConversation).toHaveBeenCalledWith({
      type: "direct",
      participant_ids: ["u1"],
      encrypted: true,
    });
  });

  // An id is followed only when it is not empty and comes with a 409. The third row carries a
  // usable id with status 500, so code that looked at the body alone would open a chat and fail.
  it.each([
    ["a 409 without id", failure(409, { error: "Existe déjà" })],
    ["a 409 with an empty id", failure(409, { data: { id: "" } })],
    ["another status", failure(500, { data: { id: "c1" } })],
    ["no reply at all", failure(undefined)],
  ])("stays silent on %s", async (_case, error) => {
    createConversation.mockRejectedValue(error);
    renderProfile(aliceEntry);
    fireEvent.press(screen.getByLabelText("Message"));
    // First waits until the request was made, then lets its rejection be handled. Checking sooner
    // would pass even if the screen navigated or alerted a moment later.
    await waitFor(() => expect(createConversation).toHaveBeenCalled());
    await act(async () => {});
    expect(navigation.navigate).not.toHaveBeenCalledWith("Chat", expect.anything());
    expect(alert).not.toHaveBeenCalled();
  });

  it("sends one request for a double tap", async () => {
    const pending = deferred<unknown>();
    createConversation.mockReturnValue(pending.promise);
    renderProfile(aliceEntry);
    // The same element is pressed three times, so it has to remain mounted while the request runs
    // and after the chat has been opened.
    const button = screen.getByLabelText("Message");
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => pending.resolve(reply({ id: "c1" })));
    expect(createConversation).toHaveBeenCalledTimes(1);
    // Once answered, a new tap starts again.
    createConversation.mockResolvedValue(reply({ id: "c1" }));
    // The block on double taps ends with the answer, unlike the one on removals, which stays after
    // success. The first request was counted as 1 above, so a second one brings the total to 2.
    fireEvent.press(button);
    await waitFor(() => expect(createConversation).toHaveBeenCalledTimes(2));
  });
});
