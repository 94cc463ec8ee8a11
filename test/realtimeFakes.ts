// Fakes for the realtime connection: sockets the test opens, closes and feeds, and a session
// whose renewals the test settles.
import type { ConnectionSession, SocketLike } from "../src/state/realtime/connection";

export class FakeSocket implements SocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closedWith: number | undefined | null = null;
  onopen: SocketLike["onopen"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onerror: SocketLike["onerror"] = null;
  onclose: SocketLike["onclose"] = null;

  constructor(readonly address: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close(code?: number) {
    this.closedWith = code;
    this.readyState = 3;
  }
  // What the service (or the network) does:
  /** The socket opens and, unless told otherwise, the service answers the auth frame. */
  open({ ready = true } = {}) {
    this.readyState = 1;
    this.onopen?.({});
    if (ready) this.deliver('{"type":"ready","payload":{}}');
  }
  /** The token of the `auth` frames sent so far, in order. */
  get authTokens(): string[] {
    return this.sent
      .map((text) => JSON.parse(text) as { type: string; payload: { token: string } })
      .filter((frame) => frame.type === "auth")
      .map((frame) => frame.payload.token);
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  deliver(text: string) {
    this.onmessage?.({ data: text });
  }
}

/** The newest socket; fails the test when there is none. */
export function lastSocket(): FakeSocket {
  const socket = FakeSocket.all.at(-1);
  if (!socket) throw new Error("no socket was opened");
  return socket;
}

/** A token with the claims the client reads for timing: seconds since the epoch. */
export function fakeJwt(claims: { exp: number; iat?: number }, tag = "t"): string {
  const part = Buffer.from(JSON.stringify({ ...claims, tag })).toString("base64url");
  return `header.${part}.signature`;
}

export interface FakeSession extends ConnectionSession {
  token: string | null;
  renewals: number;
  /** Settles the pending renewal: a new token, or a failure. */
  answerRenewal(result: { token: string } | { error: unknown }): void;
  renewedListeners: Set<(token: string) => void>;
}

export function fakeSession(token: string | null): FakeSession {
  let pending: { resolve: (t: string) => void; reject: (e: unknown) => void } | null = null;
  const session: FakeSession = {
    token,
    renewals: 0,
    renewedListeners: new Set(),
    accessToken: async () => session.token,
    renew() {
      session.renewals += 1;
      return new Promise<string>((resolve, reject) => (pending = { resolve, reject }));
    },
    onRenew(listener) {
      session.renewedListeners.add(listener);
      return () => void session.renewedListeners.delete(listener);
    },
    answerRenewal(result) {
      const waiting = pending;
      pending = null;
      if (!waiting) throw new Error("no renewal is pending");
      if ("token" in result) {
        session.token = result.token;
        for (const listener of [...session.renewedListeners]) listener(result.token);
        waiting.resolve(result.token);
      } else {
        waiting.reject(result.error);
      }
    },
  };
  return session;
}

/** Lets pending promise callbacks run (token reads, renewals). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
