// An HTTP upgrade request at /api/ws: the path, the browser origin and no token in the address
// (proxies and logs keep addresses), then the socket has to authenticate with its first frame.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket, WebSocketServer } from "ws";

import type { HubOptions } from "./hubOptions";
import { AUTH_TIMEOUT_MS, awaitFirstAuth, type SocketOwner } from "./socketAuth";

export interface UpgradeOptions extends Pick<
  HubOptions,
  "store" | "sessions" | "originAllowed" | "log" | "authTimeoutMs"
> {
  wss: WebSocketServer;
  /** The socket authenticated as `owner`. */
  attach: (socket: WebSocket, wire: Duplex, owner: SocketOwner) => void;
}

function reject(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The owner of a first frame's token, when its session is open and the account exists. */
async function ownerOf(options: UpgradeOptions, token: string): Promise<SocketOwner | undefined> {
  const claims = await options.sessions.authenticate(token);
  const user = claims && (await options.store.users.userById(claims.userId));
  if (!claims || !user) return undefined;
  return { userId: user.id, username: user.username, claims };
}

export async function acceptUpgrade(
  options: UpgradeOptions,
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): Promise<void> {
  const started = performance.now();
  const line = (status: number) =>
    options.log(`GET /api/ws ${status} ${Math.round(performance.now() - started)}ms`);
  socket.on("error", () => socket.destroy());
  const url = new URL(request.url ?? "/", "http://localhost");
  if (url.pathname !== "/api/ws") {
    reject(socket, 404, "Not Found");
    return;
  }
  if (!options.originAllowed(request.headers.origin)) {
    line(403);
    reject(socket, 403, "Forbidden");
    return;
  }
  if (url.searchParams.has("token")) {
    line(400);
    reject(socket, 400, "Bad Request");
    return;
  }
  options.wss.handleUpgrade(request, socket, head, (ws) => {
    line(101);
    awaitFirstAuth(ws, {
      timeoutMs: options.authTimeoutMs ?? AUTH_TIMEOUT_MS,
      authenticate: (token) => ownerOf(options, token),
      isEnded: (sessionId) => options.sessions.isEnded(sessionId),
      onOwner: (owner) => options.attach(ws, socket, owner),
    });
  });
}
