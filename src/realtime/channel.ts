import { wsLog } from "../platform/log";
import { encodeFrame, type WsEventHandler, type WsFrame } from "./events";

/** Delay before a new attempt after every close that the owner did not cause. */
export const RECONNECT_DELAY_MS = 3000;

const OPEN = 1;

/** The part of a WebSocket that the channel uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface ChannelDeps {
  /** Reads the stored access token; absent or empty means signed out. */
  readToken: () => Promise<string | null | undefined>;
  /** Builds the connection address for a token. */
  address: (token: string) => string;
  createSocket: (address: string) => SocketLike;
  /** Every parsed incoming frame; read anew for each frame. */
  onFrame: () => WsEventHandler;
  /** Called when a connection opens after an earlier one of this channel had opened. */
  onReopen?: () => void;
}

export interface Channel {
  connect(): void;
  send(type: string, payload?: unknown): void;
  stop(): void;
}

/**
 * One realtime channel: reads the token, connects, hands frames to the current handler,
 * retries 3000 ms after every loss and does nothing more once stopped.
 */
export function createChannel(deps: ChannelDeps): Channel {
  let socket: SocketLike | null = null;
  let pending: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let hasOpened = false;

  const schedule = () => {
    if (pending !== null) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      connect();
    }, RECONNECT_DELAY_MS);
  };

  const open = (token: string) => {
    // The address carries the token: it is built here and never written to a log.
    const ws = deps.createSocket(deps.address(token));
    socket = ws;
    ws.onopen = () => {
      if (stopped) return;
      wsLog.info("Connected");
      const reopened = hasOpened;
      hasOpened = true;
      if (reopened) deps.onReopen?.();
    };
    ws.onmessage = (event) => {
      if (stopped) return;
      try {
        const frame = JSON.parse(String(event.data)) as WsFrame;
        deps.onFrame()(frame);
      } catch (error) {
        wsLog.warn("Parse error:", error);
      }
    };
    ws.onerror = (event) => {
      if (stopped) return;
      wsLog.warn("Error:", event);
    };
    ws.onclose = () => {
      if (stopped) return;
      wsLog.info("Disconnected, reconnecting in 3s...");
      schedule();
    };
  };

  function connect() {
    if (stopped) return;
    deps.readToken().then(
      (token) => {
        if (stopped || !token) return;
        open(token);
      },
      (error: unknown) => {
        if (stopped) return;
        wsLog.warn("Error:", error);
      },
    );
  }

  return {
    connect,
    send(type, payload) {
      if (stopped || !socket || socket.readyState !== OPEN) return;
      socket.send(encodeFrame(type, payload));
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (pending !== null) clearTimeout(pending);
      pending = null;
      const ws = socket;
      socket = null;
      ws?.close();
    },
  };
}
