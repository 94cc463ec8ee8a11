/*
 * Checks what the conversation information screen offers in a group, depending on whether the
 * signed-in user is an admin, a plain member or someone already removed. The endpoints, the
 * encryption setup and the alert are mocked, while the queries run against a real query cache.
 * Each test loads a group through renderInfo, presses controls found by their French labels,
 * answers the recorded alert with pressAlertButton, and then checks the request sent and what the
 * screen shows.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { Conversation } from "@varlo/contract";

import { pressAlertButton } from "../../../test/alerts";
import { queriesWrapper, testQueryClient } from "../../../test/queries";
import { conversation, participant } from "../../../test/records";
import { renderScreen, type FakeNavigation } from "../../../test/screen";
import { person, refusal } from "../../../test/screenFakes";
import { conversationAPI, groupAPI } from "../../api/endpoints";
import { setUpGroup } from "../../state/e2ee/sealing";
import { queryKeys } from "../../state/keys";
import { showAlert } from "../../ui/alert";
import { ConversationInfoScreen } from "./ConversationInfoScreen";

// Jest lifts these mock calls above the imports, so the screen receives the fakes when it loads.
// Most functions have no answer until a test gives one; getMessages resolves to an empty list from
// the start.
jest.mock("../../api/endpoints", () => ({
  conversationAPI: {
    getConversation: jest.fn(),
    updateConversation: jest.fn(),
    deleteConversation: jest.fn(),
    setMuted: jest.fn(),
  },
  groupAPI: { addMembers: jest.fn(), removeMember: jest.fn(), setMemberRole: jest.fn() },
  messageAPI: { getMessages: jest.fn(async () => []) },
}));
jest.mock("../../state/e2ee/sealing", () => ({ setUpGroup: jest.fn(async () => {}) }));
// The signed-in id "1" must match the id of the participant me below, since the screen uses it to
// tell the user's own entry from the others.
jest.mock("../../auth/AuthContext", () => ({
  useAuth: () => ({ user: { id: "1", username: "moi" } }),
}));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
// The helper is required inside the factory because a lifted mock factory cannot use the file's
// imports.
jest.mock("../../ui/Avatar", () =>
  jest
    .requireActual<typeof import("../../../test/screenFakes")>("../../../test/screenFakes")
    .fakeAvatarModule(),
);

const getConversation = conversationAPI.getConversation as jest.Mock;
const removeMember = groupAPI.removeMember as jest.Mock;
const setMemberRole = groupAPI.setMemberRole as jest.Mock;
const deleteConversation = conversationAPI.deleteConversation as jest.Mock;
/**
 * Alerts are only recorded, never displayed, so a test presses a button by finding it in the
 * recorded call.
 */
const alert = showAlert as jest.Mock;

const me = participant(person("1", "moi"));
const bob = participant(person("2", "bob", { display_name: "Bob" }));
/**
 * Chloé is an admin from the start, so her row is labelled "Chloé, Administrateur", while Bob's is
 * plain "Bob".
 */
const chloe = participant(person("3", "chloe", { display_name: "Chloé" }), { role: "admin" });

/**
 * Builds group "g1" with three members. Overrides are spread last, so a test that passes
 * participants_details replaces the whole list rather than adding to it.
 */
const group = (over: Partial<Conversation> = {}) =>
  conversation({
    id: "g1",
    type: "group",
    group_name: "Famille",
    group_description: "Les vacances",
    participants_details: [me, bob, chloe],
    ...over,
  });

let navigation: FakeNavigation;

/**
 * Renders the screen for one record and waits for the group's name, so a test starts with the data
 * loaded and not with the loading text. It returns the cache for tests that check what a change
 * wrote there.
 */
async function renderInfo(record: Conversation) {
  getConversation.mockResolvedValue(record);
  const cache = testQueryClient();
  ({ navigation } = renderScreen(
    ConversationInfoScreen,
    "ConversationInfo",
    { conversationId: record.id },
    { wrapper: queriesWrapper(cache) },
  ));
  expect(await screen.findByText(record.group_name ?? "Groupe")).toBeTruthy();
  return cache;
}

// Clears the recorded calls but keeps the implementations, so the default answers from the mock
// factories survive. Answers set in one test stay too, which is why each test sets those it relies
// on.
beforeEach(() => jest.clearAllMocks());

describe("a group's information", () => {
  it("gives an admin the actions on each other member, and shows the new roles", async () => {
    // Same id as the signed-in user, but with the owner role, which opens the admin actions.
    const admin = { ...me, role: "owner" };
    const cache = await renderInfo(
      group({ participants_details: [admin, bob, chloe], encrypted: true }),
    );
    expect(screen.getByText("Les vacances")).toBeTruthy();
    expect(screen.getByLabelText("Ajouter des membres")).toBeTruthy();
    expect(screen.getByLabelText("Modifier")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("Bob"));
    // The answer must be set before the alert button is pressed, because that press sends the
    // request. The returned record makes Bob an admin, and the new label checked below comes from
    // it.
    setMemberRole.mockResolvedValue(
      group({ participants_details: [admin, { ...bob, role: "admin" }, chloe] }),
    );
    await act(async () => pressAlertButton(alert, "Bob", "Nommer administrateur"));
    expect(setMemberRole).toHaveBeenCalledWith("g1", "2", "admin");
    expect(await screen.findByLabelText("Bob, Administrateur")).toBeTruthy();

    // Another admin may lose the role, or be removed.
    fireEvent.press(screen.getByLabelText("Chloé, Administrateur"));
    // The third argument of the latest alert is its button list. Chloé is already an admin, so the
    // role button offers to withdraw the role instead of granting it.
    const buttons = alert.mock.calls.at(-1)[2].map((b: { text: string }) => b.text);
    expect(buttons).toEqual([
      "Annuler",
      "Retirer les droits d’administrateur",
      "Retirer du groupe",
    ]);
    removeMember.mockResolvedValue(group({ participants_details: [admin, bob], encrypted: true }));
    await act(async () => pressAlertButton(alert, "Chloé", "Retirer du groupe"));
    expect(removeMember).toHaveBeenCalledWith("g1", "3");
    await waitFor(() => expect(screen.queryByText("Chloé")).toBeNull());
    // The encrypted group's devices follow its members from this device.
    expect(setUpGroup).toHaveBeenCalledWith(
      expect.objectContaining({ participant_ids: ["1", "2"] }),
    );
    // The cached conversation must follow the removal as well: three members minus Chloé leaves 2.
    expect(cache.getQueryData<Conversation>(queryKeys.conversation("g1"))?.member_count).toBe(2);
  });

  it("says why the service refused an action", async () => {
    await renderInfo(group({ participants_details: [{ ...me, role: "admin" }, bob] }));
    // The service's own sentence has to reach the alert, not a general failure text.
    removeMember.mockRejectedValue(
      refusal(403, "Seuls les administrateurs du groupe peuvent retirer des membres"),
    );
    fireEvent.press(screen.getByLabelText("Bob"));
    await act(async () => pressAlertButton(alert, "Bob", "Retirer du groupe"));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        "Erreur",
        "Seuls les administrateurs du groupe peuvent retirer des membres",
      ),
    );
    // After a refusal the member stays listed.
    expect(screen.getByText("Bob")).toBeTruthy();
  });

  it("offers a plain member no admin action, and leaving after a confirmation", async () => {
    await renderInfo(group());
    expect(screen.queryByLabelText("Ajouter des membres")).toBeNull();
    expect(screen.queryByLabelText("Modifier")).toBeNull();
    // A plain member can see Bob's row, but pressing it must open no menu.
    fireEvent.press(screen.getByText("Bob"));
    expect(alert).not.toHaveBeenCalled();

    deleteConversation.mockResolvedValue(null);
    fireEvent.press(screen.getByLabelText("Quitter le groupe"));
    // The expected text contains no-break spaces inside the quotation marks and a narrow one
    // before the question mark; ordinary spaces would fail the comparison.
    expect(alert).toHaveBeenLastCalledWith(
      "Quitter le groupe",
      "Quitter «\u00a0Famille\u00a0»\u202f?",
      expect.any(Array),
    );
    await act(async () => pressAlertButton(alert, "Quitter le groupe", "Quitter"));
    expect(deleteConversation).toHaveBeenCalledWith("g1");
    // Leaving goes to the tabs rather than one step back, which would return to the chat just
    // left.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith("Tabs"));
  });

  it("tells a removed member, who can no longer leave or act", async () => {
    // The removed user is absent from participants_details and removed_at is set, as the screen
    // would receive it after a removal.
    await renderInfo(
      group({ participants_details: [bob, chloe], removed_at: "2027-01-01T00:00:00.000Z" }),
    );
    expect(screen.getByText("Vous ne faites plus partie de ce groupe")).toBeTruthy();
    expect(screen.queryByLabelText("Quitter le groupe")).toBeNull();
    expect(screen.queryByLabelText("Ajouter des membres")).toBeNull();
  });
});
