import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { Conversation } from "../../api/types";
import { ConversationsScreen } from "./ConversationsScreen";

const mockGetConversations = jest.fn();
jest.mock("../../api/endpoints", () => ({
  conversationAPI: { getConversations: () => mockGetConversations() },
}));
jest.mock("../../auth/AuthContext", () => ({
  useAuth: () => ({ user: { id: "1", username: "moi" } }),
}));

function direct(id: string, name: string, unread = 0, text = "Salut"): Conversation {
  return {
    id,
    type: "direct",
    last_activity_at: new Date().toISOString(),
    participants_details: [
      { user_id: "1", unread_count: unread, user: { id: "1", username: "moi" } },
      {
        user_id: `u${id}`,
        user: { id: `u${id}`, username: name.toLowerCase(), display_name: name },
      },
    ],
    last_message: {
      id: `m${id}`,
      conversation_id: id,
      sender_id: `u${id}`,
      content_text: text,
      created_at: "",
    },
  };
}

function setup() {
  const focus: (() => void)[] = [];
  const unsubscribe = jest.fn();
  const navigation = {
    navigate: jest.fn(),
    addListener: jest.fn((event: string, cb: () => void) => {
      if (event === "focus") focus.push(cb);
      return unsubscribe;
    }),
  };
  const view = render(<ConversationsScreen navigation={navigation as never} route={{} as never} />);
  return { navigation, focus, unsubscribe, view };
}

const ok = (data: Conversation[] | undefined) => Promise.resolve({ data: { data } });

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

it("shows Chargement... until the first load, then the rows, which open their chat", async () => {
  let resolve!: (v: unknown) => void;
  mockGetConversations.mockReturnValue(new Promise((r) => (resolve = r)));
  const { navigation } = setup();
  expect(screen.getByText("Chargement...")).toBeTruthy();
  await act(async () =>
    resolve({ data: { data: [direct("7", "Alice", 120), direct("8", "Bob")] } }),
  );
  expect(screen.queryByText("Chargement...")).toBeNull();
  expect(screen.getByText("99+")).toBeTruthy();
  fireEvent.press(screen.getByText("Alice"));
  expect(navigation.navigate).toHaveBeenCalledWith("Chat", { conversationId: "7", title: "Alice" });
  fireEvent.press(screen.getByRole("button", { name: "Nouvelle conversation" }));
  expect(navigation.navigate).toHaveBeenCalledWith("NewConversation");
});

it("reloads on every focus, keeps the list after a failed load and drops the focus subscription on leaving", async () => {
  mockGetConversations.mockReturnValueOnce(Promise.reject(new Error("offline")));
  const { focus, unsubscribe, view } = setup();
  await act(async () => {});
  expect(warn).toHaveBeenCalledWith("[Varlo]", "Failed to load conversations:", "offline");
  expect(screen.getByText("Aucune conversation")).toBeTruthy();
  expect(screen.getByText("Commencez une nouvelle discussion")).toBeTruthy();

  mockGetConversations.mockReturnValue(ok([direct("7", "Alice", 3, "Nouveau message")]));
  await act(async () => focus[0]!());
  expect(screen.getByText("Nouveau message")).toBeTruthy();
  expect(screen.getByText("3")).toBeTruthy();

  // The chat marked it read: the next focus shows no badge.
  mockGetConversations.mockReturnValue(ok([direct("7", "Alice", 0, "Nouveau message")]));
  await act(async () => focus[0]!());
  expect(screen.queryByText("3")).toBeNull();

  mockGetConversations.mockReturnValue(Promise.reject(new Error("offline")));
  await act(async () => focus[0]!());
  expect(screen.getByText("Nouveau message")).toBeTruthy();

  view.unmount();
  expect(unsubscribe).toHaveBeenCalled();
});

it("combines the search with the unread filter and shows the empty state when nothing is left", async () => {
  mockGetConversations.mockReturnValue(
    ok([direct("1", "Alice", 2), direct("2", "Alain"), direct("3", "Bob", 1)]),
  );
  setup();
  await act(async () => {});
  fireEvent.press(screen.getByText("Non lus"));
  expect(screen.queryByText("Alain")).toBeNull();
  expect(screen.getByText("Bob")).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher..."), "AL");
  expect(screen.getByText("Alice")).toBeTruthy();
  expect(screen.queryByText("Bob")).toBeNull();
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher..."), "zz");
  expect(screen.getByText("Aucune conversation")).toBeTruthy();
  fireEvent.press(screen.getByText("Tout"));
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher..."), "");
  expect(screen.getByText("Alain")).toBeTruthy();
});

it("after narrowing, each position shows and opens the row now there", async () => {
  mockGetConversations.mockReturnValue(
    ok([direct("1", "Alice", 2, "Coucou"), direct("2", "Alain"), direct("3", "Bob", 1, "Yo")]),
  );
  const { navigation } = setup();
  await act(async () => {});
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher..."), "bo");
  expect(screen.getAllByTestId("conversation-title").map((t) => t.props.children)).toEqual(["Bob"]);
  expect(screen.getByText("Yo")).toBeTruthy();
  expect(screen.getByText("1")).toBeTruthy();
  expect(screen.queryByText("Coucou")).toBeNull();
  expect(screen.queryByText("2")).toBeNull();
  fireEvent.press(screen.getByText("Bob"));
  expect(navigation.navigate).toHaveBeenLastCalledWith("Chat", {
    conversationId: "3",
    title: "Bob",
  });

  fireEvent.changeText(screen.getByPlaceholderText("Rechercher..."), "");
  fireEvent.press(screen.getByText("Alice"));
  expect(navigation.navigate).toHaveBeenLastCalledWith("Chat", {
    conversationId: "1",
    title: "Alice",
  });
});

it("pull-to-refresh shows the indicator until the reload ends", async () => {
  mockGetConversations.mockReturnValue(ok([direct("7", "Alice")]));
  setup();
  await act(async () => {});
  let resolve!: (v: unknown) => void;
  mockGetConversations.mockReturnValue(new Promise((r) => (resolve = r)));
  const list = screen.getByTestId("conversation-list");
  act(() => list.props.refreshControl.props.onRefresh());
  expect(screen.getByTestId("conversation-list").props.refreshControl.props.refreshing).toBe(true);
  await act(async () => resolve({ data: { data: [direct("8", "Bob")] } }));
  expect(screen.getByText("Bob")).toBeTruthy();
  expect(screen.getByTestId("conversation-list").props.refreshControl.props.refreshing).toBe(false);
});
