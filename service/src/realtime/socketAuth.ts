// A new socket's first frame: an `auth` frame with a valid access token, within a few seconds.
// Addresses never carry the token (proxies and logs keep them), so until that frame the socket
// belongs to nobody and hears nothing.
import { CLOSE_CODES, FRAME_TYPES } from "@varlo/contract";
import type { RawData, WebSocket } from "ws";

/** How long a socket may stay open without a valid first `auth` frame. */
export const AUTH_TIMEOUT_MS = 5000;

export interface SocketOwner {
  userId: number;
  username: string;
  claims: { sessionId: string; expiresAt: number };
}

export interface FirstFrameOptions {
  timeoutMs: number;
  /** The owner of a token whose session is open, else undefined. */
  authenticate: (token: string) => Promise<SocketOwner | undefined>;
  /** True when the session is known to have ended (from memory). */
  isEnded: (sessionId: string) => boolean;
  /** The socket is authenticated and still open. */
  onOwner: (owner: SocketOwner) => void;
}

export function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}

/** The token of an `auth` frame's text, or undefined for anything else. */
function authToken(text: string): string | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== "object" || frame === null) return undefined;
  const { type, payload } = frame as { type?: unknown; payload?: unknown };
  if (type !== FRAME_TYPES.AUTH || typeof payload !== "object" || payload === null)
    return undefined;
  const { token } = payload as { token?: unknown };
  return typeof token === "string" && token.length > 0 && token.length <= 4096 ? token : undefined;
}

/**
 * Waits for the socket's first frame. Anything but a valid `auth` frame, no frame in time, or a
 * session that ended while the token was checked closes it with 4001.
 */
export function awaitFirstAuth(socket: WebSocket, options: FirstFrameOptions): void {
  let settled = false;
  const settle = () => {
    settled = true;
    clearTimeout(timer);
  };
  const refuse = (reason: string) => {
    settle();
    socket.close(CLOSE_CODES.SESSION_ENDED, reason);
  };
  const timer = setTimeout(() => refuse("Authentification attendue"), options.timeoutMs);
  timer.unref();
  socket.on("error", () => socket.terminate());
  socket.once("close", settle);
  socket.once("message", (data, isBinary) => {
    if (settled) return;
    const token = isBinary ? undefined : authToken(rawText(data));
    if (!token) {
      refuse("Session expirée");
      return;
    }
    void options.authenticate(token).then(
      (owner) => {
        if (settled) return;
        if (!owner) refuse("Session expirée");
        // The session may have ended while its token was being checked.
        else if (options.isEnded(owner.claims.sessionId)) refuse("Session terminée");
        else {
          settle();
          options.onOwner(owner);
        }
      },
      () => refuse("Erreur interne"),
    );
  });
}
