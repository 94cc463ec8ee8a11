/*
 * Drives CreateGroupScreen through its rendered output, with the endpoints module and the alert
 * replaced by mocks while the query and state code in between runs as it is. renderGroup supplies
 * four contacts and lets their promise settle; the cases then press rows, chips and the create
 * button, found by their French labels. They follow the path from selection to request, then its
 * outcomes: a chat opened, an alert, or nothing once the screen has gone. A case that presses the
 * create button first gives mockCreate its answer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { Contact } from "@varlo/contract";

import { contact, user } from "../../../test/records";
import { withQueries } from "../../../test/queries";
import { ApiError } from "../../api/errors";
import { CreateGroupScreen } from "./CreateGroupScreen";

/**
 * Jest hoists jest.mock above the imports and lets a factory use outer names only if they start
 * with "mock". The factories wrap these functions in arrows, so they are read at call time, after
 * they are initialised.
 */
const mockGetContacts = jest.fn();
const mockCreate = jest.fn();
jest.mock("../../api/endpoints", () => ({
  contactAPI: { getContacts: () => mockGetContacts() },
  conversationAPI: { createConversation: (rec: unknown) => mockCreate(rec) },
}));
const mockShowAlert = jest.fn();
jest.mock("../../ui/alert", () => ({ showAlert: (...a: unknown[]) => mockShowAlert(...a) }));

/**
 * friend("1", "Alice") pairs record e1 with user u1, and requests carry the u ids. Without a
 * second argument display_name is null, and the screen falls back to user1.
 */
const friend = (n: string, display_name?: string): Contact =>
  contact(`e${n}`, user(`u${n}`, `user${n}`, { display_name: display_name ?? null }));
/**
 * The third contact has no display name, so he is looked up as user3; the relationship type "x"
 * must keep Dan out of the list.
 */
const contacts = [
  friend("1", "Alice"),
  friend("2", "Bob"),
  friend("3"),
  { ...friend("4", "Dan"), relationship_type: "x" },
];

const navigation = { replace: jest.fn(), goBack: jest.fn() };

async function renderGroup() {
  mockGetContacts.mockReturnValue(Promise.resolve(contacts));
  const view = render(
    withQueries(<CreateGroupScreen navigation={navigation as never} route={{} as never} />),
  );
  // Lets the contacts promise resolve and the screen render again; without it the rows would not
  // yet exist for the presses that follow.
  await act(async () => {});
  return view;
}

const createButton = () => screen.getByRole("button", { name: "Créer le groupe" });
const nameField = () => screen.getByPlaceholderText("Nom du groupe…");
const row = (text: string) => fireEvent.press(screen.getByText(text));

// clearAllMocks forgets calls but keeps implementations, so an answer given to mockCreate lasts
// until another case replaces it.
beforeEach(() => jest.clearAllMocks());

it("enables creation only with a name and two friends, dimming the button until then", async () => {
  await renderGroup();
  expect(screen.queryByText("Dan")).toBeNull();
  // Zero takes the singular here, as in French; the plural is expected at 2.
  expect(screen.getByText("CONTACTS  \u00b7  0 sélectionné")).toBeTruthy();
  // Three spaces trim to an empty name, so two selected friends are still not enough.
  fireEvent.changeText(nameField(), "   ");
  row("Alice");
  row("Bob");
  expect(screen.getByText("CONTACTS  \u00b7  2 sélectionnés")).toBeTruthy();
  expect(createButton()).toBeDisabled();
  expect(createButton()).toHaveStyle({ opacity: 0.4 });
  fireEvent.changeText(nameField(), " Amis ");
  expect(createButton()).toBeEnabled();
  expect(createButton()).not.toHaveStyle({ opacity: 0.4 });
  // Selecting Alice, Bob, then deselecting Alice through her chip: one chip, disabled again.
  fireEvent.press(screen.getByRole("button", { name: "Retirer Alice" }));
  expect(screen.queryByRole("button", { name: "Retirer Alice" })).toBeNull();
  expect(screen.getByRole("button", { name: "Retirer Bob" })).toBeTruthy();
  expect(screen.getByText("CONTACTS  \u00b7  1 sélectionné")).toBeTruthy();
  expect(createButton()).toBeDisabled();
  // A literal 50 rather than the exported constant, so a change of the limit fails here.
  expect(nameField().props.maxLength).toBe(50);
});

it("sends the trimmed name and the friends in the order chosen, including one the search hides, then opens the chat", async () => {
  // Keeping resolve outside the promise holds the request open, so the running state can be
  // checked before the reply.
  let resolve!: (v: unknown) => void;
  mockCreate.mockReturnValue(new Promise((r) => (resolve = r)));
  await renderGroup();
  fireEvent.changeText(nameField(), "  Les amis ");
  // user3 is picked before Alice, against the list order, so the expected ids are u3 then u1.
  row("user3");
  row("Alice");
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher…"), "ali");
  expect(screen.queryByText("@user3")).toBeNull();
  // The search removes the row but not the chip, since the selection is held apart from the
  // visible list.
  expect(screen.getByRole("button", { name: "Retirer user3" })).toBeTruthy();
  await act(async () => fireEvent.press(createButton()));
  expect(mockCreate).toHaveBeenCalledWith({
    type: "group",
    group_name: "Les amis",
    participant_ids: ["u3", "u1"],
    encrypted: true,
  });
  // toHaveBeenCalledWith ignores the order of keys; this pins it as well.
  expect(Object.keys(mockCreate.mock.calls[0][0])).toEqual([
    "type",
    "group_name",
    "participant_ids",
    "encrypted",
  ]);
  // Running: disabled, at full opacity.
  expect(createButton()).toBeDisabled();
  expect(createButton()).not.toHaveStyle({ opacity: 0.4 });
  await act(async () => resolve({ id: "g1" }));
  expect(navigation.replace).toHaveBeenCalledWith("Chat", {
    conversationId: "g1",
  });
});

// Each answer is a function, so a rejected promise is created only when the screen asks for it and
// never sits unhandled beforehand.
it.each<[string, () => Promise<unknown>, string]>([
  [
    "the reply's error text",
    () => Promise.reject(new ApiError("bad", { status: 400, body: { error: "Nom trop long" } })),
    "Nom trop long",
  ],
  [
    "the fallback without one",
    () => Promise.reject(new ApiError("Network Error")),
    "Impossible de créer le groupe",
  ],
  [
    "the fallback for a reply without payload",
    () => Promise.resolve({ data: {} }),
    "Impossible de créer le groupe",
  ],
])("a failed creation alerts with %s and keeps everything", async (_n, answer, text) => {
  mockCreate.mockImplementation(answer);
  await renderGroup();
  fireEvent.changeText(nameField(), "Amis");
  row("Alice");
  row("Bob");
  await act(async () => fireEvent.press(createButton()));
  expect(mockShowAlert).toHaveBeenCalledWith("Erreur", text);
  expect(navigation.replace).not.toHaveBeenCalled();
  // The name and both friends survive the failure, so the button is enabled for another try.
  expect(nameField().props.value).toBe("Amis");
  expect(createButton()).toBeEnabled();
});

it("opens nothing when the creation succeeds after the screen has gone", async () => {
  let resolve!: (v: unknown) => void;
  mockCreate.mockReturnValue(new Promise((r) => (resolve = r)));
  const view = await renderGroup();
  fireEvent.changeText(nameField(), "Amis");
  row("Alice");
  row("Bob");
  fireEvent.press(createButton());
  // Unmounting comes between the press and the reply, so the success callback must no longer
  // navigate.
  view.unmount();
  await act(async () => resolve({ id: "g1" }));
  expect(navigation.replace).not.toHaveBeenCalled();
});

it("says who lets only their contacts add them to groups, and does not let them be picked", async () => {
  const closed = contact(
    "e5",
    user("u5", "user5", { display_name: "Eve", can_add_to_groups: false }),
  );
  const open = contact("e6", user("u6", "user6", { display_name: "Fay", can_add_to_groups: true }));
  // Rendered by hand, because renderGroup would put back the list without Eve and Fay.
  mockGetContacts.mockReturnValue(Promise.resolve([...contacts, closed, open]));
  mockCreate.mockReturnValue(Promise.resolve({ id: "30" }));
  render(withQueries(<CreateGroupScreen navigation={navigation as never} route={{} as never} />));
  await act(async () => {});
  expect(
    screen.getByText("Eve n’accepte d’être ajouté aux groupes que par ses contacts"),
  ).toBeTruthy();
  expect(screen.queryByText(/Fay n’accepte/)).toBeNull();
  // Pressing the refused row must leave no chip behind.
  row("Eve");
  expect(screen.queryByRole("button", { name: "Retirer Eve" })).toBeNull();
  expect(screen.getByRole("checkbox", { name: /Eve/ })).toBeDisabled();
  fireEvent.changeText(nameField(), "Sortie");
  row("Fay");
  row("Alice");
  await act(async () => fireEvent.press(createButton()));
  expect(mockCreate).toHaveBeenCalledWith(
    expect.objectContaining({ participant_ids: ["u6", "u1"] }),
  );
});
