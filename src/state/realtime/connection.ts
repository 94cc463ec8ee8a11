import { CLOSE_CODES, FRAME_TYPES } from "@varlo/contract";

import { isRefusedRenewal } from "../../api/renewal";
import { createListeners } from "../../platform/listeners";
import { wsLog } from "../../platform/log";
import { encodeFrame, type WsFrame } from "./events";
import { acceptFrame } from "./frameCheck";
import { tokenTimes } from "./tokenTimes";

export type ConnectionStatus = "connecting" | "open" | "offline";

/** First wait after a loss; it doubles with every failed attempt up to the ceiling. */
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;
/** A connection open at least this long counts as one that held: the backoff starts again. */
export const HELD_MS = 5000;
/** Least time between two attempts that a reply of the service brought forward. */
export const HINT_GAP_MS = 5000;
/** The access token is renewed this long before it expires (a quarter of its life if shorter). */
export const RENEW_AHEAD_MS = 60_000;
/** After a renewal ahead of expiry that met no service, the next try. */
export const RENEW_RETRY_MS = 5000;

const OPEN = 1;

/** The part of a WebSocket that the connection uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  send(text: string): void;
  close(code?: number): void;
}

export interface ConnectionSession {
  accessToken(): Promise<string | null>;
  renew(): Promise<string>;
  onRenew(listener: (accessToken: string) => void): () => void;
}

export interface ConnectionDeps {
  session: ConnectionSession;
  /** The connection address; it carries no token (the first frame does). */
  address: () => string;
  createSocket: (address: string) => SocketLike;
  /** In [0, 1): spreads retries of many clients apart. */
  random?: () => number;
  now?: () => number;
}

export interface Connection {
  readonly status: ConnectionStatus;
  start(): void;
  stop(): void;
  /** Sends one frame when open; false (frame dropped) otherwise. */
  send(type: string, payload?: unknown): boolean;
  subscribe(listener: (frame: WsFrame) => void): () => void;
  /** After every open that follows a loss or failed attempts (not a first open at once). */
  onReopen(listener: () => void): () => void;
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
  /** Connects at once when not connected (network back, app in front again). */
  retryNow(): void;
  /** Closes and stays closed until `retryNow` (the app has gone to the background). */
  suspend(): void;
  /**
   * The service answered another request: when the socket is waiting to retry after attempts
   * that found no service, it tries at once (at most once per `HINT_GAP_MS`).
   */
  serviceAnswered(): void;
}

/** The wait before retry number `attempt` (0 first): about 1 s doubling to 30 s, ±25 %. */
export function backoffDelay(attempt: number, random: number): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** attempt);
  return Math.round(Math.min(BACKOFF_MAX_MS, base * (0.75 + random * 0.5)));
}

/**
 * The one realtime connection of a signed-in session: opens the socket, authenticates with the
 * session's token in a first `auth` frame and counts as open once the service answers `ready`.
 * It renews the token when the service refused it (close 4001, or a close before open with an
 * expired token, or a second one in a row) and retries other losses with backoff. While open it
 * renews the token ahead of its expiry, and after every renewal hands the new token to the
 * service in an `auth` frame, so that one socket lives for hours.
 */
export function createConnection(deps: ConnectionDeps): Connection {
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const frameListeners = createListeners<[WsFrame]>();
  const reopenListeners = createListeners();
  const statusListeners = createListeners<[ConnectionStatus]>();

  let status: ConnectionStatus = "connecting";
  let socket: SocketLike | null = null;
  let started = false;
  let stopped = false;
  let suspended = false;
  let hasOpened = false;
  let failedBefore = false;
  let attempt = 0;
  // Closes before open since the last open, and whether this run of them renewed already.
  let failedBeforeOpen = 0;
  let renewedInRun = false;
  let lastCloseWasSession = false;
  let lastHintAt = -Infinity;
  // Every connect gets a number: a token read or renewal that answers late for an older one
  // opens nothing.
  let connectId = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let renewTimer: ReturnType<typeof setTimeout> | null = null;
  let stopRenewWatch: (() => void) | null = null;
  // The socket has been answered `ready`: frames may be sent and are heard.
  let ready = false;

  const setStatus = (next: ConnectionStatus) => {
    if (status === next) return;
    status = next;
    statusListeners.emit(next);
  };

  const clearRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const active = () => started && !stopped && !suspended;

  const clearRenewal = () => {
    if (renewTimer !== null) clearTimeout(renewTimer);
    renewTimer = null;
  };

  /** Renews the token the socket lives by before it expires, while the socket is ready. */
  function renewAhead(token: string) {
    clearRenewal();
    const times = tokenTimes(token);
    if (!times) return;
    const lifetime = times.expiresAt - (times.issuedAt ?? times.expiresAt - 4 * RENEW_AHEAD_MS);
    const lead = Math.min(RENEW_AHEAD_MS, Math.max(0, lifetime / 4));
    const renewAt = (delay: number) => {
      renewTimer = setTimeout(() => {
        renewTimer = null;
        if (!active() || !ready) return;
        // The new token reaches the socket through the session's renewal listener.
        deps.session.renew().catch((error: unknown) => {
          if (!active() || !ready || isRefusedRenewal(error)) return;
          if (now() + RENEW_RETRY_MS < times.expiresAt) renewAt(RENEW_RETRY_MS);
        });
      }, delay);
    };
    renewAt(Math.max(0, times.expiresAt - lead - now()));
  }

  function scheduleRetry() {
    clearRetry();
    failedBefore = true;
    const delay = backoffDelay(attempt, random());
    attempt += 1;
    setStatus("offline");
    wsLog.info(`Disconnected, reconnecting in ${Math.max(1, Math.round(delay / 1000))}s...`);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect(false);
    }, delay);
  }

  function renewThenConnect() {
    const id = ++connectId;
    setStatus("connecting");
    deps.session.renew().then(
      () => {
        if (!active() || id !== connectId) return;
        // Only a renewal that worked counts: one that met no service is tried again.
        renewedInRun = true;
        connect(true);
      },
      (error: unknown) => {
        if (!active() || id !== connectId) return;
        if (isRefusedRenewal(error)) {
          // The session has ended: whoever owns this connection is about to stop it.
          setStatus("offline");
          return;
        }
        scheduleRetry();
      },
    );
  }

  function open(token: string) {
    const ws = deps.createSocket(deps.address());
    socket = ws;
    ready = false;
    let openedAt: number | null = null;
    ws.onopen = () => {
      if (socket !== ws || !active()) return;
      ws.send(encodeFrame(FRAME_TYPES.AUTH, { token }));
    };
    const becameReady = () => {
      ready = true;
      openedAt = now();
      failedBeforeOpen = 0;
      renewedInRun = false;
      wsLog.info("Connected");
      setStatus("open");
      // A first open that came only after failed attempts (a start without the service)
      // counts as a reopen too: what the screens loaded meanwhile failed.
      const reopened = hasOpened || failedBefore;
      hasOpened = true;
      failedBefore = false;
      renewAhead(token);
      if (reopened) reopenListeners.emit();
    };
    ws.onmessage = (event) => {
      if (socket !== ws || !active()) return;
      let frame: WsFrame;
      try {
        frame = JSON.parse(String(event.data)) as WsFrame;
        if (!frame || typeof frame !== "object" || typeof frame.type !== "string") {
          throw new Error("Frame without a type");
        }
      } catch (error) {
        wsLog.warn("Parse error:", error);
        return;
      }
      if (!acceptFrame(frame)) return;
      if (frame.type === FRAME_TYPES.READY) {
        if (!ready) becameReady();
        return;
      }
      if (!ready) return;
      frameListeners.emit(frame);
    };
    ws.onerror = (event) => {
      if (socket !== ws || !active()) return;
      wsLog.warn("Error:", event);
    };
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      clearRenewal();
      if (!active()) return;
      const code = event?.code;
      const held = openedAt !== null && now() - openedAt >= HELD_MS;
      if (held) attempt = 0;
      const sessionClose = code === CLOSE_CODES.SESSION_ENDED;
      const repeatedSessionClose = sessionClose && lastCloseWasSession && !held;
      lastCloseWasSession = sessionClose;
      if (sessionClose && !repeatedSessionClose) {
        wsLog.info("Session closed by the service, renewing...");
        renewThenConnect();
        return;
      }
      if (openedAt === null) {
        failedBeforeOpen += 1;
        const times = tokenTimes(token);
        const expired = times !== null && times.expiresAt <= now();
        // A browser does not show why an upgrade failed: an expired token, or a second
        // failure in a row, is taken for a refused token once per run of failures.
        if (!renewedInRun && (expired || failedBeforeOpen >= 2)) {
          renewThenConnect();
          return;
        }
      }
      scheduleRetry();
    };
  }

  function connect(justRenewed: boolean) {
    if (!active() || socket) return;
    clearRetry();
    const id = ++connectId;
    setStatus("connecting");
    deps.session.accessToken().then(
      (token) => {
        if (!active() || id !== connectId || socket) return;
        if (!token) {
          setStatus("offline");
          return;
        }
        const times = tokenTimes(token);
        if (!justRenewed && !renewedInRun && times && times.expiresAt <= now()) {
          renewThenConnect();
          return;
        }
        open(token);
      },
      (error: unknown) => {
        if (!active() || id !== connectId) return;
        wsLog.warn("Error:", error);
        scheduleRetry();
      },
    );
  }

  function closeSocket() {
    const ws = socket;
    socket = null;
    ready = false;
    clearRenewal();
    ws?.close(1000);
  }

  return {
    get status() {
      return status;
    },
    start() {
      if (started || stopped) return;
      started = true;
      stopRenewWatch = deps.session.onRenew((token) => {
        if (!socket || !ready || socket.readyState !== OPEN) return;
        socket.send(encodeFrame(FRAME_TYPES.AUTH, { token }));
        renewAhead(token);
      });
      connect(false);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      connectId += 1;
      clearRetry();
      stopRenewWatch?.();
      closeSocket();
      setStatus("offline");
    },
    send(type, payload) {
      if (!active() || !socket || !ready || socket.readyState !== OPEN) return false;
      socket.send(encodeFrame(type, payload));
      return true;
    },
    // A listener that throws on a frame it cannot handle leaves the others their frame.
    subscribe: (listener) =>
      frameListeners.add((frame) => {
        try {
          listener(frame);
        } catch (error) {
          wsLog.warn("Parse error:", error);
        }
      }),
    onReopen: reopenListeners.add,
    onStatus: statusListeners.add,
    retryNow() {
      if (!started || stopped) return;
      suspended = false;
      if (socket) return;
      if (retryTimer === null && status === "connecting") return;
      connect(false);
    },
    serviceAnswered() {
      if (!active() || retryTimer === null || failedBeforeOpen === 0) return;
      if (now() - lastHintAt < HINT_GAP_MS) return;
      lastHintAt = now();
      connect(false);
    },
    suspend() {
      if (!active()) return;
      suspended = true;
      connectId += 1;
      clearRetry();
      closeSocket();
      setStatus("offline");
    },
  };
}
