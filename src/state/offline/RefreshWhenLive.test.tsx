/*
 * Mounts RefreshWhenLive under the real provider and connection, with a fake socket and a mocked
 * conversation endpoint whose calls are counted. Each test decides what the cache holds before
 * rendering, then opens the socket by hand, so requests made before and after the opening can be
 * told apart.
 */
import { act, render } from "@testing-library/react-native";

import { FakeSocket, fakeJwt, fakeSession, lastSocket, settle } from "../../../test/realtimeFakes";
import { conversation } from "../../../test/records";
import { testQueryClient, withQueries } from "../../../test/queries";
import { queryKeys } from "../keys";
import { createConnection } from "../realtime/connection";
import { RealtimeProvider } from "../realtime/RealtimeProvider";
import { RefreshWhenLive } from "./RefreshWhenLive";

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". The arrow function in the factory puts off reading this constant
 * until a call, when it is initialised.
 */
const mockGetConversations = jest.fn();
jest.mock("../../api/endpoints", () => ({
  conversationAPI: { getConversations: (cursor: string | null) => mockGetConversations(cursor) },
}));

beforeEach(() => {
  // The sockets sit in a static list shared by the tests; emptying it keeps one test from picking
  // up another's.
  FakeSocket.all = [];
  mockGetConversations.mockReset();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function renderLive(client = testQueryClient()) {
  // A token's exp is in seconds, hence the division; this one stays valid for an hour.
  const session = fakeSession(fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 }));
  const create = () =>
    createConnection({
      session,
      address: () => "ws://service/api/ws",
      createSocket: (address) => new FakeSocket(address),
    });
  render(
    withQueries(
      <RealtimeProvider create={create}>
        <RefreshWhenLive />
      </RealtimeProvider>,
      client,
    ),
  );
  return client;
}

it("merges a held list with its first page once the channel first opens, and only then", async () => {
  const client = testQueryClient();
  const kept = conversation({ id: "1", last_activity_at: "2026-12-01T10:00:00.000Z" });
  client.setQueryData(queryKeys.conversations, {
    pages: [{ data: [kept], next_cursor: null }],
    pageParams: [null],
  });
  // Same id, later activity: the merge has to replace the held row, not add a second one.
  const newer = { ...kept, last_activity_at: "2026-12-31T10:00:00.000Z" };
  mockGetConversations.mockResolvedValue({ data: [newer], next_cursor: null });
  renderLive(client);
  await act(settle);
  expect(mockGetConversations).not.toHaveBeenCalled();

  await act(async () => lastSocket().open());
  // One call, not two: no archived list is held, so that key is skipped.
  expect(mockGetConversations).toHaveBeenCalledTimes(1);
  const list = client.getQueryData<{ pages: { data: unknown[] }[] }>(queryKeys.conversations);
  expect(list?.pages[0]?.data).toEqual([newer]);

  // A later reopen is the live cache's business.
  await act(async () => lastSocket().close(1006));
  await act(settle);
  expect(mockGetConversations).toHaveBeenCalledTimes(1);
});

it("asks for nothing when no list is held: the list loads itself", async () => {
  renderLive();
  await act(settle);
  await act(async () => lastSocket().open());
  expect(mockGetConversations).not.toHaveBeenCalled();
});
