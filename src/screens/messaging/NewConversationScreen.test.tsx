/*
 * Renders the picker for a new conversation with the two API calls replaced by mocks, then drives
 * it by taps and typed text. The tests cover which contacts are listed, how the search narrows
 * them, and what follows a tap on a friend: a created chat, a conflict, a failure, or a reply that
 * comes too late. Each test sets the mocked answers it needs before it renders or taps, then
 * checks the calls made on a fake navigation object.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { Contact } from "@varlo/contract";

import { contact, user } from "../../../test/records";
import { withQueries } from "../../../test/queries";
import { ApiError } from "../../api/errors";
import { NewConversationScreen } from "./NewConversationScreen";

const mockGetContacts = jest.fn();
const mockCreate = jest.fn();
// The arrow functions read the mocks only when called: jest lifts this block above the imports,
// where the two constants have no value yet.
jest.mock("../../api/endpoints", () => ({
  contactAPI: { getContacts: () => mockGetContacts() },
  conversationAPI: { createConversation: (rec: unknown) => mockCreate(rec) },
}));

/**
 * Three of the four count as friends: e1, e2 and e4. The pending e3 is left out, hence the 3
 * expected from the full list.
 */
const contacts: Contact[] = [
  contact("e1", user("u1", "alice", { display_name: "Alice" }), { relationship_type: "friend" }),
  contact("e2", user("u2", "bob"), { relationship_type: "friend" }),
  contact("e3", user("u3", "carl"), { relationship_type: "pending" }),
  // An entry without its user, as a strange reply could hold.
  { ...contact("e4", user("u4", "")), user: undefined } as unknown as Contact,
];

const navigation = { replace: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };

async function renderPicker(load: Promise<unknown> = Promise.resolve(contacts)) {
  mockGetContacts.mockReturnValue(load);
  const view = render(
    withQueries(<NewConversationScreen navigation={navigation as never} route={{} as never} />),
  );
  // Lets the contacts promise settle and the rows draw; without it the tests would look at the
  // list before its data.
  await act(async () => {});
  return view;
}

/**
 * getByText throws when nothing matches, so a wrong count already fails here. The two spaces on
 * each side of the dot are part of the text.
 */
const label = (n: number) => screen.getByText(`CONTACTS  \u00b7  ${n}`);

// Clears the recorded calls but keeps the answers set earlier, so a test that creates a chat sets
// its own.
beforeEach(() => jest.clearAllMocks());

it("lists only friends and narrows them by display name or user name", async () => {
  await renderPicker();
  expect(label(3)).toBeTruthy();
  expect(screen.queryByText("@carl")).toBeNull();
  // Capitals typed against the lower-case "bob" show that the search ignores case.
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher un contact…"), "BO");
  expect(label(1)).toBeTruthy();
  expect(screen.getByText("@bob")).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher un contact…"), "zz");
  expect(screen.getByText("Aucun contact trouvé")).toBeTruthy();
  expect(label(0)).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Effacer la recherche" }));
  expect(label(3)).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Effacer la recherche" })).toBeNull();
  fireEvent.press(screen.getByText("Créer un groupe"));
  expect(navigation.navigate).toHaveBeenCalledWith("CreateGroup");
});

it("shows no contact after a failed load", async () => {
  await renderPicker(Promise.reject(new Error("offline")));
  expect(screen.getByText("Aucun contact trouvé")).toBeTruthy();
  expect(label(0)).toBeTruthy();
});

it("starts a direct conversation, with the rows disabled meanwhile, and puts the chat in its place", async () => {
  // Kept outside the promise so that the test chooses when the reply comes; the executor runs at
  // once, so it is set before any tap.
  let resolve!: (v: unknown) => void;
  mockCreate.mockReturnValue(new Promise((r) => (resolve = r)));
  await renderPicker();
  fireEvent.press(screen.getByText("Alice"));
  // A second tap at once, before anything is drawn again, starts nothing.
  fireEvent.press(screen.getByText("bob"));
  await act(async () => {});
  expect(mockCreate).toHaveBeenCalledWith({
    type: "direct",
    participant_ids: ["u1"],
    encrypted: true,
  });
  // By now the rows have been drawn as disabled, so this tap tests that state, where the earlier
  // one tested two taps within one draw.
  fireEvent.press(screen.getByText("bob"));
  expect(mockCreate).toHaveBeenCalledTimes(1);
  await act(async () => resolve({ id: "c1" }));
  expect(navigation.replace).toHaveBeenCalledWith("Chat", { conversationId: "c1" });
});

// The answers are functions, so that a rejected promise exists only once the screen asks for it.
// The 500 case carries the same id as the 409 one, which proves that the status decides and not
// the id alone.
it.each<[string, () => Promise<unknown>, unknown]>([
  [
    "an existing conversation (409 with its id) opens like a new one",
    () => Promise.reject(new ApiError("conflict", { status: 409, body: { data: { id: "c7" } } })),
    { conversationId: "c7" },
  ],
  [
    "a 409 without an id does nothing",
    () => Promise.reject(new ApiError("conflict", { status: 409, body: {} })),
    null,
  ],
  [
    "another failure does nothing",
    () => Promise.reject(new ApiError("x", { status: 500, body: { data: { id: "c7" } } })),
    null,
  ],
  ["a reply without payload does nothing", () => Promise.resolve({ data: {} }), null],
])("%s", async (_name, answer, opened) => {
  mockCreate.mockImplementation(answer);
  await renderPicker();
  // The friend without a user record: its chat is titled "Chat".
  await act(async () => fireEvent.press(screen.getByText("@")));
  if (opened) expect(navigation.replace).toHaveBeenCalledWith("Chat", opened);
  else {
    expect(navigation.replace).not.toHaveBeenCalled();
    // The rows are usable again.
    await act(async () => fireEvent.press(screen.getByText("Alice")));
    // Two calls prove that the first attempt, though it failed, no longer blocks the rows.
    expect(mockCreate).toHaveBeenCalledTimes(2);
  }
});

it("opens nothing when the reply arrives after the picker has gone", async () => {
  let resolve!: (v: unknown) => void;
  mockCreate.mockReturnValue(new Promise((r) => (resolve = r)));
  const view = await renderPicker();
  fireEvent.press(screen.getByText("Alice"));
  // The picker goes while the request is still open; the late reply must not change the screen the
  // person has moved on to.
  view.unmount();
  await act(async () => resolve({ id: "c1" }));
  expect(navigation.replace).not.toHaveBeenCalled();
});
