// Single-use recovery codes of two-factor sign-in. Each is random enough (about 49 bits)
// that a fast hash, salted with the account, is what it needs to be stored.
import { randomInt } from "node:crypto";

import { sha256 } from "./security";

export const RECOVERY_CODE_COUNT = 10;

// No 0/o, 1/l/i: a code copied by hand should not be ambiguous.
const ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";
const HALF = 5;

export function newRecoveryCodes(count = RECOVERY_CODE_COUNT): string[] {
  const codes = new Set<string>();
  while (codes.size < count) {
    const chars = Array.from({ length: HALF * 2 }, () => ALPHABET[randomInt(ALPHABET.length)]);
    codes.add(`${chars.slice(0, HALF).join("")}-${chars.slice(HALF).join("")}`);
  }
  return [...codes];
}

/** The code as stored: case, spaces and dashes aside; undefined when it cannot be one. */
export function normalizeRecoveryCode(raw: string): string | undefined {
  const code = raw.toLowerCase().replace(/[\s-]/g, "");
  return code.length === HALF * 2 && [...code].every((c) => ALPHABET.includes(c))
    ? code
    : undefined;
}

export function recoveryCodeHash(userId: number, normalized: string): string {
  return sha256(`${userId}:${normalized}`);
}

export function recoveryCodeHashes(userId: number, codes: readonly string[]): string[] {
  return codes.map((code) => recoveryCodeHash(userId, normalizeRecoveryCode(code)!));
}
