// The safety code two people compare to know that each talks to the other's real devices: 60
// digits, the same on both sides, that change whenever either account's set of devices does.
//
// Each account gives one half of 30 digits, from a fingerprint of its devices' public signature
// keys and its account id:
//   digest = SHA-512(version ‖ identities ‖ accountId), then ITERATIONS times
//   digest = SHA-512(digest ‖ identities),
// where identities are the keys sorted bytewise, each preceded by its length, after their
// count (so the order in which the service lists devices does not matter). The first 30 bytes
// of the digest make six numbers of 5 bytes, each written as 5 digits (its value modulo 10^5).
// The two halves are put in the order of their account ids, so both sides show one code.
import { sha512 } from "@noble/hashes/sha2.js";

import { fromBase64, utf8 } from "./bytes";

/** Changes only if the way the code is computed does (both sides must then update). */
export const SAFETY_NUMBER_VERSION = 0;
const ITERATIONS = 5200;
const GROUPS_PER_HALF = 6;
const BYTES_PER_GROUP = 5;

export interface AccountIdentities {
  /** The account id as the service writes it (a decimal text). */
  accountId: string;
  /** The public signature keys of the account's devices, in base64, in any order. */
  signatureKeys: readonly string[];
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++)
    if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
  return a.length - b.length;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function uint32(value: number): Uint8Array {
  return new Uint8Array([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]);
}

function encodedIdentities(keys: readonly string[]): Uint8Array {
  const sorted = [...new Set(keys)].map(fromBase64).sort(compareBytes);
  return concat([uint32(sorted.length), ...sorted.flatMap((k) => [uint32(k.length), k])]);
}

/** One account's 30 digits. */
export function fingerprintDigits({ accountId, signatureKeys }: AccountIdentities): string {
  const identities = encodedIdentities(signatureKeys);
  const id = utf8(accountId);
  let digest = sha512(
    concat([new Uint8Array([SAFETY_NUMBER_VERSION]), identities, uint32(id.length), id]),
  );
  for (let i = 0; i < ITERATIONS; i++) digest = sha512(concat([digest, identities]));
  let digits = "";
  for (let g = 0; g < GROUPS_PER_HALF; g++) {
    let value = 0;
    for (let b = 0; b < BYTES_PER_GROUP; b++)
      value = value * 256 + (digest[g * BYTES_PER_GROUP + b] as number);
    digits += String(value % 100000).padStart(5, "0");
  }
  return digits;
}

/** Decimal account ids in numeric order. */
function compareIds(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The 60-digit code of two accounts, the same whichever side computes it; undefined while
 * either has no device (there is nothing to compare yet).
 */
export function safetyNumber(
  mine: AccountIdentities,
  theirs: AccountIdentities,
): string | undefined {
  if (mine.signatureKeys.length === 0 || theirs.signatureKeys.length === 0) return undefined;
  const [first, second] =
    compareIds(mine.accountId, theirs.accountId) <= 0 ? [mine, theirs] : [theirs, mine];
  return fingerprintDigits(first) + fingerprintDigits(second);
}

/** The code in 12 groups of 5 digits, as people read it out. */
export function safetyNumberGroups(code: string): string[] {
  return code.match(/\d{5}/g) ?? [];
}

const QR_PREFIX = `varlo-code:${SAFETY_NUMBER_VERSION}:`;

/** What the code's QR image holds. */
export function safetyQrText(code: string): string {
  return QR_PREFIX + code;
}

/** The code a scanned QR image holds; null when it is not a Varlo safety code. */
export function codeFromQrText(text: string): string | null {
  if (!text.startsWith(QR_PREFIX)) return null;
  const code = text.slice(QR_PREFIX.length);
  return /^\d{60}$/.test(code) ? code : null;
}
