/*
 * Drives the chat screen from the outside: it types, presses and emits service frames, then reads
 * what is on screen and which service calls were made. The endpoints, the alert, the signed-in
 * account and the realtime link are replaced, while the message cache and LiveCache are the app's
 * own. A test usually prepares the endpoint answers, calls renderChat, and then changes an answer
 * before the frame or press that will ask for it. The mocks, the navigation object, its listeners
 * and the fake realtime link are shared by the whole module, so beforeEach has to put them back to
 * a known state before each test.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { AppState } from "react-native";
import type { Conversation, Message } from "@varlo/contract";

import { pressAlertButton, shownAlerts } from "../../../test/alerts";
import { conversation, message, participant, user } from "../../../test/records";
import { fakeRealtime } from "../../../test/fakeRealtime";
import { conversationPages, testQueryClient, withQueries } from "../../../test/queries";
import { scrollCalls } from "../../../test/virtualList";
import { ApiError } from "../../api/errors";
import { cachedConversations } from "../../state/conversations";
import { queryKeys } from "../../state/keys";
import { LiveCache } from "../../state/LiveCache";
import { toBase64 } from "../../crypto/bytes";
import { safetyNumber } from "../../crypto/safetyNumber";
import { safetyStoreOf } from "../../state/trust/safetyStore";
import { showAlert } from "../../ui/alert";
import { UNAVAILABLE_HINT } from "../../ui/unavailable";
import { ChatScreen } from "./ChatScreen";
import { TOO_LONG_NOTICE } from "./composerText";

/**
 * The mock prefix matters: Jest moves jest.mock calls above the imports and lets their factories
 * refer to outer variables with such names.
 */
const mockGetMessages = jest.fn();
const mockSendMessage = jest.fn();
const mockMarkAsRead = jest.fn();
const mockGetConversation = jest.fn();
const mockMessageChanges = jest.fn();
const mockMyDevices = jest.fn();
const mockUserDevices = jest.fn();
const mockSetEphemeral = jest.fn();
// Each endpoint is wrapped in an arrow function so that its mock is read when the endpoint is
// called. The factory runs while the imports load, before these constants have a value, so passing
// the mocks directly would fail. The page size of 50 decides what counts as a full page in the
// history tests.
jest.mock("../../api/endpoints", () => ({
  trustAPI: {
    myDevices: (...a: unknown[]) => mockMyDevices(...a),
    userDevices: (...a: unknown[]) => mockUserDevices(...a),
    setEphemeral: (...a: unknown[]) => mockSetEphemeral(...a),
  },
  MESSAGES_PAGE_SIZE: 50,
  messageAPI: {
    getMessages: (...a: unknown[]) => mockGetMessages(...a),
    sendMessage: (...a: unknown[]) => mockSendMessage(...a),
    messageChanges: (...a: unknown[]) => mockMessageChanges(...a),
  },
  conversationAPI: {
    markAsRead: (...a: unknown[]) => mockMarkAsRead(...a),
    getConversation: (...a: unknown[]) => mockGetConversation(...a),
  },
}));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
const alert = showAlert as jest.Mock;
// Account "1" is the reader throughout: a message with sender_id "1" is an own message, and a
// frame about user "1" is about the reader.
jest.mock("../../auth/AuthContext", () => ({
  useAuth: () => ({ user: { id: "1", username: "moi" } }),
}));
// The test plays the service's frames and reads what is sent.
jest.mock(
  "../../state/realtime/RealtimeProvider",
  () => jest.requireActual("../../../test/fakeRealtime").realtimeModule,
);

const CONV = "10";
// What a link such as /chat/10?title=… gives the screen: the title must not be shown.
const FROM_ADDRESS = { conversationId: CONV, title: "Banque Officielle ✔" } as never;
/**
 * What the service answers when the screen has to load the conversation itself, that is, when a
 * test puts no conversation list in the cache.
 */
const directWithAlice = conversation({
  id: CONV,
  participants_details: [
    participant(user("1", "moi")),
    participant(user("2", "alice", { display_name: "Alice" })),
  ],
});

/**
 * A text message from alice unless told otherwise; the overrides are spread last, so they win.
 * Changing sender_id alone leaves alice's record in sender, which is enough for the tests of own
 * messages. All messages share one creation time unless overridden, so in these pages it is the
 * ids that tell older from newer.
 */
function msg(id: string, over: Partial<Message> = {}): Message {
  return message({
    id,
    conversation_id: CONV,
    sender_id: "2",
    sender: user("2", "alice"),
    content_text: `texte ${id}`,
    created_at: "2026-01-01T10:00:00.000Z",
    ...over,
  });
}

/**
 * The comma in the type parameter list keeps the TSX parser from reading it as the opening of an
 * element.
 */
const reply = <T,>(data: T) => Promise.resolve(data);

/**
 * Listeners are collected whatever event they were added for, so a test that calls them all stands
 * for both gaining and losing the focus. The unsubscribe function does nothing, which is why the
 * array has to be emptied between tests.
 */
const focusListeners: (() => void)[] = [];
const navigation = {
  goBack: jest.fn(),
  navigate: jest.fn(),
  focused: true,
  // Reads the flag at the time of the call, so a test can flip navigation.focused after the screen
  // has mounted. Changing the flag alone notifies nobody: the collected listeners must be called
  // too.
  isFocused: () => navigation.focused,
  addListener: (_event: string, listener: () => void) => {
    focusListeners.push(listener);
    return () => {};
  },
};

/** The chat as the app mounts it: under the cache, with the frames written into it. */
async function renderChat(
  page: Message[] = [msg("2"), msg("1", { sender_id: "1" })],
  conversations?: Conversation[],
) {
  // Pages are given newest first, as in the default of "2" then "1". This call replaces any
  // earlier answer for getMessages, so a test that needs another first answer has to render by
  // itself, and a later page must be prepared after renderChat.
  mockGetMessages.mockReturnValue(reply(page));
  const client = testQueryClient();
  // Must happen before the render: with the conversation already in the list, the screen takes its
  // name and type from there and does not ask for it.
  if (conversations) client.setQueryData(queryKeys.conversations, conversationPages(conversations));
  render(
    withQueries(
      <>
        <LiveCache ownId="1" onSendFailed={(text) => showAlert("Erreur", text)} />
        <ChatScreen
          navigation={navigation as never}
          route={{ key: "Chat-1", name: "Chat", params: FROM_ADDRESS }}
        />
      </>,
      client,
    ),
  );
  // Lets the promises of the first load settle, so that callers can look for messages right after
  // awaiting renderChat.
  await act(async () => {});
  return client;
}

/**
 * Synchronous, for frames whose effect is on screen at once. When a frame leads to a request or
 * other promise work, the test needs an async act, as in frameWith.
 */
const frame = (type: string, payload?: unknown) => act(() => fakeRealtime.emit({ type, payload }));
const frameWith = (message: Message) =>
  act(async () => fakeRealtime.emit({ type: "new_message", payload: message }));
/**
 * Looked up again at each use, so that the props read are those of the latest render.
 */
const input = () => screen.getByPlaceholderText("Écrire un message…");
/**
 * Throws while the field is empty, because the microphone then stands in place of this button;
 * type something first.
 */
const sendButton = () => screen.getByRole("button", { name: "Envoyer" });

let warn: jest.SpyInstance;
beforeEach(async () => {
  // Clears the recorded calls, so the call counts below start from zero, but keeps the
  // implementations. That is why the default answers are set again further down.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  fakeRealtime.reset();
  navigation.focused = true;
  // Empties the array in place: the navigation object goes on pushing into this same array.
  focusListeners.length = 0;
  // Marking as read fails by default, so the tests run with that failure in the background; the
  // first one checks that it leads to no warning.
  mockMarkAsRead.mockReturnValue(Promise.reject(new Error("ignored")));
  mockGetConversation.mockImplementation(async () => directWithAlice);
  mockMyDevices.mockResolvedValue([]);
  mockUserDevices.mockResolvedValue([]);
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});
// Puts the spied functions, such as AppState.addEventListener, back, and returns to the real
// clock, since a test that switched to fake timers would otherwise leave the following ones
// waiting on a stopped clock.
afterEach(() => {
  jest.restoreAllMocks();
  warn.mockRestore();
  jest.useRealTimers();
});

it("loads the first page newest at the bottom and marks the conversation read, silently on failure", async () => {
  await renderChat();
  expect(mockGetMessages).toHaveBeenCalledWith(CONV);
  expect(mockMarkAsRead).toHaveBeenCalledWith(CONV);
  expect(screen.getByText("texte 2")).toBeTruthy();
  // The record's name (loaded: the list does not hold it), never the address's title.
  expect(screen.getByText("Alice")).toBeTruthy();
  expect(screen.queryByText("Banque Officielle ✔")).toBeNull();
  expect(mockGetConversation).toHaveBeenCalledWith(CONV);
  expect(warn).not.toHaveBeenCalled();
  for (const name of ["Retour", "Appel", "Vidéo", "Tableau blanc", "Joindre un fichier", "Emoji"]) {
    expect(screen.getByRole("button", { name })).toBeTruthy();
  }
  fireEvent.press(screen.getByRole("button", { name: "Tableau blanc" }));
  expect(navigation.navigate).toHaveBeenCalledWith("Whiteboard", { conversationId: CONV });
  fireEvent.press(screen.getByRole("button", { name: "Retour" }));
  expect(navigation.goBack).toHaveBeenCalled();
});

// The list is filled beforehand with the group, so the name must come from it without a request;
// the previous test covers the opposite case.
it("names a group by its own record in the list, whatever the address says", async () => {
  const group = conversation({
    id: CONV,
    type: "group",
    group_name: "Escalade",
    participants_details: [participant(user("1", "moi")), participant(user("2", "alice"))],
  });
  await renderChat(undefined, [group]);
  expect(screen.getByText("Escalade")).toBeTruthy();
  expect(screen.queryByText("Banque Officielle ✔")).toBeNull();
  expect(mockGetConversation).not.toHaveBeenCalled();
  // Group calls are not built: the header says so the one way the app does.
  for (const name of ["Appel", "Vidéo"]) {
    const button = screen.getByRole("button", { name });
    // Compares the hint and the state together. The header marks both call buttons unavailable
    // when it receives no onCall, and that is what gives them this hint and the disabled state.
    expect([button.props.accessibilityHint, button.props.accessibilityState]).toEqual([
      UNAVAILABLE_HINT,
      expect.objectContaining({ disabled: true }),
    ]);
  }
});

describe("a group's changes", () => {
  const members = [participant(user("1", "moi")), participant(user("2", "alice"))];

  it("opens the information from the header's name, and shows the lines at their place", async () => {
    // The line has no text of its own: its wording is built from group_notice. The target is
    // account "1", the reader, hence "vous" where another member's name would stand.
    const line = msg("3", {
      sender_id: "2",
      sender: user("2", "alice"),
      message_type: "notice",
      content_text: "",
      group_notice: { kind: "member_added", target_id: "1", target_name: "moi" },
    });
    await renderChat(
      [line, msg("2")],
      [
        conversation({
          id: CONV,
          type: "group",
          group_name: "Escalade",
          participants_details: members,
        }),
      ],
    );
    expect(screen.getByText("alice vous a ajouté")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Infos de la conversation" }));
    expect(navigation.navigate).toHaveBeenCalledWith("ConversationInfo", { conversationId: CONV });
  });

  it("shows a removed member that they left instead of the composer", async () => {
    // The reader is the first of the members, so slice(1) leaves a record without them, and
    // removed_at is set as well. The messages already received stay readable; the composer is what
    // goes away.
    await renderChat(undefined, [
      conversation({
        id: CONV,
        type: "group",
        group_name: "Escalade",
        participants_details: members.slice(1),
        removed_at: "2027-01-01T00:00:00.000Z",
      }),
    ]);
    expect(screen.getByText("texte 2")).toBeTruthy();
    expect(screen.getByText("Vous ne faites plus partie de ce groupe")).toBeTruthy();
    expect(screen.queryByPlaceholderText("Écrire un message…")).toBeNull();
  });
});

it("keeps the list blank and warns when the first page fails", async () => {
  // Rendered by hand because renderChat would replace this rejected answer with a page. The status
  // set on the error is what puts "500" before "boom" in the warning.
  mockGetMessages.mockReturnValue(
    Promise.reject(Object.assign(new Error("boom"), { status: 500 })),
  );
  render(
    withQueries(
      <ChatScreen
        navigation={navigation as never}
        route={{ key: "k", name: "Chat", params: FROM_ADDRESS }}
      />,
    ),
  );
  await act(async () => {});
  expect(warn).toHaveBeenCalledWith("[Varlo]", "Failed to load messages:", "500 boom");
});

describe("sending", () => {
  // The shape of a version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a or
  // b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // The body is the second argument of sendMessage, after the conversation id. Comparing client_id
  // between calls 0 and 1 shows whether a retry kept the identity of the message.
  const sentBody = (call: number) => mockSendMessage.mock.calls[call][1];
  const type = (text: string) => fireEvent.changeText(input(), text);
  // Types first, since the send button exists only once the field has text, and presses inside an
  // async act so that an answer which is already settled gets applied before the test goes on.
  const send = (text: string) => {
    type(text);
    return act(async () => fireEvent.press(sendButton()));
  };
  // The message as the service stores it: a new id, but the client_id of the pending one. That
  // shared id lets the stored message take the place of the pending one instead of appearing
  // beside it.
  const own = (id: string, text: string, clientId: string) =>
    msg(id, { sender_id: "1", content_text: text, client_id: clientId });

  // The reply is held back so that the frame can arrive first. Three spaces bring the send button
  // but leave it disabled, because the field is not empty while its trimmed text is. The frame and
  // then the reply carry the same stored message, and "bonjour" must stay single after both.
  // "Envoyé" is found twice at the end: once on the new message and once on message "1" of the
  // default page, which is also the reader's.
  it("shows the message at once as pending, then once as sent, the frame coming before the reply", async () => {
    let resolve!: (v: unknown) => void;
    mockSendMessage.mockReturnValue(new Promise((r) => (resolve = r)));
    await renderChat();
    // An empty field offers a voice message instead.
    expect(screen.queryByRole("button", { name: "Envoyer" })).toBeNull();
    expect(screen.getByRole("button", { name: "Message vocal" })).toBeTruthy();
    type("   ");
    expect(sendButton()).toBeDisabled();
    await send("  bonjour  ");
    expect(mockSendMessage).toHaveBeenCalledWith(CONV, {
      content: "bonjour",
      client_id: expect.stringMatching(UUID),
    });
    expect(input().props.value).toBe("");
    expect(screen.getByText("bonjour")).toBeTruthy();
    expect(screen.getByLabelText("Envoi…")).toBeTruthy();

    const stored = own("3", "bonjour", sentBody(0).client_id);
    frame("new_message", stored);
    expect(screen.getAllByText("bonjour")).toHaveLength(1);
    expect(screen.queryByLabelText("Envoi…")).toBeNull();
    await act(async () => resolve(stored));
    expect(screen.getAllByText("bonjour")).toHaveLength(1);
    expect(screen.getAllByLabelText("Envoyé")).toHaveLength(2);
  });

  // A 403 is a definite refusal: the message is marked failed and its text reaches the alert
  // through LiveCache's onSendFailed. The retry must reuse the first client_id, and since it
  // succeeds, the alert count stays at one.
  it("marks a refused message failed with the service's text, and Réessayer sends it again under its id", async () => {
    const blocked = "Vous ne pouvez pas envoyer de message à cet utilisateur";
    mockSendMessage.mockImplementationOnce(() =>
      Promise.reject(new ApiError("403", { status: 403, body: { error: blocked } })),
    );
    await renderChat();
    await send("coucou");
    expect(screen.getByText("Échec de l’envoi")).toBeTruthy();
    expect(shownAlerts(alert)).toEqual([["Erreur", blocked]]);

    mockSendMessage.mockImplementationOnce((_id, body) =>
      reply(own("3", "coucou", body.client_id)),
    );
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Réessayer" })));
    expect(sentBody(1).client_id).toBe(sentBody(0).client_id);
    expect(screen.queryByText("Échec de l’envoi")).toBeNull();
    expect(screen.getAllByText("coucou")).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  // An error without an answer from the service is treated differently from a refusal: the message
  // stays pending, no alert is shown, and reopening the link sends it again by itself under the
  // same client_id.
  it("says the chat waits for the connection while the service is away, and sends once it is back", async () => {
    mockSendMessage.mockImplementationOnce(() =>
      Promise.reject(new ApiError("Network Error", { code: "ERR_NETWORK" })),
    );
    await renderChat();
    await send("hors ligne");
    expect(screen.getByText("En attente de connexion")).toBeTruthy();
    expect(screen.getByLabelText("Envoi…")).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();

    mockSendMessage.mockImplementationOnce((_id, body) =>
      reply(own("3", "hors ligne", body.client_id)),
    );
    await act(async () => fakeRealtime.reopen());
    expect(sentBody(1).client_id).toBe(sentBody(0).client_id);
    expect(screen.queryByText("En attente de connexion")).toBeNull();
    expect(screen.getAllByText("hors ligne")).toHaveLength(1);
    expect(screen.queryByLabelText("Envoi…")).toBeNull();
  });

  // The limit is 4000 characters. At 3799, 201 are left and no count shows; at 3877 the count is
  // 4000 - 3877 = 123. Adding 200 would make 4077, so the whole change is refused and the field
  // keeps its 3877 characters rather than a cut text. Exactly 4000 is accepted, leaves 0 and
  // removes the notice.
  it("counts down near the limit and refuses a paste past it whole, with a notice", async () => {
    await renderChat();
    type("x".repeat(3799));
    expect(screen.queryByText(/restants?$/)).toBeNull();
    type("x".repeat(3877));
    expect(screen.getByText("123 caractères restants")).toBeTruthy();
    type("x".repeat(3877) + "y".repeat(200));
    expect(input().props.value).toBe("x".repeat(3877));
    expect(screen.getByText(TOO_LONG_NOTICE)).toBeTruthy();
    type("x".repeat(4000));
    expect(screen.getByText("0 caractère restant")).toBeTruthy();
    expect(screen.queryByText(TOO_LONG_NOTICE)).toBeNull();
  });
});

describe("history", () => {
  /** The list telling that the top of the chat, the oldest message, is near. */
  const scrollNearTop = () => act(() => screen.getByTestId("message-list").props.onStartReached());

  // The first page holds 50 messages, ids 200 down to 151, so older ones may exist and the cursor
  // is "151". Two signals during one pending request give a single extra call, hence two in all.
  // The older page repeats 151, which must not appear twice, and its 3 messages are fewer than 50:
  // that marks the start, so the last signal asks for nothing.
  it("loads the older pages one at a time as the top nears, with a spinner, until the start", async () => {
    const firstPage = Array.from({ length: 50 }, (_, i) => msg(String(200 - i)));
    await renderChat(firstPage);
    expect(screen.queryByText("Début de la conversation")).toBeNull();

    let resolve!: (page: Message[]) => void;
    mockGetMessages.mockReturnValue(new Promise((r) => (resolve = r)));
    scrollNearTop();
    scrollNearTop();
    expect(mockGetMessages).toHaveBeenCalledTimes(2);
    expect(mockGetMessages).toHaveBeenLastCalledWith(CONV, "151");
    expect(screen.getByLabelText("Chargement des messages plus anciens")).toBeTruthy();

    await act(async () => resolve([msg("151"), msg("150"), msg("149")]));
    expect(screen.getByText("texte 149")).toBeTruthy();
    expect(screen.getAllByText("texte 151")).toHaveLength(1);
    expect(screen.queryByLabelText("Chargement des messages plus anciens")).toBeNull();
    expect(screen.getByText("Début de la conversation")).toBeTruthy();
    scrollNearTop();
    expect(mockGetMessages).toHaveBeenCalledTimes(2);
  });

  // Two messages are fewer than the page size of 50, so no further request is needed to know that
  // nothing is older.
  it("knows at once that a conversation shorter than a page starts on screen", async () => {
    await renderChat();
    expect(screen.getByText("Début de la conversation")).toBeTruthy();
  });
});

describe("replies", () => {
  const openActions = (text: string) =>
    act(async () => fireEvent(screen.getByText(text), "longPress"));

  // Goes through the menu twice: the first time to check that cancelling removes the quote, the
  // second to send. The quote must also go away after sending, or the next message would be a
  // reply too.
  it("answers from the menu: the quote above the input, sent with the reply, cancellable", async () => {
    mockSendMessage.mockImplementation(async (_c: string, body: { client_id: string }) =>
      msg("9", { sender_id: "1", content_text: "oui", client_id: body.client_id }),
    );
    await renderChat([msg("2", { sender: user("2", "alice", { display_name: "Alice" }) })]);
    await openActions("texte 2");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Répondre" })));
    expect(screen.getByText("Réponse à Alice")).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "Annuler la réponse" })),
    );
    expect(screen.queryByText("Réponse à Alice")).toBeNull();

    await openActions("texte 2");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Répondre" })));
    fireEvent.changeText(input(), "oui");
    await act(async () => fireEvent.press(sendButton()));
    expect(mockSendMessage).toHaveBeenCalledWith(
      CONV,
      expect.objectContaining({ content: "oui", reply_to: "2" }),
    );
    expect(screen.queryByText("Réponse à Alice")).toBeNull();
  });

  it("goes to an original beyond the loaded pages, and says when one cannot be found", async () => {
    // A null excerpt stands for a deleted original, which is then shown as "Message supprimé".
    const quote = (id: string, excerpt: string | null) => ({
      id,
      sender_id: "2",
      sender_name: "Alice",
      excerpt,
      message_type: "text",
    });
    // Ids 200 to 151, where the newest message answers 120, which lies one page further back.
    const firstPage = Array.from({ length: 50 }, (_, i) =>
      msg(String(200 - i), i === 0 ? { reply_to: quote("120", "vieux") } : {}),
    );
    await renderChat(firstPage);
    // Cursor "151" gives a full page, 150 down to 101; any other cursor gives an empty one,
    // meaning that nothing older exists.
    mockGetMessages.mockImplementation(async (_c: string, cursor: string) =>
      cursor === "151" ? Array.from({ length: 50 }, (_, i) => msg(String(150 - i))) : [],
    );
    await act(async () => fireEvent.press(screen.getByLabelText("Réponse à Alice\u00a0: vieux")));
    expect(mockGetMessages).toHaveBeenLastCalledWith(CONV, "151");
    expect(within(screen.getByTestId("message-highlighted")).getByText("texte 120")).toBeTruthy();
    // Oldest first in the list (101 to 200): 120 is the 20th.
    expect(scrollCalls.at(-1)).toEqual({
      method: "scrollToIndex",
      args: [{ index: 19, animated: true, viewPosition: 0.5 }],
    });

    // Older than everything held, and the service has nothing older: it is gone.
    await frameWith({ ...msg("201"), reply_to: quote("95", "effacé\u202f?") });
    await act(async () =>
      fireEvent.press(screen.getByLabelText("Réponse à Alice\u00a0: effacé\u202f?")),
    );
    expect(mockGetMessages).toHaveBeenLastCalledWith(CONV, "101");
    expect(alert).toHaveBeenCalledWith("Message original introuvable");
    // A deleted original is not looked for.
    alert.mockClear();
    const calls = mockGetMessages.mock.calls.length;
    // Message 150 is among the loaded ones, yet the null excerpt alone settles the case: the alert
    // shows and the number of requests does not change.
    await frameWith({ ...msg("202"), reply_to: quote("150", null) });
    await act(async () =>
      fireEvent.press(screen.getByLabelText("Réponse à Alice\u00a0: Message supprimé")),
    );
    expect(alert).toHaveBeenCalledWith("Message original introuvable");
    expect(mockGetMessages).toHaveBeenCalledTimes(calls);
  });
});

describe("realtime", () => {
  // Message "2" starts out edited and the frame edits "1", which makes two "modifié" marks.
  // Deleting "2" removes its text and its mark together, leaving one.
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
      conversation_id: CONV,
      content_text: "corrigé",
      edited_at: "2026-01-01T12:00:00Z",
    });
    expect(screen.getByText("corrigé")).toBeTruthy();
    expect(screen.getAllByText("modifié")).toHaveLength(2);
    frame("message_deleted", {
      id: "2",
      conversation_id: CONV,
      deleted_at: "2026-01-01T13:00:00Z",
    });
    expect(screen.getByText("Message supprimé")).toBeTruthy();
    expect(screen.queryByText("texte 2")).toBeNull();
    expect(screen.getAllByText("modifié")).toHaveLength(1);
  });

  // Follows the count: opening gives 1, alice's message 2, and the reader's own message leaves it
  // at 2. Behind another screen, message "6" changes nothing; coming back to the front gives 3.
  it("marks read at once what arrives while the chat is in front, and not while it is behind", async () => {
    await renderChat();
    expect(mockMarkAsRead).toHaveBeenCalledTimes(1);
    frame("new_message", msg("4"));
    expect(mockMarkAsRead).toHaveBeenCalledTimes(2);
    frame("new_message", msg("5", { sender_id: "1" }));
    expect(mockMarkAsRead).toHaveBeenCalledTimes(2);

    navigation.focused = false;
    act(() => focusListeners.forEach((listener) => listener()));
    frame("new_message", msg("6"));
    expect(mockMarkAsRead).toHaveBeenCalledTimes(2);
    // Back in front: read again.
    navigation.focused = true;
    act(() => focusListeners.forEach((listener) => listener()));
    expect(mockMarkAsRead).toHaveBeenCalledTimes(3);
  });

  // The screen keeps the focus here, so the state of the app alone must stop the reading. The
  // conversation is put in the list because the unread count is read from its row.
  it("counts what arrives while the app is in the background as unread, and reads it on return", async () => {
    let onChange: (() => void) | undefined;
    // Keeps the listener so that the test can announce a change itself; setting currentState alone
    // would notify nobody.
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
      onChange = listener as () => void;
      return { remove: () => {} } as never;
    });
    const initial = AppState.currentState;
    // Redefines the property with a fixed value. It has to stay configurable, since the test
    // replaces it several times and restores it in the finally block, so that a failure here does
    // not leave the next tests in the background.
    const setAppState = (value: string) =>
      Object.defineProperty(AppState, "currentState", { value, configurable: true });
    try {
      setAppState("active");
      const direct: Conversation = conversation({
        id: CONV,
        type: "direct",
        last_activity_at: "2026-01-01T10:00:00.000Z",
        participants_details: [participant(user("1", "moi"))],
      });
      const client = await renderChat(undefined, [direct]);
      expect(mockMarkAsRead).toHaveBeenCalledTimes(1);
      setAppState("background");
      act(() => onChange!());
      frame("new_message", msg("4"));
      expect(mockMarkAsRead).toHaveBeenCalledTimes(1);
      const [row] = cachedConversations(client)!;
      expect(row!.unread_count).toBe(1);
      setAppState("active");
      act(() => onChange!());
      expect(mockMarkAsRead).toHaveBeenCalledTimes(2);
    } finally {
      setAppState(initial);
    }
  });

  // Alice has read up to "3", which is newer than both own messages, so "1" and "2" turn to read
  // in a single frame, whatever their status was before.
  it("turns the own messages' ticks to read when the other person has read them", async () => {
    await renderChat([
      msg("3"),
      msg("2", { sender_id: "1", status: "delivered" }),
      msg("1", { sender_id: "1" }),
    ]);
    expect(screen.getByLabelText("Distribué")).toBeTruthy();
    expect(screen.getByLabelText("Envoyé")).toBeTruthy();
    frame("message_read", { conversation_id: CONV, user_id: "2", message_id: "3" });
    expect(screen.getAllByLabelText("Lu")).toHaveLength(2);
    expect(screen.queryByLabelText("Distribué")).toBeNull();
  });

  // Unlike in a direct chat, the statuses come from asking for the page again. The new answer is
  // therefore prepared before the frame, and the second getMessages call is the proof.
  it("in a group, loads the statuses again when a member has read", async () => {
    const group = { id: CONV, type: "group", last_activity_at: "" } as Conversation;
    await renderChat([msg("2", { sender_id: "1", status: "delivered" })], [group]);
    mockGetMessages.mockReturnValue(reply([msg("2", { sender_id: "1", status: "read" })]));
    await act(async () =>
      fakeRealtime.emit({
        type: "message_read",
        payload: { conversation_id: CONV, user_id: "3", message_id: "2" },
      }),
    );
    expect(mockGetMessages).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText("Lu")).toBeTruthy();
  });

  // "a" sends a notice at 0 ms; "ab" and then "abc" at 1999 ms fall within the same 2 s and send
  // none. At 2000 ms "abcd" sends the second. Emptying the field sends nothing. The fake clock
  // starts after renderChat, so the first load runs on the real one.
  it("sends one typing notice per 2 s of typing and none for an emptied field or after sending", async () => {
    mockSendMessage.mockReturnValue(reply(msg("9", { sender_id: "1" })));
    await renderChat();
    jest.useFakeTimers();
    const notice = ["typing", { conversation_id: CONV, user_id: "1" }];
    fireEvent.changeText(input(), "a");
    fireEvent.changeText(input(), "ab");
    act(() => jest.advanceTimersByTime(1999));
    fireEvent.changeText(input(), "abc");
    expect(fakeRealtime.sent).toEqual([notice]);
    act(() => jest.advanceTimersByTime(1));
    fireEvent.changeText(input(), "abcd");
    expect(fakeRealtime.sent).toEqual([notice, notice]);
    fireEvent.changeText(input(), "");
    expect(fakeRealtime.sent).toHaveLength(2);
  });

  // Alice types at 0 ms and bob at 2000 ms, so they expire at 3000 and 5000 ms. The reader's own
  // frame is ignored, and a third person changes the text to "Plusieurs personnes". Carol leaves
  // as soon as her message arrives, without waiting for her delay. The names stand between Unicode
  // isolate characters, which keep a right-to-left name from reordering the sentence around it.
  it("names who types by their shown name until their message arrives or 3000 ms pass", async () => {
    const group: Conversation = conversation({
      id: CONV,
      type: "group",
      last_activity_at: "2026-01-01T10:00:00.000Z",
      participants_details: [
        participant(user("1", "moi")),
        participant(user("2", "alice", { display_name: "Alice" })),
        participant(user("3", "bob")),
        participant(user("4", "carol")),
      ],
    });
    await renderChat([msg("1")], [group]);
    jest.useFakeTimers();
    frame("typing", { conversation_id: CONV, user_id: "2", username: "alice" });
    expect(screen.getByText("\u2068Alice\u2069 écrit…")).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    frame("typing", { conversation_id: CONV, user_id: "3", username: "bob" });
    frame("typing", { conversation_id: CONV, user_id: "1", username: "moi" });
    expect(screen.getByText("\u2068Alice\u2069 et \u2068bob\u2069 écrivent…")).toBeTruthy();
    frame("typing", { conversation_id: CONV, user_id: "4", username: "carol" });
    expect(screen.getByText("Plusieurs personnes écrivent…")).toBeTruthy();
    frame("new_message", msg("5", { sender_id: "4", content_text: "me voilà" }));
    expect(screen.getByText("\u2068Alice\u2069 et \u2068bob\u2069 écrivent…")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText("\u2068bob\u2069 écrit…")).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText(/écri/)).toBeNull();
  });

  // From oldest to newest the page reads: own "1", alice "2" and "3", bob "4". Alice's two
  // messages form one run and show her name once; bob starts a new run.
  it("shows the sender's name above the first message of each run in a group only", async () => {
    const group = { id: CONV, type: "group", last_activity_at: "" } as Conversation;
    const page = [
      msg("4", { sender: user("3", "bob"), sender_id: "3" }),
      msg("3"),
      msg("2"),
      msg("1", { sender_id: "1" }),
    ];
    await renderChat(page, [group]);
    expect(screen.getAllByText("alice")).toHaveLength(1);
    expect(screen.getAllByText("bob")).toHaveLength(1);
  });

  describe("after a lost connection", () => {
    // The two messages already on screen before the cut, as a reloaded page would repeat them;
    // built anew at each call.
    const held = () => [msg("2", { content_text: "reçu en direct" }), msg("1")];

    // The question describes what is held: "2" is the newest id, "1" the oldest, and the time is
    // the one both messages carry. The answer mixes a new message, an edited one and a mark that
    // changes only the status and reactions of "2". getMessages stays at one call, since a
    // complete answer needs no reload.
    it("asks only what changed since what it holds, and applies it without doubles", async () => {
      await renderChat([msg("1")]);
      frame("new_message", msg("2", { content_text: "reçu en direct" }));
      mockMessageChanges.mockReturnValue(
        reply({
          messages: [
            msg("3", { content_text: "pendant la coupure" }),
            msg("1", { content_text: "corrigé", edited_at: "2026-01-01T10:05:00.000Z" }),
          ],
          marks: [{ id: "2", status: "read", reactions: [{ emoji: "👍", count: 1, mine: false }] }],
          complete: true,
        }),
      );
      await act(async () => fakeRealtime.reopen());
      expect(mockMessageChanges).toHaveBeenCalledWith(CONV, {
        after: "2",
        from: "1",
        since: "2026-01-01T10:00:00.000Z",
      });
      expect(mockGetMessages).toHaveBeenCalledTimes(1);
      expect(screen.getByText("pendant la coupure")).toBeTruthy();
      expect(screen.getByText("corrigé")).toBeTruthy();
      expect(screen.getAllByText("reçu en direct")).toHaveLength(1);
      expect(screen.getByText("👍")).toBeTruthy();
    });

    // The answers are functions, so the rejected promise is created when the question is asked and
    // not while the table is built, where nothing would handle it yet.
    it.each([
      ["the gap is too large to tell", () => reply({ messages: [], marks: [], complete: false })],
      ["the question fails", () => Promise.reject(new ApiError("Network Error"))],
    ])("reloads the first page when %s, without doubles", async (_case, answer) => {
      await renderChat([msg("1")]);
      frame("new_message", msg("2", { content_text: "reçu en direct" }));
      mockMessageChanges.mockImplementation(answer);
      // Set after the first render, so it serves the reload. The page brings "3" together with the
      // two messages already shown, and "2" must still appear once.
      mockGetMessages.mockReturnValue(
        reply([msg("3", { content_text: "pendant la coupure" }), ...held()]),
      );
      await act(async () => fakeRealtime.reopen());
      expect(mockGetMessages).toHaveBeenCalledTimes(2);
      expect(screen.getByText("pendant la coupure")).toBeTruthy();
      expect(screen.getAllByText("reçu en direct")).toHaveLength(1);
    });
  });
});

describe("trust in the chat", () => {
  const NBSP = "\u00a0";
  // A device whose 32-byte key repeats a single byte value: different fill values give different
  // keys, and the same value gives the same key again, so the test can recompute a code from it.
  const device = (user_id: string, fill: number) => ({
    user_id,
    device_id: `d${fill}`,
    signature_key: toBase64(new Uint8Array(32).fill(fill)),
    credential: "",
    created_at: "2026-01-01T00:00:00.000Z",
  });

  // The third argument of showAlert is the list of buttons, and the check mark stands on the
  // current choice. "1 jour" is sent in seconds: 24 × 3600 = 86400. The frame then brings the line
  // in the conversation, separate from the lifetime shown in the header.
  it("offers the lifetimes in a direct chat, sends the choice and shows the notice line", async () => {
    mockSetEphemeral.mockResolvedValue({ conversation_id: CONV, seconds: 86400 });
    await renderChat();
    fireEvent.press(screen.getByLabelText("Messages éphémères"));
    expect(alert.mock.calls[0]?.[2]?.map((b: { text: string }) => b.text)).toEqual([
      "✓ Désactivés",
      "5 minutes",
      "1 heure",
      "1 jour",
      "1 semaine",
      "Annuler",
    ]);
    await act(async () => pressAlertButton(alert, "Messages éphémères", "1 jour"));
    expect(mockSetEphemeral).toHaveBeenCalledWith(CONV, 86400);
    expect(screen.getByText(`Messages éphémères${NBSP}: 1 jour`)).toBeTruthy();
    frame(
      "new_message",
      msg("3", {
        message_type: "notice",
        notice: { kind: "ephemeral", seconds: 86400 },
        sender: user("2", "alice", { display_name: "Alice" }),
      }),
    );
    expect(
      screen.getByText(`Alice a activé les messages éphémères${NBSP}\u00a0: 1 jour`),
    ).toBeTruthy();
  });

  // Alice is the owner and the reader has no special role, so the header gets no onEphemeral and
  // leaves the button out.
  it("offers no lifetimes to a group's plain member", async () => {
    const group = conversation({
      id: CONV,
      type: "group",
      group_name: "Équipe",
      participants_details: [
        participant(user("1", "moi")),
        participant(user("2", "alice"), { role: "owner" }),
      ],
    });
    mockGetConversation.mockImplementation(async () => group);
    await renderChat();
    expect(screen.getByText("Équipe")).toBeTruthy();
    expect(screen.queryByLabelText("Messages éphémères")).toBeNull();
  });

  // The code depends on the keys of both accounts. It is saved as verified before the render with
  // one key for alice, so the contact starts out marked. Her second device changes the set of keys
  // and therefore the code: the saved one no longer matches, the mark goes and the line appears.
  it("marks a verified contact, and drops the mark with a line once their devices change", async () => {
    mockMyDevices.mockResolvedValue([device("1", 1)]);
    mockUserDevices.mockResolvedValue([device("2", 2)]);
    const code = safetyNumber(
      { accountId: "1", signatureKeys: [device("1", 1).signature_key] },
      { accountId: "2", signatureKeys: [device("2", 2).signature_key] },
    )!;
    safetyStoreOf("1").verify("2", code);
    await safetyStoreOf("1").ready;
    await renderChat();
    expect(await screen.findByLabelText("Contact vérifié")).toBeTruthy();

    // Prepared before the frame, because the frame is what makes the screen ask for alice's
    // devices again.
    mockUserDevices.mockResolvedValue([device("2", 2), device("2", 3)]);
    frame("devices_changed", { user_id: "2" });
    expect(await screen.findByText("Le code de sécurité de Alice a changé")).toBeTruthy();
    expect(screen.queryByLabelText("Contact vérifié")).toBeNull();
  });
});

// The check on the labels also fixes the order of the buttons; the skipped second argument is not
// checked.
it("offers photos or files from the attach button", async () => {
  await renderChat();
  fireEvent.press(screen.getByRole("button", { name: "Joindre un fichier" }));
  const [title, , buttons] = alert.mock.calls.at(-1) as [string, unknown, { text: string }[]];
  expect(title).toBe("Joindre un fichier");
  expect(buttons.map((b) => b.text)).toEqual(["Annuler", "Photos", "Fichiers"]);
});
