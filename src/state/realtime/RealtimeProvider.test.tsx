/*
 * Mounts the provider over a real connection with fake sockets and checks what screens get through
 * its hooks. `setup` builds the session and the wrapper. The long test is one sequence (open,
 * deliver, rerender, lose, reopen, unmount), and each step needs the state the one before it left.
 */
import { act, render, renderHook } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { Text } from "react-native";

import { FakeSocket, fakeJwt, fakeSession, lastSocket, settle } from "../../../test/realtimeFakes";
import { createConnection } from "./connection";
import {
  RealtimeProvider,
  useRealtime,
  useRealtimeControls,
  useRealtimeFrames,
  useRealtimeReopen,
} from "./RealtimeProvider";

/**
 * A JWT's `exp` counts seconds, not milliseconds.
 */
const hourFromNow = () => Math.floor(Date.now() / 1000) + 3600;

function setup() {
  const session = fakeSession(fakeJwt({ exp: hourFromNow() }));
  const create = () =>
    createConnection({
      session,
      address: () => "ws://service/api/ws",
      createSocket: (address) => new FakeSocket(address),
    });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RealtimeProvider create={create}>{children}</RealtimeProvider>
  );
  return { session, wrapper };
}

beforeEach(() => {
  FakeSocket.all = [];
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it("gives every screen the one socket: frames to the newest handlers, reopen, send, close on unmount", async () => {
  const { wrapper } = setup();
  const seen: string[] = [];
  const reopened: string[] = [];
  // Two frame hooks and a reopen hook share one component; the tag in each closure shows which
  // render's handler ran.
  const useScreens = ({ tag }: { tag: string }) => {
    useRealtimeFrames((frame) => void seen.push(`list-${tag}:${frame.type}`));
    useRealtimeFrames((frame) => void seen.push(`chat-${tag}:${frame.type}`));
    useRealtimeReopen(() => void reopened.push(tag));
    return { controls: useRealtimeControls(), status: useRealtime().status };
  };
  const { result, rerender, unmount } = renderHook(useScreens, {
    wrapper,
    initialProps: { tag: "a" },
  });
  await act(settle);
  expect(FakeSocket.all).toHaveLength(1);
  expect(result.current.status).toBe("connecting");

  act(() => lastSocket().open());
  expect(result.current.status).toBe("open");
  void result.current.controls.send("typing", { conversation_id: "1" });
  // The first frame sent is the one that authenticates, so it is skipped here.
  expect(lastSocket().sent.slice(1)).toEqual([
    '{"type":"typing","payload":{"conversation_id":"1"}}',
  ]);

  act(() => lastSocket().deliver('{"type":"pong","payload":{}}'));
  // The next frame must reach the handlers of this render: "pong" was logged under a, "new_note"
  // comes under b.
  rerender({ tag: "b" });
  act(() => lastSocket().deliver('{"type":"new_note","payload":{"user_id":"2","note":null}}'));
  expect(seen).toEqual(["list-a:pong", "chat-a:pong", "list-b:new_note", "chat-b:new_note"]);

  // Installed before the loss, so that the reconnect timer is a fake one. Advancing 30 s covers
  // the longest backoff, whatever the jitter.
  jest.useFakeTimers();
  act(() => lastSocket().drop());
  expect(result.current.status).toBe("offline");
  await act(async () => {
    jest.advanceTimersByTime(30_000);
    await settle();
  });
  expect(FakeSocket.all).toHaveLength(2);
  act(() => lastSocket().open());
  // One entry: the first open is no reopen, and the handler of the latest render ran.
  expect(reopened).toEqual(["b"]);
  jest.useRealTimers();

  const socket = lastSocket();
  unmount();
  expect(socket.closedWith).toBe(1000);
});

it("throws outside the provider", () => {
  // React reports the render error on the console as well; this keeps it out of the test output.
  jest.spyOn(console, "error").mockImplementation(() => {});
  function Outside() {
    useRealtime();
    return <Text>x</Text>;
  }
  expect(() => render(<Outside />)).toThrow("useRealtime must be used inside RealtimeProvider");
});
