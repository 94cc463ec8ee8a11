// A real service on a free port with a throw-away database (in memory, or a fresh PostgreSQL
// database in the PostgreSQL run), and small fetch/WebSocket clients.
import http from "node:http";
import { generate } from "otplib";
import { WebSocket } from "ws";

import { type RunningServer, type ServerOptions, startServer } from "../src/server";
import type { Store } from "../src/store";
import { onPostgres, runSql, testDatabase, type TestDatabase } from "./postgres/databases";

export { onPostgres } from "./postgres/databases";

/** For what only a SQLite file has (its modes on disk, its pages, its migration history). */
export const describeSqliteOnly: jest.Describe = onPostgres ? describe.skip : describe;
export const itSqliteOnly: jest.It = onPostgres ? it.skip : it;
/** For a PostgreSQL server's own behaviour; the SQLite run skips it. */
export const describePostgresOnly: jest.Describe = onPostgres ? describe : describe.skip;

export interface Reply<T = any> {
  status: number;
  body: { data?: T; error?: string } & Record<string, unknown>;
}

export interface TestUser {
  id: string;
  username: string;
  password: string;
  access: string;
  refresh: string;
}

/** `N` accounts, as a tuple. */
export type People<N extends number, Got extends TestUser[] = []> = Got["length"] extends N
  ? Got
  : People<N, [TestUser, ...Got]>;

let counter = 0;

/** The code an authenticator shows for the key, `offsetSteps` time steps from now. */
export const codeAt = (secret: string, offsetSteps = 0) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + offsetSteps * 30 });

export class TestService {
  lines: string[] = [];
  private constructor(
    readonly server: RunningServer,
    lines: string[],
    readonly database: TestDatabase,
  ) {
    this.lines = lines;
  }

  /**
   * A service on a database of its own; `options.db` names a file that keeps the data from one
   * start to the next (on PostgreSQL, a database named after that path).
   */
  static async start(options: ServerOptions = {}): Promise<TestService> {
    return TestService.on(await testDatabase(options.db), options);
  }

  /**
   * The service of a test file or a `describe`, for a `const` at its top: started in a
   * `beforeAll` hook and closed in an `afterAll` one. Its fields are filled in when it starts,
   * so it is used from the next hooks and the tests on.
   */
  static forSuite(options: ServerOptions = {}, timeoutMs?: number): TestService {
    const service = Object.create(TestService.prototype) as TestService;
    beforeAll(async () => {
      Object.assign(service, await TestService.start(options));
    }, timeoutMs);
    afterAll(async () => {
      if (service.server) await service.close();
    });
    return service;
  }

  /**
   * Two services on one fresh database (two processes' worth of one deployment), started and
   * closed around the suite as `forSuite` does, the database dropped after them.
   */
  static pairForSuite(options: ServerOptions = {}): [TestService, TestService] {
    const pair = [0, 1].map(() => Object.create(TestService.prototype) as TestService);
    let database: TestDatabase | undefined;
    beforeAll(async () => {
      database = await testDatabase(undefined);
      for (const service of pair)
        Object.assign(service, await TestService.start({ ...options, db: database.db }));
    }, 60_000);
    afterAll(async () => {
      for (const service of pair) if (service.server) await service.close();
      await database?.drop?.();
    });
    return pair as [TestService, TestService];
  }

  /** A client of a service running in another process, on `database`; `stop` ends it. */
  static remote(url: string, database: TestDatabase, stop: () => Promise<void>): TestService {
    const server: RunningServer = {
      url,
      port: Number(new URL(url).port),
      routes: [],
      maintain: async () => {},
      close: stop,
    };
    return new TestService(server, [], { db: database.db });
  }

  /** A service on a SQLite file in either run (a copy's source, for one). */
  static onSqlite(file: string, options: ServerOptions = {}): Promise<TestService> {
    return TestService.on({ db: file }, options);
  }

  private static async on(database: TestDatabase, options: ServerOptions): Promise<TestService> {
    const lines: string[] = [];
    // Tests sign up many users from one address: the per-address limits are loosened unless a
    // test sets its own scale; the per-account limits always hold.
    try {
      const server = await startServer({
        log: (line) => lines.push(line),
        rateLimitScale: 100,
        // Tests see a closed socket's user go offline within a moment, unless they test the wait.
        presenceGraceMs: 100,
        ...(database.jwtSecret ? { jwtSecret: database.jwtSecret } : {}),
        ...options,
        db: database.db,
      });
      return new TestService(server, lines, database);
    } catch (error) {
      await database.drop?.();
      throw error;
    }
  }

  /** One statement on this service's database, written with `?` placeholders. */
  sql<T = Record<string, unknown>>(query: string, ...params: unknown[]): Promise<T[]> {
    return runSql<T>(this.database.db, query, ...params);
  }

  get url(): string {
    return this.server.url;
  }

  async call<T = any>(
    method: string,
    path: string,
    {
      body,
      token,
      headers = {},
      raw,
    }: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string } = {},
  ): Promise<Reply<T>> {
    const init: RequestInit = { method, headers: { ...headers } };
    const h = init.headers as Record<string, string>;
    if (token) h.authorization = `Bearer ${token}`;
    if (raw !== undefined) {
      h["content-type"] ??= "application/json";
      init.body = raw;
    } else if (body !== undefined) {
      h["content-type"] = "application/json";
      init.body = JSON.stringify(body);
    }
    const response = await fetch(`${this.url}/api${path}`, init);
    const text = await response.text();
    let parsed: Reply<T>["body"];
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { text } as never;
    }
    return { status: response.status, body: parsed };
  }

  /**
   * A request through node:http, for what fetch does not allow: any Host header, a raw body,
   * another loopback source address (Linux answers all of 127.0.0.0/8).
   */
  rawRequest(
    method: string,
    path: string,
    {
      body,
      headers = {},
      from,
    }: { body?: Buffer | string; headers?: Record<string, string>; from?: string } = {},
  ): Promise<Reply> {
    const url = new URL(`${this.url}/api${path}`);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method,
          headers,
          ...(from ? { localAddress: from } : {}),
        },
        (response) => {
          let received = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => (received += chunk));
          response.on("end", () =>
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(received) }),
          );
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  }

  /** A JSON POST sent from another loopback address. */
  postFrom(address: string, path: string, body: unknown): Promise<Reply> {
    return this.rawRequest("POST", path, {
      body: JSON.stringify(body),
      headers: { "content-type": "application/json" },
      from: address,
    });
  }

  /** Turns two-factor on for the user, as the person would; returns the key. */
  async enableTwoFactor({ access: token, password }: TestUser): Promise<string> {
    const setup = await this.call("POST", "/auth/2fa/setup", { token, body: { password } });
    if (setup.status !== 200) throw new Error(`2FA setup failed: ${setup.status}`);
    const secret = setup.body.data.secret as string;
    const confirm = await this.call("POST", "/auth/2fa/confirm", {
      token,
      body: { password, code: await codeAt(secret) },
    });
    if (confirm.status !== 200) throw new Error(`2FA confirm failed: ${confirm.status}`);
    return secret;
  }

  deleteAccount(user: TestUser): Promise<Reply> {
    return this.call("DELETE", "/users/me", {
      token: user.access,
      body: { password: user.password },
    });
  }

  /**
   * A fresh account. Test people let anyone add them to groups unless `groups` says
   * "contacts" (the account's default).
   */
  async signUp(
    overrides: Partial<{
      username: string;
      email: string;
      password: string;
      display_name: string;
      groups: "everyone" | "contacts";
    }> = {},
  ) {
    counter += 1;
    const username =
      overrides.username ?? `user${counter}_${Math.random().toString(36).slice(2, 7)}`;
    const password = overrides.password ?? "correct horse";
    const reply = await this.call("POST", "/auth/register", {
      body: {
        username,
        email: overrides.email ?? `${username.toLowerCase()}@example.test`,
        password,
        display_name: overrides.display_name,
      },
    });
    if (reply.status !== 201)
      throw new Error(`sign-up failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    if (overrides.groups !== "contacts") {
      const accepted = await this.call("PATCH", "/users/me", {
        token: reply.body.data.tokens.access_token,
        body: { privacy: { groups: "everyone" } },
      });
      if (accepted.status !== 200) throw new Error(`privacy failed: ${accepted.status}`);
    }
    return {
      id: reply.body.data.user.id,
      username,
      password,
      access: reply.body.data.tokens.access_token,
      refresh: reply.body.data.tokens.refresh_token,
    } as TestUser;
  }

  /** Fresh accounts, signed up one after the other (so their ids come in that order). */
  async signUpMany<N extends number>(count: N): Promise<People<N>> {
    const people: TestUser[] = [];
    for (let i = 0; i < count; i += 1) people.push(await this.signUp());
    return people as People<N>;
  }

  /**
   * Accounts for the whole suite, for a `const` at its top: signed up in a `beforeAll` hook
   * (after this service's own), their fields filled in then.
   */
  peopleForSuite<N extends number>(count: N): People<N> {
    const people = Array.from({ length: count }, () => ({}) as TestUser);
    beforeAll(async () => {
      const signedUp: TestUser[] = await this.signUpMany(count);
      people.forEach((person, i) => Object.assign(person, signedUp[i]));
    });
    return people as People<N>;
  }

  /** Asks for new tokens with `refreshToken`. */
  refresh(refreshToken: string): Promise<Reply> {
    return this.call("POST", "/auth/refresh", { body: { refresh_token: refreshToken } });
  }

  /** `owner` adds `contact` to their address book. */
  addContact(owner: TestUser, contact: TestUser): Promise<Reply> {
    return this.call("POST", "/contacts", {
      token: owner.access,
      body: { contact_user_id: contact.id },
    });
  }

  /** Signs in with the password and the next two-factor code of `secret`. */
  async loginWithCode(user: TestUser, secret: string): Promise<Reply> {
    const code = await codeAt(secret, 1);
    return this.call("POST", "/auth/login", {
      body: { identifier: user.username, password: user.password, totp_code: code },
    });
  }

  /** A direct conversation between two users, created by the first. */
  async direct(a: TestUser, b: TestUser): Promise<string> {
    const reply = await this.call("POST", "/conversations", {
      token: a.access,
      body: { type: "direct", participant_ids: [b.id] },
    });
    if (reply.status !== 201)
      throw new Error(`direct failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body.data.id;
  }

  async send(user: TestUser, conversationId: string, content: string): Promise<Reply> {
    return this.call("POST", `/conversations/${conversationId}/messages`, {
      token: user.access,
      body: { content },
    });
  }

  async close(): Promise<void> {
    await this.server.close();
    await this.database.drop?.();
  }
}

/** A WebSocket client that queues the frames it receives. */
export class TestSocket {
  readonly frames: any[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.frames.push(JSON.parse(data.toString()));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** A socket that authenticated with `token` and heard `ready`. */
  static async open(service: TestService, token: string): Promise<TestSocket> {
    const socket = await TestSocket.connect(service);
    socket.send({ type: "auth", payload: { token } });
    const ready = socket.next((f) => f.type === "ready", 10_000);
    const code = socket.closed(10_000);
    const first = await Promise.race([ready, code]);
    if (typeof first === "number") throw new Error(`socket closed with ${first} before ready`);
    return socket;
  }

  /** A socket opened with no frame sent yet. */
  static connect(service: TestService): Promise<TestSocket> {
    const ws = new WebSocket(`${service.url.replace("http", "ws")}/api/ws`);
    return new Promise((resolve, reject) => {
      const socket = new TestSocket(ws);
      ws.once("open", () => resolve(socket));
      ws.once("error", reject);
    });
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** The first queued frame that matches (removed from the queue), waiting up to `ms`. */
  async next(match: (frame: any) => boolean = () => true, ms = 2000): Promise<any> {
    const deadline = Date.now() + ms;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Round trip through the service: every frame sent before this one has been handled. */
  async settle(): Promise<void> {
    this.send({ type: "ping", payload: {} });
    await this.next((f) => f.type === "pong");
  }

  /** The close code once the service closes the socket, or "open" if it is still open after `ms`. */
  closed(ms: number): Promise<number | "open"> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve("open"), ms);
      this.ws.once("close", (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** An account written straight into a store (no password checks); returns its id. */
export async function storedPerson(store: Store, name: string): Promise<number> {
  const created = await store.users.createUser({
    username: name,
    email: `${name}@example.test`,
    passwordHash: "x",
    displayName: null,
  });
  if (!("user" in created)) throw new Error(`${name} not created`);
  return created.user.id;
}

/**
 * Asks `probe` again until `done` holds for its answer or `ms` have passed; returns the last
 * answer. For what another process or a later tick makes true: the wait ends with the event.
 */
export async function eventually<T>(
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() >= deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
