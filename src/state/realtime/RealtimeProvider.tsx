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

import { serviceAnswers } from "../../api/client";
import { webSocketUrl } from "../../api/config";
import { session } from "../../api/session";
import { createListeners } from "../../platform/listeners";
import type { WsFrame } from "./events";
import {
  createConnection,
  type Connection,
  type ConnectionStatus,
  type SocketLike,
} from "./connection";
import { watchAppLifecycle } from "./lifecycle";

export type { ConnectionStatus };

export interface RealtimeConnection {
  status: ConnectionStatus;
  /** Every parsed frame; returns the unsubscribe function. */
  subscribe(listener: (frame: WsFrame) => void): () => void;
  /**
   * After every reopen that follows a loss (not the first open), and after a first open that
   * came only after failed attempts (a start without the service: what screens loaded failed).
   */
  onReopen(listener: () => void): () => void;
  /** False when not open (the frame is dropped). */
  send(type: string, payload?: unknown): boolean;
}

/** The parts that never change for the life of the provider, and a retry for the old hook. */
export interface RealtimeControls extends Omit<RealtimeConnection, "status"> {
  retryNow(): void;
}

// Two contexts: a screen that only listens or sends is not rendered again on a status change.
const ControlsContext = createContext<RealtimeControls | null>(null);
const StatusContext = createContext<ConnectionStatus>("connecting");

const createSocket = (address: string) => new WebSocket(address) as unknown as SocketLike;

function appConnection(): Connection {
  return createConnection({ session, address: () => webSocketUrl(), createSocket });
}

/**
 * The one realtime connection of the signed-in session, for every screen under it. Listeners
 * live in the provider, so a screen that subscribes before the connection starts misses
 * nothing, and the connection is created and closed with the provider's effect.
 */
export function RealtimeProvider({
  children,
  create = appConnection,
}: {
  children: ReactNode;
  /** Builds the connection; the app's own unless a test gives one. */
  create?: () => Connection;
}) {
  const [hub] = useState(() => ({
    frames: createListeners<[WsFrame]>(),
    reopen: createListeners(),
  }));
  const [status, setStatus] = useState<ConnectionStatus>("connecting");
  const connectionRef = useRef<Connection | null>(null);
  const createRef = useRef(create);
  const [controls] = useState<RealtimeControls>(() => ({
    subscribe: hub.frames.add,
    onReopen: hub.reopen.add,
    send: (type, payload) => connectionRef.current?.send(type, payload) ?? false,
    retryNow: () => connectionRef.current?.retryNow(),
  }));

  useEffect(() => {
    const connection = createRef.current();
    connectionRef.current = connection;
    const unsubscribe = [
      connection.subscribe((frame) => hub.frames.emit(frame)),
      connection.onReopen(() => hub.reopen.emit()),
      connection.onStatus(setStatus),
    ];
    connection.start();
    setStatus(connection.status);
    const stopWatching = watchAppLifecycle(connection);
    const stopHints = serviceAnswers.add(() => connection.serviceAnswered());
    return () => {
      stopWatching();
      stopHints();
      for (const stop of unsubscribe) stop();
      connection.stop();
      connectionRef.current = null;
    };
  }, [hub]);

  return (
    <ControlsContext.Provider value={controls}>
      <StatusContext.Provider value={status}>{children}</StatusContext.Provider>
    </ControlsContext.Provider>
  );
}

/** Subscribing and sending without the status: no render when the connection's state moves. */
export function useRealtimeControls(): RealtimeControls {
  const value = useContext(ControlsContext);
  if (!value) throw new Error("useRealtime must be used inside RealtimeProvider");
  return value;
}

export function useRealtime(): RealtimeConnection {
  const controls = useRealtimeControls();
  const status = useContext(StatusContext);
  return useMemo(() => ({ ...controls, status }), [controls, status]);
}

/** Hands every frame to the handler given last (kept in a ref: no resubscription per render). */
export function useRealtimeFrames(handler: (frame: WsFrame) => void): void {
  const { subscribe } = useRealtimeControls();
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => subscribe((frame) => ref.current(frame)), [subscribe]);
}

/** Runs the handler given last after every reopen that follows a loss. */
export function useRealtimeReopen(handler: () => void): void {
  const { onReopen } = useRealtimeControls();
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => onReopen(() => ref.current()), [onReopen]);
}
