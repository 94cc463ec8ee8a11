/*
 * Renders the screen with its real hook inside a query client and replaces only the service calls,
 * the alerts and the log. Each test queues the service's answers before the action that asks for
 * them, lets pending promises settle with `tick`, then checks the rows, the alerts or the calls
 * made.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { withQueries } from "../../../test/queries";
import { userAPI } from "../../api/endpoints";
import { showAlert } from "../../ui/alert";
import { shownAlerts } from "../../../test/alerts";
import { fakeScreenProps } from "../../../test/screen";
import { BlockedUsersScreen } from "./BlockedUsersScreen";

// Neither function has a default answer, so a test queues one for each call it expects to use.
jest.mock("../../api/endpoints", () => ({
  userAPI: { getBlockedUsers: jest.fn(), unblockUser: jest.fn() },
}));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));

const alertMock = showAlert as jest.Mock;
const getBlockedUsers = userAPI.getBlockedUsers as jest.Mock;
const unblockUser = userAPI.unblockUser as jest.Mock;

/**
 * The service functions resolve with the data itself, without an envelope, so this only names a
 * successful reply; null stands for one without content.
 */
const ok = (data: unknown = null) => data;
/**
 * An empty async `act` lets settled promises run on and their renders finish.
 */
const tick = () => act(async () => {});

/**
 * The second person has an empty display name, to exercise the fallback to the user name.
 */
const BLOCKED = [
  { id: "11", username: "marc", display_name: "Marc Petit" },
  { id: "12", username: "lea", display_name: "" },
];

async function renderScreen() {
  const { navigation, props } = fakeScreenProps("BlockedUsers");
  render(withQueries(<BlockedUsersScreen {...props} />));
  // The first render shows no list yet; this wait lets the queued reply arrive.
  await tick();
  return navigation;
}

/**
 * Searched again at each call, because rows disappear: index 0 is Marc at first, and Lea once he
 * is gone.
 */
const unblockButtons = () => screen.getAllByRole("button", { name: "Débloquer" });

beforeEach(() => {
  jest.clearAllMocks();
});

describe("BlockedUsersScreen", () => {
  it("lists the blocked users with name and handle", async () => {
    getBlockedUsers.mockResolvedValueOnce(ok(BLOCKED));
    await renderScreen();
    expect(screen.getByText("Marc Petit")).toBeTruthy();
    expect(screen.getByText("@marc")).toBeTruthy();
    // Without a display name the user name stands in.
    expect(screen.getByText("lea")).toBeTruthy();
    expect(unblockButtons()).toHaveLength(2);
  });

  it.each([
    ["an empty list", ok([])],
    ["a strange reply", ok({ users: "?" })],
  ])("says so when there is nobody: %s", async (_, reply) => {
    // An object where a list was expected counts as nobody blocked, not as a failed load.
    getBlockedUsers.mockResolvedValueOnce(reply);
    await renderScreen();
    expect(screen.getByText("Aucun contact bloqué")).toBeTruthy();
  });

  it("unblocks one person and removes the row, once for a double tap", async () => {
    getBlockedUsers.mockResolvedValueOnce(ok(BLOCKED));
    await renderScreen();
    let finish: (v: unknown) => void = () => {};
    // The reply is held back so that both presses fall while the first request is still pending.
    unblockUser.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    fireEvent.press(unblockButtons()[0]!);
    fireEvent.press(unblockButtons()[0]!);
    await act(async () => finish(ok()));
    // One call for two presses, with the id of the first row.
    expect(unblockUser.mock.calls).toEqual([["11"]]);
    expect(screen.queryByText("Marc Petit")).toBeNull();
    expect(screen.getByText("lea")).toBeTruthy();

    // Removing the last row must bring up the empty text without loading the list again.
    unblockUser.mockResolvedValueOnce(ok());
    fireEvent.press(unblockButtons()[0]!);
    await tick();
    expect(screen.getByText("Aucun contact bloqué")).toBeTruthy();
  });

  it.each([
    ["without a reason", {}, "Impossible de débloquer l’utilisateur"],
    ["with the service's reason", { error: "Utilisateur introuvable" }, "Utilisateur introuvable"],
  ])("keeps the row when unblocking fails %s", async (_, body, message) => {
    getBlockedUsers.mockResolvedValueOnce(ok(BLOCKED));
    await renderScreen();
    // Shaped like a service error. With an empty body the alert falls back to the screen's own
    // sentence; with an `error` text it shows that text.
    unblockUser.mockRejectedValueOnce(Object.assign(new Error("failed"), { status: 404, body }));
    fireEvent.press(unblockButtons()[0]!);
    await tick();
    expect(shownAlerts(alertMock)).toEqual([["Erreur", message]]);
    expect(screen.getByText("Marc Petit")).toBeTruthy();
  });

  it("offers to try again when the list cannot be loaded", async () => {
    getBlockedUsers.mockRejectedValueOnce(new Error("offline"));
    await renderScreen();
    // A failed load must not pass for an empty list, which would tell the user that nobody is
    // blocked.
    expect(screen.queryByText("Aucun contact bloqué")).toBeNull();
    getBlockedUsers.mockResolvedValueOnce(ok(BLOCKED));
    fireEvent.press(screen.getByRole("button", { name: "Réessayer" }));
    await tick();
    expect(screen.getByText("Marc Petit")).toBeTruthy();
  });

  it("goes back from the header", async () => {
    getBlockedUsers.mockResolvedValueOnce(ok([]));
    const navigation = await renderScreen();
    fireEvent.press(screen.getByRole("button", { name: "Retour" }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
