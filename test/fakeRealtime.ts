import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";

import type { WsFrame } from "../src/state/realtime/events";

/**
 * A stand-in for the session's realtime connection: a test plays the service's frames and
 * reopens, and reads what the app sent. Install it with
 * `jest.mock(".../state/realtime/RealtimeProvider", () => require(".../test/fakeRealtime").realtimeModule)`.
 */
export const fakeRealtime = {
  frames: new Set<(frame: WsFrame) => void>(),
  reopens: new Set<() => void>(),
  sent: [] as [type: string, payload: unknown][],
  emit(frame: WsFrame) {
    for (const listener of [...this.frames]) listener(frame);
  },
  reopen() {
    for (const listener of [...this.reopens]) listener();
  },
  reset() {
    this.sent = [];
  },
};

const connection = {
  status: "open" as const,
  subscribe(listener: (frame: WsFrame) => void) {
    fakeRealtime.frames.add(listener);
    return () => void fakeRealtime.frames.delete(listener);
  },
  onReopen(listener: () => void) {
    fakeRealtime.reopens.add(listener);
    return () => void fakeRealtime.reopens.delete(listener);
  },
  send(type: string, payload?: unknown) {
    fakeRealtime.sent.push([type, payload]);
    return true;
  },
};

// What the hooks that do not need the status read.
const controls = { ...connection, retryNow: () => undefined };

function useLatest<T>(subscribe: (listener: T) => () => void, handler: T) {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(
    () =>
      subscribe(((...args: unknown[]) =>
        (latest.current as (...a: unknown[]) => void)(...args)) as T),
    [subscribe],
  );
}

export const realtimeModule = {
  // The fake connection needs no provider: it renders what it wraps.
  RealtimeProvider: ({ children }: { children: ReactNode }) => children,
  useRealtime: () => connection,
  useRealtimeControls: () => controls,
  useRealtimeFrames: (handler: (frame: WsFrame) => void) =>
    useLatest(connection.subscribe, handler),
  useRealtimeReopen: (handler: () => void) => useLatest(connection.onReopen, handler),
};
