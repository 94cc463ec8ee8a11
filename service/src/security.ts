// Passwords, tokens, one-time codes and attempt limits.
import { hash, verify } from "@node-rs/argon2";
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  webcrypto,
} from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import { generateSecret, generateURI, verify as verifyTotp } from "otplib";

export async function hashPassword(password: string): Promise<string> {
  // argon2id with the library's defaults (19 MiB, 2 passes), the OWASP baseline.
  return hash(password);
}

// Checked against when the account is unknown, so that both cases take the same time.
let decoyHash: Promise<string> | undefined;

export async function checkPassword(
  stored: string | undefined,
  password: string,
): Promise<boolean> {
  if (stored === undefined) {
    decoyHash ??= hash(randomBytes(16).toString("hex"));
    await verify(await decoyHash, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

const VERIFIED_CACHE_SIZE = 10_000;

/** What a valid access token says: whose it is, which session it belongs to, until when. */
export interface AccessClaims {
  userId: number;
  /** The session (refresh-token family) the token was issued for. */
  sessionId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;

export class AccessTokens {
  // Imported once: importing the raw secret on every check costs more than the check itself.
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = webcrypto.subtle.importKey(
      "raw",
      new TextEncoder().encode(secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign", "verify"],
    );
  }

  async sign(userId: number, sessionId: string): Promise<string> {
    return new SignJWT({ typ: "access", sid: sessionId })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(String(userId))
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(await this.key);
  }

  // Tokens already checked: a session sends the same token with every request, and checking
  // a signature costs far more than the rest of a small request.
  private readonly checked = new Map<string, AccessClaims>();

  /**
   * The claims of a well-signed, unexpired access token, else undefined. Whether its session
   * is still open is the session registry's question, not this one's.
   */
  async verify(token: string): Promise<AccessClaims | undefined> {
    const known = this.checked.get(token);
    if (known) {
      if (known.expiresAt > Date.now()) return known;
      this.checked.delete(token);
      return undefined;
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, { algorithms: ["HS256"] });
      if (
        payload.typ !== "access" ||
        typeof payload.sub !== "string" ||
        !/^[0-9]+$/.test(payload.sub) ||
        typeof payload.sid !== "string" ||
        !SESSION_ID.test(payload.sid)
      ) {
        return undefined;
      }
      const claims: AccessClaims = {
        userId: Number(payload.sub),
        sessionId: payload.sid,
        expiresAt: (payload.exp ?? 0) * 1000,
      };
      if (this.checked.size >= VERIFIED_CACHE_SIZE) {
        // Drop the oldest entry (Maps keep insertion order).
        const oldest = this.checked.keys().next().value;
        if (oldest !== undefined) this.checked.delete(oldest);
      }
      this.checked.set(token, claims);
      return claims;
    } catch {
      return undefined;
    }
  }
}

const SEALED_PREFIX = "v1:";

/**
 * Encrypts small secrets for storage (AES-256-GCM) under a key derived from the signing
 * secret, so that a copy of the database alone does not give them away.
 */
export class SecretBox {
  private readonly key: Buffer;
  private readonly digestKey: Buffer;

  constructor(signingSecret: string) {
    this.key = Buffer.from(hkdfSync("sha256", signingSecret, "varlo", "stored secrets", 32));
    this.digestKey = Buffer.from(hkdfSync("sha256", signingSecret, "varlo", "stored digests", 32));
  }

  /**
   * A keyed digest (HMAC-SHA-256) of a secret that is only ever compared, never read back
   * (recovery codes): a copy of the database alone gives no way to test guesses against it.
   */
  digest(text: string): string {
    return createHmac("sha256", this.digestKey).update(text).digest("hex");
  }

  static isSealed(value: string): boolean {
    return value.startsWith(SEALED_PREFIX);
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
  }

  /** The plain secret; throws when the value was not sealed with this key or was altered. */
  open(sealed: string): string {
    if (!SecretBox.isSealed(sealed)) throw new Error("stored secret is not sealed");
    const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), "base64url");
    const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  }
}

export const TOTP_PERIOD = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(secret: string, account: string): string {
  return generateURI({ issuer: "Varlo", label: account, secret });
}

/**
 * Checks a six-digit code against the key, one step either way, refusing every step up to
 * `afterStep` (the last one used). Returns the step that matched, or undefined.
 */
export async function checkTotp(
  secret: string,
  code: string,
  afterStep: number,
): Promise<number | undefined> {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  try {
    const result = await verifyTotp({
      secret,
      token: code,
      epochTolerance: TOTP_PERIOD,
      ...(afterStep > 0 ? { afterTimeStep: afterStep } : {}),
    });
    return result.valid && "timeStep" in result ? result.timeStep : undefined;
  } catch {
    return undefined;
  }
}

/** Counts events per key in fixed windows; memory is swept as windows end. */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private entry(key: string, now: number) {
    if (now - this.lastSweep > this.windowMs) {
      for (const [k, v] of this.hits) if (v.resetAt <= now) this.hits.delete(k);
      this.lastSweep = now;
    }
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs };
      this.hits.set(key, entry);
    }
    return entry;
  }

  /** Counts one event; false once the key has gone over its limit in this window. */
  hit(key: string, now = Date.now()): boolean {
    const entry = this.entry(key, now);
    entry.count += 1;
    return entry.count <= this.limit;
  }

  /** True when the key has used up its window without counting a new event. */
  exhausted(key: string, now = Date.now()): boolean {
    return this.entry(key, now).count >= this.limit;
  }

  /** The events counted for the key in its current window. */
  count(key: string, now = Date.now()): number {
    return this.entry(key, now).count;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}
