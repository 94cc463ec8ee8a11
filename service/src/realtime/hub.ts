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

import type { CallPeer } from "./calls";
import { readClientFrame } from "./clientFrame";
import { FrameMeter } from "./frameLimits";
import {
  HARD_FRAME_LIMIT,
  type HubOptions,
  MAX_CONNECTIONS_PER_USER,
  MAX_TIMER_MS,
  MAX_UNSENT_BYTES,
  PRESENCE_GRACE_MS,
} from "./hubOptions";
import { PresenceNews } from "./presenceNews";
import { type Frame, frameText } from "./pubsub";
import type { SocketOwner } from "./socketAuth";
import { TypingRelay } from "./typingRelay";
import { acceptUpgrade } from "./upgrade";
import type { Delivery, EndedSessions } from "../store";
import type { Presence } from "../views";

export type { HubOptions } from "./hubOptions";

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

function errorFrame(text: string): string {
  return frameText({ type: FRAME_TYPES.ERROR, payload: { error: text } });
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
  private readonly typingRelay: TypingRelay;
  private readonly news: PresenceNews;
  private readonly stopHearing: (() => void)[];
  private readonly callPeers = new WeakMap<Connection, CallPeer>();

  constructor(private readonly options: HubOptions) {
    this.typingRelay = new TypingRelay(options);
    this.news = new PresenceNews({
      ...options,
      isHere: (userId) => this.isHere(userId),
      isOnline: (userId) => this.isOnline(userId),
    });
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
    this.stopHearing = [
      options.sessions.onEnded((ended) => this.sessionsEnded(ended)),
      options.pubsub.onResync(() => this.closeAll(CLOSE_CODES.RELOAD, "Reconnexion nécessaire")),
      options.presence.onLapsed((userIds) => {
        for (const userId of userIds) void this.news.announce(userId, false);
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

  /** Handles an HTTP upgrade request at /api/ws (see `acceptUpgrade`). */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    return acceptUpgrade(
      { ...this.options, wss: this.wss, attach: this.attachOwner },
      request,
      socket,
      head,
    );
  }

  private readonly attachOwner = (socket: WebSocket, wire: Duplex, owner: SocketOwner): void =>
    this.attach(socket, wire, owner.userId, owner.username, owner.claims);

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
    if (cameOnline) void this.news.changed(userId, "joined");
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
        void this.news.changed(userId, "left");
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

  private isHere(userId: number): boolean {
    return this.byUser.has(userId) || this.lingering.has(userId);
  }

  /**
   * After the user changed who sees their presence: those who may see it hear it as it is,
   * the others hear them as offline and never seen.
   */
  presenceChoiceChanged(userId: number): Promise<void> {
    return this.news.choiceChanged(userId);
  }

  private async onFrame(
    connection: Connection,
    username: string,
    data: RawData,
    isBinary: boolean,
  ) {
    const { userId } = connection;
    const reply = (text: string) => this.push(connection, text);
    const frame = readClientFrame(data, isBinary);
    if (typeof frame === "string") {
      reply(errorFrame(frame));
      return;
    }
    const { type, payload } = frame;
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
      reply(errorFrame("Type d’événement inconnu"));
      return;
    }
    if (!(await this.typingRelay.relay(userId, username, payload)))
      reply(errorFrame("Trame invalide"));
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
