// The realtime channel: authenticated WebSocket connections at /api/ws, presence, typing relay
// and heartbeat. Events reach the connections through the publish/subscribe interface.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";

import type { Frame, PubSub } from "./pubsub";
import type { AccessTokens } from "./security";
import type { Delivery, Store } from "./store";
import type { Presence } from "./views";

/** Frames above this size are answered with an error and dropped. */
export const MAX_FRAME_BYTES = 64 * 1024;
// Frames far above it end the connection before they are even buffered whole.
const HARD_FRAME_LIMIT = 1024 * 1024;

/**
 * One open socket of a user. Each heartbeat clears `alive`, and a pong or any message sets it
 * again; a connection still cleared at the next heartbeat is terminated.
 */
interface Connection {
  socket: WebSocket;
  userId: number;
  alive: boolean;
  unsubscribe: () => void;
}

/**
 * `originAllowed` receives undefined when the request has no Origin header, so it decides that
 * case too. `heartbeatMs` sets both the ping period and the patience: with 30,000, a silent peer
 * is cut between 30 and 60 seconds after its last sign of life.
 */
export interface HubOptions {
  store: Store;
  pubsub: PubSub;
  tokens: AccessTokens;
  originAllowed: (origin: string | undefined) => boolean;
  log: (line: string) => void;
  heartbeatMs: number;
}

function errorFrame(text: string): string {
  return JSON.stringify({ type: "error", payload: { error: text } });
}

/**
 * During an upgrade there is only the raw socket, no response object, so the HTTP answer is
 * written by hand. `end` sends it and then finishes the stream.
 */
function reject(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class RealtimeHub implements Presence {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
  /**
   * A user has an entry only while at least one connection is in their set: `attach` creates it,
   * `detach` removes it once empty. `isOnline` relies on this and never looks at the set's size.
   */
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly heartbeat: NodeJS.Timeout;
  private pendingDeliveries: Delivery[] = [];

  constructor(private readonly options: HubOptions) {
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
  }

  isOnline(userId: number): boolean {
    return this.byUser.has(userId);
  }

  /** Handles an HTTP upgrade request; anything but an authenticated /api/ws is refused. */
  async handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const started = performance.now();
    const line = (status: number) =>
      this.options.log(`GET /api/ws ${status} ${Math.round(performance.now() - started)}ms`);
    // Installed before the awaits below: a client may drop while its token is being checked, and a
    // socket error without a listener would be thrown as an uncaught exception.
    socket.on("error", () => socket.destroy());
    // The request carries only a path, which `URL` cannot parse without a base; the host given
    // here plays no part in the checks.
    const url = new URL(request.url ?? "/", "http://localhost");
    if (url.pathname !== "/api/ws") {
      reject(socket, 404, "Not Found");
      return;
    }
    if (!this.options.originAllowed(request.headers.origin)) {
      line(403);
      reject(socket, 403, "Forbidden");
      return;
    }
    const token = url.searchParams.get("token") ?? "";
    const userId = token ? await this.options.tokens.verify(token) : undefined;
    // The account is looked up even after the token verifies, so a token whose user is no longer
    // found gets the same 401 as a missing one.
    const user = userId === undefined ? undefined : await this.options.store.userById(userId);
    if (!user) {
      line(401);
      reject(socket, 401, "Unauthorized");
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      line(101);
      this.attach(ws, user.id, user.username);
    });
  }

  private attach(socket: WebSocket, userId: number, username: string): void {
    const connection: Connection = {
      socket,
      userId,
      alive: true,
      unsubscribe: () => {},
    };
    connection.unsubscribe = this.options.pubsub.subscribe(userId, (text, frame) => {
      // A frame can arrive while the socket is closing, before its close event unsubscribes it.
      // Returning here also keeps the message from being noted as delivered.
      if (socket.readyState !== WebSocket.OPEN) return;
      socket.send(text);
      this.noteDelivery(userId, frame);
    });
    let set = this.byUser.get(userId);
    // Read before the set is created, so only a user's first connection announces them: a second
    // tab finds the set and stays quiet.
    const cameOnline = !set;
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(connection);
    if (cameOnline) void this.announcePresence(userId, true);

    socket.on("pong", () => {
      connection.alive = true;
    });
    socket.on("message", (data, isBinary) => {
      connection.alive = true;
      // Not awaited, so a frame can start while an earlier one still waits on the store. A
      // rejected lookup ends up in this catch rather than as an unhandled rejection.
      void this.onFrame(connection, username, data, isBinary).catch(() => {
        if (socket.readyState === WebSocket.OPEN) socket.send(errorFrame("Erreur interne"));
      });
    });
    socket.on("error", () => socket.terminate());
    socket.on("close", () => this.detach(connection));
  }

  private detach(connection: Connection): void {
    connection.unsubscribe();
    const set = this.byUser.get(connection.userId);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) {
      this.byUser.delete(connection.userId);
      void this.announcePresence(connection.userId, false);
    }
  }

  /** A new message pushed to one of its recipients counts as delivered to that recipient. */
  private noteDelivery(userId: number, frame: Frame): void {
    if (frame.type !== "new_message") return;
    const payload = frame.payload as { id: string; conversation_id: string; sender_id: string };
    // The sender's own devices receive the message too, but that is no delivery. Ids travel as
    // strings in frames, hence the conversion.
    if (payload.sender_id === String(userId)) return;
    // Written together once the fan-out of this turn of the event loop is done.
    if (this.pendingDeliveries.length === 0) setImmediate(this.flushDeliveries);
    // Only the push that finds the list empty schedules a flush; later ones join that batch. A
    // user with two open sockets adds the same message twice.
    this.pendingDeliveries.push({
      conversationId: Number(payload.conversation_id),
      userId,
      messageId: Number(payload.id),
    });
  }

  /**
   * An arrow property keeps `this` bound when handed to `setImmediate`. `close` also calls it
   * directly, and a flush still scheduled then finds the list empty and returns.
   */
  private readonly flushDeliveries = (): void => {
    if (this.pendingDeliveries.length === 0) return;
    const batch = this.pendingDeliveries;
    this.pendingDeliveries = [];
    void this.options.store.markDeliveredMany(batch).catch(() => {});
  };

  /**
   * The time is taken before any await, so it marks the change itself and not the end of the store
   * calls. It is stored only when going offline; a failed audience lookup leaves nobody to tell.
   */
  private async announcePresence(userId: number, online: boolean): Promise<void> {
    const lastSeen = new Date().toISOString();
    if (!online) await this.options.store.setLastSeen(userId, lastSeen).catch(() => {});
    const audience = await this.options.store.presenceAudience(userId).catch(() => [] as number[]);
    // A reconnection (or a last close) while this was on its way makes this news stale.
    if (this.isOnline(userId) !== online) return;
    this.options.pubsub.publish(audience, {
      type: "presence",
      payload: { user_id: String(userId), is_online: online, last_seen: lastSeen },
    });
  }

  private async onFrame(
    connection: Connection,
    username: string,
    data: RawData,
    isBinary: boolean,
  ) {
    const { socket, userId } = connection;
    // `ws` may hand over a list of buffers, so their byte lengths are summed. A frame of exactly
    // 65,536 bytes still passes.
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    if (size > MAX_FRAME_BYTES) {
      socket.send(errorFrame("Trame trop volumineuse"));
      return;
    }
    if (isBinary) {
      socket.send(errorFrame("Trame invalide"));
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(
        Buffer.isBuffer(data)
          ? data.toString("utf8")
          : Buffer.from(data as ArrayBuffer).toString("utf8"),
      );
    } catch {
      socket.send(errorFrame("Trame invalide"));
      return;
    }
    if (typeof frame !== "object" || frame === null || typeof (frame as Frame).type !== "string") {
      socket.send(errorFrame("Trame invalide"));
      return;
    }
    const { type, payload } = frame as { type: string; payload?: unknown };
    // An application-level ping, separate from the protocol pings of `beat`, answered on this
    // socket alone.
    if (type === "ping") {
      socket.send(JSON.stringify({ type: "pong", payload: {} }));
      return;
    }
    if (type !== "typing") {
      socket.send(errorFrame("Type d'événement inconnu"));
      return;
    }
    const conversationText =
      typeof payload === "object" && payload !== null
        ? (payload as { conversation_id?: unknown }).conversation_id
        : undefined;
    // One to fifteen digits without a leading zero: "42" passes; "0", "042" and the number 42 do
    // not. The largest, 999999999999999, is below 2^53, so `Number` converts it exactly.
    if (typeof conversationText !== "string" || !/^[1-9][0-9]{0,14}$/.test(conversationText)) {
      socket.send(errorFrame("Trame invalide"));
      return;
    }
    const conversationId = Number(conversationText);
    const members = await this.options.store.participantIds(conversationId);
    // Not a member: the same silence as for a conversation that does not exist.
    if (!members.includes(userId)) return;
    // The sender is the authenticated account, whatever `user_id` the frame claims.
    this.options.pubsub.publish(
      members.filter((id) => id !== userId),
      {
        type: "typing",
        payload: { conversation_id: conversationText, user_id: String(userId), username },
      },
    );
  }

  private beat(): void {
    for (const set of this.byUser.values()) {
      for (const connection of set) {
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        // Cleared just before the ping, so only a pong or message arriving after this point saves
        // the connection at the next beat.
        connection.alive = false;
        try {
          connection.socket.ping();
        } catch {
          connection.socket.terminate();
        }
      }
    }
  }

  /** Closes every connection of a user (the account is gone or signed out everywhere). */
  disconnectUser(userId: number): void {
    // This starts the closing handshake; the entry stays, and the user counts as online, until
    // each socket's close event runs `detach`.
    for (const connection of this.byUser.get(userId) ?? [])
      connection.socket.close(4001, "Session terminée");
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.flushDeliveries();
    // Terminated before the server's close is awaited, so that it need not wait for clients to
    // leave by themselves.
    for (const set of this.byUser.values()) for (const c of set) c.socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
