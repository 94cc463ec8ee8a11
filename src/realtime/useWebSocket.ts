import { useCallback, useEffect, useLayoutEffect, useRef } from "react";

import { webSocketUrl } from "../api/config";
import { keyValueStore } from "../platform/keyValueStore";
import { createChannel, type Channel, type SocketLike } from "./channel";
import type { WsEventHandler } from "./events";

export interface WebSocketOptions {
  /** Runs when the channel opens again after a lost connection. */
  onReopen?: () => void;
}

export interface WebSocketChannel {
  /** Sends one frame when the connection is open; drops it otherwise. */
  sendEvent: (type: string, payload?: unknown) => void;
  /** Reads the token and connects again at once. */
  reconnect: () => void;
}

const createSocket = (address: string) => new WebSocket(address) as unknown as SocketLike;

/**
 * The realtime channel of the screen that calls it: connects when the screen first shows,
 * hands every frame to the handler given last, and stops when the screen goes away.
 */
export function useWebSocket(
  onEvent: WsEventHandler,
  options: WebSocketOptions = {},
): WebSocketChannel {
  const handlerRef = useRef(onEvent);
  const reopenRef = useRef(options.onReopen);
  const channelRef = useRef<Channel | null>(null);

  // Updated at commit, so that a frame arriving right after a render meets the new handler.
  useLayoutEffect(() => {
    handlerRef.current = onEvent;
    reopenRef.current = options.onReopen;
  });

  useEffect(() => {
    const channel = createChannel({
      readToken: () => keyValueStore.getItem("access_token"),
      address: (token) => webSocketUrl(token),
      createSocket,
      onFrame: () => handlerRef.current,
      onReopen: () => reopenRef.current?.(),
    });
    channelRef.current = channel;
    channel.connect();
    return () => {
      channel.stop();
      channelRef.current = null;
    };
  }, []);

  const sendEvent = useCallback((type: string, payload?: unknown) => {
    channelRef.current?.send(type, payload);
  }, []);
  const reconnect = useCallback(() => channelRef.current?.connect(), []);

  return { sendEvent, reconnect };
}
