/*
 * Tests the contacts screen through what a user sees and presses: the friend list, the search,
 * adding a found user and the shortcuts to other screens. Network calls, alerts, toasts, logging
 * and the avatar are replaced by mocks, while the screen runs inside a query provider from the
 * test helpers. Each test sets its replies before renderScreen, then checks the text on screen and
 * the calls the mocks recorded.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { withQueries } from "../../../test/queries";
import { contactAPI, conversationAPI, userAPI } from "../../api/endpoints";
import { logWarning } from "../../platform/log";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { ContactsScreen } from "./ContactsScreen";
import { deferred, fakeNavigation, type FakeNavigation } from "../../../test/screen";
import { contactEntry, failure, person, reply } from "../../../test/screenFakes";

// Jest's Babel transform hoists these mock calls above the imports, so the screen and this file
// both receive the stubs.
jest.mock("../../api/endpoints", () => ({
  contactAPI: { getContacts: jest.fn(), addContact: jest.fn() },
  userAPI: { searchUsers: jest.fn() },
  conversationAPI: { createConversation: jest.fn() },
}));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../ui/toast", () => ({ showToast: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));
// A hoisted factory may not use variables imported by the file, so the helper is loaded inside it
// with requireActual. The fake prints its state as text, such as "avatar:?".
jest.mock("../../ui/Avatar", () =>
  jest
    .requireActual<typeof import("../../../test/screenFakes")>("../../../test/screenFakes")
    .fakeAvatarModule(),
);

/**
 * These are the same functions the screen calls; the casts only expose the mock methods to
 * TypeScript.
 */
const getContacts = contactAPI.getContacts as jest.Mock;
const addContact = contactAPI.addContact as jest.Mock;
const searchUsers = userAPI.searchUsers as jest.Mock;
const createConversation = conversationAPI.createConversation as jest.Mock;
const alert = showAlert as jest.Mock;
const toast = showToast as jest.Mock;

/**
 * Alice has a display name and a bio, Bob has neither, so his username must serve as his title.
 */
const alice = person("u1", "alice", { display_name: "Alice", bio: "Bonjour" });
const bob = person("u2", "bob");
/**
 * Three entries but two friends: the pending one must stay out of the list and its count, yet
 * still count as known in search results.
 */
const friends = [
  contactEntry("e1", alice),
  contactEntry("e2", bob),
  contactEntry("e3", person("u3", "pending"), "pending"),
];

/**
 * Replaced on each render, so recorded navigation calls never carry over between tests.
 */
let navigation: FakeNavigation;

/**
 * Waits until the load has been requested, not until its rows are drawn. Tests that need the rows
 * therefore start with a findBy query.
 */
async function renderScreen() {
  navigation = fakeNavigation();
  render(withQueries(<ContactsScreen navigation={navigation as any} route={{} as any} />));
  await waitFor(() => expect(getContacts).toHaveBeenCalled());
}

/**
 * Queries again at each use, so reading props.value gives the field's current text.
 */
const searchField = () => screen.getByLabelText("Rechercher des utilisateurs");
const type = (text: string) => fireEvent.changeText(searchField(), text);

// clearAllMocks erases recorded calls but keeps implementations. Setting the default reply again
// undoes a list that an earlier test installed with mockResolvedValue.
beforeEach(() => {
  jest.clearAllMocks();
  getContacts.mockResolvedValue(reply(friends));
});

describe("friend list", () => {
  it("lists only friends under the counted label", async () => {
    await renderScreen();
    expect(await screen.findByText("CONTACTS  ·  2")).toBeTruthy();
    expect(screen.getByText("Alice")).toBeTruthy();
    expect(screen.getByText("@alice")).toBeTruthy();
    expect(screen.getByText("Bonjour")).toBeTruthy();
    expect(screen.getByText("bob")).toBeTruthy();
    // queryByText returns null when nothing matches, whereas getByText would throw before the
    // assertion.
    expect(screen.queryByText("pending")).toBeNull();
    expect(screen.queryByText("Aucun contact")).toBeNull();
  });

  it("shows the empty state without the label when there are no friends", async () => {
    // The reply is not empty: one pending entry must still count as no friends.
    getContacts.mockResolvedValue(reply([contactEntry("e3", person("u3", "x"), "pending")]));
    await renderScreen();
    expect(await screen.findByText("Aucun contact")).toBeTruthy();
    expect(screen.getByText("Recherchez des utilisateurs pour les ajouter")).toBeTruthy();
    expect(screen.queryByText(/CONTACTS  ·/)).toBeNull();
  });

  // With no user the title falls back to "Utilisateur" and the handle is a bare "@", yet the press
  // must still pass the entry on.
  it("shows an entry without its user, and opens its profile", async () => {
    const nameless = contactEntry("e9", undefined, "friend", "u9");
    getContacts.mockResolvedValue(reply([nameless]));
    await renderScreen();
    fireEvent.press(await screen.findByText("Utilisateur"));
    expect(screen.getByText("@")).toBeTruthy();
    expect(screen.queryByText(/undefined/)).toBeNull();
    expect(screen.getByText("avatar:?")).toBeTruthy();
    expect(navigation.navigate).toHaveBeenCalledWith("ContactProfile", {
      contactId: "e9",
      contact: nameless,
    });
  });

  it("logs a failed load and keeps the list", async () => {
    await renderScreen();
    await screen.findByText("Alice");
    // Set after the first load has been drawn, so the single rejection hits the refresh and not
    // the initial request.
    getContacts.mockRejectedValueOnce(failure(500));
    // Finds the list by its refreshing prop, because a pull gesture is simulated by calling
    // onRefresh directly.
    const list = screen.UNSAFE_getByProps({ refreshing: false });
    await act(async () => list.props.onRefresh());
    expect(logWarning).toHaveBeenCalledWith("Failed to load contacts:", expect.anything());
    expect(screen.getByText("Alice")).toBeTruthy();
  });

  it.each(["press", "longPress"])(
    "opens the profile with the whole entry on a %s, never a chat",
    async (gesture) => {
      await renderScreen();
      fireEvent(await screen.findByText("Alice"), gesture);
      expect(navigation.navigate).toHaveBeenCalledWith("ContactProfile", {
        contactId: friends[0]!.id,
        contact: friends[0],
      });
      // Flushes pending promises, so a chat opened late would be recorded before the negative
      // check below.
      await act(async () => {});
      expect(createConversation).not.toHaveBeenCalled();
      expect(navigation.navigate).toHaveBeenCalledTimes(1);
    },
  );
});

describe("search", () => {
  // The threshold is the raw length: "a" (1) sends nothing and leaves the friends visible, while "
  // " (2) and "  b" (3) are both sent as typed. Trimming would have turned them into "" and "b".
  it("sends every text of two code units or more, untrimmed", async () => {
    searchUsers.mockResolvedValue(reply([]));
    await renderScreen();
    type("a");
    expect(searchUsers).not.toHaveBeenCalled();
    expect(screen.getByText("Alice")).toBeTruthy();
    type("  ");
    type("  b");
    // Comparing the whole call list also proves that no extra request went out, and that both left
    // without a delay.
    expect(searchUsers.mock.calls).toEqual([["  "], ["  b"]]);
    expect(await screen.findByText("Aucun résultat")).toBeTruthy();
  });

  // User u3 is only pending in the contacts, but that is enough to show "Ajouté" in place of the
  // add button.
  it("marks known users and offers to add the others", async () => {
    searchUsers.mockResolvedValue(
      reply([person("u3", "pending"), person("u4", "dan", { display_name: "Dan" })]),
    );
    await renderScreen();
    type("an");
    expect(await screen.findByText("Ajouté")).toBeTruthy();
    expect(screen.getByLabelText("Ajouter Dan")).toBeTruthy();
    expect(screen.queryByLabelText("Ajouter pending")).toBeNull();
    expect(screen.getByText("@dan")).toBeTruthy();
  });

  // The replies settle in reverse order: "dan" first, then the older "da". The late one must not
  // overwrite the newer results.
  it("uses only the reply to the latest text", async () => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    searchUsers.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await renderScreen();
    type("da");
    type("dan");
    await act(async () => newer.resolve(reply([person("u4", "dan")])));
    await act(async () => older.resolve(reply([person("u5", "dave")])));
    expect(screen.getByText("dan")).toBeTruthy();
    expect(screen.queryByText("dave")).toBeNull();
  });

  it("drops a reply that arrives after search mode was left", async () => {
    const late = deferred<unknown>();
    // The second search never settles, so whatever appears after typing "do" can only come from
    // state the screen already held.
    searchUsers.mockReturnValueOnce(late.promise).mockReturnValueOnce(new Promise(() => {}));
    await renderScreen();
    type("da");
    // One character is below the search threshold, which brings the friend list back while the
    // "da" request is still pending.
    type("d");
    await act(async () => late.resolve(reply([person("u5", "dave")])));
    expect(screen.getByText("Alice")).toBeTruthy();
    type("do");
    expect(screen.getByText("Aucun résultat")).toBeTruthy();
    expect(screen.queryByText("dave")).toBeNull();
  });

  it("logs a failed search and keeps the previous results", async () => {
    // The first search succeeds and the second fails, so the row still shown at the end comes from
    // the first reply.
    searchUsers
      .mockResolvedValueOnce(reply([person("u4", "dan")]))
      .mockRejectedValueOnce(failure(500));
    await renderScreen();
    type("da");
    await screen.findByText("dan");
    type("dan");
    await waitFor(() =>
      expect(logWarning).toHaveBeenCalledWith("Search failed:", expect.anything()),
    );
    expect(screen.getByText("dan")).toBeTruthy();
  });
});

describe("adding a found user", () => {
  // Runs after the file-level beforeEach, so the clearing there does not erase this reply.
  beforeEach(() => searchUsers.mockResolvedValue(reply([person("u4", "dan")])));

  it("confirms, reloads and brings the friend list back", async () => {
    addContact.mockResolvedValue(reply({}));
    await renderScreen();
    type("da");
    fireEvent.press(await screen.findByLabelText("Ajouter dan"));
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Contact ajouté"));
    expect(addContact).toHaveBeenCalledWith("u4");
    // One call for the initial load and one for the reload after the add.
    expect(getContacts).toHaveBeenCalledTimes(2);
    expect(searchField().props.value).toBe("");
    expect(screen.getByText("Alice")).toBeTruthy();
  });

  // The error text in the reply body wins; without a body the screen falls back to its own
  // message. Both cases keep the typed text and the results, so the user can retry.
  it.each([
    [{ error: "Déjà dans vos contacts" }, "Déjà dans vos contacts"],
    [undefined, "Impossible d’ajouter"],
  ])("reports a failure (%j) and keeps the search", async (body, message) => {
    addContact.mockRejectedValue(failure(409, body));
    await renderScreen();
    type("da");
    fireEvent.press(await screen.findByLabelText("Ajouter dan"));
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Erreur", message));
    expect(searchField().props.value).toBe("da");
    expect(screen.getByText("dan")).toBeTruthy();
  });
});

describe("header and quick actions", () => {
  it("opens the settings and the group creation", async () => {
    await renderScreen();
    fireEvent.press(screen.getByLabelText("Paramètres"));
    fireEvent.press(screen.getByText("Créer un groupe"));
    // Checks the order as well as the targets, and that each press navigates exactly once.
    expect(navigation.navigate.mock.calls).toEqual([["Settings"], ["CreateGroup"]]);
  });
});
