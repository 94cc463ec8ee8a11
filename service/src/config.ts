// The service's settings: every flag, environment variable and default is read here, and the
// files they name (database, signing key, media folder) are prepared before anything opens them.
//   npm run service -- --port N --db PATH|postgres://user:pass@host:port/name [--host H] [--seed demo] [--access-ttl SECONDS]
//                      [--cors-origin ORIGIN] [--public-origin ORIGIN] [--rate-limit-scale N]
import { CALL_RING_MS, isPrivateOrigin } from "@varlo/contract";
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";

import { randomToken } from "./security";

export interface ServerOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  host?: string;
  /**
   * A file path, ":memory:" for a throw-away database, or a postgres:// address for a
   * PostgreSQL database that several processes share.
   */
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
  /** `redis://host:port`: the fan-out, presence and limits shared with other processes. */
  redis?: string;
  /** How long a silent process's users stay online (tests shorten it). */
  presenceTtlMs?: number;
  /** How long a person stays online after their last socket closed (tests shorten it). */
  presenceGraceMs?: number;
  /** How long a new socket may wait before its `auth` frame (tests shorten it). */
  socketAuthTimeoutMs?: number;
  /**
   * The proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For names the
   * client: behind a load balancer, the per-address limits count clients, not the balancer.
   */
  trustProxy?: string;
  heartbeatMs?: number;
  /** The shop's clock (tests move it across days); the system clock by default. */
  now?: () => Date;
  jwtSecret?: string;
  demoPassword?: string;
  /** Where request and start-up lines go; stdout by default. */
  log?: (line: string) => void;

  // ---- calls
  /** TURN server addresses handed to callers (`turn:host:3478`, comma-separated). */
  turnUrls?: string[];
  /** The `static-auth-secret` shared with the TURN server (coturn's `use-auth-secret`). */
  turnSecret?: string;
  /** How long a call rings before it ends as missed (tests shorten it). */
  callRingMs?: number;
  /** An exported web app to serve beside the API (every address outside /api). */
  webDir?: string;
  // ---- disappearing messages
  /** Test harnesses only: every lifetime chosen lasts this many seconds instead. */
  ephemeralTestSeconds?: number;
}

/** Every setting resolved: defaults applied, files prepared. */
export interface Config {
  port: number;
  host: string;
  /** The database file, ":memory:", or a postgres:// address. */
  db: string;
  inMemory: boolean;
  /** True when `db` is a PostgreSQL address: uploads are kept in the database too. */
  postgres: boolean;
  /**
   * Uploaded files beside a SQLite database; a throw-away folder for an in-memory one; none
   * on PostgreSQL.
   */
  mediaDir?: string;
  /** Signs access tokens and seals stored two-factor keys. */
  secret: string;
  seed?: { password: string };
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Whether a browser origin may call the service (no origin: not a browser). */
  originAllowed: (origin: string | undefined) => boolean;
  /** Media addresses are built on this; the listening address when unset. */
  publicOrigin?: string;
  /** Per-address limits are multiplied by this (at least 1). */
  rateLimitScale: number;
  /** Shared with the other processes of a cluster through this Redis, when given. */
  redis?: string;
  presenceTtlMs?: number;
  presenceGraceMs?: number;
  socketAuthTimeoutMs?: number;
  trustProxy?: string;
  heartbeatMs: number;
  bodyLimit: number;
  now: () => Date;
  // ---- calls
  /** Both set, or neither: TURN credentials are signed with the secret. */
  turn?: { urls: string[]; secret: string };
  callRingMs: number;
  webDir?: string;
  ephemeralTestSeconds?: number;
}

const DEFAULT_DB = path.join(".data", "varlo.db");
const ACCESS_TTL_SECONDS = 15 * 60;
const REFRESH_TTL_SECONDS = 30 * 24 * 3600;
const JSON_BODY_LIMIT = 64 * 1024;
const DEMO_PASSWORD = "varlo-demo-2026";

export function resolveConfig(
  options: ServerOptions,
  env: NodeJS.ProcessEnv = process.env,
): Config {
  const db = options.db ?? DEFAULT_DB;
  const inMemory = db === ":memory:";
  const postgres = isPostgresUrl(db);
  if (!inMemory && !postgres) preparePrivateDatabase(db);
  const mediaDir = postgres ? undefined : prepareMediaDir(db, inMemory);
  const { corsOrigin } = options;
  return {
    port: options.port ?? 0,
    ...(options.ephemeralTestSeconds ? { ephemeralTestSeconds: options.ephemeralTestSeconds } : {}),
    host: options.host ?? "127.0.0.1",
    db,
    inMemory,
    postgres,
    ...(mediaDir ? { mediaDir } : {}),
    secret: signingSecret(options, db, env),
    ...(options.seed === "demo"
      ? { seed: { password: options.demoPassword ?? env.VARLO_DEMO_PASSWORD ?? DEMO_PASSWORD } }
      : {}),
    accessTtlSeconds: options.accessTtlSeconds ?? ACCESS_TTL_SECONDS,
    refreshTtlSeconds: options.refreshTtlSeconds ?? REFRESH_TTL_SECONDS,
    originAllowed: (origin) =>
      origin === undefined || (corsOrigin ? origin === corsOrigin : isPrivateOrigin(origin)),
    ...(options.publicOrigin ? { publicOrigin: options.publicOrigin } : {}),
    rateLimitScale: Math.max(1, options.rateLimitScale ?? 1),
    ...(options.redis ? { redis: options.redis } : {}),
    ...(options.presenceTtlMs ? { presenceTtlMs: options.presenceTtlMs } : {}),
    ...(options.presenceGraceMs !== undefined ? { presenceGraceMs: options.presenceGraceMs } : {}),
    ...(options.socketAuthTimeoutMs ? { socketAuthTimeoutMs: options.socketAuthTimeoutMs } : {}),
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    heartbeatMs: options.heartbeatMs ?? 30_000,
    bodyLimit: JSON_BODY_LIMIT,
    now: options.now ?? (() => new Date()),
    ...(options.turnUrls?.length && options.turnSecret
      ? { turn: { urls: options.turnUrls, secret: options.turnSecret } }
      : {}),
    callRingMs: options.callRingMs ?? CALL_RING_MS,
    ...(options.webDir ? { webDir: options.webDir } : {}),
  };
}

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

function prepareMediaDir(db: string, inMemory: boolean): string {
  const mediaDir = inMemory
    ? mkdtempSync(path.join(os.tmpdir(), "varlo-media-"))
    : path.join(path.dirname(path.resolve(db)), "media");
  mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
  return mediaDir;
}

/** Makes an existing private file readable by its owner only; refuses another owner's file. */
function tightenPrivateFile(file: string): void {
  const stats = statSync(file);
  if (typeof process.getuid === "function" && stats.uid !== process.getuid()) {
    throw new Error(`${file} belongs to another user: refusing to use it`);
  }
  if ((stats.mode & 0o077) !== 0) chmodSync(file, 0o600);
}

function signingSecret(options: ServerOptions, dbPath: string, env: NodeJS.ProcessEnv): string {
  const configured = options.jwtSecret ?? env.VARLO_JWT_SECRET;
  if (configured) {
    if (configured.length < 32)
      throw new Error("VARLO_JWT_SECRET must be at least 32 characters long");
    return configured;
  }
  if (dbPath === ":memory:") return randomToken(48);
  // Every process on one PostgreSQL database must sign and check tokens with the same key, and
  // there is no data folder to keep one in.
  if (isPostgresUrl(dbPath))
    throw new Error(
      "a PostgreSQL database needs VARLO_JWT_SECRET (the same in every process, 32 characters at least)",
    );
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

const USAGE =
  "usage: npm run service -- [--port N] [--db PATH|:memory:|postgres://user:pass@host:port/name] [--host H] [--seed demo] [--access-ttl SECONDS] [--cors-origin ORIGIN] [--public-origin ORIGIN] [--rate-limit-scale N] [--redis redis://HOST:PORT] [--trust-proxy ADDRESSES] [--turn-url turn:HOST:PORT[,…]] [--turn-secret SECRET] [--call-ring-seconds N] [--web DIR]";

function positiveInteger(flag: string, value: string | undefined): number {
  if (value === undefined || !/^[0-9]+$/.test(value))
    throw new Error(`${flag} needs a whole number\n${USAGE}`);
  return Number(value);
}

/** An origin as media addresses need it: http(s), a host, an optional port, nothing more. */
function publicOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--public-origin needs an address such as https://chat.example.org\n${USAGE}`);
  }
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.origin !== value.replace(/\/$/, "")
  )
    throw new Error(`--public-origin takes a scheme and a host only (no path)\n${USAGE}`);
  return url.origin;
}

/** A Redis address: redis:// (or rediss://), a host, an optional port and database number. */
function redisAddress(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--redis needs an address such as redis://127.0.0.1:6379\n${USAGE}`);
  }
  if ((url.protocol !== "redis:" && url.protocol !== "rediss:") || !url.hostname)
    throw new Error(`--redis needs an address such as redis://127.0.0.1:6379\n${USAGE}`);
  return value;
}

/** Comma-separated IPv4/IPv6 addresses or CIDR ranges; never "everyone". */
function proxyAddresses(value: string): string {
  const entries = value.split(",").map((entry) => entry.trim());
  const address =
    /^(?:[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(?:\/[0-9]{1,3})?$/;
  if (entries.some((entry) => !address.test(entry)))
    throw new Error(`--trust-proxy takes proxy addresses such as 127.0.0.1,10.0.0.0/8\n${USAGE}`);
  return entries.join(",");
}

/** TURN addresses (`turn:` or `turns:`, optionally with `?transport=`), comma-separated. */
function turnUrls(value: string): string[] {
  const urls = value.split(",").map((entry) => entry.trim());
  const address = /^turns?:[A-Za-z0-9.\-[\]:]+(?:\?transport=(?:udp|tcp))?$/;
  if (urls.some((url) => !address.test(url)))
    throw new Error(`--turn-url takes addresses such as turn:turn.example.org:3478\n${USAGE}`);
  return urls;
}

function turnSecret(value: string): string {
  if (value.length < 16)
    throw new Error(`--turn-secret needs 16 characters at least (a long random key)\n${USAGE}`);
  return value;
}

export function parseArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): ServerOptions {
  const options: ServerOptions = { port: 8787, host: "127.0.0.1" };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = argv[i + 1];
    const take = () => {
      i += 1;
      if (value === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
      return value;
    };
    switch (flag) {
      case "--port":
        options.port = positiveInteger(flag, take());
        if (options.port > 65535) throw new Error(`--port out of range\n${USAGE}`);
        break;
      case "--host":
        options.host = take();
        break;
      case "--db":
        options.db = take();
        break;
      case "--seed":
        if (take() !== "demo") throw new Error(`--seed only knows "demo"\n${USAGE}`);
        options.seed = "demo";
        break;
      case "--access-ttl":
        options.accessTtlSeconds = positiveInteger(flag, take());
        if (options.accessTtlSeconds < 1)
          throw new Error(`--access-ttl must be at least 1\n${USAGE}`);
        break;
      case "--cors-origin":
        options.corsOrigin = take();
        break;
      case "--public-origin":
        options.publicOrigin = publicOrigin(take());
        break;
      case "--rate-limit-scale":
        options.rateLimitScale = positiveInteger(flag, take());
        break;
      case "--redis":
        options.redis = redisAddress(take());
        break;
      case "--trust-proxy":
        options.trustProxy = proxyAddresses(take());
        break;
      case "--turn-url":
        options.turnUrls = turnUrls(take());
        break;
      case "--turn-secret":
        options.turnSecret = turnSecret(take());
        break;
      case "--call-ring-seconds":
        options.callRingMs = positiveInteger(flag, take()) * 1000;
        if (options.callRingMs < 1000)
          throw new Error(`--call-ring-seconds must be at least 1\n${USAGE}`);
        break;
      case "--web":
        options.webDir = take();
        break;
      case "--help":
      case "-h":
        throw new Error(USAGE);
      default:
        throw new Error(`unknown option ${flag}\n${USAGE}`);
    }
  }
  options.corsOrigin ??= env.VARLO_CORS_ORIGIN || undefined;
  if (options.redis === undefined && env.VARLO_REDIS_URL)
    options.redis = redisAddress(env.VARLO_REDIS_URL);
  // Test harnesses let the users of a stopped process go offline sooner than 15 s.
  if (/^[0-9]+$/.test(env.VARLO_PRESENCE_TTL_MS ?? ""))
    options.presenceTtlMs = Number(env.VARLO_PRESENCE_TTL_MS);
  // Test harnesses let a closed socket's user go offline sooner than 10 s.
  if (/^[0-9]+$/.test(env.VARLO_PRESENCE_GRACE_MS ?? ""))
    options.presenceGraceMs = Number(env.VARLO_PRESENCE_GRACE_MS);
  if (options.publicOrigin === undefined && env.VARLO_PUBLIC_ORIGIN)
    options.publicOrigin = publicOrigin(env.VARLO_PUBLIC_ORIGIN);
  if (options.turnUrls === undefined && env.VARLO_TURN_URL)
    options.turnUrls = turnUrls(env.VARLO_TURN_URL);
  // The environment keeps the secret out of the process list; the flag is there for one-offs.
  if (options.turnSecret === undefined && env.VARLO_TURN_SECRET)
    options.turnSecret = turnSecret(env.VARLO_TURN_SECRET);
  if ((options.turnUrls === undefined) !== (options.turnSecret === undefined))
    throw new Error(`--turn-url and --turn-secret go together\n${USAGE}`);
  // Test harnesses ring for less than 45 s.
  if (options.callRingMs === undefined && /^[0-9]+$/.test(env.VARLO_CALL_RING_MS ?? ""))
    options.callRingMs = Math.max(1000, Number(env.VARLO_CALL_RING_MS));
  // Test harnesses sign up many users from one address.
  if (options.rateLimitScale === undefined && env.VARLO_RELAXED_RATE_LIMITS === "1")
    options.rateLimitScale = 1000;
  // Test harnesses see disappearing messages go within seconds.
  if (
    options.ephemeralTestSeconds === undefined &&
    /^[1-9][0-9]*$/.test(env.VARLO_EPHEMERAL_TEST_SECONDS ?? "")
  )
    options.ephemeralTestSeconds = Number(env.VARLO_EPHEMERAL_TEST_SECONDS);
  return options;
}
