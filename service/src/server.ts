// Builds and starts the companion service: HTTP API under /api and the realtime channel.
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyError } from "fastify";
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Context } from "./context";
import { HttpError, validationText } from "./http";
import { LocalPubSub } from "./pubsub";
import { RealtimeHub } from "./realtime";
import { authRoutes } from "./routes/auth";
import { conversationRoutes } from "./routes/conversations";
import { MAX_UPLOAD_BYTES, mediaRoutes, removeUnreferencedUploads } from "./routes/media";
import { shopRoutes } from "./routes/shop";
import { userRoutes } from "./routes/users";
import { AccessTokens, randomToken, RateLimiter, SecretBox } from "./security";
import { seedDemo } from "./seed";
import { SessionRegistry } from "./sessions";
import { SqliteStore } from "./store";
import { SignInThrottle } from "./throttle";
import { viewpoint } from "./viewpoint";
import type { Viewpoint } from "./views";

export interface ServerOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  host?: string;
  /** A file path, or ":memory:" for a throw-away database. */
  db?: string;
  seed?: "demo";
  accessTtlSeconds?: number;
  /** Refresh-token lifetime; 30 days unless a test needs tokens that expire. */
  refreshTtlSeconds?: number;
  /** The one browser origin let in; by default loopback and private-network origins are. */
  corsOrigin?: string;
  /**
   * Scheme, host and port that media addresses are built on (what clients reach the service
   * by, e.g. behind a proxy); the listening address by default.
   */
  publicOrigin?: string;
  /** Multiplies the per-address sign-in and registration limits (test harnesses only). */
  rateLimitScale?: number;
  heartbeatMs?: number;
  /** The shop's clock (tests move it across days); the system clock by default. */
  now?: () => Date;
  jwtSecret?: string;
  demoPassword?: string;
  /** Where request and start-up lines go; stdout by default. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Every route the service registered (method and URL pattern), for audits. */
  routes: readonly { method: string; url: string }[];
  /** Runs the hourly clean-up now: expired tokens and challenges, unreferenced uploads. */
  maintain(): Promise<void>;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 64 * 1024;
const REFRESH_TTL_SECONDS = 30 * 24 * 3600;

const PRIVATE_HOST = [
  /^localhost$/,
  /\.localhost$/,
  /^127\.\d+\.\d+\.\d+$/,
  /^10\.\d+\.\d+\.\d+$/,
  /^192\.168\.\d+\.\d+$/,
  /^172\.(1[6-9]|2\d|3[01])\.\d+\.\d+$/,
  /^169\.254\.\d+\.\d+$/,
  /^\[::1\]$/,
  /^\[f[cd][0-9a-f]{2}:/,
  /^\[fe80:/,
];

/** Development rule: any origin on a loopback or private-network host, any port. */
export function isPrivateOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    return PRIVATE_HOST.some((re) => re.test(url.hostname));
  } catch {
    return false;
  }
}

/** Makes an existing private file readable by its owner only; refuses another owner's file. */
function tightenPrivateFile(file: string): void {
  const stats = statSync(file);
  if (typeof process.getuid === "function" && stats.uid !== process.getuid()) {
    throw new Error(`${file} belongs to another user: refusing to use it`);
  }
  if ((stats.mode & 0o077) !== 0) chmodSync(file, 0o600);
}

function signingSecret(options: ServerOptions, dbPath: string): string {
  const configured = options.jwtSecret ?? process.env.VARLO_JWT_SECRET;
  if (configured) {
    if (configured.length < 32)
      throw new Error("VARLO_JWT_SECRET must be at least 32 characters long");
    return configured;
  }
  if (dbPath === ":memory:") return randomToken(48);
  const file = `${dbPath}.secret`;
  if (existsSync(file)) {
    tightenPrivateFile(file);
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length >= 32) return stored;
    throw new Error(`${file} holds no usable signing key (32 characters at least)`);
  }
  const secret = randomToken(48);
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return secret;
}

/**
 * The database and its companions are readable by the service's user only: the file is made
 * (or tightened) to 0600 before SQLite opens it, and SQLite gives its -wal and -shm files the
 * database file's mode.
 */
function preparePrivateDatabase(dbPath: string): void {
  const folder = path.dirname(path.resolve(dbPath));
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  closeSync(openSync(dbPath, "a", 0o600));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`])
    if (existsSync(file)) tightenPrivateFile(file);
}

/**
 * Request lines for stdout, written in batches: one write per turn of the event loop rather
 * than one per request (a write to a pipe wakes its reader every time).
 */
class StdoutLines {
  private pending: string[] = [];
  private scheduled = false;

  readonly write = (line: string): void => {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  };

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = `${this.pending.join("\n")}\n`;
    this.pending = [];
    process.stdout.write(text);
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const stdout = options.log ? undefined : new StdoutLines();
  const log = options.log ?? (stdout as StdoutLines).write;
  const dbPath = options.db ?? path.join(".data", "varlo.db");
  const inMemory = dbPath === ":memory:";
  if (!inMemory) preparePrivateDatabase(dbPath);
  const mediaDir = inMemory
    ? mkdtempSync(path.join(os.tmpdir(), "varlo-media-"))
    : path.join(path.dirname(path.resolve(dbPath)), "media");
  mkdirSync(mediaDir, { recursive: true, mode: 0o700 });

  const store = new SqliteStore(dbPath);
  const secret = signingSecret(options, dbPath);
  const tokens = new AccessTokens(secret, options.accessTtlSeconds ?? 15 * 60);
  const secrets = new SecretBox(secret);
  await store.sealTotpSecrets((plain) => secrets.seal(plain));
  const scale = Math.max(1, options.rateLimitScale ?? 1);
  const minute = 60 * 1000;
  const pubsub = new LocalPubSub();
  const sessions = new SessionRegistry(store, tokens, pubsub);
  const context: Context = {
    store,
    pubsub,
    hub: undefined as unknown as RealtimeHub,
    tokens,
    sessions,
    secrets,
    mediaDir,
    publicOrigin: "",
    view: undefined as unknown as Viewpoint,
    refreshTtlSeconds: options.refreshTtlSeconds ?? REFRESH_TTL_SECONDS,
    limits: {
      loginPerIp: new RateLimiter(30 * scale, minute),
      registerPerIp: new RateLimiter(20 * scale, minute),
      codePerIp: new RateLimiter(30 * scale, minute),
      // Per account: never scaled, these stop guessing.
      signIn: new SignInThrottle(),
      wrongCodePerAccount: new RateLimiter(10, 15 * minute),
    },
  };
  const originAllowed = (origin: string | undefined) =>
    origin === undefined ||
    (options.corsOrigin ? origin === options.corsOrigin : isPrivateOrigin(origin));
  const hub = new RealtimeHub({
    store,
    pubsub,
    sessions,
    originAllowed,
    log,
    heartbeatMs: options.heartbeatMs ?? 30_000,
  });
  context.hub = hub;
  context.view = viewpoint(hub, () => context.publicOrigin);

  if (options.seed === "demo" && (await store.countUsers()) === 0) {
    const password = options.demoPassword ?? process.env.VARLO_DEMO_PASSWORD ?? "varlo-demo-2026";
    const names = await seedDemo(store, password);
    log(`demo users: ${names.join(", ")}`);
    log(`demo password: ${password}`);
  }

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });

  // The session of the request's access token, noted by the authentication check. Declared
  // here so that every request object has the same shape (a property added later is slower).
  app.decorateRequest("sessionId", undefined);

  // JSON bodies; an empty one counts as no body (clients send the header on body-less posts).
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "Le corps de la requête n'est pas du JSON valide"), undefined);
    }
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, originAllowed(origin)),
    methods: ["GET", "POST", "PATCH", "DELETE", "OPTIONS"],
    allowedHeaders: ["Authorization", "Content-Type"],
    maxAge: 600,
  });
  await app.register(multipart, {
    // One byte past the largest accepted file, so that a file over it is told apart.
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 4, parts: 5 },
    throwFileSizeLimit: false,
  });

  // Callback hooks: they run on every request, and an async hook costs a promise each time.
  app.addHook("onRequest", (request, reply, done) => {
    if (!request.url.startsWith("/api/media/")) reply.header("Cache-Control", "no-store");
    reply.header("X-Content-Type-Options", "nosniff");
    done();
  });
  app.addHook("onResponse", (request, reply, done) => {
    const query = request.url.indexOf("?");
    const pathOnly = (query < 0 ? request.url : request.url.slice(0, query)).slice(0, 200);
    log(`${request.method} ${pathOnly} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    done();
  });

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send({ error: "Ressource introuvable" }),
  );
  app.setErrorHandler(async (error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      if (error.status === 429) reply.header("Retry-After", "60");
      return reply
        .code(error.status)
        .send(
          error.data === undefined
            ? { error: error.message }
            : { error: error.message, data: error.data },
        );
    }
    if (error.validation) {
      return reply
        .code(400)
        .send({ error: validationText(error.validation, error.validationContext ?? "body") });
    }
    const status = error.statusCode ?? 500;
    if (error.code === "FST_REQ_FILE_TOO_LARGE")
      return reply.code(413).send({ error: "Fichier trop volumineux (5 Mo maximum)" });
    if (status === 413) return reply.code(413).send({ error: "Requête trop volumineuse" });
    if (status === 415)
      return reply.code(415).send({ error: "Type de contenu non pris en charge" });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: "Requête invalide" });
    process.stderr.write(`internal error: ${error.stack ?? String(error)}\n`);
    return reply.code(500).send({ error: "Erreur interne du serveur" });
  });

  const routes: { method: string; url: string }[] = [];
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) {
      if (method !== "HEAD") routes.push({ method, url: route.url });
    }
  });

  authRoutes(app, context);
  userRoutes(app, context);
  conversationRoutes(app, context);
  mediaRoutes(app, context);
  shopRoutes(app, context, { now: options.now ?? (() => new Date()) });

  app.server.on("upgrade", (request, socket, head) => {
    void hub.handleUpgrade(request, socket, head).catch(() => socket.destroy());
  });

  const maintain = async () => {
    await store.purgeExpired();
    await removeUnreferencedUploads(context);
  };
  const purge = setInterval(() => void maintain().catch(() => {}), 60 * 60 * 1000);
  purge.unref();

  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
  const shownHost = host.includes(":") ? `[${host}]` : host;
  stdout?.flush();
  const url = `http://${shownHost}:${port}`;
  context.publicOrigin = options.publicOrigin ?? url;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    routes,
    maintain,
    close: () => {
      closing ??= (async () => {
        clearInterval(purge);
        await hub.close();
        await app.close();
        await store.close();
        stdout?.flush();
        if (inMemory) rmSync(mediaDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
