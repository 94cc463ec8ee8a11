/*
 * Renders the hook against a fake socket class and a mocked key-value store, then plays the server
 * by calling the socket's handlers directly. One test walks a whole life in order: token read,
 * open, send, receive, handler change, unmount, late close. Fake timers let the retry delay pass
 * without waiting.
 */
import { act, renderHook } from "@testing-library/react-native";

import type { WsFrame } from "./events";
import { useWebSocket } from "./useWebSocket";

const mockGetItem = jest.fn();
// The arrow reads `mockGetItem` only when `getItem` is called, because jest hoists this call above
// the constant's initialisation.
jest.mock("../platform/keyValueStore", () => ({
  keyValueStore: { getItem: (key: string) => mockGetItem(key) },
}));

class FakeWebSocket {
  static all: FakeWebSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeWebSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close = jest.fn(() => {
    this.readyState = 3;
  });
}

/**
 * Kept because the fake is put in place by plain assignment, which `restoreAllMocks` does not
 * undo.
 */
const realWebSocket = global.WebSocket;

beforeEach(() => {
  FakeWebSocket.all = [];
  mockGetItem.mockReset();
  (global as unknown as { WebSocket: unknown }).WebSocket = FakeWebSocket;
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.useFakeTimers();
});

afterEach(() => {
  global.WebSocket = realWebSocket;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it("reads the stored access token, follows the owner's newest handler and stops on unmount", async () => {
  mockGetItem.mockResolvedValue("abc+/=");
  const seen: string[] = [];
  const { result, rerender, unmount } = renderHook(
    ({ tag }: { tag: string }) =>
      useWebSocket((frame: WsFrame) => void seen.push(`${tag}:${frame.type}`)),
    { initialProps: { tag: "first" } },
  );
  await act(async () => {});
  expect(mockGetItem).toHaveBeenCalledWith("access_token");
  const socket = FakeWebSocket.all[0]!;
  // The token is percent-encoded in the query: `+` becomes `%2B`, `/` becomes `%2F` and `=`
  // becomes `%3D`.
  expect(socket.url).toMatch(/\/api\/ws\?token=abc%2B%2F%3D$/);

  act(() => {
    socket.readyState = 1;
    socket.onopen?.({});
  });
  result.current.sendEvent("typing", { conversation_id: "1", user_id: "2" });
  expect(socket.sent).toEqual([
    '{"type":"typing","payload":{"conversation_id":"1","user_id":"2"}}',
  ]);

  act(() => socket.onmessage?.({ data: '{"type":"x"}' }));
  rerender({ tag: "second" });
  act(() => socket.onmessage?.({ data: '{"type":"y"}' }));
  expect(seen).toEqual(["first:x", "second:y"]);

  unmount();
  expect(socket.close).toHaveBeenCalled();
  socket.onclose?.({});
  // 10 000 ms is past the 3000 ms retry delay, so a retry started by the late close would be due
  // by now.
  jest.advanceTimersByTime(10_000);
  await Promise.resolve();
  expect(FakeWebSocket.all).toHaveLength(1);
});
