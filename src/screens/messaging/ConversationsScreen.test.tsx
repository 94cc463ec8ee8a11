/*
 * Renders the conversation list screen next to LiveCache on one query client and checks what a
 * user would see and press. A test primes the endpoint mocks, calls setup, lets the first load
 * settle in an async act, then drives the screen through presses, focus callbacks, list props or
 * realtime frames. Frames and loads meet in the shared query cache, so the assertions read the
 * rendered rows rather than the cache. The endpoint mocks are shared by the tests, so their
 * answers have to be set before the step that triggers the call.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { Conversation } from "@varlo/contract";

import { conversation, message, participant, user } from "../../../test/records";
import { fakeRealtime } from "../../../test/fakeRealtime";
import { testQueryClient, withQueries } from "../../../test/queries";
import { failure } from "../../../test/screenFakes";
import { LiveCache } from "../../state/LiveCache";
import { showAlert } from "../../ui/alert";
import { ConversationsScreen } from "./ConversationsScreen";

/**
 * Jest hoists jest.mock above these declarations and lets a factory refer to outer variables only
 * when their names start with "mock", so the prefix has to stay.
 */
const mockGetConversations = jest.fn();
const mockGetArchived = jest.fn();
const mockGetConversation = jest.fn();
const mockSetPinned = jest.fn();
const mockSetArchived = jest.fn();
const mockSetMuted = jest.fn();
jest.mock("../../api/endpoints", () => ({
  conversationAPI: {
    // One endpoint serves both lists. Routing on the archived flag gives each list its own mock,
    // so the archive query never adds to the call counts asserted for the main list. A missing
    // cursor becomes null, which is why a first page is asserted as a call with null.
    getConversations: (cursor?: string | null, archived?: boolean) =>
      archived ? mockGetArchived(cursor ?? null) : mockGetConversations(cursor ?? null),
    // The arrow functions look the mocks up only when called. Passing mockGetConversation directly
    // would read it while the factory runs, possibly before its const is initialised.
    getConversation: (id: string) => mockGetConversation(id),
    setPinned: (...args: unknown[]) => mockSetPinned(...args),
    setArchived: (...args: unknown[]) => mockSetArchived(...args),
    setMuted: (...args: unknown[]) => mockSetMuted(...args),
  },
}));
// A factory may not use the imports above, so it loads the fake itself. The tests then push frames
// through the fakeRealtime they import from that same module.
jest.mock(
  "../../state/realtime/RealtimeProvider",
  () => jest.requireActual("../../../test/fakeRealtime").realtimeModule,
);
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../ui/toast", () => ({ showToast: jest.fn() }));
const alert = showAlert as jest.Mock;
// The signed-in user is "1", the same id as LiveCache's ownId in setup and the first participant
// in direct(). Changing one alone would turn own messages into someone else's.
jest.mock("../../auth/AuthContext", () => ({
  useAuth: () => ({ user: { id: "1", username: "moi" } }),
}));

/**
 * Builds a two-person conversation whose other ids derive from its own: id "7" gives the other
 * user "u7" and the last message "m7". Frames in the tests rely on this pattern to hit the right
 * row or person.
 */
function direct(id: string, name: string, unread = 0, text = "Salut"): Conversation {
  return conversation({
    id,
    type: "direct",
    last_activity_at: new Date().toISOString(),
    unread_count: unread,
    participants_details: [
      participant(user("1", "moi")),
      participant(user(`u${id}`, name.toLowerCase(), { display_name: name })),
    ],
    last_message: message({
      id: `m${id}`,
      conversation_id: id,
      sender_id: `u${id}`,
      content_text: text,
      created_at: "",
    }),
  });
}

/**
 * Mounts LiveCache and the screen on the same client, so a frame that LiveCache writes to the
 * cache reaches the screen. Prime the mocks first, because the first load starts with this render.
 */
function setup(client = testQueryClient()) {
  const focus: (() => void)[] = [];
  const unsubscribe = jest.fn();
  const navigation = {
    navigate: jest.fn(),
    addListener: jest.fn((event: string, cb: () => void) => {
      // Only focus callbacks are kept. Tests call focus.at(-1), the one registered last, since an
      // effect that runs again may have replaced an earlier callback.
      if (event === "focus") focus.push(cb);
      return unsubscribe;
    }),
  };
  const view = render(
    withQueries(
      <>
        <LiveCache ownId="1" />
        <ConversationsScreen navigation={navigation as never} route={{} as never} />
      </>,
      client,
    ),
  );
  return { navigation, focus, unsubscribe, view, client };
}

/**
 * With no cursor given, next_cursor is null, which marks the last page.
 */
const page = (data: Conversation[], next_cursor: string | null = null) => ({ data, next_cursor });
const ok = (data: Conversation[], next_cursor: string | null = null) =>
  Promise.resolve(page(data, next_cursor));

let warn: jest.SpyInstance;
// clearAllMocks forgets calls but keeps implementations, so an answer set with mockReturnValue
// survives into the next test until it is overwritten. The archive is therefore set back to empty
// here, which also keeps its entry off the screen by default.
beforeEach(() => {
  jest.clearAllMocks();
  mockGetArchived.mockResolvedValue({ data: [], next_cursor: null });
  // Silences the expected load warnings and records them, so a test can assert on their text.
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

it("shows Chargement... until the first load, then the rows, which open their chat", async () => {
  // The promise executor assigns resolve synchronously, but TypeScript can't tell, hence the "!".
  // Holding the promise open keeps the screen in its first-load state for as long as the test
  // needs.
  let resolve!: (v: unknown) => void;
  mockGetConversations.mockReturnValue(new Promise((r) => (resolve = r)));
  const { navigation } = setup();
  expect(screen.getByText("Chargement…")).toBeTruthy();
  // Resolving inside an async act flushes both the promise callbacks and the render they cause;
  // without it the next lines could still see the loading text. Alice's 100 unread messages exceed
  // what the badge spells out, so it reads 99+.
  await act(async () => resolve(page([direct("7", "Alice", 100), direct("8", "Bob")])));
  expect(screen.queryByText("Chargement…")).toBeNull();
  expect(screen.getByText("99+")).toBeTruthy();
  fireEvent.press(screen.getByText("Alice"));
  expect(navigation.navigate).toHaveBeenCalledWith("Chat", { conversationId: "7" });
  fireEvent.press(screen.getByRole("button", { name: "Nouvelle conversation" }));
  expect(navigation.navigate).toHaveBeenCalledWith("NewConversation");
});

it("loads again on focus only after a failed load, and keeps the list when a pull fails", async () => {
  mockGetConversations.mockReturnValueOnce(Promise.reject(new Error("offline")));
  const { focus, unsubscribe, view } = setup();
  // An empty async act gives the mocked promise time to settle and the screen time to render the
  // result.
  await act(async () => {});
  expect(warn).toHaveBeenCalledWith("[Varlo]", "Failed to load conversations:", "offline");
  // Never seen, so never claimed empty: the banner says why, with a way to try at once.
  expect(screen.queryByText("Aucune conversation")).toBeNull();
  expect(screen.getByText("Hors connexion — nouvelle tentative…")).toBeTruthy();
  expect(screen.getByText("Vos conversations s’afficheront dès le retour du réseau.")).toBeTruthy();

  // The second load fails too, so the banner has to survive a retry that did not help.
  mockGetConversations.mockReturnValueOnce(Promise.reject(new Error("offline")));
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Réessayer" })));
  expect(mockGetConversations).toHaveBeenCalledTimes(2);
  expect(screen.getByText("Hors connexion — nouvelle tentative…")).toBeTruthy();

  // This answer stays in place, so an unwanted extra load would succeed silently. Only the call
  // count after the second focus would reveal it.
  mockGetConversations.mockReturnValue(ok([direct("7", "Alice", 3, "Nouveau message")]));
  await act(async () => focus.at(-1)!());
  expect(screen.getByText("Nouveau message")).toBeTruthy();
  expect(screen.getByText("3")).toBeTruthy();
  expect(screen.queryByText("Hors connexion — nouvelle tentative…")).toBeNull();
  // Loaded: frames keep it current, a focus asks for nothing.
  await act(async () => focus.at(-1)!());
  // The three calls are the mount, the retry button and the first focus. The pull below makes the
  // fourth.
  expect(mockGetConversations).toHaveBeenCalledTimes(3);

  // A failed pull must leave the loaded rows alone, unlike the failed first load, which had no
  // rows to keep.
  mockGetConversations.mockReturnValue(Promise.reject(new Error("offline")));
  await act(async () =>
    screen.getByTestId("conversation-list").props.refreshControl.props.onRefresh(),
  );
  expect(mockGetConversations).toHaveBeenCalledTimes(4);
  expect(screen.getByText("Nouveau message")).toBeTruthy();

  view.unmount();
  expect(unsubscribe).toHaveBeenCalled();
});

describe("pages", () => {
  // Reads the titles in render order, so one toEqual checks order, membership and duplicates
  // together. getAllByTestId throws when there are no rows, so this can't be used to assert an
  // empty list.
  const titles = () => screen.getAllByTestId("conversation-title").map((t) => t.props.children);
  // Nothing is laid out or scrolled in a test, so the list's own callback is called directly.
  const endReached = () =>
    act(async () => screen.getByTestId("conversation-list").props.onEndReached());
  // Conversations built back to back by direct() can share a timestamp. Fixed gaps of whole
  // minutes make the expected order certain.
  const at = (minutesAgo: number, c: Conversation) => ({
    ...c,
    last_activity_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
  });
  const [alice, bob, chloe, david] = [
    at(1, direct("1", "Alice")),
    at(2, direct("2", "Bob")),
    at(3, direct("3", "Chloé")),
    at(4, direct("4", "David")),
  ];

  it("loads the next page at the end of the rows, once, until the last page", async () => {
    // Answers by cursor: null gives the first page, any other value the last one.
    mockGetConversations.mockImplementation((cursor: string | null) =>
      cursor === null ? ok([alice, bob], "after-bob") : ok([chloe, david]),
    );
    setup();
    await act(async () => {});
    expect(titles()).toEqual(["Alice", "Bob"]);
    await endReached();
    expect(titles()).toEqual(["Alice", "Bob", "Chloé", "David"]);
    // The last page came with a null cursor, so reaching the end again must not ask for more.
    await endReached();
    // Comparing the full call list proves both the cursors used and that no page was asked for
    // twice.
    expect(mockGetConversations.mock.calls).toEqual([[null], ["after-bob"]]);
  });

  it("shows a row moved up by a frame once when a page loaded meanwhile still holds it", async () => {
    // Keeps the second page pending, so a frame can arrive between its request and its answer.
    let second!: (v: unknown) => void;
    mockGetConversations.mockImplementation((cursor: string | null) =>
      cursor === null ? ok([alice, bob], "after-bob") : new Promise((r) => (second = r)),
    );
    setup();
    await act(async () => {});
    await endReached();
    // Chloé writes while the page that still lists her old row is on its way.
    mockGetConversation.mockReturnValue(Promise.resolve(at(0, direct("3", "Chloé", 1, "Coucou"))));
    await act(async () =>
      fakeRealtime.emit({
        type: "new_message",
        payload: { id: "m30", conversation_id: "3", sender_id: "u3", content_text: "Coucou" },
      }),
    );
    // Chloé is on no loaded page yet, so her row comes from the single-conversation fetch.
    expect(titles()).toEqual(["Chloé", "Alice", "Bob"]);
    // The late page holds Chloé's older row, three minutes old, and David's. The row already on
    // top must win: she stays first with her new text, and only David is added.
    await act(async () => second(page([chloe, david])));
    expect(titles()).toEqual(["Chloé", "Alice", "Bob", "David"]);
    expect(screen.getByText("Coucou")).toBeTruthy();
  });

  it("a reopened connection refreshes the first page and keeps the rows loaded further down", async () => {
    mockGetConversations.mockImplementation((cursor: string | null) =>
      cursor === null ? ok([alice, bob], "after-bob") : ok([chloe, david]),
    );
    setup();
    await act(async () => {});
    await endReached();
    // Meanwhile Bob left the list's first page: David wrote, and Alice's chat was left.
    const davidNow = at(0, direct("4", "David", 2, "Re"));
    // Every load now answers with David and Bob, whatever the cursor.
    mockGetConversations.mockImplementation(() => ok([davidNow, bob], "after-bob"));
    await act(async () => fakeRealtime.reopen());
    expect(mockGetConversations).toHaveBeenLastCalledWith(null);
    // David moves from the second page to the first without being doubled, and Chloé stays because
    // she was loaded further down. Alice was on the old first page and is missing from the new
    // one, so she goes.
    expect(titles()).toEqual(["David", "Bob", "Chloé"]);
    expect(screen.getByText("Re")).toBeTruthy();
  });
});

it("combines the search with the unread filter and shows the empty state when nothing is left", async () => {
  mockGetConversations.mockReturnValue(
    ok([direct("1", "Alice", 2), direct("2", "Alain"), direct("3", "Bob", 1)]),
  );
  setup();
  await act(async () => {});
  // Alice has 2 unread, Alain 0 and Bob 1, so the filter hides only Alain.
  fireEvent.press(screen.getByText("Non lus"));
  expect(screen.queryByText("Alain")).toBeNull();
  expect(screen.getByText("Bob")).toBeTruthy();
  // "AL" matches Alice whatever the case. It would match Alain too, but the unread filter still
  // holds him back.
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher…"), "AL");
  expect(screen.getByText("Alice")).toBeTruthy();
  expect(screen.queryByText("Bob")).toBeNull();
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher…"), "zz");
  expect(screen.getByText("Aucune conversation")).toBeTruthy();
  fireEvent.press(screen.getByText("Tout"));
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher…"), "");
  expect(screen.getByText("Alain")).toBeTruthy();
});

it("after narrowing, each position shows and opens the row now there", async () => {
  mockGetConversations.mockReturnValue(
    ok([direct("1", "Alice", 2, "Coucou"), direct("2", "Alain"), direct("3", "Bob", 1, "Yo")]),
  );
  const { navigation } = setup();
  await act(async () => {});
  // Bob moves from third position to first, where Alice was drawn. His text and badge must replace
  // hers, and the press must carry his id, so nothing may linger from the position's former row.
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher…"), "bo");
  expect(screen.getAllByTestId("conversation-title").map((t) => t.props.children)).toEqual(["Bob"]);
  expect(screen.getByText("Yo")).toBeTruthy();
  expect(screen.getByText("1")).toBeTruthy();
  expect(screen.queryByText("Coucou")).toBeNull();
  expect(screen.queryByText("2")).toBeNull();
  fireEvent.press(screen.getByText("Bob"));
  expect(navigation.navigate).toHaveBeenLastCalledWith("Chat", {
    conversationId: "3",
  });

  // Widening again checks the opposite direction: the first position must open Alice, not Bob.
  fireEvent.changeText(screen.getByPlaceholderText("Rechercher…"), "");
  fireEvent.press(screen.getByText("Alice"));
  expect(navigation.navigate).toHaveBeenLastCalledWith("Chat", {
    conversationId: "1",
  });
});

it("pull-to-refresh shows the indicator until the reload ends", async () => {
  mockGetConversations.mockReturnValue(ok([direct("7", "Alice")]));
  setup();
  await act(async () => {});
  let resolve!: (v: unknown) => void;
  mockGetConversations.mockReturnValue(new Promise((r) => (resolve = r)));
  const list = screen.getByTestId("conversation-list");
  // A synchronous act starts the reload while its promise is still open, so the indicator can be
  // seen switched on.
  act(() => list.props.refreshControl.props.onRefresh());
  expect(screen.getByTestId("conversation-list").props.refreshControl.props.refreshing).toBe(true);
  await act(async () => resolve(page([direct("8", "Bob")])));
  expect(screen.getByText("Bob")).toBeTruthy();
  expect(screen.getByTestId("conversation-list").props.refreshControl.props.refreshing).toBe(false);
});

describe("live", () => {
  // The synchronous act is enough for frames that only change the cache. A frame that makes
  // LiveCache fetch a conversation needs an outer async act, as in the test for new conversations.
  const frame = (type: string, payload: unknown) => act(() => fakeRealtime.emit({ type, payload }));
  const titles = () => screen.getAllByTestId("conversation-title").map((t) => t.props.children);
  const message = (id: string, conversation_id: string, sender_id: string, text: string) => ({
    id,
    conversation_id,
    sender_id,
    content_text: text,
    created_at: new Date().toISOString(),
  });

  it("follows new messages, edits, deletions and presence without a reload", async () => {
    mockGetConversations.mockReturnValue(ok([direct("7", "Alice"), direct("8", "Bob")]));
    setup();
    await act(async () => {});
    expect(titles()).toEqual(["Alice", "Bob"]);
    expect(screen.queryByTestId("avatar-online")).toBeNull();

    // A message from Bob moves him above Alice and takes his unread count from 0 to 1.
    frame("new_message", message("m9", "8", "u8", "Tu es là\u202f?"));
    expect(titles()).toEqual(["Bob", "Alice"]);
    expect(screen.getByText("Tu es là\u202f?")).toBeTruthy();
    expect(screen.getByText("1")).toBeTruthy();
    // The sender is "1", the signed-in user, so the row gains the "Vous" prefix and the count
    // stays at 1. The escapes are a no-break space and a pair of Unicode direction isolates, which
    // keep the message's writing direction from affecting the prefix.
    frame("new_message", message("m10", "8", "1", "Oui"));
    expect(screen.getByText("Vous\u00a0: \u2068Oui\u2069")).toBeTruthy();
    expect(screen.getByText("1")).toBeTruthy();

    // The edit and the deletion name m10, the message now previewed, so the preview has to change
    // in place.
    frame("message_edited", { id: "m10", conversation_id: "8", content_text: "Oui, là" });
    expect(screen.getByText("Vous\u00a0: \u2068Oui, là\u2069")).toBeTruthy();
    frame("message_deleted", {
      id: "m10",
      conversation_id: "8",
      deleted_at: "2026-01-01T00:00:00Z",
    });
    expect(screen.getByText("Message supprimé")).toBeTruthy();

    frame("presence", { user_id: "u7", is_online: true, last_seen: new Date().toISOString() });
    // u7 takes part only in Alice's conversation, hence exactly one dot. The option lets the query
    // find elements hidden from accessibility.
    expect(screen.getAllByTestId("avatar-online", { includeHiddenElements: true })).toHaveLength(1);
    // The mount made the only list request; all the changes above came from frames.
    expect(mockGetConversations).toHaveBeenCalledTimes(1);
  });

  it("adds a new conversation, renames one and drops one left elsewhere", async () => {
    mockGetConversations.mockReturnValue(ok([direct("7", "Alice"), direct("8", "Bob")]));
    setup();
    await act(async () => {});
    // Conversation 9 is in no loaded page and the frame carries only its id, so the row's content
    // has to come from this fetch.
    mockGetConversation.mockReturnValue(Promise.resolve(direct("9", "Chloé", 1, "Bienvenue")));
    await act(async () => frame("conversation_update", { id: "9", action: "created" }));
    expect(mockGetConversation).toHaveBeenCalledWith("9");
    expect(titles()).toEqual(["Chloé", "Alice", "Bob"]);
    expect(screen.getByText("Bienvenue")).toBeTruthy();

    mockGetConversation.mockReturnValue(
      Promise.resolve({ ...direct("9", "Chloé Martin", 1, "Bienvenue") }),
    );
    await act(async () => frame("conversation_update", { id: "9", action: "updated" }));
    expect(titles()).toEqual(["Chloé Martin", "Alice", "Bob"]);

    // The user_id is the signed-in user's own, so the row is dropped at once, with no fetch to
    // wait for.
    frame("conversation_update", { id: "7", action: "left", user_id: "1" });
    expect(titles()).toEqual(["Chloé Martin", "Bob"]);
  });

  it("reloads the list once when the connection opens again", async () => {
    mockGetConversations.mockReturnValue(ok([direct("7", "Alice")]));
    setup();
    await act(async () => {});
    mockGetConversations.mockReturnValue(ok([direct("8", "Bob"), direct("7", "Alice")]));
    await act(async () => fakeRealtime.reopen());
    expect(mockGetConversations).toHaveBeenCalledTimes(2);
    expect(titles()).toEqual(["Bob", "Alice"]);
  });
});

it("recomputes the time labels when the minute turns", async () => {
  // Built from local date parts, so the label reads 12:00 in whatever time zone the tests run.
  const activity = new Date(2026, 0, 10, 12, 0, 0);
  // The clock starts 86,370,000 ms after the activity, at 11:59:30 the next day. The label still
  // shows the time although midnight has passed; 30 seconds later a full 24 hours have gone by and
  // it turns to "Hier". Fake timers must be on before setup, so that the screen's timer runs on
  // them.
  jest.useFakeTimers({ now: activity.getTime() + 86_400_000 - 30_000 });
  try {
    mockGetConversations.mockReturnValue(
      ok([{ ...direct("7", "Alice"), last_activity_at: activity.toISOString() }]),
    );
    setup();
    await act(async () => {});
    expect(screen.getByText("12:00")).toBeTruthy();
    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByText("Hier")).toBeTruthy();
  } finally {
    // Runs even when an assertion fails; otherwise later tests would inherit the frozen clock.
    jest.useRealTimers();
  }
});

describe("the row's options", () => {
  // Stands for the service's answer to a pin: the same conversation with its pin fields set.
  const pinnedNow = (c: Conversation): Conversation => ({
    ...c,
    pinned: true,
    pinned_at: new Date().toISOString(),
  });
  const titles = () => screen.getAllByTestId("conversation-title").map((t) => t.props.children);
  // The event is fired on the title text and climbs to the nearest ancestor with a long-press
  // handler, which opens the menu for that row.
  const options = async (title: string) =>
    act(async () => fireEvent(screen.getByText(title), "longPress"));

  it("pins a row to the top, shows its pin, and archives it out of the list", async () => {
    const alice = direct("7", "Alice");
    const bob = direct("8", "Bob");
    mockGetConversations.mockReturnValue(ok([bob, alice]));
    const { navigation } = setup();
    await act(async () => {});
    expect(titles()).toEqual(["Bob", "Alice"]);

    mockSetPinned.mockResolvedValue(pinnedNow(alice));
    await options("Alice");
    await act(async () => fireEvent.press(screen.getByText("Épingler")));
    expect(mockSetPinned.mock.calls).toEqual([["7", true]]);
    // The list was delivered with Bob first, so only the pin can have put Alice on top.
    expect(titles()).toEqual(["Alice", "Bob"]);
    expect(screen.getByLabelText("Épinglée")).toBeTruthy();

    mockSetArchived.mockResolvedValue({ ...alice, archived: true });
    await options("Alice");
    // The menu reflects the row's current state: once pinned, it offers the reverse action.
    expect(screen.getByText("Désépingler")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText("Archiver")));
    expect(mockSetArchived.mock.calls).toEqual([["7", true]]);
    expect(titles()).toEqual(["Bob"]);
    // The archive, loaded, now holds it: its entry tops the list with its count.
    mockGetArchived.mockResolvedValue(page([{ ...alice, archived: true }]));
    // Reopening the connection loads the archive again, which brings its entry onto the screen.
    await act(async () => fakeRealtime.reopen());
    // A pattern is used because the button's name also includes the count beside the label.
    fireEvent.press(screen.getByRole("button", { name: /Conversations archivées/ }));
    expect(navigation.navigate).toHaveBeenCalledWith("ArchivedConversations");
  });

  it("mutes for the chosen time, and says so on the row", async () => {
    mockGetConversations.mockReturnValue(ok([direct("7", "Alice")]));
    setup();
    await act(async () => {});
    const until = new Date(Date.now() + 8 * 3600_000).toISOString();
    // This answer holds only the mute fields, not a whole conversation as for pinning and
    // archiving, so it has to be merged into the row.
    mockSetMuted.mockResolvedValue({ conversation_id: "7", muted: true, muted_until: until });
    await options("Alice");
    await act(async () => fireEvent.press(screen.getByText("Mettre en sourdine…")));
    await act(async () => fireEvent.press(screen.getByText("8 heures")));
    expect(mockSetMuted.mock.calls).toEqual([["7", true, "8h"]]);
    // The label ends with a time that depends on when the test runs, so only its beginning is
    // matched.
    expect(screen.getByLabelText(/^En sourdine jusqu’/)).toBeTruthy();
  });

  it("shows the service's reason when a pin is refused", async () => {
    mockGetConversations.mockReturnValue(ok([direct("7", "Alice")]));
    setup();
    await act(async () => {});
    // The alert must show the error text from the response body, and the row must end up without a
    // pin.
    mockSetPinned.mockRejectedValue(
      failure(409, { error: "Vous pouvez épingler 5 conversations au maximum" }),
    );
    await options("Alice");
    await act(async () => fireEvent.press(screen.getByText("Épingler")));
    expect(alert).toHaveBeenCalledWith("Erreur", "Vous pouvez épingler 5 conversations au maximum");
    expect(screen.queryByLabelText("Épinglée")).toBeNull();
  });
});
