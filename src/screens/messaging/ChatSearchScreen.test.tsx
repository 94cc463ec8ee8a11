/*
 * Tests the search screen with the API, the sign-in and the encryption runtime mocked, over a real
 * query client and plaintext store. The conversation put in the query cache decides the path: the
 * search endpoint for an unencrypted chat, the texts held on the device for an encrypted one.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { conversation, message, user } from "../../../test/records";
import { conversationPages, testQueryClient, withQueries } from "../../../test/queries";
import { createMemoryStore } from "../../platform/memoryStore";
import { createPlaintextStore } from "../../state/e2ee/plaintexts";
import { queryKeys } from "../../state/keys";
import { ChatSearchScreen } from "./ChatSearchScreen";

const mockSearch = jest.fn();
const mockAround = jest.fn();
// Jest lifts this call above the imports, so the factory can run before the constants are
// assigned. The arrow functions read mockSearch and mockAround only when called, and the mock
// prefix is what lets a factory refer to them.
jest.mock("../../api/endpoints", () => ({
  messageAPI: {
    searchMessages: (id: string, q: string) => mockSearch(id, q),
    getMessagesAround: (id: string, messageId: string, limit: number) =>
      mockAround(id, messageId, limit),
  },
  conversationAPI: { getConversation: jest.fn() },
}));
jest.mock("../../auth/AuthContext", () => ({
  useAuth: () => ({ user: { id: "1", username: "moi" } }),
}));
const mockPlaintexts = createPlaintextStore(createMemoryStore(), "p_");
jest.mock("../../state/e2ee/e2ee", () => ({
  encryptionRuntime: () => Promise.resolve({ plaintexts: mockPlaintexts }),
  // Hands messages back unchanged, so the fixtures carry readable content_text from the start.
  readMessages: (list: unknown[]) => Promise.resolve(list),
}));

const bob = user("2", "bob", { display_name: "Bob Martin" });

/**
 * Seeds the conversation before rendering, so the screen knows from its first render whether the
 * chat is encrypted.
 */
function setup(encrypted: boolean) {
  const client = testQueryClient();
  client.setQueryData(
    queryKeys.conversations,
    conversationPages([conversation({ id: "7", ...(encrypted ? { encrypted: true } : {}) })]),
  );
  const navigation = { popTo: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
  render(
    withQueries(
      <ChatSearchScreen
        navigation={navigation as never}
        route={{ key: "s", name: "ChatSearch", params: { conversationId: "7" } }}
      />,
      client,
    ),
  );
  return { navigation, client };
}

const type = (text: string) =>
  fireEvent.changeText(screen.getByLabelText("Rechercher un message"), text);

// Forgets recorded calls, on which the call counts below depend, but keeps the resolved values
// already set.
beforeEach(() => jest.clearAllMocks());

it("asks the service for an unencrypted chat, shows who wrote what, and opens the chat there", async () => {
  mockSearch.mockResolvedValue([
    message({
      id: "41",
      conversation_id: "7",
      sender_id: "2",
      sender: bob,
      content_text: "Le café de demain",
    }),
  ]);
  const { navigation } = setup(false);
  type("  cafe ");
  const row = await screen.findByTestId("found-message");
  // The typed spaces are trimmed before the request.
  expect(mockSearch).toHaveBeenCalledWith("7", "cafe");
  expect(screen.getByText("Bob Martin")).toBeTruthy();
  // getByText compares an element's whole text, so this passes only if the matched word is drawn
  // apart from the rest, accent kept although the query had none.
  expect(screen.getByText("café")).toBeTruthy();
  fireEvent.press(row);
  expect(navigation.popTo).toHaveBeenCalledWith("Chat", { conversationId: "7", messageId: "41" });

  mockSearch.mockResolvedValue([]);
  type("zèbre");
  expect(await screen.findByText("Aucun résultat")).toBeTruthy();
});

it("searches an encrypted chat on the device: held messages first, else each one fetched", async () => {
  const text = (t: string) => ({ edited_at: null, envelope: { type: "text" as const, text: t } });
  // For "elysee", texts 5 and 9 match and 8 does not.
  await mockPlaintexts.put("7", "5", text("Rendez-vous à l’Élysée"));
  await mockPlaintexts.put("7", "9", text("Élysée encore"));
  await mockPlaintexts.put("7", "8", text("autre chose"));
  const held = message({
    id: "9",
    conversation_id: "7",
    sender_id: "1",
    content_text: "Élysée encore",
  });
  mockAround.mockResolvedValue([
    message({
      id: "5",
      conversation_id: "7",
      sender_id: "2",
      sender: bob,
      content_text: "Rendez-vous à l’Élysée",
    }),
  ]);
  const { client } = setup(true);
  // Only 9 is in the message cache, so of the two matches just 5 is fetched: one call, with a
  // limit of 1.
  client.setQueryData(queryKeys.messages("7"), [held]);
  type("elysee");
  expect(await screen.findAllByTestId("found-message")).toHaveLength(2);
  expect(mockSearch).not.toHaveBeenCalled();
  expect(mockAround).toHaveBeenCalledTimes(1);
  expect(mockAround).toHaveBeenCalledWith("7", "5", 1);
  expect(screen.getByText("Vous")).toBeTruthy();
  expect(screen.getByText("Bob Martin")).toBeTruthy();
});
