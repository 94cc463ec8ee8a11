import { useCallback } from "react";

import {
  useRealtimeControls,
  useRealtimeFrames,
  useRealtimeReopen,
} from "../state/realtime/RealtimeProvider";
import type { WsEventHandler } from "./events";

export interface WebSocketOptions {
  /** Runs when the channel opens again after a lost connection. */
  onReopen?: () => void;
}

export interface WebSocketChannel {
  /** Sends one frame when the connection is open; drops it otherwise. */
  sendEvent: (type: string, payload?: unknown) => void;
  /** Connects again at once when the connection is down. */
  reconnect: () => void;
}

/**
 * The session's realtime connection as a screen sees it: every frame goes to the handler given
 * last, `onReopen` runs after a lost connection is back. Opens no socket of its own.
 */
export function useWebSocket(
  onEvent: WsEventHandler,
  options: WebSocketOptions = {},
): WebSocketChannel {
  const { send, retryNow: reconnect } = useRealtimeControls();
  const onReopen = options.onReopen;
  useRealtimeFrames(onEvent);
  useRealtimeReopen(() => onReopen?.());
  const sendEvent = useCallback(
    (type: string, payload?: unknown) => void send(type, payload),
    [send],
  );
  return { sendEvent, reconnect };
}
