import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { Message } from "../../api/types";
import type { WsFrame } from "../../realtime/events";
import { ChatScreen } from "./ChatScreen";

const mockGetMessages = jest.fn();
const mockSendMessage = jest.fn();
const mockMarkAsRead = jest.fn();
jest.mock("../../api/endpoints", () => ({
  messageAPI: {
    getMessages: (...a: unknown[]) => mockGetMessages(...a),
    sendMessage: (...a: unknown[]) => mockSendMessage(...a),
  },
  conversationAPI: { markAsRead: (...a: unknown[]) => mockMarkAsRead(...a) },
}));
jest.mock("../../auth/AuthContext", () => ({
  useAuth: () => ({ user: { id: "1", username: "moi" } }),
}));

// The mockChannel is replaced by a probe: the test plays the service's frames and reads what is sent.
const mockChannel: {
  handler?: (frame: WsFrame) => void;
  onReopen?: () => void;
  sendEvent: jest.Mock;
} = { sendEvent: jest.fn() };
jest.mock("../../realtime/useWebSocket", () => ({
  useWebSocket: (handler: (frame: WsFrame) => void, options: { onReopen?: () => void }) => {
    mockChannel.handler = handler;
    mockChannel.onReopen = options.onReopen;
    return { sendEvent: mockChannel.sendEvent, reconnect: jest.fn() };
  },
}));

const CONV = "10";

function msg(id: string, over: Partial<Message> = {}): Message {
  return {
    id,
    conversation_id: CONV,
    sender_id: "2",
    sender: { id: "2", username: "alice" },
    content_text: `texte ${id}`,
    created_at: "2026-01-01T10:00:00.000Z",
    ...over,
  };
}

const reply = <T,>(data: T) => Promise.resolve({ data: { data } });

const navigation = { goBack: jest.fn(), navigate: jest.fn() };

async function renderChat(page: Message[] = [msg("2"), msg("1", { sender_id: "1" })]) {
  mockGetMessages.mockReturnValue(reply(page));
  render(
    <ChatScreen
      navigation={navigation as never}
      route={{ key: "Chat-1", name: "Chat", params: { conversationId: CONV, title: "Alice" } }}
    />,
  );
  await act(async () => {});
}

const frame = (type: string, payload?: unknown) =>
  act(() => mockChannel.handler!({ type, payload }));
const input = () => screen.getByPlaceholderText("Écrire un message...");
const sendButton = () => screen.getByRole("button", { name: "Envoyer" });

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  mockMarkAsRead.mockReturnValue(Promise.reject(new Error("ignored")));
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

it("loads the first page newest at the bottom and marks the conversation read, silently on failure", async () => {
  await renderChat();
  expect(mockGetMessages).toHaveBeenCalledWith(CONV);
  expect(mockMarkAsRead).toHaveBeenCalledWith(CONV);
  expect(screen.getByText("texte 2")).toBeTruthy();
  expect(screen.getByText("Alice")).toBeTruthy();
  expect(warn).not.toHaveBeenCalled();
  for (const name of ["Retour", "Appel", "Vidéo", "Tableau blanc", "Joindre un fichier", "Emoji"]) {
    expect(screen.getByRole("button", { name })).toBeTruthy();
  }
  fireEvent.press(screen.getByRole("button", { name: "Tableau blanc" }));
  expect(navigation.navigate).toHaveBeenCalledWith("Whiteboard", {
    conversationId: CONV,
    title: "Alice",
  });
  fireEvent.press(screen.getByRole("button", { name: "Retour" }));
  expect(navigation.goBack).toHaveBeenCalled();
});

it("keeps the list blank and warns when the first page fails", async () => {
  mockGetMessages.mockReturnValue(
    Promise.reject(Object.assign(new Error("boom"), { status: 500 })),
  );
  render(
    <ChatScreen
      navigation={navigation as never}
      route={{ key: "k", name: "Chat", params: { conversationId: CONV, title: "Alice" } }}
    />,
  );
  await act(async () => {});
  expect(warn).toHaveBeenCalledWith("[Varlo]", "Failed to load messages:", "500 boom");
});

describe("sending", () => {
  it("sends the trimmed text, empties the input first and shows the reply once even if the event follows", async () => {
    let resolve!: (v: unknown) => void;
    mockSendMessage.mockReturnValue(new Promise((r) => (resolve = r)));
    await renderChat();
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(input(), "   ");
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(input(), "  bonjour  ");
    expect(sendButton()).toBeEnabled();
    fireEvent.press(sendButton());
    expect(mockSendMessage).toHaveBeenCalledWith(CONV, { content: "bonjour" });
    expect(input().props.value).toBe("");
    await act(async () =>
      resolve({ data: { data: msg("3", { sender_id: "1", content_text: "bonjour" }) } }),
    );
    frame("new_message", msg("3", { sender_id: "1", content_text: "bonjour" }));
    expect(screen.getAllByText("bonjour")).toHaveLength(1);
  });

  it("puts the trimmed text back, replacing what was typed meanwhile, when the send fails", async () => {
    let reject!: (e: unknown) => void;
    mockSendMessage.mockReturnValue(new Promise((_, r) => (reject = r)));
    await renderChat();
    fireEvent.changeText(input(), " salut ");
    fireEvent.press(sendButton());
    fireEvent.changeText(input(), "autre chose");
    await act(async () => reject(Object.assign(new Error("Network Error"), {})));
    expect(input().props.value).toBe("salut");
    expect(warn).toHaveBeenCalledWith("[Varlo]", "Failed to send message:", "Network Error");
  });

  it("adds nothing for a reply without payload", async () => {
    mockSendMessage.mockReturnValue(Promise.resolve({ data: {} }));
    await renderChat([]);
    fireEvent.changeText(input(), "x");
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.queryByText("x")).toBeNull();
    expect(input().props.value).toBe("");
  });
});

describe("realtime", () => {
  it("shows a new message of this chat, ignores another chat's, and applies edits and deletions", async () => {
    await renderChat([
      msg("2", { sender_id: "1", status: "read", edited_at: "2026-01-01T11:00:00Z" }),
      msg("1"),
    ]);
    frame("new_message", msg("5", { conversation_id: "99", content_text: "ailleurs" }));
    expect(screen.queryByText("ailleurs")).toBeNull();
    frame("new_message", msg("4", { content_text: "en direct" }));
    expect(screen.getByText("en direct")).toBeTruthy();
    frame("message_edited", {
      id: "1",
      content_text: "corrigé",
      edited_at: "2026-01-01T12:00:00Z",
    });
    expect(screen.getByText("corrigé")).toBeTruthy();
    expect(screen.getAllByText("modifié")).toHaveLength(2);
    frame("message_deleted", { id: "2" });
    expect(screen.getByText("Message supprimé")).toBeTruthy();
    expect(screen.queryByText("texte 2")).toBeNull();
    expect(screen.getAllByText("modifié")).toHaveLength(1);
  });

  it("sends a typing notice on every edit and shows who types until 3000 ms after the last notice", async () => {
    await renderChat();
    jest.useFakeTimers();
    fireEvent.changeText(input(), "a");
    fireEvent.changeText(input(), "ab");
    expect(mockChannel.sendEvent.mock.calls).toEqual([
      ["typing", { conversation_id: CONV, user_id: "1" }],
      ["typing", { conversation_id: CONV, user_id: "1" }],
    ]);
    frame("typing", { conversation_id: CONV, user_id: "2", username: "alice" });
    act(() => jest.advanceTimersByTime(2000));
    frame("typing", { conversation_id: CONV, user_id: "3" });
    frame("typing", { conversation_id: CONV, user_id: "1", username: "moi" });
    expect(screen.getByText("alice, quelqu'un tape...")).toBeTruthy();
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText("alice, quelqu'un tape...")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(/tape\.\.\./)).toBeNull();
  });

  it("reloads the first page when the mockChannel opens again after a loss", async () => {
    await renderChat([msg("1")]);
    mockGetMessages.mockReturnValue(
      reply([msg("2", { content_text: "pendant la coupure" }), msg("1")]),
    );
    await act(async () => mockChannel.onReopen!());
    expect(mockGetMessages).toHaveBeenCalledTimes(2);
    expect(screen.getByText("pendant la coupure")).toBeTruthy();
  });
});
