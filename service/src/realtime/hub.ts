// The realtime channel: authenticated WebSocket connections at /api/ws, presence, typing relay
// and heartbeat. Events reach the connections through the publish/subscribe interface. A
// socket authenticates with its first frame (`auth`, never a token in the address, which
// proxies and logs keep) and hears `ready` once registered. A connection lives as long as its
// session and its access token (renewed by further `auth` frames), and one that reads too
// slowly, floods or answers no ping is closed. A person goes offline only once no socket of
// theirs has been open for the presence grace period, so a reconnection is not news.
import { CLOSE_CODES, FRAME_TYPES } from "@varlo/contract";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";

import type { CallPeer, CallSignals } from "./calls";
import { FrameMeter, TYPING_INTERVAL_MS, TypingThrottle } from "./frameLimits";
import type { PresenceTracker } from "./presence";
import { presenceAudience } from "./presenceAudience";
import { type Frame, frameText, type PubSub } from "./pubsub";
import type { SessionRegistry } from "./sessions";
import { AUTH_TIMEOUT_MS, awaitFirstAuth, rawText, type SocketOwner } from "./socketAuth";
import type { WindowCounters } from "../limits";
import type { Delivery, EndedSessions, Store } from "../store";
import type { Presence } from "../views";

/** Frames above this size are answered with an error and dropped. */
export const MAX_FRAME_BYTES = 64 * 1024;
// Frames far above it end the connection before they are even buffered whole.
const HARD_FRAME_LIMIT = 1024 * 1024;
/** A connection with more than this waiting unsent is not reading: it is closed (1013). */
export const MAX_UNSENT_BYTES = 1024 * 1024;
export const MAX_CONNECTIONS_PER_USER = 20;
// Timers cannot wait longer than this (about 24.8 days); a later expiry is checked again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** How long a person stays online after their last socket closed. */
export const PRESENCE_GRACE_MS = 10_000;

interface Connection {
  socket: WebSocket;
  /** The TCP socket under `socket`: its writes are held while one turn's frames gather. */
  wire: Duplex;
  userId: number;
  sessionId: string;
  /** When the access token the connection lives by expires (ms since the epoch). */
  expiresAt: number;
  expiry?: NodeJS.Timeout;
  alive: boolean;
  meter: FrameMeter;
  detached: boolean;
  unsubscribe: () => void;
}

export interface HubOptions {
  store: Store;
  pubsub: PubSub;
  presence: PresenceTracker;
  /** Given when other processes share the typing throttle. */
  sharedCounters?: WindowCounters;
  sessions: SessionRegistry;
  originAllowed: (origin: string | undefined) => boolean;
  log: (line: string) => void;
  heartbeatMs: number;
  /** Call signalling: the `call_*` frames, and the connections that close during a call. */
  calls?: CallSignals;
  /** `AUTH_TIMEOUT_MS` unless a test shortens it. */
  authTimeoutMs?: number;
  /** `PRESENCE_GRACE_MS` unless a test shortens it. */
  presenceGraceMs?: number;
}

function errorFrame(text: string): string {
  return frameText({ type: FRAME_TYPES.ERROR, payload: { error: text } });
}

function reject(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class RealtimeHub implements Presence {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
  private readonly byUser = new Map<number, Set<Connection>>();
  // Users whose last socket here closed within the grace period: still online, for now.
  private readonly lingering = new Map<number, NodeJS.Timeout>();
  private readonly heartbeat: NodeJS.Timeout;
  private pendingDeliveries: Delivery[] = [];
  /** Sockets whose writes wait for the end of this turn of the event loop. */
  private readonly corked = new Set<Duplex>();
  private readonly typing = new TypingThrottle();
  private readonly stopHearing: (() => void)[];
  private readonly callPeers = new WeakMap<Connection, CallPeer>();

  constructor(private readonly options: HubOptions) {
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
    this.stopHearing = [
      options.sessions.onEnded((ended) => this.sessionsEnded(ended)),
      options.pubsub.onResync(() => this.closeAll(CLOSE_CODES.RELOAD, "Reconnexion nécessaire")),
      options.presence.onLapsed((userIds) => {
        for (const userId of userIds) void this.announcePresence(userId, false);
      }),
    ];
  }

  isOnline(userId: number): boolean {
    return (
      this.byUser.has(userId) ||
      this.lingering.has(userId) ||
      this.options.presence.elsewhere(userId)
    );
  }

  /**
   * Handles an HTTP upgrade request at /api/ws; the socket then has to authenticate with its
   * first frame. A token in the address is refused: it would be kept by proxies and logs.
   */
  async handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const started = performance.now();
    const line = (status: number) =>
      this.options.log(`GET /api/ws ${status} ${Math.round(performance.now() - started)}ms`);
    socket.on("error", () => socket.destroy());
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
    if (url.searchParams.has("token")) {
      line(400);
      reject(socket, 400, "Bad Request");
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      line(101);
      awaitFirstAuth(ws, {
        timeoutMs: this.options.authTimeoutMs ?? AUTH_TIMEOUT_MS,
        authenticate: (token) => this.ownerOf(token),
        isEnded: (sessionId) => this.options.sessions.isEnded(sessionId),
        onOwner: (owner) => this.attach(ws, socket, owner.userId, owner.username, owner.claims),
      });
    });
  }

  /** The owner of a first frame's token, when its session is open and the account exists. */
  private async ownerOf(token: string): Promise<SocketOwner | undefined> {
    const claims = await this.options.sessions.authenticate(token);
    const user = claims && (await this.options.store.users.userById(claims.userId));
    if (!claims || !user) return undefined;
    return { userId: user.id, username: user.username, claims };
  }

  private attach(
    socket: WebSocket,
    wire: Duplex,
    userId: number,
    username: string,
    session: { sessionId: string; expiresAt: number },
  ): void {
    const connection: Connection = {
      socket,
      wire,
      userId,
      sessionId: session.sessionId,
      expiresAt: session.expiresAt,
      alive: true,
      meter: new FrameMeter(Date.now()),
      detached: false,
      unsubscribe: () => {},
    };
    if (socket.readyState !== WebSocket.OPEN) return;
    socket.send(frameText({ type: FRAME_TYPES.READY, payload: {} }));
    connection.unsubscribe = this.options.pubsub.subscribe(userId, (text, frame, bytes) => {
      if (this.push(connection, bytes ?? text)) this.noteDelivery(userId, frame);
    });
    let set = this.byUser.get(userId);
    const lingered = this.lingering.get(userId);
    if (lingered) {
      clearTimeout(lingered);
      this.lingering.delete(userId);
    }
    const cameOnline = !set && !lingered;
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    // Sets keep insertion order: the first one is the oldest connection.
    const oldest = set.size >= MAX_CONNECTIONS_PER_USER ? set.values().next().value : undefined;
    set.add(connection);
    if (oldest) this.end(oldest, CLOSE_CODES.FLOOD, "Trop de connexions");
    if (cameOnline) void this.presenceChanged(userId, "joined");
    this.armExpiry(connection);

    // Only a pong says the peer is alive: a peer that sends but never reads is not.
    socket.on("pong", () => {
      connection.alive = true;
    });
    socket.on("message", (data, isBinary) => {
      if (connection.detached) return;
      const verdict = connection.meter.note(Date.now());
      if (verdict === "flood") {
        this.end(connection, CLOSE_CODES.FLOOD, "Trop de trames");
        return;
      }
      if (verdict === "drop") return;
      void this.onFrame(connection, username, data, isBinary).catch(() => {
        this.push(connection, errorFrame("Erreur interne"));
      });
    });
    socket.on("close", () => this.detach(connection));
  }

  /**
   * Sends a text frame unless the socket is closing or not reading; true when sent. `data` is
   * its JSON, as a string or already encoded (one buffer shared by every receiver).
   */
  private push(connection: Connection, data: string | Buffer): boolean {
    const { socket } = connection;
    if (connection.detached || socket.readyState !== WebSocket.OPEN) return false;
    // Past this the peer is not reading: buffering more would grow without bound.
    if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
      this.end(connection, CLOSE_CODES.TOO_SLOW, "Connexion trop lente");
      return false;
    }
    this.holdWrites(connection.wire);
    socket.send(data, { binary: false });
    return true;
  }

  /**
   * Holds the socket's writes until the work in hand is over (this callback and every promise
   * it settles, such as all the sends of one batch written together), so that the frames it
   * sends the socket leave in one write rather than one write each.
   */
  private holdWrites(wire: Duplex): void {
    if (this.corked.has(wire)) return;
    if (this.corked.size === 0) process.nextTick(this.releaseWrites);
    wire.cork();
    this.corked.add(wire);
  }

  private readonly releaseWrites = (): void => {
    const wires = [...this.corked];
    this.corked.clear();
    for (const wire of wires) wire.uncork();
  };

  /** Closes the socket with a code and stops everything for it at once. */
  private end(connection: Connection, code: number, reason: string): void {
    this.detach(connection);
    connection.socket.close(code, reason);
  }

  /** Closes the connection when its access token expires, unless renewed before. */
  private armExpiry(connection: Connection): void {
    clearTimeout(connection.expiry);
    const delay = Math.min(Math.max(0, connection.expiresAt - Date.now()), MAX_TIMER_MS);
    connection.expiry = setTimeout(() => {
      if (Date.now() >= connection.expiresAt)
        this.end(connection, CLOSE_CODES.SESSION_ENDED, "Session expirée");
      else this.armExpiry(connection);
    }, delay);
    connection.expiry.unref();
  }

  private sessionsEnded(ended: EndedSessions): void {
    const ids = new Set(ended.sessionIds);
    for (const connection of [...(this.byUser.get(ended.userId) ?? [])])
      if (ids.has(connection.sessionId))
        this.end(connection, CLOSE_CODES.SESSION_ENDED, "Session terminée");
  }

  /** An `auth` frame: the client renewed its access token; the connection lives by the new one. */
  private async renew(connection: Connection, payload: unknown): Promise<void> {
    const token =
      typeof payload === "object" && payload !== null
        ? (payload as { token?: unknown }).token
        : undefined;
    if (typeof token !== "string" || token.length === 0 || token.length > 4096) {
      this.push(connection, errorFrame("Trame invalide"));
      return;
    }
    const claims = await this.options.sessions.authenticate(token);
    if (connection.detached) return;
    if (!claims || claims.userId !== connection.userId) {
      this.end(connection, CLOSE_CODES.SESSION_ENDED, "Session expirée");
      return;
    }
    connection.sessionId = claims.sessionId;
    connection.expiresAt = claims.expiresAt;
    this.armExpiry(connection);
  }

  /** The user's connections on this process, as call signalling addresses them. */
  callPeersOf(userId: number): CallPeer[] {
    return [...(this.byUser.get(userId) ?? [])].map((connection) => this.callPeer(connection));
  }

  private callPeer(connection: Connection): CallPeer {
    let peer = this.callPeers.get(connection);
    if (!peer) {
      peer = {
        userId: connection.userId,
        id: this.options.calls?.peerId() ?? "",
        send: (text) => void this.push(connection, text),
      };
      this.callPeers.set(connection, peer);
    }
    return peer;
  }

  private detach(connection: Connection): void {
    if (connection.detached) return;
    connection.detached = true;
    const peer = this.callPeers.get(connection);
    if (peer) this.options.calls?.left(peer);
    clearTimeout(connection.expiry);
    connection.unsubscribe();
    const set = this.byUser.get(connection.userId);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) {
      const { userId } = connection;
      this.byUser.delete(userId);
      const grace = this.options.presenceGraceMs ?? PRESENCE_GRACE_MS;
      const timer = setTimeout(() => {
        this.lingering.delete(userId);
        void this.presenceChanged(userId, "left");
      }, grace);
      timer.unref();
      this.lingering.set(userId, timer);
    }
  }

  /** A new message pushed to one of its recipients counts as delivered to that recipient. */
  private noteDelivery(userId: number, frame: Frame): void {
    if (frame.type !== FRAME_TYPES.NEW_MESSAGE) return;
    const { payload } = frame;
    if (payload.sender_id === String(userId)) return;
    // Written together once the fan-out of this turn of the event loop is done.
    if (this.pendingDeliveries.length === 0) setImmediate(this.flushDeliveries);
    this.pendingDeliveries.push({
      conversationId: Number(payload.conversation_id),
      userId,
      messageId: Number(payload.id),
    });
  }

  private readonly flushDeliveries = (): void => {
    if (this.pendingDeliveries.length === 0) return;
    const batch = this.pendingDeliveries;
    this.pendingDeliveries = [];
    void this.options.store.conversations.markDeliveredMany(batch).catch(() => {});
  };

  /** Tells the user's contacts when they came or went everywhere, not just here. */
  private async presenceChanged(userId: number, change: "joined" | "left"): Promise<void> {
    const everywhere = await this.options.presence[change](userId).catch(() => true);
    if (everywhere) await this.announcePresence(userId, change === "joined");
  }

  private isHere(userId: number): boolean {
    return this.byUser.has(userId) || this.lingering.has(userId);
  }

  private async announcePresence(userId: number, online: boolean): Promise<void> {
    const lastSeen = new Date().toISOString();
    if (!online) await this.options.store.users.setLastSeen(userId, lastSeen).catch(() => {});
    const audience = await presenceAudience(this.options.store, userId).catch(() => undefined);
    // A reconnection (or a last close) while this was on its way makes this news stale.
    if (!audience || this.isHere(userId) !== online) return;
    this.options.pubsub.publish(audience.shown, {
      type: "presence",
      payload: { user_id: String(userId), is_online: online, last_seen: lastSeen },
    });
  }

  /**
   * After the user changed who sees their presence: those who may see it hear it as it is,
   * the others hear them as offline and never seen.
   */
  async presenceChoiceChanged(userId: number): Promise<void> {
    const [audience, user] = await Promise.all([
      presenceAudience(this.options.store, userId),
      this.options.store.users.userById(userId),
    ]);
    const online = this.isOnline(userId);
    const frame = (is_online: boolean, last_seen: string | null): Frame => ({
      type: "presence",
      payload: { user_id: String(userId), is_online, last_seen },
    });
    this.options.pubsub.publish(audience.shown, frame(online, user?.last_seen ?? null));
    this.options.pubsub.publish(audience.withheld, frame(false, null));
  }

  private async onFrame(
    connection: Connection,
    username: string,
    data: RawData,
    isBinary: boolean,
  ) {
    const { userId } = connection;
    const reply = (text: string) => this.push(connection, text);
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    if (size > MAX_FRAME_BYTES) {
      reply(errorFrame("Trame trop volumineuse"));
      return;
    }
    if (isBinary) {
      reply(errorFrame("Trame invalide"));
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(rawText(data));
    } catch {
      reply(errorFrame("Trame invalide"));
      return;
    }
    if (
      typeof frame !== "object" ||
      frame === null ||
      typeof (frame as { type?: unknown }).type !== "string"
    ) {
      reply(errorFrame("Trame invalide"));
      return;
    }
    const { type, payload } = frame as { type: string; payload?: unknown };
    if (type === "ping") {
      reply(frameText({ type: FRAME_TYPES.PONG, payload: {} }));
      return;
    }
    if (type === "auth") {
      await this.renew(connection, payload);
      return;
    }
    if (type.startsWith("call_") && this.options.calls) {
      await this.options.calls.onFrame(this.callPeer(connection), { type, payload });
      return;
    }
    if (type !== "typing") {
      reply(errorFrame("Type d'événement inconnu"));
      return;
    }
    const conversationText =
      typeof payload === "object" && payload !== null
        ? (payload as { conversation_id?: unknown }).conversation_id
        : undefined;
    if (typeof conversationText !== "string" || !/^[1-9][0-9]{0,14}$/.test(conversationText)) {
      reply(errorFrame("Trame invalide"));
      return;
    }
    const conversationId = Number(conversationText);
    // Checked before any lookup: a burst of typing frames costs no query.
    if (!this.typing.allow(userId, conversationId, Date.now())) return;
    const shared = this.options.sharedCounters;
    if (
      shared &&
      (await shared.add(`typing:${userId}:${conversationId}`, 1, TYPING_INTERVAL_MS)) > 1
    )
      return;
    const members = await this.options.store.conversations.participantIds(conversationId);
    // Not a member: the same silence as for a conversation that does not exist.
    if (!members.includes(userId)) return;
    const blockers = new Set(await this.options.store.contacts.blockersOf(userId));
    // The sender is the authenticated account, whatever `user_id` the frame claims; whoever
    // blocked the sender hears nothing from them.
    this.options.pubsub.publish(
      members.filter((id) => id !== userId && !blockers.has(id)),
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
        connection.alive = false;
        try {
          connection.socket.ping();
        } catch {
          connection.socket.terminate();
        }
      }
    }
  }

  private closeAll(code: number, reason: string): void {
    for (const set of [...this.byUser.values()])
      for (const connection of [...set]) this.end(connection, code, reason);
  }

  /** Closes every connection of a user (the account is gone or signed out everywhere). */
  disconnectUser(userId: number): void {
    for (const connection of [...(this.byUser.get(userId) ?? [])])
      this.end(connection, CLOSE_CODES.SESSION_ENDED, "Session terminée");
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.options.calls?.close();
    for (const timer of this.lingering.values()) clearTimeout(timer);
    this.lingering.clear();
    for (const stop of this.stopHearing) stop();
    this.flushDeliveries();
    this.releaseWrites();
    // Every socket, those still closing after `end` included.
    for (const socket of this.wss.clients) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
