import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { webSocketUrl } from "../../api/config";
import { keyValueStore } from "../../platform/keyValueStore";
import { createChannel, type SocketLike } from "../../realtime/channel";
import type { WsFrame } from "../../realtime/events";

export type ConnectionStatus = "connecting" | "open" | "offline";

export interface RealtimeConnection {
  status: ConnectionStatus;
  subscribe(listener: (frame: WsFrame) => void): () => void;
  onReopen(listener: () => void): () => void;
  send(type: string, payload?: unknown): boolean;
}

const RealtimeContext = createContext<RealtimeConnection | null>(null);

const createSocket = (address: string) => new WebSocket(address) as unknown as SocketLike;

/** The one realtime connection of the signed-in session, shared by every screen. */
export function RealtimeProvider({ children }: { children: ReactNode }) {
  const [frameListeners] = useState(() => new Set<(frame: WsFrame) => void>());
  const [reopenListeners] = useState(() => new Set<() => void>());
  const [channel] = useState(() =>
    createChannel({
      readToken: () => keyValueStore.getItem("access_token"),
      address: (token) => webSocketUrl(token),
      createSocket,
      onFrame: () => (frame) => frameListeners.forEach((listener) => listener(frame)),
      onReopen: () => reopenListeners.forEach((listener) => listener()),
    }),
  );

  useEffect(() => {
    channel.connect();
    return () => channel.stop();
  }, [channel]);

  const value = useMemo<RealtimeConnection>(
    () => ({
      status: "connecting",
      subscribe(listener) {
        frameListeners.add(listener);
        return () => frameListeners.delete(listener);
      },
      onReopen(listener) {
        reopenListeners.add(listener);
        return () => reopenListeners.delete(listener);
      },
      send(type, payload) {
        channel.send(type, payload);
        return true;
      },
    }),
    [channel, frameListeners, reopenListeners],
  );

  return <RealtimeContext.Provider value={value}>{children}</RealtimeContext.Provider>;
}

export function useRealtime(): RealtimeConnection {
  const connection = useContext(RealtimeContext);
  if (!connection) throw new Error("useRealtime outside RealtimeProvider");
  return connection;
}

/** Every frame, to the handler given last. */
export function useRealtimeFrames(handler: (frame: WsFrame) => void): void {
  const { subscribe } = useRealtime();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => subscribe((frame) => latest.current(frame)), [subscribe]);
}

/** After every reopen that follows a loss, to the handler given last. */
export function useRealtimeReopen(handler: () => void): void {
  const { onReopen } = useRealtime();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => onReopen(() => latest.current()), [onReopen]);
}
